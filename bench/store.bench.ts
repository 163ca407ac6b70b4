/**
 * The box store on node:fs, in a temporary directory. Prints, on stdout:
 *   store replay MB/s: X            opening (reading and replaying) a box of 100,000 keys with ~200-byte values
 *   store replay frames/s: X
 *   store put vs raw write: X       100,000 puts issued back to back (awaiting only the last), divided by bare
 *                                   synchronous writes of the same frame bytes to an open file, one per frame
 *   store unawaited reorders: N     frames that reached the box file out of call order, over 20,000 unawaited
 *                                   puts and deletes on overlapping keys
 *   store compaction 100k s: X      compacting a box of 100,000 live entries
 *   store write amplification: X    bytes handed to the file system (box file and compaction files) divided by
 *                                   the bytes of the frames appended, for 1,000,000 overwrites of 10,000 keys
 *   store crc32 vs zlib: X          our CRC-32's throughput divided by zlib.crc32's
 * Each figure comes from one measured run (after a small warm-up of the same code); ratios are measured side by
 * side in this process. Absolute times go to stderr. MB is 10^6 bytes.
 * Run: node bench/store.bench.ts (Node 24).
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as zlib from "node:zlib";
import { NodeBackend } from "../src/platform/files/node.ts";
import { crc32 } from "../src/store/crc32.ts";
import type { BoxFile, BoxKey, LockHandle, StoreBackend } from "../src/store/index.ts";
import { Store } from "../src/store/index.ts";

const KEYS = 100_000;
const VALUE_CHARS = 200;

const root = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-store-"));
let dirs = 0;
const freshDir = (): string => {
  const dir = path.join(root, `d${dirs++}`);
  fs.mkdirSync(dir);
  return dir;
};

const now = (): number => performance.now();
const note = (line: string): void => void process.stderr.write(`${line}\n`);
const fixed = (x: number, digits: number): string => x.toFixed(digits);

/** A ~200-character ASCII value that differs per index. */
const valueFor = (i: number): string => `${i}:`.padEnd(VALUE_CHARS, "abcdefghijklmnopqrstuvwxyz");

/** NodeBackend that counts the bytes appended to every file, and can record the appends of one path. */
class CountingBackend implements StoreBackend {
  private readonly inner = new NodeBackend();
  bytesAppended = 0;
  readonly bytesByPath = new Map<string, number>();
  recordPath: string | undefined;
  readonly recorded: Uint8Array[] = [];

  ensureDir(dir: string): Promise<void> {
    return this.inner.ensureDir(dir);
  }
  exists(file: string): Promise<boolean> {
    return this.inner.exists(file);
  }
  rename(from: string, to: string): Promise<void> {
    return this.inner.rename(from, to);
  }
  remove(file: string): Promise<void> {
    return this.inner.remove(file);
  }
  lock(file: string): Promise<LockHandle> {
    return this.inner.lock(file);
  }
  async open(file: string): Promise<BoxFile> {
    const inner = await this.inner.open(file);
    const record = file === this.recordPath;
    const counter = this;
    return {
      get length() {
        return inner.length;
      },
      read: (offset, length) => inner.read(offset, length),
      append(data) {
        counter.bytesAppended += data.length;
        counter.bytesByPath.set(file, (counter.bytesByPath.get(file) ?? 0) + data.length);
        if (record) counter.recorded.push(data.slice());
        return inner.append(data);
      },
      truncate: (length) => inner.truncate(length),
      flush: () => inner.flush(),
      close: () => inner.close(),
    };
  }
}

const newStore = (directory: string, backend: StoreBackend = new NodeBackend()): Store =>
  new Store({ backend, directory, log: () => {} });

