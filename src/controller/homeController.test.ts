import { afterEach, describe, expect, it, vi } from "vitest";
import { CategoryHive } from "../db/CategoryHive.ts";
import { CategoryHiveModel } from "../db/CategoryHiveModel.ts";
import { MovieHive } from "../db/MovieHive.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { NotificationSerialHive } from "../db/NotificationSerialHive.ts";
import { NotificationSerialModel } from "../db/NotificationSerialModel.ts";
import { SaveMovieHive } from "../db/SaveMovieHive.ts";
import { title } from "../db/test_support.ts";
import { nav } from "../framework/navigator.ts";
import { find } from "../framework/registry.ts";
import { FakeDownloadsFolder } from "../platform/downloads/fake.ts";
import { FakeLinkOpener } from "../platform/links/fake.ts";
import { linkOpener, setLinkOpener } from "../platform/links/index.ts";
import type { PermissionName, PermissionStatus } from "../platform/permissions/index.ts";
import { installPlatform } from "../platform/platform.ts";
import { Homecontroller } from "./homeController.ts";
import { hasHomePage } from "./screen_names.ts";
import { f, isTestRoute, startAt, until, withReferenceServer } from "./test_support.ts";
import { Tvcontroller } from "./tvController.ts";

withReferenceServer();

afterEach(async () => {
  vi.useRealTimers();
});

const year = new Date().getFullYear();
/** A small catalogue in key order: ids 1..6. */
const catalogue = () => [
  title(1, { country_creator: "ایران", year_created: 2001, is_serial: false }),
  title(2, { country_creator: "کره جنوبی", year_created: year, is_serial: true }),
  title(3, { country_creator: "فرانسه", year_created: year - 1, is_serial: false }),
  title(4, { country_creator: "ایران", year_created: year + 1, is_serial: true }),
  title(5, { country_creator: "آمریکا", year_created: 1999, is_serial: false }),
  title(6, { country_creator: "ایران", year_created: 2010, is_serial: false }),
];
const ids = (list: readonly MovieHiveModel[]) => list.map((t) => t.id);
const names = () => nav.stack.map((r) => r.name);
/** The page a title opens on: the title view once the screen table has it, else the home page stays. */
const titlePage = () => (hasHomePage(1) ? 1 : 2);

async function home(): Promise<Homecontroller> {
  await new MovieHive().update(catalogue());
  await new CategoryHive().update([new CategoryHiveModel(7, "اکشن", 3), new CategoryHiveModel(2, "درام", 5)]);
  startAt("/home");
  return find(Homecontroller);
}

