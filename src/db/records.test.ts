import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { enc } from "../../test/store/helpers.ts";
import { ByteReader, ByteWriter, ValueReader, ValueWriter } from "../store/codec.ts";
import { BOX_EXTENSION } from "../store/index.ts";
import { AdsHiveModel } from "./AdsHiveModel.ts";
import { recordAdapters } from "./adapters.ts";
import { CategoryHiveModel } from "./CategoryHiveModel.ts";
import { CommentModel } from "./CommentModel.ts";
import { DownloadModel, fileSize } from "./DownloadModel.ts";
import { MovieHiveModel } from "./MovieHiveModel.ts";
import { NotificationSerialModel } from "./NotificationSerialModel.ts";
import { RequestMovieModel } from "./RequestMovieModel.ts";
import { field, fields, int, string } from "./record_table.ts";
import { SavemovietarnvaultHive } from "./SavemovietarnvaultHive.ts";
import { framesOf, openTestHive, rawFrame, type TestHive, title } from "./test_support.ts";

let hive: TestHive;
beforeEach(async () => {
  hive = await openTestHive(["records"]);
});
afterEach(() => hive.dispose());

const download = () =>
  new DownloadModel({
    movie: title(12, { imdb_rate: 7 }),
    link: "https://files.example.test/t/12/film.mp4?dl",
    size: 734_003_200,
    path: "/storage/Download/Parasite.mp4",
    is_complete: true,
    progress: 1, // an integral double: must still travel as code 2
    is_film: true,
    reserved_flag: false,
    id: 77,
    title: "فصل 1-قسمت 2",
  });

// Each record with its expected type code, field count and first field index.
const samples: [string, () => object, number, number, number][] = [
  ["CategoryHiveModel", () => new CategoryHiveModel(4, "درام", 120), 32, 3, 1],
  ["MovieHiveModel", () => title(12), 33, 19, 0],
  ["NotificationSerialModel", () => new NotificationSerialModel("فصل جدید", "1403/02/01", title(5)), 35, 3, 0],
  ["RequestMovieModel", () => new RequestMovieModel(9, 3, "Dune", "2024-05-01", title(6)), 37, 5, 0],
  ["CommentModel", () => new CommentModel(31, "عالی بود", "2024-05-02", false, title(7), true), 38, 6, 0],
  ["DownloadModel", download, 39, 10, 0],
  ["AdsHiveModel", () => new AdsHiveModel(2, "ads/s.jpg", "ads/l.jpg", "https://shop.example.test"), 42, 4, 0],
  [
    "SavemovietarnvaultHive",
    () => new SavemovietarnvaultHive("p.jpg", "Dune - 1080p (2.1 GB)", "https://x.test/f"),
    43,
    3,
    0,
  ],
];