/** Fills box "b" of `directory` with `count` keys of ~200-byte values, in batches. */
async function fill(directory: string, count: number): Promise<number> {
  const store = newStore(directory);
  const box = await store.open_box("b");
  const BATCH = 1000;
  for (let start = 0; start < count; start += BATCH) {
    const pairs: [number, string][] = [];
    for (let i = start; i < Math.min(count, start + BATCH); i++) pairs.push([i, valueFor(i)]);
    await box.put_all(pairs);
  }
  const length = box.fileLength;
  await store.close();
  return length;
}

async function replay(count: number): Promise<{ seconds: number; bytes: number }> {
  const directory = freshDir();
  const bytes = await fill(directory, count);
  const store = newStore(directory);
  const start = now();
  const box = await store.open_box("b");
  const seconds = (now() - start) / 1000;
  if (box.length !== count) throw new Error(`replay gave ${box.length} entries, expected ${count}`);
  await store.close();
  return { seconds, bytes };
}

/** Frames of a well-formed box file, as views into it. */
function splitFrames(bytes: Uint8Array): Uint8Array[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: Uint8Array[] = [];
  for (let p = 0; p < bytes.length; ) {
    const length = view.getUint32(p, true);
    frames.push(bytes.subarray(p, p + length));
    p += length;
  }
  return frames;
}

async function putsThenRaw(count: number): Promise<{ put: number; raw: number }> {
  const values = Array.from({ length: count }, (_, i) => valueFor(i));
  const directory = freshDir();
  const store = newStore(directory);
  const box = await store.open_box("b");
  let last: Promise<void> = Promise.resolve();
  const putStart = now();
  for (let i = 0; i < count; i++) last = box.put(i, values[i] as string);
  await last;
  const put = (now() - putStart) / 1000;
  await store.close();

  const frames = splitFrames(new Uint8Array(fs.readFileSync(path.join(directory, "b.box"))));
  if (frames.length !== count) throw new Error(`expected ${count} frames, found ${frames.length}`);
  const fd = fs.openSync(path.join(directory, "raw.bin"), "a");
  const rawStart = now();
  for (const frame of frames) fs.writeSync(fd, frame);
  const raw = (now() - rawStart) / 1000;
  fs.closeSync(fd);
  return { put, raw };
}

/** Unawaited puts and deletes on 300 keys; counts the frames whose place in the file differs from call order. */
async function reorders(count: number): Promise<number> {
  const directory = freshDir();
  const backend = new CountingBackend();
  backend.recordPath = path.join(directory, "b.box");
  const store = newStore(directory, backend);
  const box = await store.open_box("b");
  const present = new Set<BoxKey>();
  const expected: string[] = [];
  const pending: Promise<unknown>[] = [];
  let seed = 12345;
  const random = (n: number): number => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return (seed >>> 8) % n;
  };
  for (let i = 0; i < count; i++) {
    const key: BoxKey = random(3) === 0 ? `k${random(100)}` : random(200);
    if (random(4) === 0) {
      // Deleting an absent key writes nothing.
      if (present.delete(key)) expected.push(`${String(key)}:deleted`);
      pending.push(box.delete(key));
    } else {
      present.add(key);
      expected.push(`${String(key)}:${i}`);
      pending.push(box.put(key, String(i)));
    }
  }
  await Promise.all(pending);
  await store.close();
  const written: string[] = [];
  const decoder = new TextDecoder();
  for (const append of backend.recorded) {
    for (const frame of splitFrames(append)) {
      const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
      let at = 5;
      let key: string;
      if (frame[4] === 0) {
        key = String(view.getUint32(at, true));
        at += 4;
      } else {
        const n = frame[at] as number;
        key = decoder.decode(frame.subarray(at + 1, at + 1 + n));
        at += 1 + n;
      }
      // A string value: code 4, a u32 byte count, the bytes; a deletion frame has nothing before the checksum.
      const value =
        at === frame.length - 4
          ? "deleted"
          : decoder.decode(frame.subarray(at + 5, at + 5 + view.getUint32(at + 1, true)));
      written.push(`${key}:${value}`);
    }
  }
  let misplaced = Math.abs(written.length - expected.length);
  for (let i = 0; i < Math.min(written.length, expected.length); i++) if (written[i] !== expected[i]) misplaced++;
  return misplaced;
}

