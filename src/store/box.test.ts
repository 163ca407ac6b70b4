import { describe, expect, it } from "vitest";
import { boxFile, concat, enc, frame, memoryStore, reopen, settle, TestTitle } from "../../test/store/helpers.ts";
import { MemoryDisk } from "../platform/files/fake.ts";
import { BOX_CLOSED, type Box, DEAD_BYTES_FLOOR } from "./box.ts";
import type { BoxEvent } from "./events.ts";
import type { BoxKey } from "./keys.ts";

async function freshBox(name = "b"): Promise<{ box: Box; disk: MemoryDisk; close: () => Promise<void> }> {
  const { store, disk } = memoryStore();
  const box = await store.open_box(name);
  return { box, disk, close: () => store.close() };
}

function record(box: Box, key?: BoxKey): BoxEvent[] {
  const events: BoxEvent[] = [];
  box.watch(key).listen((event) => events.push(event));
  return events;
}

describe("key order", () => {
  it("lists integers ascending, then strings by UTF-16 code units, whatever the insertion order", async () => {
    const { box } = await freshBox();
    // "\u{1F600}" starts with the surrogate 0xD83D, below "\uFFFF" in code units though above it in code points.
    const keys: BoxKey[] = ["b", 10, "\uFFFF", "B", 4294967295, "\u{1F600}", 0, "a", "", 2, "é"];
    for (const key of keys) void box.put(key, String(key));
    const expected = [0, 2, 10, 4294967295, "", "B", "a", "b", "é", "\u{1F600}", "\uFFFF"];
    expect(box.keys()).toEqual(expected);
    expect(box.values()).toEqual(expected.map(String));
    expect([...box.to_map().keys()]).toEqual(expected);
    await box.delete_all([10, "a"]);
    void box.put(5, "5");
    expect(box.keys()).toEqual([0, 2, 5, 4294967295, "", "B", "b", "é", "\u{1F600}", "\uFFFF"]);
  });

  it("replays a file written in any key order into key order", async () => {
    const disk = new MemoryDisk();
    disk.write(
      boxFile("b"),
      concat(frame("z", enc.int(1)), frame(9, enc.int(2)), frame(3, enc.int(3)), frame("a", enc.int(4))),
    );
    const { entries } = await reopen(disk);
    expect(entries).toEqual([
      [3, 3],
      [9, 2],
      ["a", 4],
      ["z", 1],
    ]);
  });
});

describe("key limits", () => {
  const bad: [string, BoxKey, RegExp][] = [
    ["a negative integer", -1, /-1.*0 to 4294967295/],
    ["an integer past 32 bits", 4294967296, /4294967296.*0 to 4294967295/],
    ["a fraction", 1.5, /1\.5.*whole numbers/],
    ["NaN", Number.NaN, /NaN/],
    ["a 256-byte string", "ب".repeat(128), /at most 255 UTF-8 bytes, this one has 256/],
    // UTF-8 cannot carry a lone surrogate: "\uD800" and "\uDC00" would both come back as U+FFFD, one key.
    ["a string with a lone surrogate", "a\uD800", /must be well-formed Unicode/],
  ];

  it.each(bad)("%s is refused with an error naming key and limit; nothing changes", async (_name, key, message) => {
    const { box, disk } = await freshBox();
    await box.put("k", "old");
    const events = record(box);
    const before = disk.read(boxFile("b"));
    await expect(box.put(key, 1)).rejects.toThrow(message);
    await expect(
      box.put_all([
        ["k", "new"],
        [key, 1],
      ]),
    ).rejects.toThrow(message);
    await settle();
    expect(box.get("k")).toBe("old");
    expect(box.length).toBe(1);
    expect(events).toEqual([]);
    expect(disk.read(boxFile("b"))).toEqual(before);
  });

  it.each<[string, BoxKey]>([
    ["0", 0],
    ["4294967295", 4294967295],
    ["255 ASCII bytes", "a".repeat(255)],
    ["255 bytes of Persian and ASCII", `${"ب".repeat(127)}a`],
    ["the empty string", ""],
  ])("the limit itself is accepted: %s", async (_name, key) => {
    const { box, disk, close } = await freshBox();
    await box.put(key, "v");
    await close();
    expect((await reopen(disk)).entries).toEqual([[key, "v"]]);
  });
});