describe("record bodies", () => {
  it("registers the eight adapters in order of type id", () => {
    expect(recordAdapters.map((adapter) => adapter.typeId)).toEqual([0, 1, 3, 5, 6, 7, 10, 11]);
  });

  it("round-trip every record type through a box file and a reopen, with the expected header bytes", async () => {
    const box = hive.store.box("records");
    await box.put_all(samples.map(([, make], i) => [i, make()] as const));
    const frames = framesOf(await hive.file("records"));
    samples.forEach(([name, , code, count, firstIndex], i) => {
      expect([name, ...(frames[i]?.value.subarray(0, 3) ?? [])]).toEqual([name, code, count, firstIndex]);
    });
    await hive.reopen();
    const reread = hive.store.box("records").values();
    samples.forEach(([name, make], i) => {
      expect(reread[i], name).toStrictEqual(make());
    });
  });

  it("write every record type byte for byte as the file format lays it out, and read those bytes back", () => {
    // `flag` sets is_irani and is_saved, so a swap of two boolean fields cannot go unseen.
    const titleBody = (id: number, rate = 8.6, flag = false): Uint8Array =>
      enc.record(1, [
        [0, enc.int(id)],
        [1, enc.int(3)],
        [2, enc.int(118)],
        [3, enc.string("کره جنوبی")],
        [4, enc.bool(flag)],
        [5, enc.int(2019)],
        [6, enc.bool(false)],
        [7, enc.bool(true)],
        [8, enc.bool(true)],
        [9, enc.bool(false)],
        [10, enc.int(4021)],
        [11, enc.double(rate)],
        [12, enc.string("انگل")],
        [13, enc.string("Parasite")],
        [14, enc.string("خانواده‌ای فقیر…")],
        [15, enc.string("posters/parasite.jpg")],
        [16, enc.string("trailers/parasite.webm")],
        [17, enc.string("https://files.example.test/t/12")],
        [18, enc.bool(flag)],
      ]);
    const cases: [string, object, Uint8Array][] = [
      [
        "CategoryHiveModel",
        new CategoryHiveModel(4, "درام", 120),
        enc.record(0, [
          [1, enc.int(4)],
          [2, enc.string("درام")],
          [3, enc.int(120)],
        ]),
      ],
      ["MovieHiveModel", title(12), titleBody(12)],
      [
        "MovieHiveModel with an integral rating and is_saved set",
        title(13, { imdb_rate: 7, is_saved: true, is_irani: true }),
        titleBody(13, 7, true),
      ],
      [
        "NotificationSerialModel",
        new NotificationSerialModel("فصل جدید", "1403/02/01", title(5)),
        enc.record(3, [
          [0, enc.string("فصل جدید")],
          [1, enc.string("1403/02/01")],
          [2, titleBody(5)],
        ]),
      ],
      [
        "RequestMovieModel",
        new RequestMovieModel(9, 3, "Dune", "2024-05-01", title(6)),
        enc.record(5, [
          [0, enc.int(9)],
          [1, enc.int(3)],
          [2, enc.string("Dune")],
          [3, enc.string("2024-05-01")],
          [4, titleBody(6)],
        ]),
      ],
      [
        "RequestMovieModel without a title",
        new RequestMovieModel(9, 1, "Dune", "2024-05-01", null),
        enc.record(5, [
          [0, enc.int(9)],
          [1, enc.int(1)],
          [2, enc.string("Dune")],
          [3, enc.string("2024-05-01")],
          [4, enc.null()],
        ]),
      ],
      [
        "CommentModel",
        new CommentModel(31, "عالی بود", "2024-05-02", false, title(7), true),
        enc.record(6, [
          [0, enc.int(31)],
          [1, enc.string("عالی بود")],
          [2, enc.string("2024-05-02")],
          [3, enc.bool(false)],
          [4, titleBody(7)],
          [5, enc.bool(true)],
        ]),
      ],
      [
        "DownloadModel",
        new DownloadModel({ ...download(), movie: title(12) }),
        enc.record(7, [
          [0, titleBody(12)],
          [1, enc.string("https://files.example.test/t/12/film.mp4?dl")],
          [2, enc.int(734_003_200)],
          [3, enc.string("/storage/Download/Parasite.mp4")],
          [4, enc.bool(true)],
          [5, enc.double(1)],
          [6, enc.bool(true)],
          [7, enc.bool(false)],
          [8, enc.int(77)],
          [9, enc.string("فصل 1-قسمت 2")],
        ]),
      ],
      [
        "AdsHiveModel",
        new AdsHiveModel(2, "ads/s.jpg", "ads/l.jpg", "https://shop.example.test"),
        enc.record(10, [
          [0, enc.int(2)],
          [1, enc.string("ads/s.jpg")],
          [2, enc.string("ads/l.jpg")],
          [3, enc.string("https://shop.example.test")],
        ]),
      ],
      [
        "SavemovietarnvaultHive",
        new SavemovietarnvaultHive("p.jpg", "Dune - 1080p (2.1 GB)", "https://x.test/f"),
        enc.record(11, [
          [0, enc.string("p.jpg")],
          [1, enc.string("Dune - 1080p (2.1 GB)")],
          [2, enc.string("https://x.test/f")],
        ]),
      ],
    ];
    for (const [name, value, bytes] of cases) {
      const writer = new ValueWriter(new ByteWriter(256), hive.store.registry);
      writer.writeValue(value);
      expect(writer.out.written(), name).toEqual(bytes);
      const reader = new ValueReader(new ByteReader(bytes), hive.store.registry);
      expect(reader.readValue(), name).toStrictEqual(value);
    }
  });

  it("writes integral doubles as doubles and reads them back as plain numbers", async () => {
    await hive.store.box("records").put(0, download());
    await hive.reopen();
    const read = hive.store.box("records").get(0) as DownloadModel;
    expect(read.progress).toBe(1);
    expect(read.movie.imdb_rate).toBe(7);
  });

  it("writes a RequestMovieModel without a title as a null at index 4", async () => {
    await hive.store.box("records").put(0, new RequestMovieModel(9, 1, "Dune", "2024-05-01", null));
    const value = framesOf(await hive.file("records"))[0]?.value ?? new Uint8Array();
    expect([...value.subarray(value.length - 2)]).toEqual([4, 0]);
    await hive.reopen();
    expect((hive.store.box("records").get(0) as RequestMovieModel).movie).toBeNull();
  });

  /** A record value split into its type code and its fields' bytes (index byte first), in written order. */
  function fieldsOf(value: object): { code: number; fields: Map<number, Uint8Array> } {
    const writer = new ValueWriter(new ByteWriter(256), hive.store.registry);
    writer.writeValue(value);
    const bytes = writer.out.written().slice();
    const input = new ByteReader(bytes);
    const reader = new ValueReader(input, hive.store.registry);
    const code = input.byte();
    const count = input.byte();
    const fields = new Map<number, Uint8Array>();
    for (let i = 0; i < count; i++) {
      const at = input.position;
      const index = input.byte();
      reader.readValue();
      fields.set(index, bytes.slice(at, input.position));
    }
    expect(input.remaining).toBe(0);
    return { code, fields };
  }

  /** A record value from a type code and field byte runs. */
  const body = (code: number, fields: Uint8Array[]) =>
    new Uint8Array([code, fields.length, ...fields.flatMap((field) => [...field])]);

  async function openWith(value: Uint8Array) {
    await hive.store.close();
    await writeFile(join(hive.directory, `records${BOX_EXTENSION}`), rawFrame(0, value));
    return hive.reopen();
  }

  it("writes every field once, in index order", () => {
    for (const [name, make, , count, first] of samples) {
      const indices = [...fieldsOf(make()).fields.keys()];
      expect(indices, name).toEqual(Array.from({ length: count }, (_, i) => first + i));
    }
  });

  it("reads fields in any order and ignores an unknown index", async () => {
    const { code, fields } = fieldsOf(title(12));
    const unknown = new Uint8Array([99, 4, 1, 0, 0, 0, 0x78]); // index 99: the string "x"
    await openWith(body(code, [...fields.values()].reverse().concat(unknown)));
    expect(hive.store.box("records").get(0)).toStrictEqual(title(12));
  });

  it("fails to open a box whose title lacks field 0, naming the field", async () => {
    const { code, fields } = fieldsOf(title(12));
    fields.delete(0);
    await expect(openWith(body(code, [...fields.values()]))).rejects.toThrow("MovieHiveModel field 0 (id) is missing");
  });

  it("fails on a field of another type", () => {
    const { code, fields } = fieldsOf(title(12));
    fields.set(11, new Uint8Array([11, 4, 3, 0, 0, 0, 0x38, 0x2e, 0x36])); // imdb_rate as the string "8.6"
    const reader = new ValueReader(new ByteReader(body(code, [...fields.values()])), hive.store.registry);
    expect(() => reader.readValue()).toThrow("MovieHiveModel field 11 (imdb_rate) is not a double");
  });
});

