/**
 * Shared drivers for the box store tests: hand-built box file bytes (encoded here independently of the store's
 * own encoder, with zlib's CRC-32), two small record types, in-memory and on-disk stores, and a seeded random
 * source so every randomised test can be replayed from its seed.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as zlib from "node:zlib";
import { MemoryBackend, MemoryDisk } from "../../src/platform/files/fake.ts";
import { NodeBackend } from "../../src/platform/files/node.ts";
import {
  type Box,
  type BoxKey,
  type BoxValue,
  RecordFields,
  Store,
  type StoreBackend,
  type TypeAdapter,
  type ValueReader,
  type ValueWriter,
} from "../../src/store/index.ts";

// ---- hand-built bytes ----

const utf8 = new TextEncoder();

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function u32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, true);
  return out;
}

export function f64(value: number): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setFloat64(0, value, true);
  return out;
}

const lengthPrefixed = (text: string): Uint8Array => {
  const bytes = utf8.encode(text);
  return concat(u32(bytes.length), bytes);
};

/** Encoded values, type code first, written the way the file format describes them. */
export const enc = {
  null: () => Uint8Array.of(0),
  int: (n: number) => concat(Uint8Array.of(1), f64(n)),
  double: (x: number) => concat(Uint8Array.of(2), f64(x)),
  bool: (b: boolean) => Uint8Array.of(3, b ? 1 : 0),
  string: (s: string) => concat(Uint8Array.of(4), lengthPrefixed(s)),
  bytes: (b: number[]) => concat(Uint8Array.of(5), u32(b.length), Uint8Array.from(b)),
  intList: (l: number[]) => concat(Uint8Array.of(6), u32(l.length), ...l.map(f64)),
  doubleList: (l: number[]) => concat(Uint8Array.of(7), u32(l.length), ...l.map(f64)),
  boolList: (l: boolean[]) => concat(Uint8Array.of(8), u32(l.length), Uint8Array.from(l.map((b) => (b ? 1 : 0)))),
  stringList: (l: string[]) => concat(Uint8Array.of(9), u32(l.length), ...l.map(lengthPrefixed)),
  list: (l: Uint8Array[]) => concat(Uint8Array.of(10), u32(l.length), ...l),
  map: (pairs: [Uint8Array, Uint8Array][]) => concat(Uint8Array.of(11), u32(pairs.length), ...pairs.flat()),
  /** A record body: field count, then index and encoded value per field. */
  record: (typeId: number, fields: [number, Uint8Array][]) =>
    concat(Uint8Array.of(32 + typeId, fields.length), ...fields.map(([i, v]) => concat(Uint8Array.of(i), v))),
};

export function keyBytes(key: BoxKey): Uint8Array {
  if (typeof key === "number") return concat(Uint8Array.of(0), u32(key));
  const bytes = utf8.encode(key);
  return concat(Uint8Array.of(1, bytes.length), bytes);
}

/** One frame: length, key, value (absent for a deletion), CRC-32 of all before it. */
export function frame(key: BoxKey, value?: Uint8Array): Uint8Array {
  const body = concat(keyBytes(key), value ?? new Uint8Array(0));
  const head = concat(u32(body.length + 8), body);
  return concat(head, u32(zlib.crc32(head) >>> 0));
}

/** [offset, length] of each frame of a well-formed file, read from the length fields alone. */
export function frameSpans(bytes: Uint8Array): [number, number][] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const spans: [number, number][] = [];
  for (let p = 0; p + 4 <= bytes.length; ) {
    const length = view.getUint32(p, true);
    if (length < 8 || p + length > bytes.length) break;
    spans.push([p, length]);
    p += length;
  }
  return spans;
}

// ---- record types for tests ----

export class TestTitle {
  id: number;
  name: string;
  rate: number;
  saved: boolean;
  constructor(id: number, name: string, rate: number, saved: boolean) {
    this.id = id;
    this.name = name;
    this.rate = rate;
    this.saved = saved;
  }
}

export const testTitleAdapter: TypeAdapter<TestTitle> = {
  typeId: 1,
  type: TestTitle,
  read(reader: ValueReader): TestTitle {
    const f = new RecordFields("TestTitle", reader.readFields());
    return new TestTitle(f.int(0, "id"), f.string(1, "name"), f.double(2, "rate"), f.bool(3, "saved"));
  },
  write(w: ValueWriter, t: TestTitle): void {
    w.byte(4);
    w.byte(0);
    w.writeInt(t.id);
    w.byte(1);
    w.writeString(t.name);
    w.byte(2);
    w.writeDouble(t.rate);
    w.byte(3);
    w.writeBool(t.saved);
  },
};

export class TestRequest {
  id: number;
  title: TestTitle | null;
  constructor(id: number, title: TestTitle | null) {
    this.id = id;
    this.title = title;
  }
}

export const testRequestAdapter: TypeAdapter<TestRequest> = {
  typeId: 5,
  type: TestRequest,
  read(reader: ValueReader): TestRequest {
    const f = new RecordFields("TestRequest", reader.readFields());
    return new TestRequest(f.int(0, "id"), f.recordOrNull(1, "title", TestTitle));
  },
  write(w: ValueWriter, r: TestRequest): void {
    w.byte(2);
    w.byte(0);
    w.writeInt(r.id);
    w.byte(1);
    w.writeRecordOrNull(r.title);
  },
};

// ---- stores ----

export const DIR = "/data";
export const boxFile = (name: string): string => `${DIR}/${name}.box`;
export const compactionFile = (name: string): string => `${DIR}/${name}.boxc`;

export interface TestStore {
  store: Store;
  logs: string[];
}

export function makeStore(backend: StoreBackend, directory = DIR): TestStore {
  const logs: string[] = [];
  const store = new Store({ backend, directory, log: (line) => logs.push(line) });
  store.registerAdapter(testTitleAdapter);
  store.registerAdapter(testRequestAdapter);
  return { store, logs };
}

export function memoryStore(disk: MemoryDisk = new MemoryDisk()): TestStore & { disk: MemoryDisk } {
  return { ...makeStore(new MemoryBackend(disk)), disk };
}

/** Opens box `name` on `disk` in a fresh store, gives its contents and the file after the open, then closes. */
export async function reopen(
  disk: MemoryDisk,
  name = "b",
): Promise<{ entries: [BoxKey, BoxValue][]; file: Uint8Array; logs: string[]; deleted: number; box: Box }> {
  const { store, logs } = memoryStore(disk);
  const box = await store.open_box(name);
  const entries = [...box.to_map()];
  const deleted = box.deletedCount;
  await store.close();
  return { entries, file: disk.read(boxFile(name)) ?? new Uint8Array(0), logs, deleted, box };
}

/** A fresh temporary directory for node:fs tests; removed by the returned cleanup. */
export function tempDir(prefix = "cinevora-store-"): { dir: string; cleanup: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export function nodeStore(dir: string): TestStore {
  return makeStore(new NodeBackend(), dir);
}

// ---- randomness ----

/** A small seeded generator (mulberry32), so a failing random test can be replayed from its seed. */
export function rng(seed: number): {
  next: () => number;
  int: (n: number) => number;
  pick: <T>(list: readonly T[]) => T;
} {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number): number => Math.floor(next() * n);
  return { next, int, pick: (list) => list[int(list.length)] as (typeof list)[number] };
}

/** Lets every pending microtask and timer-free continuation run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
