// The TarnVault controller against the real store and the reference server's outside catalogue: who gets the
// addresses, searching, details of a film and a series, saved links, and what untrusted links may do.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TarnVaultDetail } from "../api/tarn_vault_details.ts";
import { openBox } from "../db/hive.ts";
import { Savemovietarnvault_hive, SavemovietarnvaultHive } from "../db/SavemovietarnvaultHive.ts";
import { Tarnvaultitemmodel } from "../db/Tarnvaultitemmodel.ts";
import { FakeHttpClient } from "../platform/http/fake.ts";
import { FakeLinkOpener } from "../platform/links/fake.ts";
import { installPlatform } from "../platform/platform.ts";
import { Tarnvaultcontroller } from "./tarnVaultController.ts";
import { f, operator, until, withReferenceServer } from "./test_support.ts";

/**
 * Both are set anew before each test, so `links.opened` holds only what the running test opened.
 */
let links: FakeLinkOpener;
let restore: () => void;

withReferenceServer();

// The name must be the one `allowed` signs in with; the server grants the addresses by user name.
beforeAll(async () => {
  operator("tarnvault", "allow", "vault_user");
});
beforeEach(async () => {
  links = new FakeLinkOpener();
  restore = installPlatform({ links });
});
// Puts back the platform that was there before the link opener was replaced, so the fake does not
// outlive its test.
afterEach(async () => {
  restore();
});

/**
 * A controller that has passed the check. The user name is stored before `onInit`, because the
 * address request carries it, and the wait for "searchbox" matters because both addresses are
 * empty until the server has answered.
 */
async function allowed(): Promise<Tarnvaultcontroller> {
  await f.settings.set_username_user("vault_user");
  const c = new Tarnvaultcontroller();
  c.onInit();
  await until(() => c.status_page.value === "searchbox", "the addresses");
  return c;
}

/**
 * Looks a title up by its id alone, the other fields being empty. Null becomes an error here, so
 * the tests can read the fields directly; the test of an unknown id calls `c.details` itself.
 */
async function details(c: Tarnvaultcontroller, id: string): Promise<TarnVaultDetail> {
  const detail = await c.details(new Tarnvaultitemmodel("", "", "", id));
  if (!detail) throw new Error(`no details for ${id}`);
  return detail;
}

describe("addresses", () => {
  it("a user the server does not know is refused, even with an empty name sent as it is", async () => {
    const c = new Tarnvaultcontroller();
    expect(c.status_page.value).toBe("check_join_chanel");
    c.onInit();
    await until(() => c.status_page.value === "has_error", "the refusal");
    expect([c.address_search, c.address_info]).toEqual(["", ""]);
    // Matching the end of the logged line proves that nothing follows "username=": the empty name
    // is sent and not replaced or held back.
    expect(f.logs.some((line) => line.endsWith("/api/getTarnVaultInfo?version=1.0.0&username="))).toBe(true);
    c.retry();
    // Read without an await in between, so `retry` itself must set the checking state before the
    // new answer arrives.
    expect(c.status_page.value).toBe("check_join_chanel");
    await until(() => c.status_page.value === "has_error", "the second refusal");
  });

  it("an allowed user gets both addresses; a dead server leaves the checking state", async () => {
    const c = await allowed();
    expect(c.address_search).toMatch(/\/tarnvault\/search\?.*&$/);
    expect(c.address_info).toMatch(/\/tarnvault\/info\?/);
    await openBox("setting").put("base_url", "http://127.0.0.1:9");
    const dead = new Tarnvaultcontroller();
    // Called directly and awaited, so the failed request is over when the state is read. A refusal
    // gives "has_error"; a server that cannot be reached does not.
    await dead.get_tarnVault_address();
    expect(dead.status_page.value).toBe("check_join_chanel");
  });
});

describe("search and details", () => {
  it("fills the results, and an empty answer empties them with the no-result notice", async () => {
    const c = await allowed();
    await c.search_movie("the");
    expect(c.list_result.value.map((r) => r.videos_id)).toContain("tv-101");
    expect(c.loading_search.value).toBe(false);
    await c.search_movie("nothing like this");
    expect(c.list_result.value).toEqual([]);
    // Exactly one notice after two searches: the first, which had results, showed none.
    expect(f.snackbars).toEqual([["بدون نتیجه", "با مقدار جست و جو شده آیتمی یافت نشد"]]);
  });

  it("an answer with an unreadable result, or a failed search, keeps the previous results and shows nothing", async () => {
    const c = await allowed();
    await c.search_movie("");
    const before = c.list_result.value.length;
    // Makes sure there is something to lose; with an empty list, keeping the previous results
    // would prove nothing.
    expect(before).toBeGreaterThan(2);
    const http = new FakeHttpClient();
    // Installed only after the first search, which needs the reference server, and taken off in
    // `finally` so that the outer `restore` finds the platform as it was even when a search
    // throws.
    const put = installPlatform({ http });
    try {
      c.address_search = "http://vault.test/s?";
      // Well-formed JSON, so the failure lies in reading the entry as a result and not in parsing
      // the answer.
      const body = [{ title: "A", thumbnail_url: "http://x/a.jpg", imdb: "7", videos_id: "1" }];
      http.answer("http://vault.test/s?q=a", {
        headers: { "content-type": "application/json" },
        pieces: [new TextEncoder().encode(JSON.stringify(body))],
      });
      await c.search_movie("a");
      http.answer("http://vault.test/s?q=b", { unreachable: true });
      await c.search_movie("b");
    } finally {
      put();
    }
    // Checked after both failures: neither may clear the list, show a notice or leave the loading
    // flag on.
    expect([c.list_result.value.length, f.snackbars, c.loading_search.value]).toEqual([before, [], false]);
  });

  it("reads a film with its links and a series with one section per season; a failed request gives nothing", async () => {
    const c = await allowed();
    // A film fills `links` and leaves `seasons` empty; a series does the reverse.
    const film = await details(c, "tv-101");
    expect([film.title, film.is_movie, film.links.map((l) => l.name), film.seasons]).toEqual([
      "The Iron Lantern",
      true,
      ["720p", "480p"],
      [],
    ]);
    const series = await details(c, "tv-103");
    expect([series.is_movie, series.links, series.seasons.map((s) => s.session_title)]).toEqual([
      false,
      [],
      ["فصل 1", "فصل 2"],
    ]);
    expect(await c.details(new Tarnvaultitemmodel("", "", "", "no-such-id"))).toBeNull();
    // The flag must drop after a request without a result too.
    expect(c.loading_info.value).toBe(false);
  });
});

