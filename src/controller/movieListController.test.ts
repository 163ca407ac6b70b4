/*
 * Drives the movie list controller through real route changes against a reference server, checking
 * both the titles shown and the exact request paths sent. A test opens the list over the home
 * route, waits until it settles, acts on the controller, then compares its state with a fresh
 * answer of the server to the same path. What the controller stores in the settings and the filter
 * box is checked too, since a later visit is rebuilt from it. Faults set on the server add the
 * delays that make requests overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { q } from "../../server/test_support.ts";
import { FilterHive } from "../db/FilterHive.ts";
import { openBox } from "../db/hive.ts";
import { MovieHive } from "../db/MovieHive.ts";
import type { MovieHiveModel } from "../db/MovieHiveModel.ts";
import { nav } from "../framework/navigator.ts";
import { find } from "../framework/registry.ts";
import { Movielistcontroller } from "./movieListController.ts";
import { f, recordGets, server, startAt, until, VERSION, withReferenceServer } from "./test_support.ts";

/**
 * The list request paths in sending order, replaced before each test. Comparing the whole array
 * also catches a request too many.
 */
let sent: string[];

withReferenceServer();

beforeEach(async () => {
  sent = recordGets((path) => path.startsWith("/api/getList"));
});
afterEach(async () => {
  // The pull-to-refresh test ends with its latency still set; without this reset the next test
  // would run against a slowed server.
  server.server.setFaults(null);
  vi.restoreAllMocks();
});

/**
 * Filters follow this prefix in the order years, cat, country, sort, type, and the page comes
 * last. A filter without a value is left out of the path.
 */
const LIST = `/api/getList?version=${VERSION}`;
const ids = (list: readonly MovieHiveModel[]) => list.map((t) => t.id);
/** The server's titles of one list request, in its order. */
async function serverIds(path: string): Promise<number[]> {
  const answer = await server.get(path);
  return (answer.result as { id: number }[]).map((t) => t.id);
}

/** Opens the movie list over the home route, as the drawer does, and waits until it settled. */
async function openList(args?: Record<string, unknown>): Promise<Movielistcontroller> {
  // After `popRoute` the home route is current again, so a second visit in one test opens over it
  // without another `startAt`.
  if (nav.currentRoute !== "/home") startAt("/home");
  nav.toNamed("/movie_list", args);
  const list = find(Movielistcontroller);
  await settled(list);
  return list;
}

/** Waits until no request of the list is awaited (every request sent has been answered and applied). */
async function settled(list: Movielistcontroller): Promise<void> {
  // A filter change puts the status back to "loading", so this waits for an answer of the newest
  // generation. `reload` and `nextPage` leave "hasitem" standing, which is why tests await their
  // promises instead.
  await until(() => list.status.value === "hasitem", "the list to show titles");
  // When the status is "hasitem" from the start, the pause gives a request that should not have
  // been sent time to appear in `sent`.
  await new Promise((resolve) => setTimeout(resolve, 30));
}

describe("first visit", () => {
  it("shows the home catalogue as placeholders, then page 1 of the whole catalogue, and remembers it", async () => {
    const placeholders = (await f.serverTitles()).slice(0, 3);
    // `onInit` fills the list from this box before its first request, so these three titles are
    // the expected placeholders.
    await new MovieHive().update(placeholders);
    startAt("/home");
    nav.toNamed("/movie_list");
    const list = find(Movielistcontroller);
    // No await may come between `toNamed` and these checks: an answer could then replace the
    // placeholders.
    expect(list.status.value).toBe("loading");
    expect(ids(list.movies.value)).toEqual(ids(new MovieHive().getMovies()));
    expect(list.movies.length).toBe(3);

    await settled(list);
    expect(sent).toEqual([`${LIST}&page=1`]);
    const first = await serverIds(`${LIST}&page=1`);
    expect(first).toHaveLength(20);
    // Titles that are also in the home catalogue are listed: page 1 replaces the placeholders whole.
    expect(ids(list.movies.value)).toEqual(first);
    // `page` names the next page to request, so applying page 1 moves it from 1 to 2. The stored
    // counter must agree, because a later visit continues from it.
    expect(list.page.value).toBe(2);
    expect(ids(f.settings.get_current_movieList())).toEqual(first);
    expect(f.settings.get_last_page_counter_movieList()).toBe(2);
  });

  it("pages to the end: one request per page even when the end is reached twice at once; empty pages still count", async () => {
    const list = await openList();
    // Both calls run up to their first await with `page` at 2. The first puts 2 into the in-flight
    // set, the second finds it there and returns, so the counter moves once, from 2 to 3.
    await Promise.all([list.nextPage(), list.nextPage()]);
    expect(sent).toEqual([`${LIST}&page=1`, `${LIST}&page=2`]);
    await list.nextPage();
    const all = [
      ...(await serverIds(`${LIST}&page=1`)),
      ...(await serverIds(`${LIST}&page=2`)),
      ...(await serverIds(`${LIST}&page=3`)),
    ];
    // The demo catalogue ends on page 3.
    expect(all.length).toBeGreaterThan(40);
    // With 20 titles a page, a total of 41 to 59 means page 3 is partly filled and page 4,
    // requested below, has no titles.
    expect(all.length).toBeLessThan(60);
    expect(ids(list.movies.value)).toEqual(all);
    await list.nextPage();
    expect(sent.at(-1)).toBe(`${LIST}&page=4`);
    expect(list.movies.length).toBe(all.length);
    // An empty answer is still an answer: the counter goes from 4 to 5 although no title is added.
    expect(list.page.value).toBe(5);
    expect(f.settings.get_last_page_counter_movieList()).toBe(5);
    expect(ids(f.settings.get_current_movieList())).toEqual(all);
  });
});

