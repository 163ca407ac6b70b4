import { describe, expect, it } from "vitest";
import { openBox } from "../db/hive.ts";
import { MovieHive } from "../db/MovieHive.ts";
import { SaveMovieHive } from "../db/SaveMovieHive.ts";
import { settle, title } from "../db/test_support.ts";
import { find, provide, registry } from "../framework/registry.ts";
import { Homecontroller } from "./homeController.ts";
import { Savecontroller } from "./saveController.ts";
import { startAt, until, withReferenceServer } from "./test_support.ts";

withReferenceServer();

function saved(): Savecontroller {
  startAt("/home");
  registry.declareAll([provide(Savecontroller, () => new Savecontroller())]);
  return find(Savecontroller);
}

const ids = (c: Savecontroller) => c.list_save.value.map((t) => t.id);

describe("Savecontroller", () => {
  it("lists the box in id order and follows every later change, from whatever screen", async () => {
    await openBox("save_movies").put_all([
      [12, title(12)],
      [5, title(5)],
    ]);
    const c = saved();
    expect(ids(c)).toEqual([5, 12]);
    // Saved elsewhere (the feed, the title view): the list follows the box.
    new SaveMovieHive().add_movie(title(7));
    await until(() => c.list_save.length === 3, "the list to follow the box");
    expect(ids(c)).toEqual([5, 7, 12]);
  });

  it("delete removes the title from the box and turns its bookmark off in the home lists", async () => {
    await new MovieHive().update([title(5), title(12)]);
    startAt("/home");
    registry.declareAll([provide(Savecontroller, () => new Savecontroller())]);
    const home = find(Homecontroller);
    home.saveMovie(home.movies.value.find((t) => t.id === 5) as ReturnType<typeof title>);
    const c = find(Savecontroller);
    await until(() => c.list_save.length === 1, "the saved title to be listed");

    c.delete(c.list_save.value[0] as ReturnType<typeof title>);
    await until(() => c.list_save.length === 0, "the list to empty");
    expect(new SaveMovieHive().getMovies()).toEqual([]);
    expect(home.movies.value.map((t) => t.is_saved)).toEqual([false, false]);
  });

  it("a record stored with its flag still off is removed, and never turns a home bookmark on", async () => {
    await new MovieHive().update([title(5)]);
    await openBox("save_movies").put(5, title(5, { is_saved: false }));
    const c = saved();
    c.delete(c.list_save.value[0] as ReturnType<typeof title>);
    await settle();
    expect([ids(c), find(Homecontroller).movies.value[0]?.is_saved]).toEqual([[], false]);
  });

  it("toggling the same title twice leaves the box as it was", async () => {
    const c = saved();
    const hive = new SaveMovieHive();
    hive.add_movie(title(3));
    hive.add_movie(title(3));
    await settle();
    expect([hive.getMovies(), ids(c)]).toEqual([[], []]);
  });
});
