/**
 * The box against a `Map` model: many operations issued without awaiting must reach the file in call order, and
 * random operation sequences (reopens included) must always read back as the model says.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { MemoryDisk } from "../../src/platform/files/fake.ts";
import { NodeBackend } from "../../src/platform/files/node.ts";
import {
  type Box,
  type BoxFile,
  type BoxKey,
  type BoxValue,
  compareKeys,
  DoubleValue,
  type LockHandle,
  type StoreBackend,
  stringList,
} from "../../src/store/index.ts";
import {
  boxFile,
  concat,
  enc,
  frame,
  frameSpans,
  makeStore,
  memoryStore,
  reopen,
  rng,
  TestRequest,
  TestTitle,
  tempDir,
} from "./helpers.ts";

/** node:fs, recording every append to one path in call order (the file itself is rewritten by compactions). */
class RecordingBackend implements StoreBackend {
  private readonly inner = new NodeBackend();
  readonly watched: string;
  readonly appends: Uint8Array[] = [];
  constructor(watched: string) {
    this.watched = watched;
  }
  ensureDir = (dir: string): Promise<void> => this.inner.ensureDir(dir);
  exists = (file: string): Promise<boolean> => this.inner.exists(file);
  rename = (from: string, to: string): Promise<void> => this.inner.rename(from, to);
  remove = (file: string): Promise<void> => this.inner.remove(file);
  lock = (file: string): Promise<LockHandle> => this.inner.lock(file);
  /**
   * Handles for the watched path all push into the one `appends` array, so recording carries on if
   * that path is opened again. For another path the local `appends` is undefined and
   * `appends?.push` does nothing, which keeps bytes written to a separate compaction file out of
   * the record.
   */
  async open(file: string): Promise<BoxFile> {
    const inner = await this.inner.open(file);
    const appends = file === this.watched ? this.appends : undefined;
    return {
      // A getter, so each read asks the inner file; a plain property would freeze the length at
      // its value on open.
      get length() {
        return inner.length;
      },
      read: (offset, length) => inner.read(offset, length),
      append(data) {
        // The copy keeps the recorded bytes intact even if the caller reuses its buffer, and
        // recording before the inner append preserves call order rather than completion order.
        appends?.push(data.slice());
        return inner.append(data);
      },
      truncate: (length) => inner.truncate(length),
      flush: () => inner.flush(),
      close: () => inner.close(),
    };
  }
}

/**
 * A `Map` iterates in insertion order, so the model must be sorted by key before it can be
 * compared as a list with the box. The spread makes a new array and leaves the model untouched.
 */
const sorted = (map: Map<BoxKey, BoxValue>): [BoxKey, BoxValue][] => [...map].sort(([a], [b]) => compareKeys(a, b));

describe("20,000 operations issued without awaiting", () => {
  it("reach the file in call order, and a reopen equals the model", async () => {
    const { dir, cleanup } = tempDir();
    try {
      const backend = new RecordingBackend(path.join(dir, "b.box"));
      const { store } = makeStore(backend, dir);
      const box = await store.open_box("b");
      const random = rng(99);
      const model = new Map<BoxKey, BoxValue>();
      // Highest integer key put so far, with -1 making a first `add` expect key 0. Deletions do
      // not lower it: if 149 is the highest and is deleted, the next `add` must still give 150.
      let counter = -1;
      const expected: Uint8Array[] = [];
      const promises: Promise<unknown>[] = [];
      const put = (key: BoxKey, value: string | number) => {
        model.set(key, value);
        if (typeof key === "number" && key > counter) counter = key;
        expected.push(frame(key, typeof value === "string" ? enc.string(value) : enc.int(value)));
      };
      const keys = (): BoxKey => (random.int(3) === 0 ? `k${random.int(40)}` : random.int(150));
      for (let i = 0; i < 20_000; i++) {
        const choice = random.int(10);
        if (choice < 5) {
          const key = keys();
          put(key, `v${i}`);
          promises.push(box.put(key, `v${i}`));
        } else if (choice < 7) {
          const key = keys();
          // `Map.delete` is true only for a key that was present, so deleting an absent key is
          // expected to append no frame.
          if (model.delete(key)) expected.push(frame(key));
          promises.push(box.delete(key));
        } else if (choice < 8) {
          const pairs: [BoxKey, number][] = [
            [keys(), i],
            [keys(), -i],
          ];
          for (const [k, v] of pairs) put(k, v);
          promises.push(box.put_all(pairs));
        } else if (choice < 9) {
          const batch = [keys(), keys(), keys()];
          // A key drawn twice in one batch yields a single deletion frame, because the second
          // `model.delete` no longer finds it.
          for (const k of batch) if (model.delete(k)) expected.push(frame(k));
          promises.push(box.delete_all(batch));
        } else {
          // Fixed before `put` raises `counter`, so the callback below compares against the key of
          // this very call, however many adds follow before it resolves.
          const key = counter + 1;
          put(key, `a${i}`);
          promises.push(box.add(`a${i}`).then((got) => expect(got).toBe(key)));
        }
        // Memory is ahead of the file at once.
        if (i % 997 === 0) expect(box.to_map()).toEqual(new Map(sorted(model)));
      }
      await Promise.all(promises);
      // Both sides are joined before comparing, so the number of frames packed into one append is
      // left open; only the bytes and their order count.
      expect(concat(...backend.appends)).toEqual(concat(...expected));
      // Overwrites on so few keys must have compacted the file along the way.
      expect(fs.statSync(path.join(dir, "b.box")).size).toBeLessThan(concat(...expected).length);
      await store.close();
      const again = makeStore(new NodeBackend(), dir);
      const reopened = await again.store.open_box("b");
      expect([...reopened.to_map()]).toEqual(sorted(model));
      expect(await reopened.add("next")).toBe(
        Math.max(-1, ...[...model.keys()].filter((k) => typeof k === "number")) + 1,
      );
      await again.store.close();
    } finally {
      cleanup();
    }
  });
});

