import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryBackend, MemoryDisk } from "../platform/files/fake.ts";
import { listCodeOf } from "../store/index.ts";
import { AdsHive } from "./AdsHive.ts";
import { AdsHiveModel } from "./AdsHiveModel.ts";
import { CategoryHive } from "./CategoryHive.ts";
import { CategoryHiveModel } from "./CategoryHiveModel.ts";
import { CountryHive } from "./CountryHive.ts";
import { FilterHive } from "./FilterHive.ts";
import { setLog } from "./log.ts";
import { MovieHive, UPDATE_SLICE } from "./MovieHive.ts";
import { NotificationSerialHive } from "./NotificationSerialHive.ts";
import { NotificationSerialModel } from "./NotificationSerialModel.ts";
import { SaveMovieHive } from "./SaveMovieHive.ts";
import { SeenlinkHive } from "./SeenlinkHive.ts";
import { framesOf, openTestHive, settle, type TestHive, title } from "./test_support.ts";
import { YearsHive } from "./YearsHive.ts";

const BOXES = [
  "filter_movie_list",
  "country",
  "years",
  "category",
  "movies",
  "save_movies",
  "notification_serial",
  "movieActive",
  "ads",
  "seen_link",
];

let hive: TestHive;
beforeEach(async () => {
  hive = await openTestHive(BOXES);
});
afterEach(() => hive.dispose());

const ids = (titles: readonly { id: number }[]) => titles.map((t) => t.id);

/** Everything a stream delivers until the returned function is called. */
function collect<T>(stream: { listen(listener: (item: T) => void): () => void }) {
  const items: T[] = [];
  const stop = stream.listen((item) => items.push(item));
  return { items, stop };
}

describe("CategoryHive", () => {
  it("replaces the box and finds categories by id and by name", async () => {
    const c = new CategoryHive();
    await c.update([new CategoryHiveModel(99, "قدیمی", 1)]);
    await c.update([
      new CategoryHiveModel(9, "درام", 40),
      new CategoryHiveModel(2, "اکشن", 12),
      new CategoryHiveModel(5, "درام", 3),
    ]);
    expect(ids(c.getCategories())).toEqual([2, 5, 9]);
    expect(c.getCategoryByName("درام")?.id).toBe(5);
    expect(c.getCategoryByName("")).toBeNull();
    expect(c.getCategoryByName("قدیمی")).toBeNull();
    expect(c.getCategoryById(2)?.name).toBe("اکشن");
    expect(c.getCategoryById(99)).toBeNull();
    await hive.reopen();
    expect(ids(new CategoryHive().getCategories())).toEqual([2, 5, 9]);
  });
});

describe("CountryHive and YearsHive", () => {
  it("keep the server's order, and start again from key 0 after reset_box", async () => {
    const lines: string[] = [];
    setLog((line) => lines.push(line));
    const countries = new CountryHive();
    const years = new YearsHive();
    for (const name of ["ایران", "آمریکا", "ژاپن"]) countries.addCountry(name);
    for (const year of [2024, 1999, 2010]) years.addYears(year);
    expect(countries.get_all_country()).toEqual(["ایران", "آمریکا", "ژاپن"]);
    expect(years.get_all_years()).toEqual([2024, 1999, 2010]);
    // Adding writes nothing to the log: the loading screen logs each whole list once.
    expect(lines).toEqual([]);
    await years.reset_box();
    expect(years.get_all_years()).toEqual([]);
    years.addYears(2001);
    await hive.reopen();
    expect(hive.store.box("years").keys()).toEqual([0]);
    expect(framesOf(await hive.file("years")).map((f) => f.value[0])).toEqual([1]); // an integer, code 1
    expect(new YearsHive().get_all_years()).toEqual([2001]);
    expect(new CountryHive().get_all_country()).toEqual(["ایران", "آمریکا", "ژاپن"]);
  });
});