describe("counters", () => {
  it("add continues after the largest integer key of the file, deleted keys included", async () => {
    const disk = new MemoryDisk();
    disk.write(boxFile("b"), concat(frame(41, enc.int(1)), frame(50, enc.int(2)), frame(50), frame("zz", enc.int(3))));
    const { store } = memoryStore(disk);
    const box = await store.open_box("b");
    expect(await box.add("x")).toBe(51);
    await box.put("999", "string keys do not move the counter");
    expect(await box.add("y")).toBe(52);
    expect(await box.clear()).toBe(5);
    expect(await box.add("z")).toBe(0);
    await store.close();
    expect((await reopen(disk)).entries).toEqual([[0, "z"]]);
  });

  it("add gives 42 after 41, and unawaited adds get consecutive keys", async () => {
    const disk = new MemoryDisk();
    disk.write(boxFile("b"), frame(41, enc.null()));
    const { store } = memoryStore(disk);
    const box = await store.open_box("b");
    expect(await Promise.all([box.add("a"), box.add("b"), box.add("c")])).toEqual([42, 43, 44]);
    await store.close();
  });

  it("counts replaced and deleted entries, and a reopen counts the same", async () => {
    const { box, disk, close } = await freshBox();
    const events = record(box);
    await box.put_all([
      [1, "a"],
      [2, "b"],
    ]);
    await box.put(1, "a2");
    expect(box.deletedCount).toBe(1);
    await box.delete(2);
    expect(box.deletedCount).toBe(2);
    const length = box.fileLength;
    await box.delete(2);
    await box.delete_all([7, "x"]);
    await settle();
    expect(box.deletedCount).toBe(2);
    expect(box.fileLength).toBe(length);
    expect(disk.read(boxFile("b"))?.length).toBe(length);
    expect(events.map((e) => [e.key, e.deleted])).toEqual([
      [1, false],
      [2, false],
      [1, false],
      [2, true],
    ]);
    await close();
    expect((await reopen(disk)).deleted).toBe(2);
  });
});

describe("change events", () => {
  it("are delivered after the caller's code returns, in the order the frames were applied", async () => {
    const { box } = await freshBox();
    await box.put(3, "old");
    const all = record(box);
    const three = record(box, 3);
    const stringKey = record(box, "3");
    void box.put_all([
      [3, "a"],
      ["3", "b"],
      [4, "c"],
    ]);
    void box.delete(3);
    expect(all).toEqual([]);
    await settle();
    expect(all).toEqual([
      { key: 3, value: "a", deleted: false },
      { key: "3", value: "b", deleted: false },
      { key: 4, value: "c", deleted: false },
      { key: 3, value: undefined, deleted: true },
    ]);
    expect(three).toEqual([all[0], all[3]]);
    expect(stringKey).toEqual([all[1]]);
  });

  it("stop when the listener unsubscribes; clear sends one deletion per entry", async () => {
    const { box } = await freshBox();
    const events: BoxEvent[] = [];
    const stop = box.watch().listen((e) => events.push(e));
    const kept = record(box);
    await box.put_all([
      ["a", 1],
      ["b", 2],
    ]);
    await settle();
    stop();
    await box.put("c", 3);
    await box.clear();
    await settle();
    expect(events.map((e) => e.key)).toEqual(["a", "b"]);
    expect(kept.slice(3)).toEqual([
      { key: "a", value: undefined, deleted: true },
      { key: "b", value: undefined, deleted: true },
      { key: "c", value: undefined, deleted: true },
    ]);
  });

  it("a throwing listener does not keep others from the event", async () => {
    const { box } = await freshBox();
    box.watch().listen(() => {
      throw new Error("listener failed");
    });
    const events = record(box);
    const errors = console.error;
    console.error = () => {};
    try {
      await box.put(1, 1);
      await settle();
    } finally {
      console.error = errors;
    }
    expect(events).toHaveLength(1);
  });
});