async function compaction(count: number): Promise<number> {
  const directory = freshDir();
  await fill(directory, count);
  const store = newStore(directory);
  const box = await store.open_box("b");
  // Dead frames below the automatic threshold (ratio 0.15), so the compaction measured is the one asked for.
  const dead = Math.floor(count * 0.1);
  const pairs: [number, string][] = [];
  for (let i = 0; i < dead; i++) pairs.push([i * 10, valueFor(i + 1)]);
  await box.put_all(pairs);
  const start = now();
  await box.compact();
  const seconds = (now() - start) / 1000;
  if (box.deletedCount !== 0 || box.length !== count) throw new Error("compaction did not run");
  await store.close();
  return seconds;
}

async function amplification(overwrites: number, keys: number): Promise<{ ratio: number; seconds: number }> {
  const directory = freshDir();
  const backend = new CountingBackend();
  const store = newStore(directory, backend);
  const box = await store.open_box("b");
  const start = now();
  let last: Promise<void> = Promise.resolve();
  for (let i = 0; i < overwrites; i++) {
    last = box.put(i % keys, valueFor(i));
    if (i % 1000 === 999) await last;
  }
  await last;
  const seconds = (now() - start) / 1000;
  await store.close();
  // Writes reach the box file only as frames; compaction writes go to the compaction file.
  const frames = backend.bytesByPath.get(path.join(directory, "b.box")) ?? 0;
  return { ratio: backend.bytesAppended / frames, seconds };
}

function crcRatio(): { ours: number; theirs: number } {
  const data = new Uint8Array(1 << 20);
  for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
  const ROUNDS = 256;
  const time = (crc: (d: Uint8Array) => number): number => {
    let sink = 0;
    const start = now();
    for (let r = 0; r < ROUNDS; r++) sink ^= crc(data);
    const seconds = (now() - start) / 1000;
    if (sink === 0.5) note("");
    return (ROUNDS * data.length) / seconds;
  };
  if (crc32(data) !== zlib.crc32(data) >>> 0) throw new Error("crc32 differs from zlib.crc32");
  time(crc32);
  time(zlib.crc32);
  return { ours: time(crc32), theirs: time(zlib.crc32) };
}

try {
  // Warm-up: the same code paths on a small scale, so the measured runs are not the JIT's first.
  await replay(5000);
  await putsThenRaw(5000);
  await compaction(5000);

  const r = await replay(KEYS);
  console.log(`store replay MB/s: ${fixed(r.bytes / 1e6 / r.seconds, 1)}`);
  console.log(`store replay frames/s: ${Math.round(KEYS / r.seconds)}`);
  note(`  replay: ${r.bytes} bytes, ${KEYS} frames in ${fixed(r.seconds * 1000, 1)} ms`);

  const p = await putsThenRaw(KEYS);
  console.log(`store put vs raw write: ${fixed(p.put / p.raw, 2)}`);
  note(`  ${KEYS} puts ${fixed(p.put * 1000, 1)} ms, raw writes ${fixed(p.raw * 1000, 1)} ms`);

  console.log(`store unawaited reorders: ${await reorders(20_000)}`);

  const c = await compaction(KEYS);
  console.log(`store compaction 100k s: ${fixed(c, 3)}`);

  const a = await amplification(1_000_000, 10_000);
  console.log(`store write amplification: ${fixed(a.ratio, 2)}`);
  note(`  1,000,000 overwrites of 10,000 keys in ${fixed(a.seconds, 1)} s`);

  const crc = crcRatio();
  console.log(`store crc32 vs zlib: ${fixed(crc.ours / crc.theirs, 2)}`);
  note(`  crc32 ${fixed(crc.ours / 1e6, 0)} MB/s, zlib.crc32 ${fixed(crc.theirs / 1e6, 0)} MB/s`);
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