describe("FilterHive", () => {
  it("gives none or empty lists when unset, and stores lists with their codes as copies", async () => {
    const f = new FilterHive();
    expect([f.get_type(), f.get_sort(), f.get_category(), f.get_country(), f.get_year()]).toEqual([
      null,
      null,
      [],
      [],
      [],
    ]);
    const names = ["درام"];
    f.set_type("فیلم");
    f.set_sort("Most imdb");
    f.set_cat(names);
    f.set_country([]);
    f.set_years([2020, 2021]);
    names.push("later change");
    await hive.reopen();
    const g = new FilterHive();
    expect([g.get_type(), g.get_sort(), g.get_category(), g.get_country(), g.get_year()]).toEqual([
      "فیلم",
      "Most imdb",
      ["درام"],
      [],
      [2020, 2021],
    ]);
    const code = (key: string) => listCodeOf(g.box.get(key) as unknown[]);
    expect([code("categorys"), code("countrys"), code("years")]).toEqual([9, 9, 6]);
    await g.reset_box();
    expect(g.get_category()).toEqual([]);
  });
});

describe("MovieHive", () => {
  it("update stores the new titles, deletes those no longer listed and never clears", async () => {
    const m = new MovieHive();
    await m.update([title(3), title(1), title(2)]);
    const stream = collect(m.streamMovies());
    await m.update([title(3, { seen: 9 }), title(1, { name_en: "Renamed" })]);
    await settle();
    stream.stop();
    expect(ids(m.getMovies())).toEqual([1, 3]);
    expect(m.getMovies().map((t) => [t.name_en, t.seen])).toEqual([
      ["Renamed", 4021],
      ["Parasite", 9],
    ]);
    // One list per frame (two puts, one delete), each the box as it was when that event was delivered.
    expect(stream.items.map(ids)).toEqual([
      [1, 2, 3],
      [1, 2, 3],
      [1, 3],
    ]);
    const keys = framesOf(await hive.file("movies")).map((f) => [f.key, f.value.length === 0]);
    expect(keys).toEqual([
      [3, false],
      [1, false],
      [2, false],
      [3, false],
      [1, false],
      [2, true],
    ]);
    await hive.reopen();
    expect(new MovieHive().getMovies()).toStrictEqual([title(1, { name_en: "Renamed" }), title(3, { seen: 9 })]);
  });

  it("update of a large catalogue writes slices in the given order; a failed slice keeps the ones before", async () => {
    const disk = new MemoryDisk();
    const large = await openTestHive(["movies", "movieActive", "save_movies"], new MemoryBackend(disk));
    try {
      const m = new MovieHive();
      const many = Array.from({ length: UPDATE_SLICE * 2 + 3 }, (_, i) => title(1, { id: 5000 - i }));
      const stream = collect(m.streamMovies());
      disk.setFaults({ failAppendAt: 3 });
      await expect(m.update(many)).rejects.toThrow("write failed");
      await settle();
      stream.stop();
      // Memory is back to the file: the first two slices, and not the third.
      expect(m.getMovies()).toHaveLength(UPDATE_SLICE * 2);
      // One list per frame still, each the box as it was at delivery (the failed slice's frames and their undo).
      expect(stream.items.length).toBe(many.length + 3);
      expect(stream.items.slice(0, UPDATE_SLICE).every((items) => items.length === UPDATE_SLICE)).toBe(true);
      expect(stream.items.at(-1)).toHaveLength(UPDATE_SLICE * 2);

      disk.setFaults({});
      await m.update(many.slice(1));
      await large.reopen();
      const stored = new MovieHive().getMovies();
      expect(ids(stored)).toEqual(ids(many.slice(1)).reverse());
    } finally {
      await large.dispose();
    }
  });

  it("update writes no frame for a title stored with the same fields, and one for any field that changed", async () => {
    const m = new MovieHive();
    await m.update([title(1), title(2), title(3)]);
    const before = (await hive.file("movies")).length;
    await m.update([title(1), title(2), title(3)]);
    expect((await hive.file("movies")).length).toBe(before);
    await m.update([title(1), title(2, { is_saved: true }), title(3, { imdb_rate: 7.1 })]);
    expect(framesOf(await hive.file("movies")).map((f) => f.key)).toEqual([1, 2, 3, 2, 3]);
    await hive.reopen();
    expect(new MovieHive().getMovies()).toStrictEqual([
      title(1),
      title(2, { is_saved: true }),
      title(3, { imdb_rate: 7.1 }),
    ]);
  });

  it("streamMovieActicve gives the active title, or none once the box is empty", async () => {
    const m = new MovieHive();
    const stream = collect(m.streamMovieActicve());
    await m.setMovieActive(title(8));
    await settle();
    await m.movieActive.delete(0);
    await settle();
    stream.stop();
    expect(stream.items).toStrictEqual([title(8), null]);
    expect(hive.store.box("movieActive").keys()).toEqual([]);
  });
});

