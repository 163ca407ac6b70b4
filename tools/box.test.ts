import { execFileSync, spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import * as zlib from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AdsHiveModel } from "../src/db/AdsHiveModel.ts";
import { recordAdapters } from "../src/db/adapters.ts";
import { CategoryHiveModel } from "../src/db/CategoryHiveModel.ts";
import { CommentModel } from "../src/db/CommentModel.ts";
import { DownloadModel } from "../src/db/DownloadModel.ts";
import { MovieHiveModel } from "../src/db/MovieHiveModel.ts";
import { NotificationSerialModel } from "../src/db/NotificationSerialModel.ts";
import { RequestMovieModel } from "../src/db/RequestMovieModel.ts";
import { SavemovietarnvaultHive } from "../src/db/SavemovietarnvaultHive.ts";
import { NodeBackend } from "../src/platform/files/node.ts";
import { type BoxKey, type BoxValue, DoubleValue, Store } from "../src/store/index.ts";
import { concat, enc, frame, tempDir, u32 } from "../test/store/helpers.ts";
import { dumpLines, rewriteBytes } from "./box.ts";
import { recordFieldNames } from "./record_fields.ts";

const TOOL = path.join(import.meta.dirname, "box.ts");

function run(...args: string[]): { status: number | null; stdout: string; stderr: string } {
  const result = spawnSync(process.execPath, [TOOL, ...args], { encoding: "utf8" });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

let dir: string;
let cleanup: () => void;
beforeEach(() => {
  ({ dir, cleanup } = tempDir("cinevora-box-tool-"));
});
afterEach(() => cleanup());

// ---- a title body and its dump, written out by hand ----

const movieFields: [number, Uint8Array][] = [
  [0, enc.int(12)],
  [1, enc.int(3)],
  [2, enc.int(118)],
  [3, enc.string("کره جنوبی")],
  [4, enc.bool(false)],
  [5, enc.int(2019)],
  [6, enc.bool(false)],
  [7, enc.bool(true)],
  [8, enc.bool(true)],
  [9, enc.bool(false)],
  [10, enc.int(4021)],
  [11, enc.double(8)],
  [12, enc.string("انگل")],
  [13, enc.string("Parasite")],
  [14, enc.string("")],
  [15, enc.string("p.jpg")],
  [16, enc.string("t.webm")],
  [17, enc.string("https://f.test/12")],
  [18, enc.bool(true)],
];
const movieBytes = enc.record(1, movieFields);
const movieJson =
  '{"@type": "MovieHiveModel", "id": {"int": 12}, "cat_id": {"int": 3}, "time": {"int": 118}, ' +
  '"country_creator": "کره جنوبی", "is_irani": false, "year_created": {"int": 2019}, "is_anime": false, ' +
  '"is_serial": true, "has_subtitle": true, "has_duble": false, "seen": {"int": 4021}, ' +
  '"imdb_rate": {"double": 8}, "name_fa": "انگل", "name_en": "Parasite", "description": "", ' +
  '"image": "p.jpg", "trailer": "t.webm", "server_address": "https://f.test/12", "is_saved": true}';

/** Every value code and every app record type, with the exact dump of each. */
const everyCode: [Uint8Array, string][] = [
  [enc.null(), "null"],
  [enc.int(-7), '{"int": -7}'],
  [enc.int(2 ** 53), '{"int": 9007199254740992}'],
  [enc.double(1.5), '{"double": 1.5}'],
  [enc.double(16), '{"double": 16}'],
  [enc.double(-0), '{"double": -0}'],
  [enc.double(Number.NaN), '{"double": "NaN"}'],
  [enc.double(Number.POSITIVE_INFINITY), '{"double": "Infinity"}'],
  [enc.double(Number.NEGATIVE_INFINITY), '{"double": "-Infinity"}'],
  [enc.bool(true), "true"],
  [Uint8Array.of(3, 7), "true"],
  [enc.bool(false), "false"],
  [enc.string('سلام "دنیا"\n'), '"سلام \\"دنیا\\"\\n"'],
  [enc.bytes([0, 1, 255]), '{"bytes": [0, 1, 255]}'],
  [enc.intList([1, -2]), '{"list6": [{"int": 1}, {"int": -2}]}'],
  [enc.intList([]), '{"list6": []}'],
  [enc.doubleList([1, 2.5, Number.NaN]), '{"list7": [{"double": 1}, {"double": 2.5}, {"double": "NaN"}]}'],
  [enc.boolList([true, false]), '{"list8": [true, false]}'],
  [enc.stringList(["a", "ب"]), '{"list9": ["a", "ب"]}'],
  [enc.stringList([]), '{"list9": []}'],
  [
    enc.list([enc.int(1), enc.double(2), enc.null(), enc.stringList(["x"]), movieBytes]),
    `{"list10": [{"int": 1}, {"double": 2}, null, {"list9": ["x"]}, ${movieJson}]}`,
  ],
  [
    enc.map([
      [enc.int(1), enc.string("one")],
      [enc.string("k"), enc.double(3)],
      [enc.null(), enc.bytes([9])],
    ]),
    '{"map": [[{"int": 1}, "one"], ["k", {"double": 3}], [null, {"bytes": [9]}]]}',
  ],
  [
    enc.record(0, [
      [1, enc.int(4)],
      [2, enc.string("درام")],
      [3, enc.int(120)],
    ]),
    '{"@type": "CategoryHiveModel", "id": {"int": 4}, "name": "درام", "count_movie": {"int": 120}}',
  ],
  [movieBytes, movieJson],
  [
    enc.record(3, [
      [0, enc.string("فصل جدید")],
      [1, enc.string("1403/02/01")],
      [2, movieBytes],
    ]),
    `{"@type": "NotificationSerialModel", "title": "فصل جدید", "time_created": "1403/02/01", "movie": ${movieJson}}`,
  ],
  [
    enc.record(5, [
      [0, enc.int(9)],
      [1, enc.int(3)],
      [2, enc.string("Dune")],
      [3, enc.string("2024-05-01")],
      [4, enc.null()],
    ]),
    '{"@type": "RequestMovieModel", "id": {"int": 9}, "status": {"int": 3}, "movie_name": "Dune", ' +
      '"created_at": "2024-05-01", "movie": null}',
  ],
  [
    enc.record(6, [
      [0, enc.int(31)],
      [1, enc.string("عالی")],
      [2, enc.string("2024")],
      [3, enc.bool(false)],
      [4, movieBytes],
      [5, enc.bool(true)],
    ]),
    '{"@type": "CommentModel", "id": {"int": 31}, "text": "عالی", "created_at": "2024", "is_published": false, ' +
      `"movie": ${movieJson}, "is_rejected": true}`,
  ],
  [
    enc.record(7, [
      [0, movieBytes],
      [1, enc.string("https://f.test/a.mp4")],
      [2, enc.int(734003200)],
      [3, enc.string("/dl/a.mp4")],
      [4, enc.bool(false)],
      [5, enc.double(0.25)],
      [6, enc.bool(true)],
      [7, enc.bool(false)],
      [8, enc.int(77)],
      [9, enc.string("فصل 1-قسمت 2")],
    ]),
    `{"@type": "DownloadModel", "movie": ${movieJson}, "link": "https://f.test/a.mp4", ` +
      '"size": {"int": 734003200}, "path": "/dl/a.mp4", "is_complete": false, "progress": {"double": 0.25}, ' +
      '"is_film": true, "reserved_flag": false, "id": {"int": 77}, "title": "فصل 1-قسمت 2"}',
  ],
  [
    enc.record(10, [
      [0, enc.int(2)],
      [1, enc.string("s.jpg")],
      [2, enc.string("l.jpg")],
      [3, enc.string("https://shop.test")],
    ]),
    '{"@type": "AdsHiveModel", "id": {"int": 2}, "image": "s.jpg", "image_large": "l.jpg", "link": "https://shop.test"}',
  ],
  [
    // Fields in another order, an index the record does not know, and a later pair overriding an earlier one.
    enc.record(11, [
      [2, enc.string("https://x.test/f")],
      [40, enc.int(1)],
      [0, enc.string("old.jpg")],
      [1, enc.string("Dune - 1080p (2.1 GB)")],
      [0, enc.string("p.jpg")],
    ]),
    '{"@type": "SavemovietarnvaultHive", "image": "p.jpg", "title": "Dune - 1080p (2.1 GB)", ' +
      '"link": "https://x.test/f", "#40": {"int": 1}}',
  ],
];

const writeFile = (name: string, bytes: Uint8Array): string => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
};

