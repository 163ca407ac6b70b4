import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MemoryBackend } from "../platform/files/fake.ts";
import { AdsHiveModel } from "./AdsHiveModel.ts";
import { CategoryHiveModel } from "./CategoryHiveModel.ts";
import { CommentModel } from "./CommentModel.ts";
import { DlMovie, DlMovieSerial } from "./DlMovie.ts";
import { MovieHiveModel } from "./MovieHiveModel.ts";
import { NotificationSerialModel } from "./NotificationSerialModel.ts";
import { RequestMovieModel } from "./RequestMovieModel.ts";
import { openTestHive, type TestHive, title } from "./test_support.ts";

let hive: TestHive;
beforeAll(async () => {
  hive = await openTestHive(["save_movies"], new MemoryBackend());
});
afterAll(() => hive.dispose());

type Json = Record<string, unknown>;

const titleJson = (): Json => ({
  id: 12,
  cat_id: 3,
  country_creator: "کره جنوبی",
  description: "خانواده‌ای فقیر…",
  has_duble: false,
  has_subtitle: true,
  image: "posters/parasite.jpg",
  imdb_rate: "8.6",
  is_anime: false,
  is_irani: false,
  is_serial: true,
  name_en: "Parasite",
  name_fa: "انگل",
  seen: 4021,
  time: 118,
  trailer: "trailers/parasite.webm",
  year_created: 2019,
  server_address: "ENCRYPTED-and-ignored",
});

// Each reader with a valid object, and for each of its keys a value of the wrong type and the expected complaint.
const readers: [string, () => Json, (json: unknown) => unknown, Record<string, [unknown, string]>][] = [
  [
    "MovieHiveModel",
    titleJson,
    (json) => MovieHiveModel.from(json, "https://files.example.test/t/12"),
    {
      id: [7.5, "is not an integer"],
      cat_id: ["3", "is not an integer"],
      country_creator: [1, "is not a string"],
      description: [null, "is not a string"],
      has_duble: [0, "is not a boolean"],
      has_subtitle: ["true", "is not a boolean"],
      image: [[], "is not a string"],
      imdb_rate: ["", "is not a decimal number"],
      is_anime: [null, "is not a boolean"],
      is_irani: [1, "is not a boolean"],
      is_serial: ["no", "is not a boolean"],
      name_en: [false, "is not a string"],
      name_fa: [{}, "is not a string"],
      seen: [1.5, "is not an integer"],
      time: [null, "is not an integer"],
      trailer: [3, "is not a string"],
      year_created: ["2019", "is not an integer"],
    },
  ],
  [
    "CategoryHiveModel",
    () => ({ id: 4, name: "درام", count_movie: 120 }),
    CategoryHiveModel.fromJson,
    { id: [4.2, "is not an integer"], name: [4, "is not a string"], count_movie: ["120", "is not an integer"] },
  ],
  [
    "NotificationSerialModel",
    () => ({ title: "فصل جدید", time_created: "1403/02/01", movie: titleJson() }),
    (json) => NotificationSerialModel.fromJson(json, "https://files.example.test"),
    { title: [1, "is not a string"], time_created: [null, "is not a string"], movie: [[], "is not an object"] },
  ],
  [
    "AdsHiveModel",
    () => ({ id: 2, image: "s.jpg", image_large: "l.jpg", link: "https://shop.example.test" }),
    AdsHiveModel.formJson,
    {
      id: ["2", "is not an integer"],
      image: [null, "is not a string"],
      image_large: [2, "is not a string"],
      link: [true, "is not a string"],
    },
  ],
  [
    "CommentModel",
    () => ({ id: 31, created_at: "2024-05-02", is_rejected: false, text: "عالی بود" }),
    (json) => CommentModel.fromJson(json, true, title(7)),
    {
      id: [null, "is not an integer"],
      created_at: [5, "is not a string"],
      is_rejected: ["false", "is not a boolean"],
      text: [null, "is not a string"],
    },
  ],
  [
    "RequestMovieModel",
    () => ({ id: 9, movie_name: "Dune", created_at: "2024-05-01", status: 3 }),
    (json) => RequestMovieModel.fromJson(json, null),
    {
      id: [9.1, "is not an integer"],
      movie_name: [null, "is not a string"],
      created_at: [1, "is not a string"],
      status: ["3", "is not an integer"],
    },
  ],
  [
    "DlMovie",
    () => ({ id: 77, title: "1080p", file: "films/parasite.mp4", subtitle: null }),
    DlMovie.fromJson,
    {
      id: ["77", "is not an integer"],
      title: [null, "is not a string"],
      file: [1, "is not a string or null"],
      subtitle: [false, "is not a string or null"],
    },
  ],
  [
    "DlMovieSerial",
    () => ({ season_title: "فصل 1", parts: [{ id: 1, title: "قسمت 1", file: "s1e1.mp4", subtitle: "s1e1.srt" }] }),
    DlMovieSerial.fromJson,
    { season_title: [1, "is not a string"], parts: [{}, "is not an array"] },
  ],
];

