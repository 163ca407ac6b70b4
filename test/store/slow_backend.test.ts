/*
 * Runs a box over two wrapped memory backends, one that answers appends and truncates late and one
 * whose rename deletes its target and then fails. Each test issues operations against the box,
 * often several before the first is awaited, so that failures and rollbacks overlap with writes
 * still pending. It then closes the store and reopens the same disk, so what the box held in
 * memory can be compared with what its file replays. Failures are handed out by a mutable counter
 * shared between the test and the backend, which each failing call lowers by one.
 */
import { describe, expect, it } from "vitest";
import { MemoryBackend, MemoryDisk } from "../../src/platform/files/fake.ts";
import type { BoxFile, BoxValue, StoreBackend } from "../../src/store/index.ts";
import { makeStore, reopen } from "./helpers.ts";

// Backends that answer later than the call, as the browser's file worker does: appends are applied in call
// order but their results arrive after a turn of the event loop, while a value that fails to encode fails at once.

/** Every append and truncate of the memory disk, answered a macrotask later; truncates can be told to fail. */
function slowBackend(disk: MemoryDisk, failTruncates: { count: number }): StoreBackend {
  const base = new MemoryBackend(disk);
  // The work starts now (so bytes are taken during the call); only its answer is held back.
  const later = <T>(work: () => Promise<T>): Promise<T> => {
    const started = work();
    // The real handlers are attached only when the timer fires, so an early rejection would count
    // as unhandled until then. This empty catch prevents that, while the returned promise still
    // rejects through `started.then`.
    started.catch(() => {});
    return new Promise((resolve, reject) => setTimeout(() => started.then(resolve, reject), 1));
  };
  return {
    ensureDir: (p) => base.ensureDir(p),
    exists: (p) => base.exists(p),
    rename: (a, b) => base.rename(a, b),
    remove: (p) => base.remove(p),
    lock: (p) => base.lock(p),
    async open(p): Promise<BoxFile> {
      const file = await base.open(p);
      return {
        // A getter, so the box sees the file's current length after appends and truncates, not the
        // one it had at open.
        get length() {
          return file.length;
        },
        read: (offset, length) => file.read(offset, length),
        // The bytes are taken during the call (the box reuses its buffer); only the answer comes late.
        append: (data) => later(() => file.append(data)),
        truncate: (length) => {
          // The count drops at the call, not at the late answer: with a count of 1, the first
          // truncate fails and a second one issued right behind it goes through. A failing
          // truncate never reaches the file, so its bytes stay.
          if (failTruncates.count > 0) {
            failTruncates.count--;
            return later(() => Promise.reject(new Error("truncate failed")));
          }
          return later(() => file.truncate(length));
        },
        flush: () => file.flush(),
        close: () => file.close(),
      };
    },
  };
}

class Unregistered {}

/**
 * The default object is built anew on each call, so no test inherits another's used-up counter.
 */
async function open(failTruncates = { count: 0 }) {
  const disk = new MemoryDisk();
  const { store } = makeStore(slowBackend(disk, failTruncates));
  return { disk, store, box: await store.open_box("b") };
}

