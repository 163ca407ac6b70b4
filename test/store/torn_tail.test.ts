/**
 * Damaged tails: a file cut anywhere, single flipped bits, and garbage after the last frame. The reopened box
 * holds exactly the frames before the damage, the file is physically cut there before anything is appended,
 * and a write after the repair survives the next open.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { MemoryDisk } from "../../src/platform/files/fake.ts";
import { type BoxKey, type BoxValue, compareKeys } from "../../src/store/index.ts";
import {
  boxFile,
  concat,
  enc,
  frame,
  frameSpans,
  memoryStore,
  nodeStore,
  reopen,
  rng,
  TestRequest,
  TestTitle,
  tempDir,
  u32,
} from "./helpers.ts";

const title = new TestTitle(7, "انگل", 8.6, true);
const titleBytes = enc.record(1, [
  [0, enc.int(7)],
  [1, enc.string("انگل")],
  [2, enc.double(8.6)],
  [3, enc.bool(true)],
]);

/** The frames of the test file: key, encoded value (none: a deletion) and the value it reads as. */
const frames: [BoxKey, Uint8Array | undefined, BoxValue | undefined][] = [
  [1, enc.string("one"), "one"],
  ["فیلم", enc.string("سینوورا"), "سینوورا"],
  [2, titleBytes, title],
  [1, undefined, undefined],
  ["s", enc.intList([1, 2, 3]), [1, 2, 3]],
  [
    3,
    enc.record(5, [
      [0, enc.int(3)],
      [1, titleBytes],
    ]),
    new TestRequest(3, title),
  ],
  [2, enc.string(""), ""],
  [4, enc.null(), null],
  ["s", undefined, undefined],
  [5, enc.stringList(["a", "ب"]), ["a", "ب"]],
];
const bytes = concat(...frames.map(([key, value]) => frame(key, value)));
const spans = frameSpans(bytes);

/** The entries a replay of the first `count` frames gives, in key order. */
function entriesOf(count: number): [BoxKey, BoxValue][] {
  const map = new Map<BoxKey, BoxValue>();
  for (const [key, , value] of frames.slice(0, count)) {
    if (value === undefined) map.delete(key);
    else map.set(key, value);
  }
  return [...map].sort(([a], [b]) => compareKeys(a, b));
}

/** The test file with one bit flipped. */
function flipped(bit: number): Uint8Array {
  const damaged = bytes.slice();
  damaged[bit >> 3] = (damaged[bit >> 3] as number) ^ (1 << (bit & 7));
  return damaged;
}

/** How many whole frames lie within the first `length` bytes. */
const wholeFrames = (length: number): number => spans.filter(([at, n]) => at + n <= length).length;

/**
 * Opens `damaged`, checks it holds the first `good` frames and was cut to their end, then puts a value and
 * checks it is there after another open.
 */
async function checkRepaired(damaged: Uint8Array, good: number, label: string): Promise<void> {
  const disk = new MemoryDisk();
  disk.dirs.add("/data");
  disk.write(boxFile("b"), damaged);
  const goodLength =
    good === 0 ? 0 : (spans[good - 1] as [number, number])[0] + (spans[good - 1] as [number, number])[1];
  const { store, logs } = memoryStore(disk);
  const box = await store.open_box("b");
  expect([...box.to_map()], label).toStrictEqual(entriesOf(good));
  expect(disk.read(boxFile("b")), label).toEqual(bytes.subarray(0, goodLength));
  expect(logs, label).toEqual(damaged.length > goodLength ? ["Recovering corrupted box."] : []);
  await box.put("after", "repair");
  await store.close();
  const again = await reopen(disk);
  expect(again.entries, label).toStrictEqual(
    [...entriesOf(good), ["after", "repair"] as [BoxKey, BoxValue]].sort(([a], [b]) => compareKeys(a, b)),
  );
  expect(again.logs, label).toEqual([]);
}

