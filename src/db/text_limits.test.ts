// Every reader of a server object keeps each text within its field's limit, whatever length the server sent.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AdsHiveModel } from "./AdsHiveModel.ts";
import { CategoryHiveModel } from "./CategoryHiveModel.ts";
import { CommentModel } from "./CommentModel.ts";
import { DlMovie, DlMovieSerial } from "./DlMovie.ts";
import { JsonFields } from "./json.ts";
import { MovieHiveModel } from "./MovieHiveModel.ts";
import { NotificationSerialModel } from "./NotificationSerialModel.ts";
import { RequestMovieModel } from "./RequestMovieModel.ts";
import { Tarnvaultitemmodel } from "./Tarnvaultitemmodel.ts";
import { openTestHive, type TestHive, title } from "./test_support.ts";
import { boundText, TEXT_LIMITS } from "./text_limits.ts";

const HUGE = "x".repeat(1_000_000);

let hive: TestHive;
beforeEach(async () => {
  hive = await openTestHive(["save_movies"]);
});
afterEach(() => hive.dispose());

const titleJson = (text: string) => ({
  id: 1,
  cat_id: 1,
  time: 90,
  country_creator: text,
  is_irani: false,
  year_created: 2020,
  is_anime: false,
  is_serial: false,
  has_subtitle: false,
  has_duble: false,
  seen: 1,
  imdb_rate: 7,
  name_fa: text,
  name_en: text,
  description: text,
  image: text,
  trailer: text,
});

describe("server texts", () => {
  it("a title's texts are cut to their field's limit; short ones stay as they are", () => {
    const huge = MovieHiveModel.from(titleJson(HUGE), "https://files.example.test/t/1");
    expect([
      huge.name_fa.length,
      huge.name_en.length,
      huge.country_creator.length,
      huge.description.length,
      huge.image.length,
      huge.trailer.length,
    ]).toEqual([
      TEXT_LIMITS.name,
      TEXT_LIMITS.name,
      TEXT_LIMITS.name,
      TEXT_LIMITS.description,
      TEXT_LIMITS.address,
      TEXT_LIMITS.address,
    ]);
    // What the reference server keeps at most passes whole.
    const honest = MovieHiveModel.from({ ...titleJson("n".repeat(200)), description: "d".repeat(4_000) }, "x");
    expect([honest.name_fa.length, honest.description.length]).toEqual([200, 4_000]);
  });

  it("so do the texts of every other record read from the server", () => {
    const film = title(1);
    const lengths = [
      CategoryHiveModel.fromJson({ id: 1, name: HUGE, count_movie: 1 }).name,
      CommentModel.fromJson({ id: 1, text: HUGE, created_at: HUGE, is_rejected: false }, false, film).text,
      CommentModel.fromJson({ id: 1, text: "t", created_at: HUGE, is_rejected: false }, false, film).created_at,
      RequestMovieModel.fromJson({ id: 1, status: 1, movie_name: HUGE, created_at: "" }, null).movie_name,
      DlMovie.fromJson({ id: 1, title: HUGE, file: HUGE, subtitle: null }).title,
      DlMovie.fromJson({ id: 1, title: "t", file: HUGE, subtitle: HUGE }).subtitle ?? "",
      DlMovieSerial.fromJson({ season_title: HUGE, parts: [] }).season_title,
      AdsHiveModel.formJson({ id: 1, image: HUGE, image_large: "", link: "" }).image,
      NotificationSerialModel.fromJson({ title: HUGE, time_created: "", movie: titleJson("t") }, "x").title,
      Tarnvaultitemmodel.fronJson({ title: HUGE, thumbnail_url: "", year: "", imdb: "", videos_id: "" }).title,
    ].map((text) => text.length);
    expect(lengths).toEqual([
      TEXT_LIMITS.name,
      TEXT_LIMITS.comment,
      TEXT_LIMITS.short,
      TEXT_LIMITS.name,
      TEXT_LIMITS.name,
      TEXT_LIMITS.address,
      TEXT_LIMITS.name,
      TEXT_LIMITS.address,
      TEXT_LIMITS.name,
      TEXT_LIMITS.name,
    ]);
    expect(new JsonFields("list", { country: [HUGE, "ایران"] }).strings("country", TEXT_LIMITS.name)).toEqual([
      HUGE.slice(0, TEXT_LIMITS.name),
      "ایران",
    ]);
  });

  it("a real address with a long signed query is kept whole: cut, it would name no file at all", () => {
    // A file host's signed link: an expiry, a session token and a signature in the query, 5,000 characters long.
    const signed = `https://files.example.test/films/1080p.mkv?X-Expires=86400&X-Token=${"Tk9".repeat(1_550)}&X-Sig=${"ab12".repeat(16)}`;
    expect(signed.length).toBeGreaterThan(4_000);
    const film = MovieHiveModel.from({ ...titleJson("t"), image: signed, trailer: signed }, signed);
    const kept = [
      film.image,
      film.trailer,
      DlMovie.fromJson({ id: 1, title: "t", file: signed, subtitle: signed }).file ?? "",
      DlMovie.fromJson({ id: 1, title: "t", file: signed, subtitle: signed }).subtitle ?? "",
      AdsHiveModel.formJson({ id: 1, image: signed, image_large: signed, link: signed }).link,
      Tarnvaultitemmodel.fronJson({ title: "t", thumbnail_url: signed, year: "", imdb: "", videos_id: "" })
        .thumbnail_url,
    ];
    expect(kept).toEqual(Array(kept.length).fill(signed));
  });

  it.each([
    ["abcdef", 3, "abc"],
    ["abc", 3, "abc"],
    // An emoji is two code units: a cut between them would leave half a character.
    ["ab\u{1F600}c", 3, "ab"],
    ["ab\u{1F600}c", 4, "ab\u{1F600}"],
  ])("boundText(%j, %i) gives %j", (text, max, expected) => {
    expect(boundText(text, max)).toBe(expected);
  });
});