describe("filters", () => {
  it("send every filter in its order, list values joined by commas, each value encoded", async () => {
    const list = await openList();
    // `pick_years` only writes the filter box. `change_years_filter` compares the box with the
    // controller's own field and sends a request when they differ, so it has to come second.
    list.pick_years([2020, 2021]);
    list.change_years_filter();
    list.pick_categories(["درام", "کمدی"]);
    list.change_cat_filter();
    list.pick_countries(["ایران"]);
    list.change_country_filter();
    list.change_sort_filter("Most imdb");
    list.change_type_filter("فیلم");
    await settled(list);
    // One opening request plus five filter changes make six.
    await until(() => sent.length === 6, "the five requests");
    // The commas between values stay literal while each value is encoded on its own. Every path
    // asks for page 1, since each change starts the list over.
    expect(sent.slice(1)).toEqual([
      `${LIST}&years=2020,2021&page=1`,
      `${LIST}&years=2020,2021&cat=${q("درام")},${q("کمدی")}&page=1`,
      `${LIST}&years=2020,2021&cat=${q("درام")},${q("کمدی")}&country=${q("ایران")}&page=1`,
      `${LIST}&years=2020,2021&cat=${q("درام")},${q("کمدی")}&country=${q("ایران")}&sort=Most%20imdb&page=1`,
      `${LIST}&years=2020,2021&cat=${q("درام")},${q("کمدی")}&country=${q("ایران")}&sort=Most%20imdb&type=${q("فیلم")}&page=1`,
    ]);
    // Only the last filter change shows: earlier answers arriving late were dropped.
    expect(ids(list.movies.value)).toEqual(await serverIds(sent.at(-1) as string));
    expect(list.movies.value.every((t) => t.country_creator === "ایران" && !t.is_serial)).toBe(true);
    expect(list.page.value).toBe(2);
    // A new instance reads what was stored, not the controller's fields, which shows that the
    // choices outlive this controller.
    const box = new FilterHive();
    expect([box.get_year(), box.get_category(), box.get_country(), box.get_sort(), box.get_type()]).toEqual([
      [2020, 2021],
      ["درام", "کمدی"],
      ["ایران"],
      "Most imdb",
      "فیلم",
    ]);
  });

  it("an unchanged choice sends nothing: the same sort again, a multi-choice picked and unpicked", async () => {
    const list = await openList();
    list.change_sort_filter("Most view");
    await until(() => sent.length === 2, "the sort request");
    // The field `sort` is set as soon as the first call is made, so the repeated value returns
    // before anything is sent.
    list.change_sort_filter("Most view");
    list.pick_countries(["ایران"]);
    list.pick_countries([]);
    // The box holds an empty list again, equal to the controller's empty `countries`, so the
    // comparison ends the call.
    list.change_country_filter();
    list.pick_years([2020]);
    list.pick_years([]);
    list.change_years_filter();
    await settled(list);
    expect(sent).toEqual([`${LIST}&page=1`, `${LIST}&sort=Most%20view&page=1`]);
    // The same names in another order are another selection (the server gets them in that order).
    list.pick_categories(["درام", "کمدی"]);
    list.change_cat_filter();
    await settled(list);
    list.pick_categories(["کمدی", "درام"]);
    list.change_cat_filter();
    await settled(list);
    // The opening, the sort and two category requests. The lists are compared index by index, so
    // swapping two names counts as a change.
    expect(sent).toHaveLength(4);
  });

  it("a filter change while a page is loading: the old page never joins the new list", async () => {
    const list = await openList();
    server.server.setFaults({ latency_ms: 400 });
    const slowPage = list.nextPage();
    await until(() => sent.length === 2, "page 2 to be sent");
    // Cleared once page 2 is on its way, so the filter's request is sent without the added latency
    // and can overtake it.
    server.server.setFaults(null);
    list.change_type_filter("سریال");
    // Waits for the stale answer to arrive and be dropped; comparing earlier would prove nothing
    // about it.
    await slowPage;
    await settled(list);
    const series = await serverIds(`${LIST}&type=${q("سریال")}&page=1`);
    expect(ids(list.movies.value)).toEqual(series);
    expect(ids(f.settings.get_current_movieList())).toEqual(series);
    // Had the late page 2 been applied as well, the counter would be 3.
    expect(list.page.value).toBe(2);
  });
});