describe("box dump", () => {
  it("prints every value code and every record type with its file type, live entries only, in key order", () => {
    const keys = everyCode.map((_, i) => i);
    // Written in reverse key order, with a string key, an overwrite and a deleted key on top.
    const bytes = concat(
      frame("z", enc.string("old")),
      ...keys.map((i) => frame(keys.length - 1 - i, everyCode[keys.length - 1 - i]?.[0])),
      frame(1000, enc.int(1)),
      frame("z", enc.string("new")),
      frame("", enc.null()),
      frame(1000),
    );
    const file = writeFile("every.box", bytes);
    const { status, stdout, stderr } = run("dump", file);
    expect(stderr).toBe("");
    expect(status).toBe(0);
    expect(stdout.split("\n")).toEqual([
      ...everyCode.map(([, json], i) => `{"key": ${i}, "value": ${json}}`),
      '{"key": "", "value": null}',
      '{"key": "z", "value": "new"}',
      `{"good_length": ${bytes.length}, "file_length": ${bytes.length}}`,
      "",
    ]);
  });

  it("names every field the app's records write, and each name is the record's property holding that value", async () => {
    // Booleans cannot all differ within one record, so each boolean field gets its own pattern over a few
    // samples of the type (bit p of a distinct number): two fields swapped in the table differ in one sample.
    const bit = (n: number, p: number): boolean => ((n >> p) & 1) === 1;
    const movie = (p: number) =>
      new MovieHiveModel({
        id: 1 + p,
        cat_id: 20,
        time: 30,
        country_creator: "a",
        is_irani: bit(1, p),
        year_created: 40,
        is_anime: bit(2, p),
        is_serial: bit(3, p),
        has_subtitle: bit(4, p),
        has_duble: bit(5, p),
        seen: 50,
        imdb_rate: 6.5,
        name_fa: "b",
        name_en: "c",
        description: "d",
        image: "e",
        trailer: "f",
        server_address: "g",
        is_saved: bit(6, p),
      });
    const download = (p: number) =>
      new DownloadModel({
        movie: movie(p),
        link: "o",
        size: 12,
        path: "p",
        is_complete: bit(1, p),
        progress: 0.5,
        is_film: bit(2, p),
        reserved_flag: bit(3, p),
        id: 13,
        title: "q",
      });
    const samples: object[] = [
      new CategoryHiveModel(7, "h", 8),
      movie(0),
      movie(1),
      movie(2),
      new NotificationSerialModel("i", "j", movie(0)),
      new RequestMovieModel(9, 10, "k", "l", movie(1)),
      new CommentModel(11, "m", "n", true, movie(2), false),
      download(0),
      download(1),
      new AdsHiveModel(14, "r", "s", "t"),
      new SavemovietarnvaultHive("u", "v", "w"),
    ];
    expect(recordAdapters.map((a) => a.typeId)).toEqual([...recordFieldNames.keys()]);
    const store = new Store({ backend: new NodeBackend(), directory: dir, log: () => {} });
    for (const adapter of recordAdapters) store.registerAdapter(adapter);
    const box = await store.open_box("records");
    await box.put_all(samples.map((sample, i) => [i, sample] as const));
    await store.close();
    const lines = dumpLines(new Uint8Array(fs.readFileSync(path.join(dir, "records.box"))));
    samples.forEach((sample, i) => {
      const dumped = JSON.parse(lines[i] as string).value as Record<string, unknown>;
      expect(dumped["@type"]).toBe(sample.constructor.name);
      const names = Object.keys(dumped).filter((name) => name !== "@type");
      expect(names.filter((name) => !(name in sample))).toEqual([]);
      for (const name of names) {
        expect(plain(dumped[name]), `${sample.constructor.name}.${name}`).toEqual(
          plain(JSON.parse(JSON.stringify((sample as Record<string, unknown>)[name]))),
        );
      }
    });
  });

  it("leaves a damaged file exactly as it was and reports where replay stopped", () => {
    const good = concat(frame(1, enc.string("a")), frame(2, enc.string("b")));
    const torn = frame(3, enc.string("c")).subarray(0, 9);
    const cases: [string, Uint8Array, number][] = [
      ["a torn last frame", concat(good, torn), good.length],
      ["a bad checksum with a good frame after it", concat(good.subarray(0, -1), Uint8Array.of(0), frame(4)), 19],
      ["a length of 0xFFFFFFFF", concat(good, u32(0xffffffff), new Uint8Array(12)), good.length],
    ];
    for (const [name, bytes, goodLength] of cases) {
      const file = writeFile("damaged.box", bytes);
      const before = fs.statSync(file);
      const { status, stdout } = run("dump", file);
      expect(status, name).toBe(0);
      const last = stdout.trim().split("\n").at(-1);
      expect(last, name).toBe(`{"good_length": ${goodLength}, "file_length": ${bytes.length}}`);
      expect(new Uint8Array(fs.readFileSync(file)), name).toEqual(bytes);
      expect(fs.statSync(file).mtimeMs, name).toBe(before.mtimeMs);
    }
  });

  it.each<[string, Uint8Array, string]>([
    [
      "an unknown type code",
      frame(1, Uint8Array.of(60)),
      "Cannot read, unknown typeId: 60. Did you forget to register an adapter?",
    ],
    [
      "a bad key kind",
      sealed(concat(u32(14), Uint8Array.of(2, 1, 0, 0, 0), enc.null())),
      "Unsupported key type. Frame might be corrupted.",
    ],
    ["a value past its frame", frame(1, enc.string("abc").subarray(0, 6)), "Not enough bytes available."],
    [
      "a title without its id",
      frame(1, enc.record(1, movieFields.slice(1))),
      "MovieHiveModel field 0 (id) is missing. Frame might be corrupted.",
    ],
  ])("a frame with a good checksum that does not decode (%s) fails like the app's open", (_name, bad, message) => {
    const file = writeFile("bad.box", concat(frame(0, enc.int(1)), bad));
    const { status, stdout, stderr } = run("dump", file);
    expect(status).toBe(1);
    expect(stdout).toBe("");
    expect(stderr).toBe(`box: Frame at offset 22: ${message}\n`);
  });

  it("refuses unknown commands and missing files", () => {
    expect(run("show", "x").status).toBe(2);
    expect(run("dump").status).toBe(2);
    const missing = run("dump", path.join(dir, "missing.box"));
    expect(missing.status).toBe(1);
    expect(missing.stderr).toContain("ENOENT");
  });
});

