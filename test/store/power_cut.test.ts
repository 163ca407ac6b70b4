/**
 * Power cuts on the fault-injecting memory disk: the n-th I/O call of a short operation sequence cuts the power,
 * the disk comes back with its durable bytes plus some prefix of the volatile ones, and the reopened box must
 * equal the state after some prefix of the operations — never a mix. When every volatile byte survives (the
 * process died, the kernel kept its page cache) every acknowledged operation must be there as well.
 * "Prefix" is counted in frames: see `applyOp`.
 */
import { describe, expect, it } from "vitest";
import { MemoryDisk } from "../../src/platform/files/fake.ts";
import { type Box, type BoxKey, type BoxValue, compareKeys } from "../../src/store/index.ts";
import { boxFile, compactionFile, concat, enc, frame, memoryStore, reopen, rng } from "./helpers.ts";

type Op =
  | { kind: "put"; key: BoxKey; value: BoxValue }
  | { kind: "put_all"; pairs: [BoxKey, BoxValue][] }
  | { kind: "add"; value: BoxValue }
  | { kind: "delete"; key: BoxKey }
  | { kind: "delete_all"; keys: BoxKey[] }
  | { kind: "clear" }
  | { kind: "compact" };

const vocabulary: Op[] = [
  { kind: "put", key: 1, value: "x" },
  { kind: "put", key: 3, value: "فیلم" },
  { kind: "put", key: "s", value: "" },
  {
    kind: "put_all",
    pairs: [
      [2, "p"],
      ["s", "q"],
      [1, null],
    ],
  },
  { kind: "add", value: "n" },
  { kind: "delete", key: 1 },
  { kind: "delete_all", keys: ["s", 9, 3] },
  { kind: "clear" },
  { kind: "compact" },
];

interface Model {
  map: Map<BoxKey, BoxValue>;
  counter: number;
}

/**
 * The states an operation passes through, one per frame it writes. A power cut can keep some frames of one
 * append and lose the rest: the format has no commit marker, so a multi-frame `put_all` or `delete_all` is
 * atomic against a process dying (one write) but not against the power going off mid-write.
 */
function applyOp(model: Model, op: Op): Model[] {
  const steps: Model[] = [];
  let map = model.map;
  let counter = model.counter;
  const step = (change: (m: Map<BoxKey, BoxValue>) => void) => {
    map = new Map(map);
    change(map);
    steps.push({ map, counter });
  };
  const put = (key: BoxKey, value: BoxValue) =>
    step((m) => {
      m.set(key, value);
      if (typeof key === "number" && key > counter) counter = key;
    });
  switch (op.kind) {
    case "put":
      put(op.key, op.value);
      break;
    case "put_all":
      for (const [k, v] of op.pairs) put(k, v);
      break;
    case "add":
      put(counter + 1, op.value);
      break;
    // Deleting an absent key writes no frame.
    case "delete":
      if (map.has(op.key)) step((m) => m.delete(op.key));
      break;
    case "delete_all":
      for (const k of op.keys) if (map.has(k)) step((m) => m.delete(k));
      break;
    case "clear":
      counter = -1;
      step((m) => m.clear());
      break;
    case "compact":
      break;
  }
  return steps;
}

function runOp(box: Box, op: Op): Promise<unknown> {
  switch (op.kind) {
    case "put":
      return box.put(op.key, op.value);
    case "put_all":
      return box.put_all(op.pairs);
    case "add":
      return box.add(op.value);
    case "delete":
      return box.delete(op.key);
    case "delete_all":
      return box.delete_all(op.keys);
    case "clear":
      return box.clear();
    case "compact":
      return box.compact();
  }
}

const sorted = (map: Map<BoxKey, BoxValue>): [BoxKey, BoxValue][] => [...map].sort((a, b) => compareKeys(a[0], b[0]));

/** The starting file: live {1: "a2", "s": "c"} with two dead frames, so a compaction has work to do. */
const initialFile = concat(
  frame(1, enc.string("a")),
  frame(2, enc.string("b")),
  frame("s", enc.string("c")),
  frame(1, enc.string("a2")),
  frame(2),
);
const initialModel: Model = {
  map: new Map<BoxKey, BoxValue>([
    [1, "a2"],
    ["s", "c"],
  ]),
  counter: 2,
};

