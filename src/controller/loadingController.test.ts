import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer } from "../../server/test_support.ts";
import { AdsHive } from "../db/AdsHive.ts";
import { AdsHiveModel } from "../db/AdsHiveModel.ts";
import { CategoryHive } from "../db/CategoryHive.ts";
import { CategoryHiveModel } from "../db/CategoryHiveModel.ts";
import { CountryHive } from "../db/CountryHive.ts";
import { DownloadHive } from "../db/DownloadHive.ts";
import { DownloadModel } from "../db/DownloadModel.ts";
import { FilterHive } from "../db/FilterHive.ts";
import { openBox } from "../db/hive.ts";
import { MovieHive } from "../db/MovieHive.ts";
import { NotificationSerialHive } from "../db/NotificationSerialHive.ts";
import { NotificationSerialModel } from "../db/NotificationSerialModel.ts";
import { title } from "../db/test_support.ts";
import { YearsHive } from "../db/YearsHive.ts";
import { nav } from "../framework/navigator.ts";
import { registerPresenter } from "../framework/presenters.ts";
import { find } from "../framework/registry.ts";
import { FakeDownloadsFolder } from "../platform/downloads/fake.ts";
import { installPlatform } from "../platform/platform.ts";
import { INSECURE_CONTEXT_TEXT, Loadingcontroller } from "./loadingController.ts";
import { f, server, startAt, VERSION, withReferenceServer } from "./test_support.ts";

let dialogs: { address: string; version: string }[];

withReferenceServer();

beforeEach(async () => {
  // A query the server ignores: the stored bootstrap address differs from the one the basic data names.
  await f.settings.set_git_url(`${server.url}/bootstrap.txt?first-start`);
  dialogs = [];
  registerPresenter("update_app", (props) => dialogs.push(props));
});
afterEach(async () => {
  server.server.setFaults({});
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.stubEnv("VITE_TRANSPORT_KEY", server.key);
});

/** What an earlier run left: per-run boxes filled, a catalogue with one title the server no longer has. */
async function previousRun(): Promise<void> {
  new FilterHive().set_type("فیلم");
  new CountryHive().addCountry("قدیمی");
  new YearsHive().addYears(1990);
  f.settings.addTo_current_movieList(title(1));
  f.settings.set_last_page_counter_movieList(4);
  f.settings.set_lastScrollMovieList(250.5);
  await new CategoryHive().update([new CategoryHiveModel(99, "قدیمی", 1)]);
  await new MovieHive().update([title(9999)]);
  await new NotificationSerialHive().update([new NotificationSerialModel("قدیمی", "دیروز", title(9999))]);
  new AdsHive().add_ads([new AdsHiveModel(50, "a.jpg", "b.jpg", "https://example.com")]);
}

async function load(): Promise<Loadingcontroller> {
  startAt("/loadin");
  const controller = find(Loadingcontroller);
  await controller.getBasicData();
  return controller;
}

const perRunState = () => ({
  filters: new FilterHive().box.length,
  countries: new CountryHive().get_all_country(),
  years: new YearsHive().get_all_years(),
  movieList: [
    f.settings.get_last_page_counter_movieList(),
    f.settings.get_lastScrollMovieList(),
    f.settings.get_current_movieList(),
  ],
});

const oldCatalogue = () => ({
  categories: new CategoryHive().getCategories().map((c) => c.id),
  movies: new MovieHive().getMovies().map((t) => t.id),
  news: new NotificationSerialHive().list_notif().map((n) => n.title),
  ads: new AdsHive().get_list().map((a) => a.id),
});