describe("box rewrite", () => {
  it("writes the live entries as fresh frames in key order; the copy dumps the same entries", () => {
    // The records go through their classes, which drop field indices they do not know: leave that case out.
    const values = everyCode.filter(([, json]) => !json.includes('"#40"'));
    const bytes = concat(
      frame("z", enc.string("old")),
      ...values.map(([value], i) => frame(values.length - 1 - i, value)),
      frame("z", enc.string("new")),
      frame(3),
      frame(5, enc.int(1)).subarray(0, 12),
    );
    const input = writeFile("in.box", bytes);
    const output = path.join(dir, "out.box");
    const { status, stderr } = run("rewrite", input, output);
    expect(stderr).toBe("");
    expect(status).toBe(0);
    expect(new Uint8Array(fs.readFileSync(input))).toEqual(bytes);
    const before = dumpLines(bytes);
    const after = dumpLines(new Uint8Array(fs.readFileSync(output)));
    expect(after.slice(0, -1)).toEqual(before.slice(0, -1));
    expect(before).toHaveLength(values.length + 1);
    const length = fs.statSync(output).size;
    expect(after.at(-1)).toBe(`{"good_length": ${length}, "file_length": ${length}}`);
    expect(fs.readdirSync(dir).sort()).toEqual(["in.box", "out.box"]);
  });

  it("gives back the same bytes for a file of fresh frames in key order", async () => {
    const values: [BoxKey, BoxValue][] = [
      [0, new DoubleValue(16)],
      [1, [1, 2]],
      [2, new CategoryHiveModel(1, "کمدی", 3)],
      [3, new RequestMovieModel(9, 1, "Dune", "2024", null)],
      ["a", new Map<BoxValue, BoxValue>([["k", 1.5]])],
      ["ب", ""],
    ];
    const store = new Store({ backend: new NodeBackend(), directory: dir, log: () => {} });
    for (const adapter of recordAdapters) store.registerAdapter(adapter);
    const box = await store.open_box("fresh");
    for (const pair of values) await box.put(...pair);
    await store.close();
    const original = new Uint8Array(fs.readFileSync(path.join(dir, "fresh.box")));
    expect(rewriteBytes(original)).toEqual(original);
    const output = path.join(dir, "copy.box");
    execFileSync(process.execPath, [TOOL, "rewrite", path.join(dir, "fresh.box"), output]);
    expect(new Uint8Array(fs.readFileSync(output))).toEqual(original);
  });
});

/** A typed dump value reduced to the plain JSON the record's property would give. */
function plain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plain);
  if (value === null || typeof value !== "object") return value;
  const object = value as Record<string, unknown>;
  if ("int" in object) return object.int;
  if ("double" in object) return object.double;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(object)) if (k !== "@type") out[k] = plain(v);
  return out;
}

/** A frame from its bytes before the checksum: the checksum is right, whatever the bytes say. */
function sealed(head: Uint8Array): Uint8Array {
  return concat(head, u32(zlib.crc32(head) >>> 0));
}
