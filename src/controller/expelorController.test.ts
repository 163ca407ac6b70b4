import { afterEach, describe, expect, it, vi } from "vitest";
import { CategoryHive } from "../db/CategoryHive.ts";
import { CategoryHiveModel } from "../db/CategoryHiveModel.ts";
import { MovieHive } from "../db/MovieHive.ts";
import { SaveMovieHive } from "../db/SaveMovieHive.ts";
import { settle, title } from "../db/test_support.ts";
import { find, provide, registry } from "../framework/registry.ts";
import type { FakePlayer } from "../platform/media/fake.ts";
import { Expelorcontroller, type MovieExplore, pagingThreshold } from "./expelorController.ts";
import { Homecontroller } from "./homeController.ts";
import { f, server, startAt, until, withReferenceServer } from "./test_support.ts";

withReferenceServer();

afterEach(async () => {
  server.server.setFaults(null);
});

/** The seeded categories, as the loading screen stores them. */
async function storeCategories(): Promise<Map<string, number>> {
  const result = (await server.get("/api/basic_data?version=1.0.0")).result as { cat: unknown[] };
  const categories = result.cat.map((json) => CategoryHiveModel.fromJson(json));
  await new CategoryHive().update(categories);
  return new Map(categories.map((c) => [c.name, c.id]));
}

/** The feed on a fresh home route; its first page is on its way. */
function feed(): Expelorcontroller {
  startAt("/home");
  registry.declareAll([provide(Expelorcontroller, () => new Expelorcontroller())]);
  return find(Expelorcontroller);
}

async function firstPage(): Promise<Expelorcontroller> {
  const c = feed();
  await until(() => !c.is_loading.value, "the first page");
  return c;
}

/** The server's explore page, as ids. */
async function serverPage(page: number, cat = 0): Promise<number[]> {
  const result = (await server.get(`/api/explore?page=${page}&cat_id=${cat}&version=1.0.0`)).result as { id: number }[];
  return result.map((t) => t.id);
}

const ids = (c: Expelorcontroller) => c.list_explore.value.map((item) => item.movie.id);
const player = (item: MovieExplore | undefined) => item?.player as FakePlayer;
const playing = (c: Expelorcontroller) =>
  c.list_explore.value.flatMap((item, index) => (item.player.playing.value ? [index] : []));

describe("pages", () => {
  it("starts with 10 skeleton placeholders; the first page replaces them, the second is appended after it", async () => {
    const c = feed();
    expect([c.list_explore.length, c.is_loading.value, ids(c).every((id) => id === 0)]).toEqual([10, true, true]);
    await until(() => !c.is_loading.value, "the first page");
    expect(ids(c)).toEqual(await serverPage(1));
    expect(c.page_counter.value).toBe(1);

    await c.get_new_data();
    expect(ids(c)).toEqual([...(await serverPage(1)), ...(await serverPage(2))]);
    expect(c.page_counter.value).toBe(2);
    const item = c.list_explore.value[0] as MovieExplore;
    expect(item.trailer_url).toBe(`${item.movie.server_address}/${item.movie.trailer}`);
  });

  it("a page that arrives after the controller closed builds no items and no players", async () => {
    const c = feed();
    const placeholders = [...c.list_explore.value];
    c.onClose();
    await c.get_new_data();
    expect(c.list_explore.value).toEqual(placeholders);
    expect([c.page_counter.value, c.list_player.length]).toEqual([0, 0]);
    expect(placeholders.every((item) => player(item).disposed)).toBe(true);
  });

  it.each([
    { favourite: "", cat: () => 0 },
    { favourite: "همه", cat: () => 0 },
    { favourite: "no such category", cat: () => 0 },
    { favourite: "درام", cat: (ids: Map<string, number>) => ids.get("درام") as number },
  ])('favourite category "$favourite" asks for its category id', async ({ favourite, cat }) => {
    const categories = await storeCategories();
    await f.settings.set_favarate_catgory(favourite);
    const c = await firstPage();
    expect(c.categoryId()).toBe(cat(categories));
    expect(ids(c)).toEqual(await serverPage(1, cat(categories)));
  });

  it("a failed first page keeps the 10 skeletons and plays nothing; the next call asks for page 1 again", async () => {
    server.server.setFaults({ fail_rate: 1 });
    const c = feed();
    await c.get_new_data();
    c.setShown(true);
    expect([c.list_explore.length, c.is_loading.value, c.page_counter.value]).toEqual([10, true, 0]);
    expect(c.first_page_failed.value).toBe(true);
    expect(f.logs.some((line) => line.includes("explore page 1 failed"))).toBe(true);
    expect(f.snackbars).toEqual([]);
    for (const item of c.list_explore.value) c.setVisible(item, true);
    expect(playing(c)).toEqual([]);

    server.server.setFaults(null);
    await c.get_new_data();
    expect([ids(c), c.page_counter.value, c.first_page_failed.value]).toEqual([await serverPage(1), 1, false]);
  });

  it("a second call while a page is on its way sends no second request for that page", async () => {
    const c = await firstPage();
    const send = vi.spyOn(c.api, "getExploreData");
    await Promise.all([c.get_new_data(), c.get_new_data()]);
    expect(send.mock.calls).toEqual([[2, 0]]);
    expect(ids(c)).toEqual([...(await serverPage(1)), ...(await serverPage(2))]);
  });

  it("an empty page adds nothing but counts; an empty first page empties the feed", async () => {
    const c = await firstPage();
    const before = ids(c);
    c.page_counter.value = 99;
    await c.get_new_data();
    expect([ids(c), c.page_counter.value]).toEqual([before, 100]);

    await new CategoryHive().update([new CategoryHiveModel(9999, "خالی", 0)]);
    await f.settings.set_favarate_catgory("خالی");
    const empty = await firstPage();
    expect([empty.list_explore.length, empty.is_loading.value]).toEqual([0, false]);
  });
});