describe("a backend that answers late", () => {
  it("a value that fails to encode is undone after the earlier write has landed, not before", async () => {
    const { disk, store, box } = await open();
    const saved = box.put("title", "saved");
    // Issued while the append of "saved" is still unanswered, so this failure is known first.
    // Undoing it must lead back to "saved", not to a missing key.
    const failing = box.put("title", new Unregistered() as unknown as BoxValue);
    await saved;
    await expect(failing).rejects.toThrow("Cannot write, unknown type: Unregistered");
    expect(box.get("title")).toBe("saved");
    await store.close();
    expect((await reopen(disk)).entries).toEqual([["title", "saved"]]);
  });

  it("a compaction queued behind a failing write keeps every acknowledged write", async () => {
    const { disk, store, box } = await open();
    // Five puts of one key leave four dead frames and the live value 4, which gives the compaction
    // something to drop.
    for (let i = 0; i < 5; i++) await box.put("filler", i);
    const download = box.put("download", "part 3 of 7");
    void box.put("broken", new Unregistered() as unknown as BoxValue).catch(() => {});
    const compaction = box.compact();
    await download;
    await compaction;
    await box.put("after", 1);
    await store.close();
    expect(new Map((await reopen(disk)).entries)).toEqual(
      new Map<string, BoxValue>([
        ["after", 1],
        ["download", "part 3 of 7"],
        ["filler", 4],
      ]),
    );
  });

  it("two clears, the first failing to truncate: memory ends as empty as the file", async () => {
    const { disk, store, box } = await open({ count: 1 });
    await box.put_all([
      [1, "a"],
      [2, "b"],
    ]);
    // Only the first truncate fails. If its rollback put keys 1 and 2 back after the second clear
    // had emptied the file, memory and file would disagree.
    const first = box.clear();
    const second = box.clear();
    await expect(first).rejects.toThrow("truncate failed");
    await second;
    expect(box.to_map()).toEqual(new Map());
    await store.close();
    expect((await reopen(disk)).entries).toEqual([]);
  });

  it("a failed clear brings back the file's value of a key whose own pending delete failed too", async () => {
    const disk = new MemoryDisk();
    const failTruncates = { count: 1 };
    const { store } = makeStore(slowBackend(disk, failTruncates));
    const box = await store.open_box("b");
    await box.put(1, "kept");
    // Set after the put of "kept" was acknowledged, so the fault hits the frame of the deletion
    // and the file still holds the value.
    disk.setFaults({ failAppendAt: 1 });
    const deletion = box.delete(1);
    const clear = box.clear();
    await expect(deletion).rejects.toThrow("write failed");
    await expect(clear).rejects.toThrow("truncate failed");
    disk.setFaults({});
    expect(box.get(1)).toBe("kept");
    await store.close();
    expect((await reopen(disk)).entries).toEqual([[1, "kept"]]);
  });
});

describe("a compaction whose rename fails after removing the box file", () => {
  /** A rename that deletes its target first and then fails, as a replace done in two steps can. */
  function tornRenameBackend(disk: MemoryDisk, failures: { count: number }): StoreBackend {
    const base = new MemoryBackend(disk);
    return {
      ensureDir: (p) => base.ensureDir(p),
      exists: (p) => base.exists(p),
      open: (p) => base.open(p),
      remove: (p) => base.remove(p),
      lock: (p) => base.lock(p),
      async rename(from, to) {
        if (failures.count > 0) {
          failures.count--;
          // From here only `from` holds the data, so a box that carried on with a fresh file at
          // `to` would lose everything compacted.
          await base.remove(to);
          throw new Error("move failed");
        }
        return base.rename(from, to);
      },
    };
  }

  async function compactWithFailures(count: number) {
    const disk = new MemoryDisk();
    const { store } = makeStore(tornRenameBackend(disk, { count }));
    const box = await store.open_box("b");
    for (let i = 0; i < 3; i++) await box.put(`k${i}`, i);
    for (let i = 0; i < 3; i++) await box.put(`k${i}`, i * 10);
    // The compaction is returned inside an object because an async function that returned the
    // promise itself would wait for it. The caller can thus assert on its success or its
    // rejection.
    return { disk, store, box, compaction: box.compact() };
  }

  it("tries the rename once more and goes on with the compacted file", async () => {
    const { disk, store, box, compaction } = await compactWithFailures(1);
    await compaction;
    await box.put("after", 1);
    await store.close();
    expect(new Map((await reopen(disk)).entries)).toEqual(
      new Map<string, BoxValue>([
        ["after", 1],
        ["k0", 0],
        ["k1", 10],
        ["k2", 20],
      ]),
    );
  });

  it("never leaves an empty box file in place: the box goes on in the compaction file, restored at the next start", async () => {
    // A count of 2 uses up both the first rename and its retry, so the compacted file stays under
    // its own name.
    const { disk, store, box, compaction } = await compactWithFailures(2);
    await expect(compaction).rejects.toThrow("the compacted file could not replace the box file");
    await box.put("after", 1);
    await box.put("k0", "changed");
    // No second compaction may overwrite the file the box now lives in.
    await box.compact();
    await store.close();
    // The "k0" written after the failed compaction must replay as "changed", which shows that
    // later writes went to the file that gets restored.
    const restored = await reopen(disk);
    expect(restored.logs).toContain("Restoring compacted file.");
    expect(new Map(restored.entries)).toEqual(
      new Map<string, BoxValue>([
        ["after", 1],
        ["k0", "changed"],
        ["k1", 10],
        ["k2", 20],
      ]),
    );
  });
});