describe("memory first, file second", () => {
  it("an undefined value is held as the null it is stored as, so memory and a reopen agree", async () => {
    const { box, disk, close } = await freshBox();
    await box.put("u", undefined as unknown as null);
    await box.put_all([["v", undefined as unknown as null]]);
    expect([box.get("u", "absent"), box.get("v", "absent")]).toEqual([null, null]);
    await close();
    expect((await reopen(disk)).entries).toEqual([
      ["u", null],
      ["v", null],
    ]);
  });

  it("reads see a write at once; a same-turn change reaches the file, a next-turn change does not", async () => {
    const { box, disk, close } = await freshBox();
    const title = new TestTitle(1, "first", 7.5, false);
    const written = box.put(1, title);
    expect(box.get(1)).toBe(title);
    expect(box.values()).toEqual([title]);
    expect(disk.read(boxFile("b"))?.length).toBe(0);
    title.saved = true; // same turn: the frame is not encoded yet
    await written;
    await settle();
    title.name = "changed next turn";
    expect(box.get(1)).toBe(title);
    await close();
    const { entries } = await reopen(disk);
    expect(entries).toEqual([[1, new TestTitle(1, "first", 7.5, true)]]);
  });

  it("get gives the default only when the key is absent", async () => {
    const { box } = await freshBox();
    await box.put("n", null);
    expect(box.get("n", "default")).toBeNull();
    expect(box.get("missing", "default")).toBe("default");
    expect(box.get("missing")).toBeNull();
    expect(box.containsKey("n")).toBe(true);
  });

  it("one append per operation however many frames it holds", async () => {
    const { box, disk } = await freshBox();
    const appends: number[] = [];
    const calls = () => disk.ioCalls;
    const start = calls();
    await box.put_all(Array.from({ length: 50 }, (_, i) => [i, `v${i}`] as const));
    appends.push(calls() - start);
    await box.delete_all([1, 2, 3, 99]);
    appends.push(calls() - start);
    expect(appends).toEqual([1, 2]);
  });
});

describe("closed boxes", () => {
  const operations: [string, (box: Box) => unknown][] = [
    ["get", (b) => b.get(1)],
    ["containsKey", (b) => b.containsKey(1)],
    ["keys", (b) => b.keys()],
    ["values", (b) => b.values()],
    ["to_map", (b) => b.to_map()],
    ["length", (b) => b.length],
    ["watch", (b) => b.watch()],
    ["put", (b) => b.put(1, 1)],
    ["put_all", (b) => b.put_all([[1, 1]])],
    ["add", (b) => b.add(1)],
    ["delete", (b) => b.delete(1)],
    ["delete_all", (b) => b.delete_all([1])],
    ["clear", (b) => b.clear()],
  ];

  it.each(operations)("%s fails with the exact text", async (_name, operation) => {
    const { box } = await freshBox();
    await box.put(1, 1);
    await box.close();
    const attempt = async () => operation(box);
    await expect(attempt()).rejects.toThrow(new Error(BOX_CLOSED));
    expect(BOX_CLOSED).toBe("Box has already been closed.");
  });

  it("close waits for earlier writes, deletes the lock file, and a reopen gives a new box with the same content", async () => {
    const { store, disk } = memoryStore();
    const box = await store.open_box("b");
    void box.put(1, "one");
    void box.put(2, "two");
    const closed = box.close();
    expect(store.isBoxOpen("b")).toBe(false);
    await closed;
    expect(disk.files.has("/data/b.lock")).toBe(false);
    const again = await store.open_box("b");
    expect(again).not.toBe(box);
    expect(again.to_map()).toEqual(
      new Map<BoxKey, string>([
        [1, "one"],
        [2, "two"],
      ]),
    );
    await box.close(); // closing twice is harmless
    expect(again.isOpen).toBe(true);
    await store.close();
  });
});

describe("clear", () => {
  it("empties box and file, gives the count, and keeps writes issued after it", async () => {
    const { box, disk, close } = await freshBox();
    await box.put_all([
      [1, "a"],
      ["s", "b"],
      [2, "c"],
    ]);
    await box.put(1, "a2");
    const cleared = box.clear();
    void box.put("after", "kept");
    expect(box.keys()).toEqual(["after"]);
    expect(await cleared).toBe(3);
    expect(box.deletedCount).toBe(0);
    expect(await box.clear()).toBe(1);
    expect(disk.read(boxFile("b"))?.length).toBe(0);
    void box.put("last", 1);
    await close();
    expect((await reopen(disk)).entries).toEqual([["last", 1]]);
  });
});