describe("NotificationSerialHive", () => {
  it("update replaces the items under keys 0, 1, 2 in the given order", async () => {
    const n = new NotificationSerialHive();
    const item = (text: string, id: number) => new NotificationSerialModel(text, "1403/02/01", title(id));
    await n.update([item("a", 1), item("b", 2), item("c", 3), item("d", 4)]);
    const stream = collect(n.stream_items());
    await n.update([item("y", 9), item("x", 5)]);
    await settle();
    stream.stop();
    expect(hive.store.box("notification_serial").keys()).toEqual([0, 1]);
    expect(n.list_notif().map((i) => i.title)).toEqual(["y", "x"]);
    expect(stream.items.at(-1)?.map((i) => i.title)).toEqual(["y", "x"]);
    await hive.reopen();
    expect(new NotificationSerialHive().list_notif().map((i) => i.movie.id)).toEqual([9, 5]);
  });
});

describe("AdsHive", () => {
  it("add_ads stores banners under their ids without clearing", async () => {
    const a = new AdsHive();
    const banner = (id: number) => new AdsHiveModel(id, `s${id}.jpg`, `l${id}.jpg`, `https://ads.example.test/${id}`);
    a.add_ads([banner(7)]);
    a.add_ads([banner(3), banner(5)]);
    expect(ids(a.get_list())).toEqual([3, 5, 7]);
    await hive.reopen();
    expect(new AdsHive().get_list()).toStrictEqual([banner(3), banner(5), banner(7)]);
  });
});

describe("SaveMovieHive", () => {
  it("add_movie toggles: twice leaves the box as it was, and the stream follows", async () => {
    const s = new SaveMovieHive();
    s.add_movie(title(12));
    s.add_movie(title(5));
    const before = s.box.to_map();
    const stream = collect(s.stream_list_save());
    s.add_movie(title(7));
    expect(ids(s.getMovies())).toEqual([5, 7, 12]);
    s.add_movie(title(7, { name_en: "another copy" }));
    await settle();
    stream.stop();
    expect(s.box.to_map()).toStrictEqual(before);
    expect(stream.items.map(ids)).toEqual([
      [5, 12],
      [5, 12],
    ]);
    s.add_movie(title(12));
    await hive.reopen();
    expect(ids(new SaveMovieHive().getMovies())).toEqual([5]);
  });
});

describe("SeenlinkHive", () => {
  const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

  it("marks a path as seen under the path itself, visible at once", async () => {
    const s = new SeenlinkHive();
    const pending = s.addToBox("films/12/1080p.mp4");
    expect(s.hasSavedLink("films/12/1080p.mp4")).toBe(true);
    expect(s.hasSavedLink("films/12/720p.mp4")).toBe(false);
    expect(s.hasSavedLink(null)).toBe(false);
    expect(s.hasSavedLink(undefined)).toBe(false);
    await pending;
    expect(s.box.keys()).toEqual(["films/12/1080p.mp4"]);
  });

  it("stores a path over 255 UTF-8 bytes under its SHA-256 and still finds it", async () => {
    const s = new SeenlinkHive();
    const exact = `${"ف".repeat(127)}x`; // 255 bytes: still a key of its own
    const long = "ف".repeat(128); // 256 bytes
    await s.addToBox(exact);
    await s.addToBox(long);
    await s.addToBox(long);
    await hive.reopen();
    const t = new SeenlinkHive();
    expect(t.box.keys()).toEqual([`sha256:${sha256(long)}`, exact]);
    expect(t.hasSavedLink(long)).toBe(true);
    expect(t.hasSavedLink(`${long}x`)).toBe(false);
    expect(t.hasSavedLink(exact)).toBe(true);
  });

  it("hasSavedLink of none is false whatever the box holds", async () => {
    await hive.store.box("seen_link").put("null", null);
    expect(new SeenlinkHive().hasSavedLink(null)).toBe(false);
  });
});

it("accessors over one box see each other's writes", () => {
  const a = new SaveMovieHive();
  const b = new SaveMovieHive();
  a.add_movie(title(4));
  expect(ids(b.getMovies())).toEqual([4]);
});
