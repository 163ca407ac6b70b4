/**
 * A box of 100,000 keys: replay, key order, and the compaction rule at that size (61 dead frames are not
 * enough; the ratio 0.15 decides: 15,000 dead frames keep the file, the 15,001st compacts it).
 */
import { describe, expect, it } from "vitest";
import { MemoryDisk } from "../../src/platform/files/fake.ts";
import { type BoxKey, compareKeys } from "../../src/store/index.ts";
import { boxFile, frameSpans, memoryStore } from "./helpers.ts";

const COUNT = 100_000;

describe("100,000 keys", () => {
  it("replay in key order, and compact only past a ratio of 0.15", async () => {
    const disk = new MemoryDisk();
    let { store } = memoryStore(disk);
    let box = await store.open_box("b");
    // Integer keys in a scrambled order plus string keys, ~100-byte values.
    const keys: BoxKey[] = [];
    for (let i = 0; i < COUNT; i++) keys.push(i % 10 === 9 ? `title-${(i * 7919) % COUNT}` : (i * 7919) % COUNT);
    const value = (key: BoxKey, round: number) => `${String(key)}:${round}:`.padEnd(100, "ابپتث");
    let last: Promise<void> = Promise.resolve();
    for (const key of keys) last = box.put(key, value(key, 0));
    await last;
    expect(box.length).toBe(COUNT);
    expect(box.deletedCount).toBe(0);

    // 61 dead frames: past the count, far from the ratio.
    for (let i = 0; i < 61; i++) last = box.put(keys[i] as BoxKey, value(keys[i] as BoxKey, 1));
    await last;
    expect(box.deletedCount).toBe(61);

    // Up to exactly 15,000 dead frames: 0.15 is not more than 0.15.
    for (let i = 61; i < 15_000; i++) last = box.put(keys[i] as BoxKey, value(keys[i] as BoxKey, 1));
    await last;
    expect(box.deletedCount).toBe(15_000);
    expect(frameSpans(disk.read(boxFile("b")) as Uint8Array)).toHaveLength(COUNT + 15_000);

    await store.close();
    ({ store } = memoryStore(disk));
    box = await store.open_box("b");
    expect(box.deletedCount).toBe(15_000);
    const sorted = [...keys].sort(compareKeys);
    expect(box.keys()).toEqual(sorted);
    expect(box.get(keys[0] as BoxKey)).toBe(value(keys[0] as BoxKey, 1));
    expect(box.get(keys[15_000] as BoxKey)).toBe(value(keys[15_000] as BoxKey, 0));

    // The 15,001st compacts: the file holds exactly the live frames.
    await box.put(keys[15_000] as BoxKey, value(keys[15_000] as BoxKey, 1));
    expect(box.deletedCount).toBe(0);
    const compacted = disk.read(boxFile("b")) as Uint8Array;
    expect(frameSpans(compacted)).toHaveLength(COUNT);
    await store.close();

    ({ store } = memoryStore(disk));
    box = await store.open_box("b");
    expect(box.keys()).toEqual(sorted);
    const position = new Map(keys.map((key, i) => [key, i]));
    expect(box.values()).toEqual(sorted.map((key) => value(key, (position.get(key) as number) <= 15_000 ? 1 : 0)));
    expect(box.deletedCount).toBe(0);
    await store.close();
  });
});