/** Runs the operations (awaited one by one, or all issued in one turn) and gives which ones were acknowledged. */
async function runSequence(
  disk: MemoryDisk,
  ops: Op[],
  awaited: boolean,
  cutAt: number | undefined,
): Promise<{ acknowledged: boolean[]; ioCalls: number }> {
  const { store } = memoryStore(disk);
  const box = await store.open_box("b");
  const start = disk.ioCalls;
  disk.setFaults(cutAt === undefined ? {} : { powerCutAt: cutAt });
  const acknowledged = ops.map(() => false);
  const track = (op: Op, i: number) =>
    runOp(box, op).then(
      () => {
        acknowledged[i] = true;
      },
      () => {},
    );
  if (awaited) for (const [i, op] of ops.entries()) await track(op, i);
  else await Promise.all(ops.map(track));
  return { acknowledged, ioCalls: disk.ioCalls - start };
}

function sequences(): Op[][] {
  const out: Op[][] = [];
  for (const a of vocabulary) {
    out.push([a]);
    for (const b of vocabulary) out.push([a, b]);
  }
  const random = rng(20261219);
  for (let i = 0; i < 160; i++) out.push([random.pick(vocabulary), random.pick(vocabulary), random.pick(vocabulary)]);
  // Compaction between writes of the same keys: the case where the compacted file must still hold the old frames.
  out.push([{ kind: "compact" }, { kind: "put", key: 1, value: "x" }, { kind: "clear" }]);
  out.push([{ kind: "compact" }, { kind: "delete", key: 1 }, { kind: "put", key: 3, value: "y" }]);
  out.push([{ kind: "compact" }, { kind: "clear" }, { kind: "put", key: 3, value: "y" }]);
  return out;
}

const describeOps = (ops: Op[]) => ops.map((op) => JSON.stringify(op)).join(" ; ");

/** Cuts the power at every I/O call of `ops` and gives a description of every reopen that is not a prefix. */
async function checkSequence(ops: Op[], awaited: boolean, random: ReturnType<typeof rng>): Promise<string[]> {
  const failures: string[] = [];
  // States after every frame, and for each operation the index of the state once all its frames are in.
  // An operation that writes no frame (a compaction, a deletion of absent keys) demands nothing.
  const states = [initialModel];
  const endOf: number[] = [];
  for (const op of ops) {
    const steps = applyOp(states[states.length - 1] as Model, op);
    states.push(...steps);
    endOf.push(steps.length === 0 ? 0 : states.length - 1);
  }
  const expected = states.map((s) => JSON.stringify(sorted(s.map)));
  const dry = new MemoryDisk();
  dry.write(boxFile("b"), initialFile);
  const { ioCalls } = await runSequence(dry, ops, awaited, undefined);
  const keeps: [string, (path: string, volatile: number) => number][] = [
    ["nothing volatile", () => 0],
    ["every byte", () => Number.POSITIVE_INFINITY],
    ["a random prefix", (_path, volatile) => random.int(volatile + 1)],
  ];
  for (let cut = 1; cut <= ioCalls + 1; cut++) {
    const disk = new MemoryDisk();
    disk.write(boxFile("b"), initialFile);
    const { acknowledged } = await runSequence(disk, ops, awaited, cut);
    const acknowledgedThrough = Math.max(0, ...endOf.filter((_, i) => acknowledged[i]));
    for (const [keepName, keep] of keeps) {
      const where = `${describeOps(ops)} | cut ${cut} | ${keepName}`;
      let got: string;
      try {
        got = JSON.stringify((await reopen(disk.afterPowerCut(keep))).entries);
      } catch (error) {
        failures.push(`${where}: reopen failed: ${error}`);
        continue;
      }
      // With every byte kept, every acknowledged operation must be in. States of several prefixes can coincide.
      const least = keepName === "every byte" ? acknowledgedThrough : 0;
      if (!expected.some((state, i) => i >= least && state === got)) {
        failures.push(`${where}: got ${got}, needed one of ${JSON.stringify(expected.slice(least))}`);
      }
    }
  }
  return failures;
}

async function sweep(awaited: boolean): Promise<string[]> {
  const random = rng(awaited ? 1 : 2);
  const failures: string[] = [];
  for (const ops of sequences()) failures.push(...(await checkSequence(ops, awaited, random)));
  return failures;
}