describe("coming back", () => {
  it("restores titles, page and filters without a request; a home category always asks for page 1", async () => {
    const list = await openList();
    list.change_sort_filter("Least imdb");
    await settled(list);
    await list.nextPage();
    const shown = ids(list.movies.value);
    expect(shown).toHaveLength(40);
    list.storeScroll(1234.5);
    nav.popRoute();

    const again = await openList();
    // A different controller instance, so the values below were read back from storage and not
    // kept in memory by the old one.
    expect(again).not.toBe(list);
    expect(ids(again.movies.value)).toEqual(shown);
    expect([again.page.value, again.sort, again.lastScroll()]).toEqual([3, "Least imdb", 1234.5]);
    // Opening, sort and page 2; the second visit added none.
    expect(sent).toHaveLength(3);
    nav.popRoute();

    const byCategory = await openList({ cat: "درام" });
    await until(() => sent.length === 4, "the category request");
    // The category argument replaces only the stored categories. The sort chosen on the first
    // visit is still in the box and goes along.
    expect(sent.at(-1)).toBe(`${LIST}&cat=${q("درام")}&sort=Least%20imdb&page=1`);
    await settled(byCategory);
    expect(byCategory.categories).toEqual(["درام"]);
    expect(ids(byCategory.movies.value)).toEqual(await serverIds(sent.at(-1) as string));
    // Applying the answer of a reload clears the stored offset, so 1234.5 does not carry over to
    // the new list.
    expect(f.settings.get_lastScrollMovieList()).toBe(0);
  });

  it("pull-to-refresh reloads page 1 with the filters in use and keeps the old titles until it answers", async () => {
    const list = await openList();
    list.change_type_filter("فیلم");
    await settled(list);
    await list.nextPage();
    server.server.setFaults({ latency_ms: 200 });
    const before = list.movies.length;
    expect(before).toBeGreaterThan(20);
    // Left unawaited so that the next two checks see the state while the answer is delayed.
    const reload = list.reload();
    expect(list.movies.length).toBe(before);
    expect(list.status.value).toBe("hasitem");
    await reload;
    expect(sent.at(-1)).toBe(`${LIST}&type=${q("فیلم")}&page=1`);
    expect(list.movies.length).toBe(20);
    expect(list.page.value).toBe(2);
  });
});

describe("failures", () => {
  it("no connection: the notice, and the list, page and state stay as they were", async () => {
    // The controller reads the base address once, in its constructor, so it must be stored before
    // the route opens.
    await openBox("setting").put("base_url", "http://127.0.0.1:9");
    startAt("/home");
    nav.toNamed("/movie_list");
    const list = find(Movielistcontroller);
    await until(() => f.snackbars.length > 0, "the notice");
    expect(f.snackbars).toEqual([["خطا", "در ارتباط با سرور خطایی رخ داد مجدد تلاش کنید"]]);
    // The counter moves only when an answer is applied, so after a failure page 1 is still the
    // next one to request.
    expect([list.status.value, list.page.value]).toEqual(["loading", 1]);
    expect(f.settings.get_current_movieList()).toEqual([]);
  });

  it("a refused request (an unknown sort) changes nothing and shows nothing", async () => {
    const list = await openList();
    const before = ids(list.movies.value);
    list.change_sort_filter("Newest");
    await until(() => sent.length === 2, "the request");
    // A fixed pause instead of `settled`: the change set the status to "loading" and a refused
    // answer does not set it back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(f.snackbars).toEqual([]);
    expect(ids(list.movies.value)).toEqual(before);
    expect(ids(f.settings.get_current_movieList())).toEqual(before);
  });

  it("nothing is requested once the route has gone", async () => {
    const list = await openList();
    nav.popRoute();
    // Closing the route sets the controller's closed flag, so `get_movies` returns before it sends
    // anything.
    list.change_sort_filter("Most view");
    await list.nextPage();
    expect(sent).toEqual([`${LIST}&page=1`]);
  });
});