describe("saved links", () => {
  const detail: TarnVaultDetail = {
    title: "X",
    thumbnail_url: "http://x/p.jpg",
    description: "",
    is_movie: true,
    links: [],
    seasons: [],
  };
  const link = { name: "1080p", video_size: "2.1 GB", link: "http://x/f.webm" };

  it("stores the title with the link's label; isSaved knows it by title; a second save stores again", async () => {
    const c = await allowed();
    c.save(detail, link);
    // The list follows the box a little later than `save` returns, hence the wait before each look
    // at it.
    await until(() => c.list_saved.value.length === 1, "the list to follow the box");
    const [saved] = c.list_saved.value as [SavemovietarnvaultHive];
    expect([saved.image, saved.title, saved.link]).toEqual(["http://x/p.jpg", "X - 1080p (2.1 GB)", "http://x/f.webm"]);
    expect(c.isSaved(detail, link)).toBe(true);
    // The link is the same and only the title differs, so an equal address does not make an item
    // count as saved.
    expect(c.isSaved({ ...detail, title: "Y" }, link)).toBe(false);

    c.save(detail, link);
    await until(() => c.list_saved.value.length === 2, "the second save");
    const second = c.list_saved.value[1] as SavemovietarnvaultHive;
    c.delete(second);
    await until(() => c.list_saved.value.length === 1, "one save deleted");
    // Both saves hold equal values, so only identity can tell that the second went and the first
    // stayed.
    expect(c.list_saved.value[0]).toBe(saved);
  });

  it("deleting compares records, and the saves survive the box being read again", async () => {
    const store = new Savemovietarnvault_hive();
    await store.addToList("X", new SavemovietarnvaultHive("i", "l", "http://x"));
    await store.addToList("X", new SavemovietarnvaultHive("i", "l", "http://x"));
    // This record is built anew and is neither of the stored objects, so both stay, even though
    // its values match theirs.
    await store.delete(new SavemovietarnvaultHive("i", "X - l", "http://x"));
    expect(openBox("save_tarn_vault").length).toBe(2);
  });
});

describe("links from outside", () => {
  // A script, a local file, another app's scheme and an address without a scheme: each must be
  // stopped on both ways out, which is why the same notice is expected twice.
  it.each(["javascript:alert(1)", "file:///etc/passwd", "tg://resolve?domain=x", "relative/film.webm"])(
    "%s is neither played nor opened",
    async (address) => {
      const c = await allowed();
      expect(c.play_link(address)).toBeNull();
      c.openLink(address);
      // Lets queued microtasks run, so an opening started just behind the call would be seen by
      // the checks.
      await Promise.resolve();
      expect([f.players.length, links.opened]).toEqual([0, []]);
      expect(f.snackbars).toEqual([
        ["خطایی رخ داد", "نمیتوان لینک را باز کرد!"],
        ["خطایی رخ داد", "نمیتوان لینک را باز کرد!"],
      ]);
    },
  );

  it("an http(s) link plays in a new player of its own, released on close, and opens outside", async () => {
    const c = await allowed();
    const player = c.play_link("https://vault.test/film.webm");
    expect(player).toBe(f.players[0]);
    // `play_link` returns the player before the address has been opened on it, so the opening is
    // waited for.
    await until(() => (f.players[0]?.opened.length ?? 0) === 1, "the link opened");
    expect(f.players[0]?.opened).toEqual([{ address: "https://vault.test/film.webm", autoplay: true }]);
    // The player belongs to the caller until it is handed back here; the release must dispose it
    // at once, as the next line does not wait.
    c.releasePlayer(player as NonNullable<typeof player>);
    expect(f.players[0]?.disposed).toBe(true);
    c.openLink("https://vault.test/film.webm");
    await until(() => links.opened.length === 1, "the link opened outside");
  });
});