describe("compaction", () => {
  /** Fills a box with `live` entries, then overwrites one of them (or puts and deletes a spare key) `dead` times. */
  async function grow(box: Box, live: number, dead: number): Promise<void> {
    if (live > 0) await box.put_all(Array.from({ length: live }, (_, i) => [i, i] as const));
    for (let i = 0; i < dead; i++) {
      if (live > 0) await box.put(0, i);
      else if (i % 2 === 0) await box.put("spare", i);
      else await box.delete("spare");
    }
  }

  it.each<[number, number, boolean]>([
    [100, 60, false],
    [100, 61, true],
    [1, 61, true],
    [400, 61, true],
    [1000, 150, false],
    [1000, 151, true],
  ])("with %i live entries and %i dead frames compacts: %s", async (live, dead, compacts) => {
    const { box, disk, close } = await freshBox();
    await grow(box, live, dead);
    expect(box.deletedCount).toBe(compacts ? 0 : dead);
    const file = disk.read(boxFile("b")) as Uint8Array;
    await close();
    const reopened = await reopen(disk);
    expect(reopened.deleted).toBe(compacts ? 0 : dead);
    expect(reopened.file).toEqual(file);
    expect(disk.files.has("/data/b.boxc")).toBe(false);
  });

  it("with no live entries, the 61st dead frame compacts the file to nothing", async () => {
    const { box, disk } = await freshBox();
    await grow(box, 0, 60);
    expect(box.deletedCount).toBe(30);
    await grow(box, 0, 60);
    expect(box.deletedCount).toBe(60);
    await box.put("spare", 1);
    expect(box.deletedCount).toBe(60);
    await box.delete("spare");
    expect(box.deletedCount).toBe(0);
    expect(disk.read(boxFile("b"))?.length).toBe(0);
  });

  it("keeps exactly the live frames in their old relative order", async () => {
    const { box, disk, close } = await freshBox();
    const last = new Map<BoxKey, { value: number; seq: number }>();
    let seq = 0;
    const put = (key: BoxKey, value: number) => {
      last.set(key, { value, seq: seq++ });
      return box.put(key, value);
    };
    for (const key of [5, "x", 1, 3, "a", 2]) await put(key, 0);
    await put(1, 10);
    await put("x", 11);
    await box.delete(3);
    last.delete(3);
    await put(3, 12);
    await box.delete(2);
    last.delete(2);
    await box.compact();
    const expected = [...last]
      .sort((a, b) => a[1].seq - b[1].seq)
      .map(([key, { value }]) => frame(key, enc.int(value)));
    expect(disk.read(boxFile("b"))).toEqual(concat(...expected));
    expect(box.deletedCount).toBe(0);
    const entries = [...box.to_map()];
    // Offsets were renumbered: further writes, a second compaction and a reopen all still agree.
    await put(5, 13);
    await box.compact();
    await close();
    expect((await reopen(disk)).entries).toEqual(entries.map(([k, v]) => [k, k === 5 ? 13 : v]));
  });

  it("one huge value overwritten by a small one is reclaimed by its dead bytes, at once and after a reopen", async () => {
    const { box, disk, close } = await freshBox();
    await box.put_all(Array.from({ length: 10 }, (_, i) => [i, `entry ${i}`] as const));
    await box.put("big", "x".repeat(1_000_000));
    await box.put("big", "small");
    expect(disk.read(boxFile("b"))?.length).toBeLessThan(1_000);
    await close();
    const reopened = await reopen(disk);
    expect(reopened.entries).toContainEqual(["big", "small"]);

    // A file that holds a dead huge frame already (written before this rule) is rewritten by the first write.
    const old = new MemoryDisk();
    old.write(boxFile("b"), concat(frame("big", enc.string("x".repeat(1_000_000))), frame("big", enc.string("small"))));
    const again = await memoryStore(old).store.open_box("b");
    expect(old.read(boxFile("b"))?.length).toBeGreaterThan(1_000_000);
    await again.put("other", 1);
    expect(old.read(boxFile("b"))?.length).toBeLessThan(1_000);
  });

  it("dead bytes under the floor, or fewer than the live ones, start no rewrite", async () => {
    const { box, disk } = await freshBox();
    // Half a floor of live data, overwritten once: the dead half is no more than what lives.
    await box.put("a", "x".repeat(DEAD_BYTES_FLOOR / 2));
    await box.put("b", "y".repeat(DEAD_BYTES_FLOOR));
    await box.put("a", "z".repeat(DEAD_BYTES_FLOOR / 2));
    expect(box.deletedCount).toBe(1);
    // Small overwrites: many dead bytes in total would be needed, and few frames are dead.
    for (let i = 0; i < 50; i++) await box.put("c", "w".repeat(1_000));
    expect(box.deletedCount).toBe(50);
    expect(disk.read(boxFile("b"))?.length).toBeGreaterThan(2 * DEAD_BYTES_FLOOR);
  });

  it("does nothing when no frame is dead", async () => {
    const { box, disk } = await freshBox();
    await box.put(1, 1);
    const calls = disk.ioCalls;
    await box.compact();
    expect(disk.ioCalls).toBe(calls);
  });
});
