import type { BoxFile, BoxFilesRequest, LockHandle, OpenedBoxFiles, StoreBackend } from "./definitions.ts";
import { type CommandBatch, OPCODES, type ReplyBatch, type WireFailure } from "./opfs_protocol.ts";

const OP = OPCODES;

/** Staged bytes or commands beyond which a batch goes out before the microtask ends, so the worker starts early. */
const EARLY_POST_BYTES = 256 * 1024;
const EARLY_POST_COMMANDS = 4096;
const STAGING_CAPACITY = 64 * 1024;

interface Pending {
  resolve: (result: number) => void;
  reject: (error: Error) => void;
  /** The file whose length this command affects, and the bytes it appended. */
  file: OpfsBoxFile | null;
  appended: number;
  /** Reads receive their bytes here. */
  payload?: (data: Uint8Array) => void;
}

function failureError(failure: WireFailure): Error {
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/**
 * The main side of the file worker. Commands are queued in call order and posted once per microtask (earlier
 * when a batch grows large), so a burst of unawaited appends costs one message; the worker answers each batch with
 * one reply, and the answers come back in command order.
 */
class WorkerChannel {
  private worker: Worker | null = null;
  private broken: Error | null = null;
  private codes = new Float64Array(1024);
  private codeCount = 0;
  private paths: string[] = [];
  private staging = new Uint8Array(STAGING_CAPACITY);
  private staged = 0;
  private commands = 0;
  private scheduled = false;
  /** Commands posted or queued and not yet answered, oldest first (`head` marks the oldest). */
  private pending: Pending[] = [];
  private head = 0;
  /** Commands per posted batch, oldest first, to catch a reply that answers fewer than were sent. */
  private batchSizes: number[] = [];

  private start(): Worker {
    if (this.worker) return this.worker;
    if (typeof Worker === "undefined" || typeof navigator === "undefined" || !navigator.storage?.getDirectory) {
      throw new Error("The Origin Private File System is unavailable here (it needs a secure context and workers).");
    }
    const worker = new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module", name: "box-files" });
    worker.onmessage = (event: MessageEvent<ReplyBatch>) => this.receive(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The file worker failed: ${event.message || "it could not be loaded"}`));
    };
    worker.onmessageerror = () => this.fail(new Error("The file worker sent a message that could not be read."));
    this.worker = worker;
    return worker;
  }

  /** Queues one command: its numeric operands, its paths, and for an append its bytes (copied right now). */
  send(
    op: number,
    operands: readonly number[],
    paths: readonly string[],
    pending: Omit<Pending, "resolve" | "reject">,
    data?: Uint8Array,
  ): Promise<number> {
    if (this.broken) return Promise.reject(this.broken);
    try {
      this.start();
    } catch (error) {
      return Promise.reject(error);
    }
    this.pushCode(op);
    for (const operand of operands) this.pushCode(operand);
    for (const path of paths) this.paths.push(path);
    if (data) this.stage(data);
    this.commands++;
    const promise = new Promise<number>((resolve, reject) => {
      this.pending.push({ resolve, reject, ...pending });
    });
    if (this.staged >= EARLY_POST_BYTES || this.commands >= EARLY_POST_COMMANDS) this.post();
    else if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(() => this.post());
    }
    return promise;
  }

  private pushCode(value: number): void {
    if (this.codeCount === this.codes.length) {
      const grown = new Float64Array(this.codes.length * 2);
      grown.set(this.codes);
      this.codes = grown;
    }
    this.codes[this.codeCount++] = value;
  }

  private stage(data: Uint8Array): void {
    const needed = this.staged + data.length;
    if (needed > this.staging.length) {
      let capacity = this.staging.length * 2;
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.staging.subarray(0, this.staged));
      this.staging = grown;
    }
    this.staging.set(data, this.staged);
    this.staged = needed;
  }

  private post(): void {
    this.scheduled = false;
    if (this.commands === 0) return;
    const batch: CommandBatch = {
      codes: this.codes.slice(0, this.codeCount),
      paths: this.paths,
      bytes: this.staging.slice(0, this.staged).buffer,
    };
    this.batchSizes.push(this.commands);
    this.codeCount = 0;
    this.paths = [];
    this.staged = 0;
    this.commands = 0;
    // One large append (a compaction buffer, a download piece) should not pin a large staging buffer forever.
    if (this.staging.length > 16 * STAGING_CAPACITY) this.staging = new Uint8Array(STAGING_CAPACITY);
    try {
      (this.worker as Worker).postMessage(batch, [batch.codes.buffer, batch.bytes]);
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private receive(reply: ReplyBatch): void {
    const expected = this.batchSizes.shift() ?? 0;
    const { results, failures, payloads } = reply;
    let f = 0;
    let d = 0;
    for (let i = 0; i < expected; i++) {
      const pending = this.pending[this.head];
      if (!pending) break;
      this.pending[this.head++] = undefined as unknown as Pending;
      const failure = failures[f]?.index === i ? failures[f++] : undefined;
      const payload = payloads[d]?.index === i ? payloads[d++] : undefined;
      if (i >= results.length) {
        pending.reject(new Error("The file worker did not run this command."));
        pending.file?.settled(-1, pending.appended, false);
        continue;
      }
      const result = results[i] as number;
      if (failure) {
        pending.file?.settled(failure.end, pending.appended, false);
        pending.reject(failureError(failure));
        continue;
      }
      if (pending.file) {
        pending.file.settled(pending.appended > 0 ? result + pending.appended : result, pending.appended, true);
      }
      if (payload && pending.payload) pending.payload(payload.data);
      pending.resolve(result);
    }
    this.compactPending();
  }

  private compactPending(): void {
    if (this.head === this.pending.length) {
      this.pending = [];
      this.head = 0;
    } else if (this.head > 4096 && this.head * 2 > this.pending.length) {
      this.pending = this.pending.slice(this.head);
      this.head = 0;
    }
  }

  /** The worker is gone: every command in flight fails, and so does every later one. */
  private fail(error: Error): void {
    this.broken = error;
    const lost = this.pending.slice(this.head);
    this.pending = [];
    this.head = 0;
    this.batchSizes = [];
    for (const pending of lost) {
      pending.file?.settled(-1, pending.appended, false);
      pending.reject(error);
    }
    this.worker?.terminate();
  }
}

const NO_FILE = { file: null, appended: 0 } as const;

class OpfsBoxFile implements BoxFile {
  private readonly channel: WorkerChannel;
  private readonly id: number;
  readonly path: string;
  private closed = false;
  /**
   * Appends are pipelined, so the length is kept here: raised when an append is issued and lowered again when
   * the worker reports that it failed. Whenever nothing is outstanding it is reset to the worker's figure.
   */
  private size: number;
  private outstanding = 0;
  private workerEnd: number;

  constructor(channel: WorkerChannel, id: number, path: string, size: number) {
    this.channel = channel;
    this.id = id;
    this.path = path;
    this.size = size;
    this.workerEnd = size;
  }

  get length(): number {
    return this.size;
  }

  /** @internal the worker answered a command of this file; `end` is its length after it (-1 unknown). */
  settled(end: number, appended: number, ok: boolean): void {
    this.outstanding--;
    if (!ok) this.size -= appended;
    if (end >= 0) this.workerEnd = end;
    if (this.outstanding === 0 && end >= 0) this.size = this.workerEnd;
  }

  private closedError(): Promise<never> {
    return Promise.reject(new Error(`File is closed: ${this.path}`));
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    if (this.closed) return this.closedError();
    let bytes: Uint8Array = new Uint8Array(0);
    this.outstanding++;
    return this.channel
      .send(OP.read, [this.id, offset, length], [], {
        file: this,
        appended: 0,
        payload: (data) => {
          bytes = data;
        },
      })
      .then(() => bytes);
  }

  append(data: Uint8Array): Promise<number> {
    if (this.closed) return this.closedError();
    if (data.length === 0) return Promise.resolve(this.size);
    this.outstanding++;
    this.size += data.length;
    return this.channel.send(OP.append, [this.id, data.length], [], { file: this, appended: data.length }, data);
  }

  async truncate(length: number): Promise<void> {
    if (this.closed) return this.closedError();
    this.outstanding++;
    this.size = length;
    await this.channel.send(OP.truncate, [this.id, length], [], { file: this, appended: 0 });
  }

  async flush(): Promise<void> {
    if (this.closed) return this.closedError();
    this.outstanding++;
    await this.channel.send(OP.flush, [this.id], [], { file: this, appended: 0 });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.channel.send(OP.close, [this.id], [], NO_FILE);
  }
}

class OpfsLock implements LockHandle {
  private readonly channel: WorkerChannel;
  private readonly id: number;
  private released = false;

  constructor(channel: WorkerChannel, id: number) {
    this.channel = channel;
    this.id = id;
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    await this.channel.send(OP.unlock, [this.id], [], NO_FILE);
  }
}

/**
 * Box files in the Origin Private File System, for the browser and the Android WebView. Paths are "/"-separated
 * under the origin's root. One dedicated worker holds a sync access handle per open file (positioned writes in
 * place; `createWritable` would copy the whole file on every write) and one on each lock file, which is what
 * makes a box exclusive to one tab: a second tab's open fails with "Box is locked ...".
 */
export class OpfsBackend implements StoreBackend {
  private readonly channel = new WorkerChannel();
  private nextId = 1;

  async ensureDir(path: string): Promise<void> {
    await this.channel.send(OP.ensureDir, [], [path], NO_FILE);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.channel.send(OP.exists, [], [path], NO_FILE)) === 1;
  }

  async open(path: string): Promise<BoxFile> {
    const id = this.nextId++;
    const size = await this.channel.send(OP.open, [id], [path], NO_FILE);
    return new OpfsBoxFile(this.channel, id, path, size);
  }

  /** Replaces `to` with `from`: the target is removed, then the file is moved (`FileSystemFileHandle.move`). */
  async rename(from: string, to: string): Promise<void> {
    await this.channel.send(OP.rename, [], [from, to], NO_FILE);
  }

  async remove(path: string): Promise<void> {
    await this.channel.send(OP.remove, [], [path], NO_FILE);
  }

  async lock(path: string): Promise<LockHandle> {
    const id = this.nextId++;
    await this.channel.send(OP.lock, [id], [path], NO_FILE);
    return new OpfsLock(this.channel, id);
  }

  /**
   * Lock, compaction-file check, open and whole read of a box in one command, so opening a box is one round trip
   * to the worker (and the opens of many boxes issued together travel in one message).
   */
  async openBox(request: BoxFilesRequest): Promise<OpenedBoxFiles> {
    const lockId = this.nextId++;
    const fileId = this.nextId++;
    let data: Uint8Array = new Uint8Array(0);
    const restored = await this.channel.send(
      OP.openBox,
      [lockId, fileId],
      [request.directory, request.path, request.compactionPath, request.lockPath],
      {
        ...NO_FILE,
        payload: (bytes) => {
          data = bytes;
        },
      },
    );
    return {
      lock: new OpfsLock(this.channel, lockId),
      file: new OpfsBoxFile(this.channel, fileId, request.path, data.length),
      data,
      restored: restored === 1,
    };
  }
}