describe.each(readers)("%s JSON reader", (name, valid, read, wrong) => {
  it("reads a valid object", () => {
    expect(() => read(valid())).not.toThrow();
  });

  it.each(Object.keys(wrong))('fails naming key "%s" when it is missing or of another type', (key) => {
    const missing = valid();
    delete missing[key];
    expect(() => read(missing)).toThrow(`${name}: key "${key}" is missing`);
    const [value, complaint] = wrong[key] as [unknown, string];
    expect(() => read({ ...valid(), [key]: value })).toThrow(`${name}: key "${key}" ${complaint}`);
  });

  it("fails on something that is not an object", () => {
    for (const notObject of [null, [], "x", 3]) expect(() => read(notObject)).toThrow(`${name}: expected`);
  });
});

describe("MovieHiveModel.from", () => {
  it("reads every field, with the caller's decrypted address", () => {
    expect(MovieHiveModel.from(titleJson(), "https://files.example.test/t/12")).toStrictEqual(title(12));
  });

  it.each([
    ["7.8", 7.8],
    [7.8, 7.8],
    [7, 7],
    [" 6.25 ", 6.25],
    ["8", 8],
  ])("reads imdb_rate %j as %d", (imdb_rate, expected) => {
    expect(MovieHiveModel.from({ ...titleJson(), imdb_rate }, "").imdb_rate).toBe(expected);
  });

  // Not finite is malformed, whether a text or a number literal (JSON.parse("1e999") is Infinity).
  it.each([
    "",
    " ",
    "abc",
    "7,8",
    "NaN",
    "Infinity",
    "0x10",
    "7.8.1",
    "1e999",
    "-1e999",
    JSON.parse("1e999"),
    JSON.parse("-1e999"),
    Number.NaN,
  ])("refuses imdb_rate %j", (imdb_rate) => {
    expect(() => MovieHiveModel.from({ ...titleJson(), imdb_rate }, "")).toThrow('key "imdb_rate"');
  });

  it("sets is_saved from box save_movies", async () => {
    expect(MovieHiveModel.from(titleJson(), "").is_saved).toBe(false);
    const saved = hive.store.box("save_movies");
    await saved.put(12, title(12));
    try {
      expect(MovieHiveModel.from(titleJson(), "").is_saved).toBe(true);
      expect(MovieHiveModel.from({ ...titleJson(), id: 13 }, "").is_saved).toBe(false);
    } finally {
      // The box is shared by the file's tests, which may run in any order.
      await saved.delete(12);
    }
  });
});

it("NotificationSerialModel.fromJson reads its title with the given address", () => {
  const item = NotificationSerialModel.fromJson(
    { title: "فصل جدید", time_created: "1403/02/01", movie: titleJson() },
    "https://files.example.test/t/12",
  );
  expect(item.movie).toStrictEqual(title(12, { is_saved: item.movie.is_saved }));
});

it("DlMovieSerial.fromJson keeps the parts in server order and reports a bad part", () => {
  const part = (id: number) => ({ id, title: `قسمت ${id}`, file: null, subtitle: null });
  const season = DlMovieSerial.fromJson({ season_title: "فصل 2", parts: [part(3), part(1), part(2)] });
  expect(season.parts.map((p) => p.id)).toEqual([3, 1, 2]);
  expect(season.parts[0]).toStrictEqual(new DlMovie(3, "قسمت 3", null, null));
  expect(() => DlMovieSerial.fromJson({ season_title: "x", parts: [part(1), { id: 2 }] })).toThrow(
    'DlMovie: key "title" is missing',
  );
});
