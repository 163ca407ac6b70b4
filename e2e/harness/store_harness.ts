/**
 * Browser-test and benchmark driver for the box store on the Origin Private File System. Playwright calls the
 * functions of `window.storeHarness`; every value crossing that boundary is plain JSON.
 */
import { OpfsBackend } from "../../src/platform/files/web.ts";
import { ByteWriter } from "../../src/store/bytes.ts";
import { ValueWriter } from "../../src/store/codec.ts";
import { encodeFrame } from "../../src/store/frames.ts";
import { type Box, type BoxKey, type BoxValue, Store, TypeRegistry } from "../../src/store/index.ts";

type Plain = null | boolean | number | string | Plain[];

let store: Store | null = null;
let box: Box | null = null;
const logs: string[] = [];

function openBox(): Box {
  if (!box) throw new Error("No box is open in this page.");
  return box;
}

function segments(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "");
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  let dir = await navigator.storage.getDirectory();
  for (const segment of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(segment, { create });
  return dir.getFileHandle(parts[parts.length - 1] as string, { create });
}

/** ~`size`-character ASCII strings, different for every key. */
function benchValue(key: number, size: number): string {
  const head = `value-${key}-`;
  return head + "x".repeat(Math.max(0, size - head.length));
}

const harness = {
  /** Opens (replaying and repairing) box `name` in directory `dir` on a fresh OpfsBackend. */
  async open(dir: string, name: string): Promise<void> {
    if (store) throw new Error("A store is already open in this page.");
    const opened = new Store({ backend: new OpfsBackend(), directory: dir, log: (line) => logs.push(line) });
    try {
      box = await opened.open_box(name);
      store = opened;
    } catch (error) {
      await opened.close();
      throw error;
    }
  },

  /** Issues every write without waiting between them (as the app does), then waits for all of them. */
  async write(ops: ([op: "put", key: BoxKey, value: Plain] | [op: "delete", key: BoxKey])[]): Promise<void> {
    const target = openBox();
    await Promise.all(ops.map((op) => (op[0] === "put" ? target.put(op[1], op[2] as BoxValue) : target.delete(op[1]))));
  },

  entries(): [BoxKey, BoxValue][] {
    return [...openBox().to_map()];
  },

  fileLength(): number {
    return openBox().fileLength;
  },

  async close(): Promise<void> {
    const closing = store;
    store = null;
    box = null;
    await closing?.close();
  },

  logs(): string[] {
    return logs.slice();
  },

  /** A file's bytes, or null when it does not exist. */
  async readFile(path: string): Promise<number[] | null> {
    try {
      const file = await (await fileHandle(path, false)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotFoundError") return null;
      throw error;
    }
  },

  /** Writes bytes outside the store (appended, or replacing the file), as a torn write or another tab would. */
  async writeFile(path: string, bytes: number[], mode: "append" | "replace"): Promise<void> {
    const handle = await fileHandle(path, true);
    const writable = await handle.createWritable({ keepExistingData: mode === "append" });
    try {
      if (mode === "append") await writable.seek((await handle.getFile()).size);
      await writable.write(new Uint8Array(bytes));
    } finally {
      await writable.close();
    }
  },

  /** Whether two files hold the same bytes. */
  async sameBytes(a: string, b: string): Promise<boolean> {
    const [x, y] = await Promise.all(
      [a, b].map(async (path) => new Uint8Array(await (await (await fileHandle(path, false)).getFile()).arrayBuffer())),
    );
    if (!x || !y || x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
    return true;
  },

  /** Names in a directory, sorted. */
  async list(dir: string): Promise<string[]> {
    let handle = await navigator.storage.getDirectory();
    for (const segment of segments(dir)) handle = await handle.getDirectoryHandle(segment);
    const names: string[] = [];
    for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  },

  /**
   * Baseline: the same frames the store would write for `count` puts, encoded by the store's own encoder,
   * written by a bare worker with one sync-access-handle write per frame. Gives the write loop's time.
   */
  async benchRaw(path: string, count: number, valueSize: number): Promise<{ ms: number; bytes: number }> {
    const writer = new ValueWriter(new ByteWriter(count * (valueSize + 32)), new TypeRegistry());
    const lengths = new Uint32Array(count);
    for (let key = 0; key < count; key++) lengths[key] = encodeFrame(writer, key, benchValue(key, valueSize), false);
    const bytes = writer.out.written().slice().buffer;
    const worker = new Worker(new URL("./raw_write_worker.ts", import.meta.url), { type: "module" });
    try {
      const answer = await new Promise<{ ms: number; bytes: number; error?: string }>((resolve, reject) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage({ path: segments(path), bytes, lengths }, [bytes]);
      });
      if (answer.error) throw new Error(answer.error);
      return { ms: answer.ms, bytes: answer.bytes };
    } finally {
      worker.terminate();
    }
  },

  /** `count` puts issued back to back on an open box, awaiting only the last: every append has landed then. */
  async benchPut(
    count: number,
    valueSize: number,
  ): Promise<{ ms: number; bytes: number; issuedMs: number; encodedMs: number }> {
    const target = openBox();
    const values: string[] = [];
    for (let key = 0; key < count; key++) values.push(benchValue(key, valueSize));
    const before = target.fileLength;
    const started = performance.now();
    let last: Promise<void> = Promise.resolve();
    for (let key = 0; key < count; key++) last = target.put(key, values[key] as string);
    const issuedMs = performance.now() - started;
    // The box encodes and hands over its queue in one microtask, queued before this one.
    await null;
    const encodedMs = performance.now() - started;
    await last;
    return { ms: performance.now() - started, bytes: target.fileLength - before, issuedMs, encodedMs };
  },

  /** Times opening (reading and replaying) a box. */
  async benchOpen(dir: string, name: string): Promise<{ ms: number; bytes: number; entries: number }> {
    const started = performance.now();
    await harness.open(dir, name);
    const ms = performance.now() - started;
    return { ms, bytes: openBox().fileLength, entries: openBox().length };
  },
};

declare global {
  interface Window {
    storeHarness: typeof harness;
  }
}

window.storeHarness = harness;
(document.getElementById("status") as HTMLElement).textContent = "ready";
