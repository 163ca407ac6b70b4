import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryBackend, MemoryDisk } from "../platform/files/fake.ts";
import { listCodeOf } from "../store/index.ts";
import { setLog } from "./log.ts";
import { SettingHive } from "./SettingHive.ts";
import { framesOf, openTestHive, type TestHive, title } from "./test_support.ts";

let hive: TestHive;
beforeEach(async () => {
  hive = await openTestHive(["setting"]);
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await hive.dispose();
});

/** The type code of the value last written under a key of box "setting". */
async function storedCode(key: string): Promise<number | undefined> {
  const frames = framesOf(await hive.file("setting")).filter((frame) => frame.key === key);
  return frames.at(-1)?.value[0];
}

describe("SettingHive", () => {
  it("gives the default of every key on a fresh box", () => {
    vi.stubEnv("VITE_BOOTSTRAP_URL", "https://files.example.test/boot.txt");
    const s = new SettingHive();
    expect({
      version: s.get_version(),
      vrf: s.get_vrfCode(),
      git: s.get_git_url(),
      base: s.get_base_url(),
      telegram: s.get_telegram_url(),
      instagram: s.get_instagram_url(),
      user: s.get_username_user(),
      notify: s.get_active_notify_telegram(),
      autoDark: s.get_autoDark(),
      dark: s.get_isDarkMode(),
      trailer: s.get_tereler_auto(),
      farsi: s.get_farsi_subtitle_auto(),
      category: s.get_favarate_catgory(),
      color: s.get_ColorSubTitle(),
      bg: s.get_bgColorSubTitle(),
      font: s.get_fontSize_subtitle(),
      list: s.get_current_movieList(),
      scroll: s.get_lastScrollMovieList(),
      page: s.get_last_page_counter_movieList(),
    }).toEqual({
      version: "",
      vrf: "",
      git: "https://files.example.test/boot.txt",
      base: "",
      telegram: "",
      instagram: "",
      user: "",
      notify: false,
      autoDark: false,
      dark: false,
      trailer: false,
      farsi: false,
      category: "",
      color: "#ffffff",
      bg: "#292929",
      font: 14,
      list: [],
      scroll: 0,
      page: 1,
    });
  });

  it("falls back to an empty bootstrap address when the build sets none, and prefers a stored one", async () => {
    vi.stubEnv("VITE_BOOTSTRAP_URL", undefined);
    const s = new SettingHive();
    expect(s.get_git_url()).toBe("");
    await s.set_git_url("https://moved.example.test/boot.txt");
    expect(s.get_git_url()).toBe("https://moved.example.test/boot.txt");
  });

  it("keeps every setter's value across a reopen, shared by all accessors", async () => {
    const s = new SettingHive();
    await Promise.all([
      s.set_version("2.4.0"),
      s.set_telegram_url("https://t.me/x"),
      s.set_instagram_url("https://instagram.example.test/x"),
      s.set_username_user("reza"),
      s.set_active_notify_telegram(true),
      s.set_autoDark(true),
      s.set_tereler_auto(true),
      s.set_farsi_subtitle_auto(true),
      s.set_favarate_catgory("درام"),
      s.set_ColorSubTitle("#80ff0000"),
      s.set_bgColorSubTitle("#ff000000"),
      s.set_fontSize_subtitle(17.5),
    ]);
    s.set_lastScrollMovieList(1234.5);
    s.set_last_page_counter_movieList(4);
    await hive.reopen();
    const t = new SettingHive();
    expect([
      t.get_version(),
      t.get_telegram_url(),
      t.get_instagram_url(),
      t.get_username_user(),
      t.get_active_notify_telegram(),
      t.get_autoDark(),
      t.get_tereler_auto(),
      t.get_farsi_subtitle_auto(),
      t.get_favarate_catgory(),
      t.get_ColorSubTitle(),
      t.get_bgColorSubTitle(),
      t.get_fontSize_subtitle(),
      t.get_lastScrollMovieList(),
      t.get_last_page_counter_movieList(),
    ]).toEqual([
      "2.4.0",
      "https://t.me/x",
      "https://instagram.example.test/x",
      "reza",
      true,
      true,
      true,
      true,
      "درام",
      "#80ff0000",
      "#ff000000",
      17.5,
      1234.5,
      4,
    ]);
  });

  it("shows a write to every accessor in the same turn, before the file write completes", () => {
    const a = new SettingHive();
    const pending = a.set_isDarkMode(true);
    expect(new SettingHive().get_isDarkMode()).toBe(true);
    return pending;
  });

  it("stores the numeric settings with their own kinds, integral doubles included", async () => {
    const s = new SettingHive();
    await s.set_fontSize_subtitle(16);
    s.set_lastScrollMovieList(0);
    s.set_last_page_counter_movieList(3);
    await hive.reopen();
    expect(await storedCode("fontSize_subtitle")).toBe(2);
    expect(await storedCode("lastScrollMovieList")).toBe(2);
    expect(await storedCode("last_page_counter_movieList")).toBe(1);
    expect(new SettingHive().get_fontSize_subtitle()).toBe(16);
  });

  it("adds a title to an absent current list, then keeps appending, as a list of titles", async () => {
    const s = new SettingHive();
    s.addTo_current_movieList(title(5));
    expect(s.get_current_movieList()).toStrictEqual([title(5)]);
    s.addTo_current_movieList(title(2));
    await hive.reopen();
    const list = new SettingHive().get_current_movieList();
    expect(list).toStrictEqual([title(5), title(2)]);
    expect(await storedCode("current_movieList")).toBe(10);
  });

  it("resets the movie list state in order, each write done before the next", async () => {
    const s = new SettingHive();
    s.addTo_current_movieList(title(5));
    s.set_lastScrollMovieList(300);
    s.set_last_page_counter_movieList(6);
    await s.clear_scroll_and_current_movieList();
    const keys = framesOf(await hive.file("setting")).map((frame) => frame.key);
    expect(keys.slice(-3)).toEqual(["last_page_counter_movieList", "lastScrollMovieList", "current_movieList"]);
    expect([s.get_last_page_counter_movieList(), s.get_lastScrollMovieList(), s.get_current_movieList()]).toEqual([
      1,
      0,
      [],
    ]);
    expect(await storedCode("lastScrollMovieList")).toBe(2);
    expect(listCodeOf(s.box.get("current_movieList") as unknown[])).toBe(10);
  });

  it("logs a failed write that nobody awaits instead of leaving an unhandled rejection", async () => {
    await hive.dispose();
    const disk = new MemoryDisk();
    hive = await openTestHive(["setting"], new MemoryBackend(disk));
    const lines: string[] = [];
    setLog((line) => lines.push(line));
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      disk.setFaults({ failAppendAt: 1 });
      const s = new SettingHive();
      s.set_lastScrollMovieList(50);
      expect(s.get_lastScrollMovieList()).toBe(50);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(s.get_lastScrollMovieList()).toBe(0); // the store undid the write
      expect(lines).toEqual([expect.stringMatching(/^Storing "lastScrollMovieList" failed: /)]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
      setLog(() => {});
    }
  });
});