describe("paging rule", () => {
  it.each([
    { position: 0, max: 4000, threshold: 0, due: null },
    { position: 3199, max: 4000, threshold: 0, due: null },
    { position: 3200, max: 4000, threshold: 0, due: 7200 },
    { position: 7100, max: 8900, threshold: 7200, due: null },
    { position: 7201, max: 8900, threshold: 7200, due: 11201 },
  ])("at $position of $max beyond $threshold: $due", ({ position, max, threshold, due }) => {
    expect(pagingThreshold(position, max, threshold)).toBe(due);
  });
});

describe("trailers", () => {
  it("an item drawn opens its trailer paused; the topmost item 80 % visible plays, one at a time", async () => {
    const c = await firstPage();
    const [a, b, d] = c.list_explore.value as [MovieExplore, MovieExplore, MovieExplore];
    for (const item of [a, b, d]) c.itemDrawn(item);
    expect(player(a).opened).toEqual([{ address: a.trailer_url, autoplay: false }]);
    expect(c.list_player).toEqual([a.player, b.player, d.player]);

    // Visible but the feed not shown (another page, a route on top, the app in the background): nothing plays.
    c.setVisible(b, true);
    expect(playing(c)).toEqual([]);
    c.setShown(true);
    expect(playing(c)).toEqual([1]);
    c.setVisible(a, true);
    expect(playing(c)).toEqual([0]);
    c.setVisible(a, false);
    expect(playing(c)).toEqual([1]);
    c.setShown(false);
    expect(playing(c)).toEqual([]);
    c.setShown(true);
    c.setVisible(b, false);
    expect([playing(c), c.playing_item.value]).toEqual([[], null]);
  });

  it("a tap pauses the playing trailer until it leaves the screen; an item leaving the DOM is stopped", async () => {
    const c = await firstPage();
    const [a, b] = c.list_explore.value as [MovieExplore, MovieExplore];
    c.itemDrawn(a);
    c.itemDrawn(b);
    c.setShown(true);
    c.setVisible(a, true);
    c.setVisible(b, true);
    c.togglePlay(a);
    expect(playing(c)).toEqual([]);
    c.togglePlay(b);
    expect(playing(c)).toEqual([1]);
    c.togglePlay(a);
    expect(playing(c)).toEqual([0]);

    c.itemGone(a);
    expect([player(a).playing.value, playing(c)]).toEqual([false, [1]]);
    // Its media is released once the page is idle.
    await until(() => player(a).source === null, "the gone item's player stopped");
    // Drawn again: the trailer is opened again, paused, and plays once visible.
    c.itemDrawn(a);
    expect(player(a).opened.map((o) => o.autoplay)).toEqual([false, false]);
    c.setVisible(a, true);
    expect(playing(c)).toEqual([0]);
  });

  it("an item drawn again before its player was stopped keeps its trailer; one gone for good is stopped once", async () => {
    const c = await firstPage();
    const [a, b] = c.list_explore.value as [MovieExplore, MovieExplore];
    c.itemDrawn(a);
    c.itemDrawn(b);
    c.setShown(true);
    c.setVisible(a, true);
    expect(playing(c)).toEqual([0]);
    // Scrolled out and straight back in, in one go: the late stop must not empty the player drawn again.
    c.itemGone(a);
    c.itemDrawn(a);
    c.itemGone(b);
    c.itemGone(b);
    await until(() => player(b).source === null, "the gone item's player stopped");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(player(a).source).toBe(player(a).opened.at(-1)?.address);
    expect(player(a).opened).toHaveLength(2);
    expect(playing(c)).toEqual([0]);
    // Drawn again after its stop, b opens its trailer anew.
    c.itemDrawn(b);
    expect(player(b).source).toBe(player(b).opened.at(-1)?.address);
  });

  it("closing the route pauses every drawn player and releases them", async () => {
    const c = await firstPage();
    const [a] = c.list_explore.value as [MovieExplore];
    c.itemDrawn(a);
    c.setShown(true);
    c.setVisible(a, true);
    expect(playing(c)).toEqual([0]);
    startAt("/home");
    expect([player(a).playing.value, player(a).disposed]).toEqual([false, true]);
  });
});

describe("saveMovie", () => {
  it("flips the item's bookmark at once and toggles box save_movies; pressing again removes it", async () => {
    await new MovieHive().update([title(1)]);
    const c = await firstPage();
    const item = c.list_explore.value[2] as MovieExplore;
    const redraws: number[] = [];
    c.list_explore.subscribe(() => redraws.push(1));

    c.saveMovie(item.movie);
    expect([item.movie.is_saved, redraws.length]).toEqual([true, 1]);
    await settle();
    expect(new SaveMovieHive().getMovies().map((t) => t.id)).toEqual([item.movie.id]);
    expect(find(Homecontroller).movies.value.map((t) => t.is_saved)).toEqual([false]);

    c.saveMovie(item.movie);
    await settle();
    expect([item.movie.is_saved, new SaveMovieHive().getMovies()]).toEqual([false, []]);
  });

  it("a title removed elsewhere (the saved page) shows unsaved in the feed", async () => {
    const c = await firstPage();
    const item = c.list_explore.value[0] as MovieExplore;
    c.saveMovie(item.movie);
    await settle();
    new SaveMovieHive().add_movie(item.movie);
    await until(() => !item.movie.is_saved, "the feed to follow the box");
    expect(new SaveMovieHive().getMovies()).toEqual([]);
  });
});