describe("record field tables", () => {
  it.each([
    ["an index below the previous one", () => fields([field(1, "a", int), field(0, "b", int)]), "index 0"],
    ["a repeated index", () => fields([field(2, "a", int), field(2, "b", string)]), "index 2"],
    ["an index beyond a byte", () => fields([field(256, "a", int)]), "index 256"],
    ["a repeated name", () => fields([field(0, "a", int), field(1, "a", string)]), "Field a is declared twice"],
  ])("refuse %s when the record's module loads", (_, define, message) => {
    expect(define).toThrow(message);
  });
});

describe("fileSize", () => {
  it.each([
    [0, "0Mb"],
    [734_000_000, "734Mb"],
    [734_003_200, "734Mb"],
    [734_999_999, "734Mb"],
    [1_000_000_000, "1000Mb"],
    [1_000_000_001, "1.00Gb"],
    [1_500_000_000, "1.50Gb"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(fileSize(bytes)).toBe(text);
    expect(new DownloadModel({ ...download(), size: bytes }).fileSize).toBe(text);
  });
});

it("MovieHiveModel.fake gives zero numbers, the year 2000, false flags and each text field its own name, fresh each call", () => {
  const fake = MovieHiveModel.fake();
  expect(fake).toMatchObject({ id: 0, cat_id: 0, time: 0, seen: 0, imdb_rate: 0, year_created: 2000 });
  expect(fake.name_en).toBe("name_en");
  expect(fake.server_address).toBe("server_address");
  expect([fake.is_irani, fake.is_anime, fake.is_serial, fake.has_subtitle, fake.has_duble, fake.is_saved]).toEqual(
    Array(6).fill(false),
  );
  expect(MovieHiveModel.fake()).not.toBe(fake);
});
