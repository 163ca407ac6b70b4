/*
 * Checks the CRC-32, the opening of boxes and the record-type registry from the outside, by
 * comparing bytes, results and exact error texts. The opening tests run on real files in a
 * temporary directory that is made anew for each test, while the registry tests use an in-memory
 * backend. Box files are mostly laid down by hand as frames before a store opens them, so a test
 * can state which bytes must remain afterwards. Tests that open a box close their store at the
 * end, which also ends its hold on the lock file.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import * as zlib from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  boxFile,
  concat,
  enc,
  frame,
  memoryStore,
  nodeStore,
  TestTitle,
  tempDir,
  testTitleAdapter,
  u32,
} from "../../test/store/helpers.ts";
import { MemoryBackend, MemoryDisk } from "../platform/files/fake.ts";
import { crc32 } from "./crc32.ts";
import { Store, type TypeAdapter } from "./index.ts";

let dir: string;
let cleanup: () => void;
beforeEach(() => {
  // The parentheses make this a destructuring assignment to the outer variables; a statement
  // starting with a bare brace would be parsed as a block.
  ({ dir, cleanup } = tempDir());
});
// The arrow reads `cleanup` when the hook runs. Passing the variable itself would hand over its
// value at registration, before any `beforeEach` has set it.
afterEach(() => cleanup());

const file = (name: string): string => path.join(dir, name);
const bytesOf = (name: string): Uint8Array => new Uint8Array(fs.readFileSync(file(name)));

describe("CRC-32", () => {
  it("gives the check value 0xCBF43926 for the nine bytes 123456789", () => {
    // Nine bytes use both loops of `crc32`: one eight-byte step, then a single byte in the tail
    // loop.
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });

  it("equals zlib's crc32 for every length up to 100 and for sub-ranges", () => {
    // Since 131 is odd, any 256 consecutive positions hold all 256 byte values, in scattered order
    // (17, 148, 23, ...), so lookups reach widely into the tables.
    const data = Uint8Array.from({ length: 300 }, (_, i) => (i * 131 + 17) & 0xff);
    // Running through consecutive lengths covers each tail of 0 to 7 bytes, both with and without
    // eight-byte steps before it.
    for (let n = 0; n <= 100; n++) expect(crc32(data, 0, n), `length ${n}`).toBe(zlib.crc32(data.subarray(0, n)) >>> 0);
    // An empty range, exactly eight bytes from an odd start, and two long ranges: 7 to 300 is 293
    // bytes, which is 36 steps of eight and a tail of 5.
    for (const [start, end] of [
      [3, 3],
      [1, 9],
      [7, 300],
      [13, 250],
    ] as const) {
      expect(crc32(data, start, end)).toBe(zlib.crc32(data.subarray(start, end)) >>> 0);
    }
  });
});

describe("opening a box (node:fs)", () => {
  it("creates a missing box file empty, and the store directory with its parents; a trailing / is dropped", async () => {
    const nested = path.join(dir, "a", "b", "c");
    const { store, logs } = nodeStore(`${nested}/`);
    const box = await store.open_box("b");
    expect(box.length).toBe(0);
    expect(fs.statSync(path.join(nested, "b.box")).size).toBe(0);
    expect(fs.existsSync(path.join(nested, "b.lock"))).toBe(true);
    expect(logs).toEqual([]);
    await store.close();
    expect(fs.existsSync(path.join(nested, "b.lock"))).toBe(false);
  });

  it("opens an empty box file as an empty box and leaves it alone", async () => {
    fs.writeFileSync(file("b.box"), new Uint8Array(0));
    const { store, logs } = nodeStore(dir);
    const box = await store.open_box("b");
    expect([box.length, box.deletedCount, box.fileLength]).toEqual([0, 0, 0]);
    expect(await box.add("first")).toBe(0);
    expect(logs).toEqual([]);
    await store.close();
  });

  // Key 1 is written twice, so the first frame is dead and `compacted` holds just the two live
  // ones. Both files yield "b" for key 1, which is why the cases must be told apart by bytes.
  const original = concat(frame(1, enc.string("a")), frame(1, enc.string("b")), frame("s", enc.string("c")));
  const compacted = concat(frame(1, enc.string("b")), frame("s", enc.string("c")));
  it.each<[string, Uint8Array | undefined, Uint8Array | undefined, Uint8Array, string[]]>([
    ["box file and a leftover compaction file: the compaction file goes", original, compacted, original, []],
    ["box file and a torn compaction file", original, compacted.subarray(0, 5), original, []],
    [
      "only the compaction file: it becomes the box file",
      undefined,
      compacted,
      compacted,
      ["Restoring compacted file."],
    ],
    ["neither: an empty box file", undefined, undefined, new Uint8Array(0), []],
  ])("%s", async (_name, box, compaction, expected, logLines) => {
    // An undefined entry in the table means that file does not exist before the open.
    if (box) fs.writeFileSync(file("b.box"), box);
    if (compaction) fs.writeFileSync(file("b.boxc"), compaction);
    const { store, logs } = nodeStore(dir);
    const opened = await store.open_box("b");
    expect(logs).toEqual(logLines);
    expect(fs.existsSync(file("b.boxc"))).toBe(false);
    // When the box file was present it must still contain its dead frame: the leftover file is
    // deleted without its content being used, whether complete or cut to 5 bytes.
    expect(bytesOf("b.box")).toEqual(expected);
    expect(opened.get(1)).toBe(expected.length ? "b" : null);
    await store.close();
  });

  it("lower-cases names: one box and one file whatever the case", async () => {
    const { store } = nodeStore(dir);
    const box = await store.open_box("Save_Movies");
    expect(await store.open_box("SAVE_MOVIES")).toBe(box);
    expect(store.box("save_MOVIES")).toBe(box);
    expect(box.name).toBe("save_movies");
    await box.put(1, "x");
    // The lock file is listed because the store is still open here.
    expect(fs.readdirSync(dir).sort()).toEqual(["save_movies.box", "save_movies.lock"]);
    await store.close();
  });

  it("an open box is given again; concurrent opens wait for the first and give its box", async () => {
    fs.writeFileSync(file("b.box"), frame(1, enc.string("a")));
    const { store } = nodeStore(dir);
    // All three calls start before the first has finished, and the third differs in case, so
    // waiting must go by the lower-cased name.
    const [first, second, third] = await Promise.all([store.open_box("b"), store.open_box("b"), store.open_box("B")]);
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(await store.open_box("b")).toBe(first);
    expect(first.get(1)).toBe("a");
    await store.close();
  });

  it("looking up a box that was never opened is an error", () => {
    const { store } = nodeStore(dir);
    expect(() => store.box("movies")).toThrow(/movies/);
  });
});

describe("frames with a good checksum that do not decode", () => {
  const good = frame(1, enc.string("kept"));
  // Appends a valid checksum so the frame gets past the CRC check and fails in decoding instead.
  // The length inside `head` must already count these four bytes: 4 for the length, 2 for the
  // content and 4 for the checksum give the 10 of the first case.
  const sealed = (head: Uint8Array): Uint8Array => concat(head, u32(zlib.crc32(head) >>> 0));
  it.each<[string, Uint8Array, string]>([
    ["key kind 2", sealed(concat(u32(10), Uint8Array.of(2, 0))), "Unsupported key type. Frame might be corrupted."],
    [
      "an unknown value type code",
      frame(2, Uint8Array.of(44, 0)),
      "Cannot read, unknown typeId: 44. Did you forget to register an adapter?",
    ],
    [
      "a reserved value type code",
      frame(2, Uint8Array.of(12)),
      "Cannot read, unknown typeId: 12. Did you forget to register an adapter?",
    ],
    [
      "a value past the end of its frame",
      frame(2, concat(Uint8Array.of(4), u32(9), Uint8Array.of(65))),
      "Not enough bytes available.",
    ],
    ["a double cut short", frame(2, Uint8Array.of(2, 0, 0, 0)), "Not enough bytes available."],
    [
      "a string key longer than its frame",
      sealed(concat(u32(12), Uint8Array.of(1, 200, 65, 66))),
      "Not enough bytes available.",
    ],
  ])(
    "%s fails the open with the exact text, changes nothing, and a later open tries again",
    async (_name, bad, message) => {
      // The good frame after the bad one shows that nothing is cut off. A wrong checksum would
      // merely end the replay at that point, whereas a decoding error has to reject the open.
      const bytes = concat(good, bad, good);
      fs.writeFileSync(file("b.box"), bytes);
      const { store, logs } = nodeStore(dir);
      await expect(store.open_box("b")).rejects.toThrow(new Error(message));
      expect(bytesOf("b.box")).toEqual(bytes);
      expect(logs).toEqual([]);
      expect(store.isBoxOpen("b")).toBe(false);
      // The half-open box let go of its lock: once the file is fixed the same store opens it.
      fs.writeFileSync(file("b.box"), good);
      const box = await store.open_box("b");
      expect(box.get(1)).toBe("kept");
      await store.close();
    },
  );
});

describe("record-type registry", () => {
  class Other {}
  const adapter = (typeId: number): TypeAdapter<Other> => ({
    typeId,
    type: Other,
    read: () => new Other(),
    write: () => {},
  });

  // 224 is one past `MAX_TYPE_ID`, and 1.5 lies in range but is not an integer.
  it.each([-1, 224, 1000, 1.5])("type id %d is refused with the exact text", (id) => {
    const store = new Store({ backend: new MemoryBackend(), directory: "/data" });
    expect(() => store.registerAdapter(adapter(id))).toThrow(new Error(`TypeId ${id} not allowed.`));
  });

  it.each([0, 223])("type id %d is allowed", (id) => {
    const store = new Store({ backend: new MemoryBackend(), directory: "/data" });
    expect(() => store.registerAdapter(adapter(id))).not.toThrow();
  });

  it("a second type under a used id is refused with the exact text, and the first stays", async () => {
    const { store, disk } = memoryStore(new MemoryDisk());
    // The id is already taken when `memoryStore` returns. `register` checks this before writing to
    // either map, so the refusal leaves `Other` unknown by class too, as the failing `put` below
    // relies on.
    expect(() => store.registerAdapter(adapter(1))).toThrow(new Error("There is already a TypeAdapter for typeId 1."));
    expect(() => store.registerAdapter(testTitleAdapter)).toThrow(
      new Error("There is already a TypeAdapter for typeId 1."),
    );
    const box = await store.open_box("b");
    await box.put(1, new TestTitle(1, "x", 1.5, false));
    // Offset 9 is the value's type code: 4 bytes of length, 1 of key kind and 4 of integer key
    // come before it.
    expect(disk.read(boxFile("b"))?.[9]).toBe(33);
    await expect(box.put(2, new Other())).rejects.toThrow(
      new Error("Cannot write, unknown type: Other. Did you forget to register an adapter?"),
    );
    await store.close();
  });
});
