/**
 * Failed appends: the caller gets the error, memory is put back, and memory and file never silently diverge
 * (a reopen of the file gives exactly what memory held).
 */
import { describe, expect, it } from "vitest";
import { type DiskFaults, MemoryDisk } from "../../src/platform/files/fake.ts";
import type { Box, BoxKey, BoxValue } from "../../src/store/index.ts";
import { boxFile, memoryStore, reopen, rng } from "./helpers.ts";

/** A mix of puts, overwrites, batches and deletions on a few keys. */
function operations(seed: number, count: number): ((box: Box) => Promise<unknown>)[] {
  const random = rng(seed);
  const keys: BoxKey[] = [0, 1, 2, "a", "b", "ب".repeat(127)];
  return Array.from({ length: count }, (_, i) => {
    const key = random.pick(keys);
    switch (random.int(4)) {
      case 0:
        return (box: Box) => box.delete(key);
      case 1:
        return (box: Box) =>
          box.put_all([
            [key, i],
            [random.pick(keys), `v${i}`],
          ]);
      case 2:
        return (box: Box) => box.add(`added ${i}`);
      default:
        return (box: Box) => box.put(key, "x".repeat(random.int(40)));
    }
  });
}

const onceFaults: [string, DiskFaults][] = [
  ["the 3rd append fails once", { failAppendAt: 3 }],
  ["the 3rd append fails once, torn after 5 bytes", { failAppendAt: 3, tornBytes: 5 }],
];
const lastingFaults: [string, DiskFaults][] = [
  ["every append from the 4th on fails", { failAppendAt: 4, failForever: true }],
  ["every append from the 2nd on fails, torn", { failAppendAt: 2, failForever: true, tornBytes: 11 }],
  ["the disk fills after 120 bytes", { spaceLeft: 120 }],
  ["the disk is full", { spaceLeft: 0 }],
];

async function checkFaults(fault: DiskFaults, modes: boolean[]): Promise<void> {
  for (const awaited of modes) {
    for (let seed = 1; seed <= 20; seed++) {
      const disk = new MemoryDisk();
      const { store } = memoryStore(disk);
      const box = await store.open_box("b");
      await box.put_all([
        [0, "start"],
        ["a", "start"],
      ]);
      disk.setFaults({ ...fault });
      const ops = operations(seed, 12);
      const outcomes: PromiseSettledResult<unknown>[] = [];
      if (awaited) {
        for (const op of ops) outcomes.push(...(await Promise.allSettled([op(box)])));
      } else {
        outcomes.push(...(await Promise.allSettled(ops.map((op) => op(box)))));
      }
      const failed = outcomes.filter((o) => o.status === "rejected");
      expect(failed.length).toBeGreaterThan(0);
      for (const failure of failed) expect(String((failure as PromiseRejectedResult).reason)).toMatch(/failed|ENOSPC/);
      const memory = [...box.to_map()];
      const deleted = box.deletedCount;
      disk.setFaults({});
      await store.close();
      const reopened = await reopen(disk);
      expect(reopened.entries, `seed ${seed}, awaited ${awaited}`).toEqual(memory);
      expect(reopened.deleted).toBeLessThanOrEqual(deleted + 1);
    }
  }
}

describe("failed writes", () => {
  it.each([...onceFaults, ...lastingFaults])(
    "%s, each write awaited: errors reach the caller and a reopen equals memory",
    async (_name, fault) => checkFaults(fault, [true]),
  );

  it.each(onceFaults)("%s, writes issued without awaiting: a reopen equals memory", async (_name, fault) =>
    checkFaults(fault, [false]),
  );

  // Several pending writes of one key failing in a row must leave memory at what the file holds, not at the
  // value of an earlier failed write.
  it.each(lastingFaults)("%s, writes issued without awaiting: a reopen equals memory", async (_name, fault) =>
    checkFaults(fault, [false]),
  );

  it("a failed write puts back the old entries and tells listeners", async () => {
    const disk = new MemoryDisk();
    const { store } = memoryStore(disk);
    const box = await store.open_box("b");
    await box.put_all([
      [1, "one"],
      [2, "two"],
    ]);
    const events: [BoxKey, BoxValue | undefined, boolean][] = [];
    box.watch().listen((e) => events.push([e.key, e.value, e.deleted]));
    disk.setFaults({ failAppendAt: 1, tornBytes: 7 });
    const put = box.put_all([
      [1, "uno"],
      [3, "tres"],
    ]);
    expect(box.get(1)).toBe("uno");
    await expect(put).rejects.toThrow("write failed");
    expect(box.to_map()).toEqual(
      new Map<BoxKey, BoxValue>([
        [1, "one"],
        [2, "two"],
      ]),
    );
    expect(box.deletedCount).toBe(0);
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual([
      [1, "uno", false],
      [3, "tres", false],
      [3, undefined, true],
      [1, "one", false],
    ]);
    // The failed append was cut back: the next write lands right after the good frames and survives a reopen.
    await box.put(4, "cuatro");
    await store.close();
    expect((await reopen(disk)).entries.map(([k]) => k)).toEqual([1, 2, 4]);
  });

  it("a write of an unregistered type fails, is undone, and writes nothing", async () => {
    const disk = new MemoryDisk();
    const { store } = memoryStore(disk);
    const box = await store.open_box("b");
    await box.put(1, "one");
    const length = disk.read(boxFile("b"))?.length;
    class Unknown {}
    await expect(
      box.put_all([
        [1, "changed"],
        [2, new Unknown() as BoxValue],
      ]),
    ).rejects.toThrow("Cannot write, unknown type: Unknown. Did you forget to register an adapter?");
    expect(box.to_map()).toEqual(new Map([[1, "one"]]));
    expect(disk.read(boxFile("b"))?.length).toBe(length);
    await store.close();
  });

  // The compaction runs between the two writes of "s": it must keep the frame of "q", which landed although a
  // later put had already replaced it in memory, because that later put may still fail.
  it("a compaction queued between two writes of one key keeps the key when the second write fails", async () => {
    const disk = new MemoryDisk();
    const { store } = memoryStore(disk);
    const box = await store.open_box("b");
    await box.put("s", "old");
    await box.put("s", "older"); // a dead frame, so the compaction has work
    const acknowledged = box.put("s", "q");
    void box.compact();
    disk.setFaults({ failAppendAt: 3 }); // 1st append: the put of "q"; 2nd: the compaction file; 3rd: the put of ""
    await expect(box.put("s", "")).rejects.toThrow("write failed");
    await acknowledged;
    expect(box.get("s")).toBe("q");
    disk.setFaults({});
    await store.close();
    expect((await reopen(disk)).entries).toEqual([["s", "q"]]);
  });
});