describe("power cuts after every I/O call", () => {
  it("the reopened box is a prefix of the operations (issued one by one, each awaited)", async () => {
    expect((await sweep(true)).slice(0, 5)).toEqual([]);
  });

  it("the reopened box is a prefix of the operations (all issued in one turn)", async () => {
    expect((await sweep(false)).slice(0, 5)).toEqual([]);
  });

  // A frame that landed while a later put had already replaced its entry in memory is still the file's copy of
  // the key: a compaction queued between the two writes must keep it, or a crash before the later write lands
  // loses an acknowledged write.
  it.each<[string, Op[]]>([
    [
      "a put, a compaction, a put of the same key",
      [{ kind: "put", key: 3, value: "a" }, { kind: "compact" }, { kind: "put", key: 3, value: "b" }],
    ],
    [
      "an add, a compaction, a put of its key",
      [{ kind: "add", value: "n" }, { kind: "compact" }, { kind: "put", key: 3, value: "b" }],
    ],
  ])("%s, issued in one turn, survive a power cut as a prefix", async (_name, ops) => {
    expect(await checkSequence(ops, false, rng(3))).toEqual([]);
  });

  // A `clear` queued behind a compaction has already emptied memory; the compaction must still copy what the file
  // holds, or a crash after the rename and before the truncation reopens neither the state before nor after it.
  it("a compaction, then a put, a clear and two puts, issued in one turn, survive a power cut as a prefix", async () => {
    const ops: Op[] = [
      { kind: "compact" },
      { kind: "put", key: 1, value: "x" },
      { kind: "clear" },
      { kind: "put", key: 3, value: "y" },
      { kind: "put", key: 3, value: "z" },
    ];
    expect(await checkSequence(ops, false, rng(4))).toEqual([]);
  });
});

describe("compaction crash points", () => {
  const live = concat(frame("s", enc.string("c")), frame(1, enc.string("a2")));
  // The compacted file keeps the live frames in their old order: "s" was written before the last frame of 1.
  const compacted = concat(frame("s", enc.string("c")), frame(1, enc.string("a2")));
  const expectedEntries: [BoxKey, BoxValue][] = [
    [1, "a2"],
    ["s", "c"],
  ];

  it("the compacted file holds the live frames in their old order", async () => {
    const disk = new MemoryDisk();
    disk.write(boxFile("b"), initialFile);
    const { store } = memoryStore(disk);
    await (await store.open_box("b")).compact();
    expect(disk.read(boxFile("b"))).toEqual(compacted);
    expect(live).toEqual(compacted);
    await store.close();
  });

  it.each<[string, Uint8Array | undefined, Uint8Array, string[]]>([
    ["a partial compaction file beside the box file", initialFile, compacted.subarray(0, 9), []],
    ["a complete compaction file not yet renamed", initialFile, compacted, []],
    ["an empty compaction file", initialFile, new Uint8Array(0), []],
    ["the box file missing, the compaction file complete", undefined, compacted, ["Restoring compacted file."]],
  ])("%s", async (_name, boxBytes, compactionBytes, logLines) => {
    const disk = new MemoryDisk();
    disk.dirs.add("/data");
    if (boxBytes) disk.write(boxFile("b"), boxBytes);
    disk.write(compactionFile("b"), compactionBytes);
    const { entries, logs, file } = await reopen(disk);
    expect(entries).toEqual(expectedEntries);
    expect(logs).toEqual(logLines);
    expect(disk.files.has(compactionFile("b"))).toBe(false);
    expect(file).toEqual(boxBytes ?? compactionBytes);
  });

  it("a crash at every I/O call of a compaction leaves the old file or the compacted one", async () => {
    const dry = new MemoryDisk();
    dry.write(boxFile("b"), initialFile);
    const { store } = memoryStore(dry);
    const box = await store.open_box("b");
    const start = dry.ioCalls;
    await box.compact();
    const calls = dry.ioCalls - start;
    expect(calls).toBeGreaterThan(5);
    for (let cut = 1; cut <= calls; cut++) {
      const disk = new MemoryDisk();
      disk.write(boxFile("b"), initialFile);
      const { store: s } = memoryStore(disk);
      const b = await s.open_box("b");
      disk.setFaults({ powerCutAt: cut });
      await expect(b.compact()).rejects.toThrow();
      for (const keep of [0, Number.POSITIVE_INFINITY]) {
        const after = disk.afterPowerCut(() => keep);
        const { entries, file } = await reopen(after);
        expect(entries).toEqual(expectedEntries);
        expect([initialFile, compacted]).toContainEqual(file);
      }
    }
  });
});