// ---- random sequences ----

const longKey = `${"ب".repeat(127)}x`; // 255 UTF-8 bytes, the longest string key
/**
 * 4294967295 is the largest value the 32-bit key field holds. Once it has been put, `add` has no
 * next key, which the "add" step of `runSequence` has to expect.
 */
const keyPool: BoxKey[] = [0, 1, 2, 3, 7, 41, 4294967295, "", "a", "B", "فیلم", "سریال‌ها", longKey];
/**
 * Built anew on each call, so two draws never hand out the same `Map`, `Uint8Array` or record
 * object.
 */
const valuePool = (): BoxValue[] => [
  "",
  "سینوورا — فیلم و سریال",
  null,
  0,
  -12,
  2 ** 53,
  7.5,
  new DoubleValue(16),
  true,
  new Uint8Array(0),
  Uint8Array.of(1, 2, 3),
  stringList([]),
  ["الف", "ب"],
  [1, 2, 3],
  new Map<BoxValue, BoxValue>([["k", 1]]),
  new TestTitle(3, "عنوان", 6.5, false),
  new TestRequest(4, null),
];

type Step = "put" | "put_all" | "add" | "delete" | "delete_all" | "clear" | "compact" | "reopen";
/**
 * Repeated names weight the draw: of 11 entries, "put" has three and "delete" two, so overwrites
 * and dead frames are common while "clear" and "reopen" stay rarer.
 */
const steps: Step[] = [
  "put",
  "put",
  "put",
  "put_all",
  "add",
  "delete",
  "delete",
  "delete_all",
  "clear",
  "compact",
  "reopen",
];

/**
 * `counter` is kept apart from `map` because it cannot be derived from the live keys: deleting the
 * highest integer key leaves it unchanged.
 */
interface Model {
  map: Map<BoxKey, BoxValue>;
  counter: number;
}

/** The value frames of a box file (deletion frames have nothing between key and checksum). */
function valueFrames(bytes: Uint8Array): { count: number; counter: number } {
  let count = 0;
  let counter = -1;
  for (const [at, length] of frameSpans(bytes)) {
    // The key kind follows the 4-byte frame length. An integer key ends at 4 + 1 + 4 = 9; a string
    // key has a length byte at offset 5 and ends at 6 plus that length. For "a" `keyEnd` is 7, so
    // a deletion frame is 11 bytes long, and one holding null is 12.
    const intKey = bytes[at + 4] === 0;
    const keyEnd = intKey ? 9 : 6 + (bytes[at + 5] as number);
    if (length === keyEnd + 4) continue;
    count++;
    if (intKey)
      counter = Math.max(counter, new DataView(bytes.buffer, bytes.byteOffset + at + 5, 4).getUint32(0, true));
  }
  return { count, counter };
}