describe("a file cut short", () => {
  it("at every byte offset inside its last three frames opens with the frames before the cut", async () => {
    const from = (spans[spans.length - 3] as [number, number])[0];
    for (let cut = from; cut <= bytes.length; cut++) {
      await checkRepaired(bytes.subarray(0, cut), wholeFrames(cut), `cut at ${cut}`);
    }
  });

  it("at every frame boundary of the whole file opens without repair", async () => {
    for (let good = 0; good <= spans.length; good++) {
      const end = good === 0 ? 0 : (spans[good - 1] as [number, number])[0] + (spans[good - 1] as [number, number])[1];
      await checkRepaired(bytes.subarray(0, end), good, `boundary ${good}`);
    }
  });

  it("is cut on disk as well, before a new frame is appended (node:fs)", async () => {
    const { dir, cleanup } = tempDir();
    try {
      const file = path.join(dir, "b.box");
      const cut = bytes.length - 3;
      fs.writeFileSync(file, bytes.subarray(0, cut));
      const { store, logs } = nodeStore(dir);
      const box = await store.open_box("b");
      const goodLength = (spans[spans.length - 1] as [number, number])[0];
      expect(fs.statSync(file).size).toBe(goodLength);
      expect(logs).toEqual(["Recovering corrupted box."]);
      await box.put(9, "next");
      await store.close();
      expect(new Uint8Array(fs.readFileSync(file))).toEqual(
        concat(bytes.subarray(0, goodLength), frame(9, enc.string("next"))),
      );
      const again = nodeStore(dir);
      const reopened = await again.store.open_box("b");
      expect(reopened.get(9)).toBe("next");
      expect(again.logs).toEqual([]);
      await again.store.close();
    } finally {
      cleanup();
    }
  });
});

describe("flipped bits", () => {
  it("any single bit of the last frame loses that frame and nothing before it", async () => {
    const [start, length] = spans[spans.length - 1] as [number, number];
    for (let bit = 0; bit < length * 8; bit++) {
      const damaged = flipped(start * 8 + bit);
      await checkRepaired(damaged, spans.length - 1, `bit ${bit}`);
    }
  });

  it("a bit in an inner frame loses that frame and every frame after it, good ones included", async () => {
    const random = rng(20240501);
    for (let trial = 0; trial < 200; trial++) {
      const index = random.int(spans.length - 1);
      const [start, length] = spans[index] as [number, number];
      const bit = random.int(length * 8);
      const damaged = flipped(start * 8 + bit);
      await checkRepaired(damaged, index, `frame ${index} bit ${bit}`);
    }
  });
});

describe("garbage after the last frame", () => {
  const random = rng(7);
  const tails: [string, Uint8Array][] = [
    ["one zero byte", new Uint8Array(1)],
    ["three zero bytes", new Uint8Array(3)],
    ["eight zero bytes (a length of 0)", new Uint8Array(8)],
    ["4096 zero bytes", new Uint8Array(4096)],
    ["0xFF bytes (a length of 0xFFFFFFFF)", new Uint8Array(64).fill(0xff)],
    ["a length of 0xFFFFFFFF and a few bytes", concat(u32(0xffffffff), Uint8Array.of(0, 1, 0, 0, 0))],
    ["a length of 7", concat(u32(7), new Uint8Array(16))],
    ["a plausible length with a wrong checksum", concat(u32(14), Uint8Array.of(0, 9, 0, 0, 0, 0), u32(0))],
    ["a frame whose length runs past the end", frame(9, enc.string("x".repeat(50))).subarray(0, 40)],
    ...Array.from({ length: 20 }, (_, i): [string, Uint8Array] => [
      `random bytes #${i}`,
      Uint8Array.from({ length: 1 + random.int(300) }, () => random.int(256)),
    ]),
  ];

  it.each(tails)("%s: repaired to the good frames", async (name, tail) => {
    const before = process.memoryUsage().arrayBuffers;
    await checkRepaired(concat(bytes, tail), spans.length, name);
    // Nothing sized by a length field was allocated.
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 * 1024 * 1024);
  });

  // A checksum that is right makes the frame real: a count in it that cannot fit fails the open (without
  // allocating for the count) instead of being cut off as damage.
  it.each<[string, Uint8Array]>([
    ["a string length of 0xFFFFFFFF", concat(Uint8Array.of(4), u32(0xffffffff))],
    ["a list count of 0xFFFFFFFF", concat(Uint8Array.of(6), u32(0xffffffff))],
    ["a byte list count of 0xFFFFFFFF", concat(Uint8Array.of(5), u32(0xffffffff), Uint8Array.of(1, 2))],
    ["a map count of 0xFFFFFFFF", concat(Uint8Array.of(11), u32(0xffffffff))],
  ])("a checksummed frame with %s fails the open without a huge allocation", async (_name, value) => {
    const disk = new MemoryDisk();
    disk.dirs.add("/data");
    const damaged = concat(bytes, frame(9, value));
    disk.write(boxFile("b"), damaged);
    const before = process.memoryUsage().arrayBuffers;
    const { store } = memoryStore(disk);
    await expect(store.open_box("b")).rejects.toThrow(new Error("Not enough bytes available."));
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 * 1024 * 1024);
    expect(disk.read(boxFile("b"))).toEqual(damaged);
  });
});