describe("onInit", () => {
  it("fills the lists: newest first, the three country sliders in key order, categories, series news", async () => {
    await new NotificationSerialHive().update([new NotificationSerialModel("فصل ۲", "دیروز", title(2))]);
    await f.settings.set_isDarkMode(true);
    const h = await home();
    expect(ids(h.movies.value)).toEqual([4, 2, 3, 6, 1, 5]);
    expect(ids(h.iran_movies.value)).toEqual([1, 4, 6]);
    expect(ids(h.korean_movies.value)).toEqual([2]);
    expect(ids(h.foreign_movies.value)).toEqual([3, 5]);
    expect(h.categories.value.map((c) => c.id)).toEqual([2, 7]);
    expect(h.series_news.value.map((n) => n.title)).toEqual(["فصل ۲"]);
    expect(h.is_dark_mode.value).toBe(true);
    expect([h.nav_index.value, h.page_controller.page.value, h.back_to_movie_list.value]).toEqual([2, 2, false]);

    // A later change of box "movies" replaces the sorted list with the box's list in key order.
    await new MovieHive().update([...catalogue(), title(7, { year_created: 2050 })]);
    await until(() => h.movies.length === 7, "the stream to deliver");
    expect(ids(h.movies.value)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  const cases: {
    statuses?: Partial<Record<PermissionName, PermissionStatus>>;
    failing?: PermissionName;
    calls: string[];
  }[] = [
    { calls: ["status videos", "request videos", "status audio", "request audio"] },
    { statuses: { videos: "granted", audio: "limited" }, calls: ["status videos", "status audio"] },
    {
      statuses: { audio: "permanentlyDenied" },
      calls: ["status videos", "request videos", "status audio", "request audio"],
    },
    {
      failing: "audio",
      calls: ["status videos", "request videos", "status audio", "status storage", "request storage"],
    },
  ];
  it.each(cases)("asks for media access where denied: $calls", async (c) => {
    for (const [name, status] of Object.entries(c.statuses ?? {})) {
      f.permissions.statuses.set(name as PermissionName, status);
    }
    if (c.failing) f.permissions.failing.add(c.failing);
    await home();
    await until(() => f.permissions.calls.length >= c.calls.length);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(f.permissions.calls).toEqual(c.calls);
  });
});

describe("home filters", () => {
  it.each([
    [0, [1, 2, 3, 4, 5, 6]],
    [1, [3, 5]],
    [2, [1, 6]],
    [3, [2, 4]],
    [4, [2, 4]],
  ])("filter %i keeps %j in key order", async (index, expected) => {
    const h = await home();
    h.select_filter_bers_movie(index);
    expect(h.home_filter.value).toBe(index);
    expect(ids(h.movies.value)).toEqual(expected);
  });

  it("an index that is no filter leaves movies as they were", async () => {
    const h = await home();
    h.select_filter_bers_movie(3);
    h.select_filter_bers_movie(5);
    expect(ids(h.movies.value)).toEqual([2, 4]);
    expect(h.home_filters.get(4)).toBe("جدید ترین های امسال");
  });
});

describe("saveMovie", () => {
  it("from series news flips the bookmark in every slider at once; twice removes it again", async () => {
    await new NotificationSerialHive().update([new NotificationSerialModel("قسمت جدید", "امروز", title(4))]);
    const h = await home();
    const item = h.series_news.value[0] as NotificationSerialModel;
    const redraws: string[] = [];
    h.series_news.subscribe(() => redraws.push("news"));
    h.iran_movies.subscribe(() => redraws.push("iran"));
    const bookmark = () => [
      item.movie.is_saved,
      h.movies.value.find((t) => t.id === 4)?.is_saved,
      h.iran_movies.value.find((t) => t.id === 4)?.is_saved,
    ];

    h.saveMovie(item.movie, item);
    expect(bookmark()).toEqual([true, true, true]);
    expect(new SaveMovieHive().getMovies().map((t) => t.id)).toEqual([4]);
    expect(redraws).toEqual(["news", "iran"]);

    h.saveMovie(item.movie, item);
    expect(bookmark()).toEqual([false, false, false]);
    expect(new SaveMovieHive().getMovies()).toEqual([]);
  });

  it("from the explore feed: the feed flips its own record once and its bookmark follows the box", async () => {
    const h = await home();
    // The feed's item holds a record of its own (read from the feed's answer), not one of the home lists.
    const feedTitle = title(3);
    const feedSave = (t: MovieHiveModel) => {
      h.saveMovie(t);
      t.is_saved = !t.is_saved;
    };
    const saved = () => new SaveMovieHive().getMovies().map((t) => t.id);

    feedSave(feedTitle);
    expect([feedTitle.is_saved, h.movies.value.find((t) => t.id === 3)?.is_saved, saved()]).toEqual([true, true, [3]]);
    feedSave(feedTitle);
    expect([feedTitle.is_saved, h.movies.value.find((t) => t.id === 3)?.is_saved, saved()]).toEqual([false, false, []]);
  });
});

describe("drawer and pages", () => {
  it.each([
    { type: 5, setting: "base_url" },
    { type: 6, setting: "telegram_url" },
    { type: 7, setting: "instagram_url" },
  ])("entry $type opens $setting and keeps the highlight", async ({ type, setting }) => {
    const opener = new FakeLinkOpener();
    const previous = linkOpener();
    setLinkOpener(opener);
    try {
      await f.hive.store.box("setting").put(setting, `https://example.com/${setting}`);
      const h = await home();
      h.active_drawer_item.value = 4;
      h.click_item_drawer(type);
      await until(() => opener.opened.length === 1);
      expect(opener.opened).toEqual([`https://example.com/${setting}`]);
      expect(h.active_drawer_item.value).toBe(4);
      expect(names()).toEqual(["/home"]);
    } finally {
      setLinkOpener(previous);
    }
  });

  it("an empty link setting shows the link opener's failure", async () => {
    const h = await home();
    h.click_item_drawer(6);
    await until(() => f.snackbars.length === 1);
    expect(f.snackbars).toEqual([["خطایی رخ داد", "نمیتوان لینک را باز کرد!"]]);
  });

  it("route entries push on top, pause the title controller's player, and the home entry replaces the stack", async () => {
    const h = await home();
    const tv = find(Tvcontroller);
    await tv.player.open("https://files.example/t.webm", { autoplay: true });
    h.click_item_drawer(0);
    expect(names()).toEqual(["/home"]);
    expect(tv.player.playing.value).toBe(true);

    h.click_item_drawer(4);
    expect(names()).toEqual(["/home", "/setting"]);
    expect([h.active_drawer_item.value, tv.player.playing.value]).toEqual([4, false]);
    expect(find(Homecontroller)).toBe(h);
    h.click_item_drawer(4);
    expect(names()).toEqual(["/home", "/setting"]);

    h.click_item_drawer(1);
    expect(names()).toEqual(["/home", "/setting", "/movie_list"]);
    // Entries whose route the route table lacks are disabled and do nothing.
    const routeOf: Record<number, string> = { 2: "/request_movie", 3: "/my_comments", 8: "/tarn_vault" };
    for (const [type, route] of Object.entries(routeOf).map(([t, r]) => [Number(t), r] as const)) {
      expect(h.isDrawerEntryEnabled(type)).toBe(isTestRoute(route));
      if (isTestRoute(route)) continue;
      h.click_item_drawer(type);
      expect([names().length, h.active_drawer_item.value]).toEqual([3, 1]);
    }

    h.click_item_drawer(0);
    expect(names()).toEqual(["/home"]);
    const fresh = find(Homecontroller);
    expect(fresh).not.toBe(h);
    expect(fresh.active_drawer_item.value).toBe(0);
  });

  it("bottom pages switch the page view; any page but the title view pauses its player", async () => {
    const h = await home();
    const tv = find(Tvcontroller);
    for (const index of [0, 1, 2, 3, 4]) {
      h.click_item_buttomNav(2);
      await tv.player.open("https://files.example/t.webm", { autoplay: true });
      h.click_item_buttomNav(index);
      // A page with no screen in the screen table changes nothing.
      const shown = hasHomePage(index) ? index : 2;
      const playing = hasHomePage(index) ? index === 1 : true;
      expect([h.nav_index.value, h.page_controller.page.value, tv.player.playing.value], `page ${index}`).toEqual([
        shown,
        shown,
        playing,
      ]);
    }
    expect([0, 1, 2, 3, 4, 5].map((i) => h.get_body(i))).toEqual([0, 1, 2, 3, 4, "not_found"]);
  });

  it("goToListMovies opens the movie list for a category, unless it is already showing", async () => {
    const h = await home();
    h.goToListMovies("اکشن");
    expect(nav.stack.map((r) => [r.name, r.args])).toEqual([
      ["/home", undefined],
      ["/movie_list", { cat: "اکشن" }],
    ]);
    expect(h.active_drawer_item.value).toBe(1);
    h.goToListMovies("درام");
    expect(names()).toEqual(["/home", "/movie_list"]);
  });
});

describe("a tap on a download notification", () => {
  it("shows the downloads tab, over the routes opened above home; only the home route's controller hears it", async () => {
    const folder = new FakeDownloadsFolder();
    const listeners = new Set<() => void>();
    folder.watchOpenRequests = (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    const restore = installPlatform({ downloads: folder });
    try {
      startAt("/loadin");
      expect(listeners.size).toBe(0);
      const h = await home();
      expect(listeners.size).toBe(1);
      h.click_item_drawer(4);
      expect(names()).toEqual(["/home", "/setting"]);
      for (const listener of listeners) listener();
      expect(names()).toEqual(["/home"]);
      expect([h.nav_index.value, h.page_controller.page.value]).toEqual([3, 3]);
      startAt("/loadin");
      expect(listeners.size).toBe(0);
    } finally {
      restore();
    }
  });
});

describe("go_toTv_and_showinfo", () => {
  it("on the home route makes the title current, loads its trailer, fetches and shows the title view", async () => {
    const [film] = await f.serverTitles();
    const h = await home();
    const tv = find(Tvcontroller);
    await h.go_toTv_and_showinfo(film as MovieHiveModel);
    expect((new MovieHive().movieActive.get(0) as MovieHiveModel).id).toBe(film?.id);
    expect([tv.movie.value?.id, tv.status_screen.value, tv.status_info.value]).toEqual([
      film?.id,
      "preview_item",
      "waiting",
    ]);
    expect(tv.player.source).toBe(`${film?.server_address}/${film?.trailer}`);
    expect([h.nav_index.value, h.page_controller.page.value]).toEqual([titlePage(), titlePage()]);
    await until(() => tv.status_info.value === "show_link", "the full information");
  });

  it.each([
    { from: "/movie_list", flag: true },
    { from: "/setting", flag: false },
  ])(
    "a card tapped on $from replaces the stack with a home route carrying the title (back to list: $flag)",
    async ({ from, flag }) => {
      const [film] = await f.serverTitles();
      const h = await home();
      nav.toNamed(from);
      await h.cards.open(film as MovieHiveModel);
      expect(nav.stack.map((r) => r.name)).toEqual(["/home"]);
      expect(nav.arguments).toEqual({ initPage: 1, movie: film, show_comments: false, bacK_to_list_movie: flag });

      const fresh = find(Homecontroller);
      expect(fresh).not.toBe(h);
      expect([fresh.back_to_movie_list.value, fresh.nav_index.value, fresh.page_controller.page.value]).toEqual([
        flag,
        titlePage(),
        titlePage(),
      ]);
      const tv = find(Tvcontroller);
      expect(tv.status_screen.value).toBe("preview_item");
      await until(() => tv.movie.value?.id === film?.id, "the title to become current");
      await until(() => tv.status_info.value === "show_link", "the full information of the title");
    },
  );

  it("a card tapped on the home route opens the title there, and cards read category names", async () => {
    const h = await home();
    await h.cards.open(title(3));
    expect(names()).toEqual(["/home"]);
    expect(find(Tvcontroller).movie.value?.id).toBe(3);
    expect([h.cards.categoryName(7), h.cards.categoryName(2), h.cards.categoryName(99)]).toEqual([
      "اکشن",
      "درام",
      "نامشخص",
    ]);
  });

  it("the route's show_comments asks the title controller to open the comments", async () => {
    startAt("/home", { initPage: 1, show_comments: true });
    find(Homecontroller);
    expect(find(Tvcontroller).show_comments.value).toBe(true);
  });
});

describe("automatic dark mode", () => {
  async function darkAt(clock: string, options: { auto?: boolean; stored?: boolean } = {}) {
    await f.settings.set_autoDark(options.auto ?? true);
    await f.settings.set_isDarkMode(options.stored ?? false);
    // Only the interval and the clock are faked: the store's file writes and the event loop run for real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(new Date(`2025-03-01T${clock}:30`));
    return home();
  }

  it.each([
    ["19:59", false],
    ["20:00", true],
    ["07:59", true],
    ["08:00", false],
  ])("at %s the flag is %s", async (clock, dark) => {
    const h = await darkAt(clock, { stored: !dark });
    vi.advanceTimersByTime(1000);
    expect(h.is_dark_mode.value).toBe(dark);
    expect(f.settings.get_isDarkMode()).toBe(!dark);
  });

  it("turned off, keeps the stored flag and stops at the first tick", async () => {
    const h = await darkAt("23:00", { auto: false, stored: false });
    vi.advanceTimersByTime(1000);
    expect(h.is_dark_mode.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("checks once a second for 50 seconds and then stops for good", async () => {
    const h = await darkAt("21:00");
    vi.advanceTimersByTime(50 * 1000);
    expect(f.logs.filter((line) => line.startsWith("check time"))).toHaveLength(50);
    expect(h.is_dark_mode.value).toBe(true);
    h.is_dark_mode.value = false;
    vi.advanceTimersByTime(10_000);
    expect(h.is_dark_mode.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("changeDarkMode stores the flag and shows it at once", async () => {
    const h = await home();
    h.changeDarkMode(true);
    expect([h.is_dark_mode.value, f.settings.get_isDarkMode()]).toEqual([true, true]);
  });
});