describe("a successful start", () => {
  it("stores the basic data and replaces the stack with /home", async () => {
    await previousRun();
    const raw = (await server.get(`/api/basic_data?version=${VERSION}`)).result as {
      cat: { id: number }[];
      movies: { id: number }[];
      notification_serial: unknown[];
      ads: { id: number }[];
      country: string[];
      years: number[];
      telegram_url: string;
    };

    const controller = await load();
    expect(nav.stack.map((r) => r.name)).toEqual(["/home"]);
    expect(controller.show_retry.value).toBe(false);
    expect(f.settings.get_base_url()).toBe(server.server.publicUrl);
    expect(f.settings.get_git_url()).toBe(`${server.server.publicUrl}/bootstrap.txt`);
    expect(f.settings.get_telegram_url()).toBe(raw.telegram_url);
    expect(new CategoryHive().getCategories().map((c) => c.id)).toEqual(raw.cat.map((c) => c.id).sort((a, b) => a - b));
    const movies = new MovieHive();
    expect(movies.getMovies().map((t) => t.id)).toEqual(raw.movies.map((t) => t.id).sort((a, b) => a - b));
    expect(movies.movies.containsKey(9999)).toBe(false);
    expect(movies.movies.keys()).toEqual(movies.getMovies().map((t) => t.id));
    expect(movies.getMovies()[0]?.server_address).toMatch(/^http:\/\/localhost:\d+\/files\/t\/\d+$/);
    expect(new NotificationSerialHive().list_notif()).toHaveLength(raw.notification_serial.length);
    expect(new NotificationSerialHive().box.keys()).toEqual(raw.notification_serial.map((_, i) => i));
    expect(new AdsHive().get_list().map((a) => a.id)).toEqual(raw.ads.map((a) => a.id));
    expect(new CountryHive().get_all_country()).toEqual(raw.country);
    expect(new YearsHive().get_all_years()).toEqual(raw.years);
    expect(new FilterHive().box.length).toBe(0);
    expect(perRunState().movieList).toEqual([1, 0, []]);
    expect(f.snackbars).toEqual([]);
    // One log line per list, not one per country or year.
    expect(f.logs.filter((line) => line.startsWith("countries: "))).toEqual([`countries: ${raw.country.join(", ")}`]);
    expect(f.logs.filter((line) => line.startsWith("years: "))).toEqual([`years: ${raw.years.join(", ")}`]);
    expect(f.logs.filter((line) => line === raw.country[0] || line === String(raw.years[0]))).toEqual([]);
  });

  it("a second call while a run is going joins it", async () => {
    startAt("/loadin");
    const controller = find(Loadingcontroller);
    const first = controller.getBasicData();
    expect(controller.getBasicData()).toBe(first);
    await first;
    expect(new YearsHive().get_all_years().length).toBeGreaterThan(0);
    expect(new Set(new YearsHive().get_all_years()).size).toBe(new YearsHive().get_all_years().length);
  });
});