/** Runs one sequence; gives how many awaited writes were followed by an automatic compaction. */
async function runSequence(seed: number, length: number, stepList: readonly Step[] = steps): Promise<number> {
  // All choices come from this one generator, so adding, removing or reordering a draw changes the
  // whole sequence a seed stands for.
  const random = rng(seed);
  const disk = new MemoryDisk();
  let { store } = memoryStore(disk);
  let box: Box = await store.open_box("b");
  const model: Model = { map: new Map(), counter: -1 };
  const pending: Promise<unknown>[] = [];
  const key = () => random.pick(keyPool);
  const value = () => random.pick(valuePool());
  const label = (i: number, step: Step) => `seed ${seed}, step ${i} (${step})`;

  // Runs straight after a step is issued, often with its promise still unsettled, so it also
  // proves that memory changes synchronously. `toStrictEqual` on the entries compares order and
  // class as well as content.
  const checkMemory = (where: string) => {
    expect([...box.to_map()], where).toStrictEqual(sorted(model.map));
    expect(box.keys(), where).toEqual(sorted(model.map).map(([k]) => k));
    expect(box.length, where).toBe(model.map.size);
  };
  const checkFile = (where: string) => {
    // Valid only when no write is pending. Putting key 1 twice and then deleting it leaves two
    // value frames and no live entry, so the count must be 2; the deletion frame itself is not
    // counted.
    const bytes = disk.read(boxFile("b")) ?? new Uint8Array(0);
    // Every value frame that no longer carries the live value of its key counts as deleted.
    expect(box.deletedCount, where).toBe(valueFrames(bytes).count - box.length);
  };

  let compactions = 0;
  for (let i = 0; i < length; i++) {
    const step = random.pick(stepList);
    const deadBefore = box.deletedCount;
    const awaited = random.int(2) === 0;
    let promise: Promise<unknown> | undefined;
    switch (step) {
      case "put": {
        const [k, v] = [key(), value()];
        model.map.set(k, v);
        if (typeof k === "number") model.counter = Math.max(model.counter, k);
        promise = box.put(k, v);
        break;
      }
      case "put_all": {
        // The length runs from 0 to 3, so empty batches occur, and a key drawn twice ends with its
        // later value.
        const pairs: [BoxKey, BoxValue][] = Array.from({ length: random.int(4) }, () => [key(), value()]);
        for (const [k, v] of pairs) {
          model.map.set(k, v);
          if (typeof k === "number") model.counter = Math.max(model.counter, k);
        }
        promise = box.put_all(pairs);
        break;
      }
      case "add": {
        const v = value();
        const expectedKey = model.counter + 1;
        // The counter cannot pass the largest integer key.
        if (expectedKey > 4294967295) {
          await expect(box.add(v), label(i, step)).rejects.toThrow(RangeError);
          break;
        }
        model.counter = expectedKey;
        model.map.set(expectedKey, v);
        const where = label(i, step);
        promise = box.add(v).then((got) => expect(got, where).toBe(expectedKey));
        break;
      }
      case "delete": {
        const k = key();
        model.map.delete(k);
        promise = box.delete(k);
        break;
      }
      case "delete_all": {
        const ks = Array.from({ length: random.int(4) }, key);
        for (const k of ks) model.map.delete(k);
        promise = box.delete_all(ks);
        break;
      }
      case "clear": {
        const count = model.map.size;
        model.map.clear();
        // Unlike a deletion, clearing restarts numbering, so the next `add` must give 0.
        model.counter = -1;
        const where = label(i, step);
        promise = box.clear().then((removed) => expect(removed, where).toBe(count));
        break;
      }
      case "compact":
        promise = box.compact();
        break;
      case "reopen": {
        // Emptying the list and awaiting it surfaces any failed write before the box is replaced,
        // and lets `checkFile` run against a file with nothing outstanding.
        await Promise.all(pending.splice(0));
        await store.close();
        ({ store } = memoryStore(disk));
        box = await store.open_box("b");
        // At open the counter comes from every value frame in the file, even of keys deleted later.
        model.counter = valueFrames(disk.read(boxFile("b")) ?? new Uint8Array(0)).counter;
        checkFile(label(i, step));
        break;
      }
    }
    checkMemory(label(i, step));
    if (promise) {
      if (awaited) {
        await promise;
        // More than 60 dead entries falling to none during a step that did not ask for it is taken
        // as an automatic compaction. Only awaited steps are looked at, so the result is a lower
        // bound.
        if (deadBefore > 60 && box.deletedCount === 0 && step !== "clear" && step !== "compact") compactions++;
        // Memory counts the frames of pending writes already; the file only once they land.
        if (pending.length === 0) checkFile(label(i, step));
      } else pending.push(promise);
    }
  }
  await Promise.all(pending);
  checkFile(`seed ${seed}, end`);
  await store.close();
  const { entries, logs } = await reopen(disk);
  expect(entries, `seed ${seed}, final reopen`).toStrictEqual(sorted(model.map));
  expect(logs).toEqual([]);
  return compactions;
}

describe("random operation sequences against a Map model", () => {
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))("seed %i", async (seed) => {
    await runSequence(seed, 150);
  });

  it("a long sequence that compacts many times", async () => {
    // Without clear and explicit compaction, so dead frames pile up past the threshold again and again.
    const writes: Step[] = ["put", "put", "put_all", "add", "delete", "delete_all"];
    // Repeating the six writes three times makes "reopen" one draw in 19, leaving dead frames time
    // to accumulate between reopens.
    expect(await runSequence(1000, 3000, [...writes, ...writes, ...writes, "reopen"])).toBeGreaterThan(1);
  });
});

describe("the deleted-entry counter across a compaction", () => {
  // Writes queued behind a compaction that overwrite a new key leave a dead frame the counter must keep.
  it("matches what a reopen counts when writes were queued behind the compaction", async () => {
    const { store, disk } = memoryStore();
    const box = await store.open_box("b");
    await box.put(1, "a");
    await box.put(1, "b");
    // Not awaited yet, so both puts of key 2 are issued while the compaction is outstanding. It
    // drops the dead "a", but "x" is overwritten by "y" afterwards, so a counter simply reset to 0
    // at the end would miss one dead frame.
    const compaction = box.compact();
    void box.put(2, "x");
    void box.put(2, "y");
    await compaction;
    // Writes land in call order, so awaiting this one means the two unawaited puts have landed too
    // before the counter is read.
    await box.put(3, "z");
    const inMemory = box.deletedCount;
    await store.close();
    expect(inMemory).toBe((await reopen(disk)).deleted);
  });
});