describe("failures", () => {
  it("offline: retry shows, per-run state is reset, the old catalogue stays, and a retry later succeeds", async () => {
    await previousRun();
    await openBox("setting").put("base_url", "https://old.example");
    const catalogue = oldCatalogue();
    await f.settings.set_git_url("http://127.0.0.1:9/bootstrap.txt");
    const controller = await load();
    expect(controller.show_retry.value).toBe(true);
    expect(f.snackbars).toEqual([["دریافت آدرس", "دریافت آدرس بدون فیلتر با خطا مواجه شد"]]);
    expect(perRunState()).toEqual({ filters: 0, countries: [], years: [], movieList: [1, 0, []] });
    expect(oldCatalogue()).toEqual(catalogue);
    expect(f.settings.get_base_url()).toBe("https://old.example");
    expect(nav.currentRoute).toBe("/loadin");

    await f.settings.set_git_url(`${server.url}/bootstrap.txt`);
    await controller.getBasicData();
    expect(nav.currentRoute).toBe("/home");
  });

  it("an undecryptable bootstrap file is the same failure", async () => {
    const bootstrap = createServer((_req, res) => res.end("this is not an encrypted address"));
    await new Promise<void>((resolve) => bootstrap.listen(0, "127.0.0.1", resolve));
    try {
      await f.settings.set_git_url(`http://127.0.0.1:${(bootstrap.address() as AddressInfo).port}/b.txt`);
      const controller = await load();
      expect([controller.show_retry.value, f.snackbars]).toEqual([
        true,
        [["دریافت آدرس", "دریافت آدرس بدون فیلتر با خطا مواجه شد"]],
      ]);
    } finally {
      bootstrap.close();
    }
  });

  it.each([
    ["HTTP 500", { fail_rate: 1, path_prefix: "/api/basic_data" }],
    ["an answer that is not JSON", { wrong_content_type: true, path_prefix: "/api/basic_data" }],
  ])("%s: connection failure notice, retry, the new base_url kept", async (_case, faults) => {
    await previousRun();
    const catalogue = oldCatalogue();
    server.server.setFaults(faults);
    const controller = await load();
    expect(controller.show_retry.value).toBe(true);
    expect(f.snackbars).toEqual([["ارتباط با سرور برقرار نشد", "لطفا مجدد تلاش کنید"]]);
    expect(f.settings.get_base_url()).toBe(server.server.publicUrl);
    expect(oldCatalogue()).toEqual(catalogue);
    expect(nav.currentRoute).toBe("/loadin");
  });

  it("a refused version shows the server's text, the update dialog and the retry button", async () => {
    const strict = await startTestServer({ transportKey: server.key, minVersion: "2.0" });
    try {
      await f.settings.set_git_url(`${strict.url}/bootstrap.txt`);
      const controller = await load();
      expect(controller.show_retry.value).toBe(true);
      expect(f.snackbars).toEqual([["خطا", "این نسخه از برنامه دیگر پشتیبانی نمی‌شود؛ لطفا برنامه را به‌روز کنید"]]);
      expect(dialogs).toEqual([{ address: `${strict.server.publicUrl}/`, version: VERSION }]);
      expect(f.settings.get_base_url()).toBe(strict.server.publicUrl);
      expect(nav.currentRoute).toBe("/loadin");
    } finally {
      await strict.stop();
    }
  });

  it.each([
    ["a number", 5],
    ["null", null],
    ["missing", undefined],
  ])("an update demand whose android_update is %s is a failed answer: no dialog", async (_case, android_update) => {
    // A server of our own making: the reference server always names a text.
    const refusal = JSON.stringify({ status: "error", msg: { msg: "به‌روز کنید", force_update: true, android_update } });
    let bootstrapText = "";
    const hostile = createServer((req, res) => {
      if (req.url?.startsWith("/api/basic_data")) {
        res.setHeader("Content-Type", "application/json");
        res.end(refusal);
      } else res.end(bootstrapText);
    });
    await new Promise<void>((resolve) => hostile.listen(0, "127.0.0.1", resolve));
    try {
      const url = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
      bootstrapText = await server.encrypt(url);
      await f.settings.set_git_url(`${url}/bootstrap.txt`);
      const controller = await load();
      expect(controller.show_retry.value).toBe(true);
      expect(f.snackbars).toEqual([["ارتباط با سرور برقرار نشد", "لطفا مجدد تلاش کنید"]]);
      expect(dialogs).toEqual([]);
    } finally {
      hostile.close();
    }
  });

  it("a stored bootstrap address that is gone falls back to the built-in one, and the start succeeds", async () => {
    vi.stubEnv("VITE_BOOTSTRAP_URL", `${server.url}/bootstrap.txt`);
    await f.settings.set_git_url("http://127.0.0.1:9/gone.txt");
    const controller = await load();
    expect(controller.show_retry.value).toBe(false);
    expect(f.snackbars).toEqual([]);
    expect(nav.currentRoute).toBe("/home");
    // The basic data named the next bootstrap address, which replaced the dead one.
    expect(f.settings.get_git_url()).toBe(`${server.server.publicUrl}/bootstrap.txt`);
  });

  it("without Web Crypto it says the app needs https or localhost, and contacts nobody", async () => {
    await openBox("setting").put("base_url", "https://old.example");
    await previousRun();
    vi.stubGlobal("crypto", {});
    const controller = await load();
    vi.unstubAllGlobals();
    expect(controller.insecure_context.value).toBe(INSECURE_CONTEXT_TEXT);
    expect(controller.show_retry.value).toBe(false);
    expect(f.snackbars).toEqual([]);
    expect(f.settings.get_base_url()).toBe("https://old.example");
    expect(perRunState().years).toEqual([]);
  });
});

describe("saveResponse", () => {
  async function basicResult(): Promise<Record<string, unknown>> {
    return (await server.get(`/api/basic_data?version=${VERSION}`)).result as Record<string, unknown>;
  }

  it.each([
    ["missing", [50], undefined],
    ["null", [50], null],
    ["[]", [], []],
  ])('"ads" %s leaves the banners %j', async (_case, expected, ads) => {
    new AdsHive().add_ads([new AdsHiveModel(50, "a.jpg", "b.jpg", "https://example.com")]);
    const result = await basicResult();
    if (ads === undefined) delete result.ads;
    else result.ads = ads;
    startAt("/loadin");
    await find(Loadingcontroller).saveResponse(result);
    expect(new AdsHive().get_list().map((a) => a.id)).toEqual(expected);
  });

  it("an undecryptable git_url fails before anything is stored", async () => {
    await previousRun();
    const catalogue = oldCatalogue();
    const result = await basicResult();
    result.git_url = "bm90IGEga2V5";
    startAt("/loadin");
    await expect(find(Loadingcontroller).saveResponse(result)).rejects.toThrow();
    expect(f.settings.get_git_url()).toBe(`${server.url}/bootstrap.txt?first-start`);
    expect(oldCatalogue()).toEqual(catalogue);
  });

  it.each(["javascript:alert(1)", "not an address", "ftp://files.example.org/b.txt"])(
    "a git_url of %j is logged and dropped, and the rest is stored",
    async (gitUrl) => {
      await previousRun();
      const result = await basicResult();
      result.git_url = await server.encrypt(gitUrl);
      startAt("/loadin");
      await find(Loadingcontroller).saveResponse(result);
      expect(f.settings.get_git_url()).toBe(`${server.url}/bootstrap.txt?first-start`);
      expect(f.logs.filter((line) => line.includes("git_url"))).toHaveLength(1);
      expect(new MovieHive().getMovies().map((t) => t.id)).not.toContain(9999);
      expect(f.settings.get_telegram_url()).toBe(result.telegram_url);
    },
  );

  it("a missing telegram_url fails after the new git_url was stored, which stays", async () => {
    await previousRun();
    const catalogue = oldCatalogue();
    const result = await basicResult();
    delete result.telegram_url;
    startAt("/loadin");
    await expect(find(Loadingcontroller).saveResponse(result)).rejects.toThrow(/telegram_url/);
    expect(f.settings.get_git_url()).toBe(`${server.server.publicUrl}/bootstrap.txt`);
    expect(oldCatalogue()).toEqual(catalogue);
  });

  it("a malformed title fails after the categories were stored, and they stay", async () => {
    await previousRun();
    const result = await basicResult();
    (result.movies as Record<string, unknown>[])[1] = { id: 1 };
    startAt("/loadin");
    await expect(find(Loadingcontroller).saveResponse(result)).rejects.toThrow(/MovieHiveModel/);
    expect(new CategoryHive().getCategories().map((c) => c.id)).not.toContain(99);
    expect(new MovieHive().getMovies().map((t) => t.id)).toEqual([9999]);
  });
});

describe("the way to the downloaded films", () => {
  it("is offered for a film whose download completed, never for one whose progress alone reached 100 %", async () => {
    const downloads = new DownloadHive();
    const record = (n: number, is_film: boolean, progress: number, is_complete: boolean) =>
      new DownloadModel({
        movie: title(1),
        link: `http://files.test/${n}.webm?dl`,
        size: 1000,
        path: `/fake-downloads/${n}.webm`,
        is_complete,
        progress,
        is_film,
        reserved_flag: false,
        id: n,
        title: "کیفیت 720p",
      });
    // A film that counted twice its bytes without completing, and a finished subtitle.
    await downloads.addToList(record(1, true, 2, false));
    await downloads.addToList(record(2, false, 1, true));
    expect(new Loadingcontroller().downloaded_films).toBe(false);
    await downloads.addToList(record(3, true, 1, true));
    expect(new Loadingcontroller().downloaded_films).toBe(true);
  });

  it("is offered offline for a film that finished while the app was closed, by the mark its run left", async () => {
    // Android's download service finished the film with the app's screen closed: the record was never told.
    const folder = new FakeDownloadsFolder();
    folder.watchUnheardEnds = () => () => {};
    const restore = installPlatform({ downloads: folder });
    try {
      const film = new DownloadModel({
        movie: title(1),
        link: "http://files.test/film.webm?dl",
        size: 1000,
        path: "/fake-downloads/film.webm",
        is_complete: false,
        progress: 0.4,
        is_film: true,
        reserved_flag: false,
        id: 1,
        title: "کیفیت 720p",
      });
      await new DownloadHive().addToList(film);
      folder.files.set("film.webm", new Uint8Array(1000));
      folder.files.set("film.webm.resume", new TextEncoder().encode('{"validator":null,"total":1000}'));
      await f.settings.set_git_url("http://127.0.0.1:9/bootstrap.txt");
      const controller = await load();
      expect(controller.show_retry.value).toBe(true);
      expect(controller.downloaded_films).toBe(true);
      expect(new DownloadHive().storedCopy(film)).toMatchObject({ is_complete: true, progress: 1 });
    } finally {
      restore();
    }
  });
});
