import type { BoxFile, LockHandle } from "./backend.ts";
import { ByteWriter } from "./bytes.ts";
import { ValueWriter } from "./codec.ts";
import { CompactionFileInUse, compact } from "./compaction.ts";
import { type BoxEvent, type BoxStream, EventChannel } from "./events.ts";
import { encodeFrame } from "./frames.ts";
import { KeyOrder } from "./key_order.ts";
import { type BoxKey, checkKey } from "./keys.ts";
import type { TypeRegistry } from "./registry.ts";
import type { BoxValue } from "./values.ts";
import { WriteQueue, type WriteResult } from "./write_queue.ts";

export const BOX_CLOSED = "Box has already been closed.";

/**
 * One key's value in memory. Its identity tells which operation put it there; once its frame has reached the
 * file, `offset` and `length` say where (each entry is written by exactly one frame).
 */
export interface Entry {
  value: BoxValue;
  /** The operation that put it (0 for a value read at open). */
  seq: number;
  offset: number;
  length: number;
}

/** What a box needs from the store that opened it. */
export interface BoxContext {
  registry: TypeRegistry;
  log: (line: string) => void;
  /** Path of the box file and of its compaction file. */
  path: string;
  compactionPath: string;
  openFile(path: string): Promise<BoxFile>;
  exists(path: string): Promise<boolean>;
  rename(from: string, to: string): Promise<void>;
  /** Called when the box closes, so the store forgets it; `done` settles once its files are released. */
  onClosed(box: Box, done: Promise<void>): void;
}

interface Change {
  key: BoxKey;
  /** The entry this operation put in place; null for a deletion. */
  entry: Entry | null;
  /** The entry it replaced or removed, if any. */
  previous: Entry | undefined;
  /** Length of its frame, once encoded. */
  length: number;
}

interface WriteOp {
  seq: number;
  changes: Change[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * An open box: an ordered map in memory backed by an append-only file of frames.
 *
 * Every operation changes memory at once; its frames are encoded only after the caller's synchronous code has
 * returned (a microtask) and appended with one write per operation, in call order. A write is "completed" when
 * its promise resolves: the bytes were handed to the file system, so they survive this process dying, but they
 * are not flushed to stable storage and a power cut may still lose the newest ones (never reorder them).
 */
/** Dead bytes below this never start a compaction by themselves: small boxes are not rewritten for a few frames. */
export const DEAD_BYTES_FLOOR = 64 * 1024;

export class Box {
  readonly name: string;
  private readonly entries = new Map<BoxKey, Entry>();
  /**
   * What a replay of the box file would give right now: the newest value frame of each key that has landed.
   * Memory runs ahead of it by the operations whose writes are still pending; compaction copies exactly these
   * frames, and a failed write puts memory back to them.
   */
  private readonly landed = new Map<BoxKey, Entry>();
  private readonly keyOrder = new KeyOrder(() => this.entries.keys());
  private autoIncrement = -1;
  /** Frames in the file that no longer carry a live value. */
  deletedCount = 0;
  /** Value frames in the file, dead or alive: what a compaction leaves is `landed.size` of them. */
  private valueFramesInFile = 0;
  /** The bytes of the landed frames: what a compaction leaves. The rest of the file is dead. */
  private landedBytes = 0;
  private open = true;
  private readonly channel = new EventChannel();
  private changes = 0;

  private file: BoxFile;
  private readonly lock: LockHandle;
  private readonly context: BoxContext;
  private readonly writer: ValueWriter;

  private readonly queue = new WriteQueue<WriteOp>(
    (op) => this.startWrite(op),
    (result) => this.handleResult(result),
  );
  private opSeq = 0;
  /**
   * For keys whose last change is a deletion (or a `clear`) not yet settled: that operation's sequence number.
   * A key present in memory carries the number of the operation that put it in its entry instead, which keeps
   * the common case, a put, free of a second map.
   */
  private readonly tombstones = new Map<BoxKey, number>();
  /** Operations up to this sequence number were overtaken by a `clear` and are never undone. */
  private clearedThrough = 0;
  private compactionQueued = false;
  private compactionFailed = false;

  /** @internal built by the store after replay. */
  constructor(name: string, file: BoxFile, lock: LockHandle, context: BoxContext) {
    this.name = name;
    this.file = file;
    this.lock = lock;
    this.context = context;
    this.writer = new ValueWriter(new ByteWriter(4096), context.registry);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Number of live entries. */
  get length(): number {
    this.checkOpen();
    return this.entries.size;
  }

  /**
   * A number that changes whenever the contents in memory change (a write, a clear, an undo), so a reader can
   * tell that a listing it made is still what the box holds.
   */
  get revision(): number {
    return this.changes;
  }

  /** The write offset: how far this box has written its file. */
  get fileLength(): number {
    return this.file.length;
  }

  /** @internal replay of one frame at open: no events, no file work. */
  applyReplayed(key: BoxKey, value: BoxValue | undefined, deletion: boolean, offset: number, length: number): void {
    if (deletion) {
      if (this.entries.delete(key)) {
        this.deletedCount++;
        this.keyOrder.removed(key);
        this.dropLanded(key);
      }
      return;
    }
    if (typeof key === "number" && key > this.autoIncrement) this.autoIncrement = key;
    const replaced = this.entries.get(key);
    if (replaced) this.deletedCount++;
    else this.keyOrder.added(key);
    const entry: Entry = { value: value as BoxValue, seq: 0, offset, length };
    this.entries.set(key, entry);
    this.setLanded(key, entry);
    this.valueFramesInFile++;
  }

  private setLanded(key: BoxKey, entry: Entry): void {
    this.landedBytes += entry.length - (this.landed.get(key)?.length ?? 0);
    this.landed.set(key, entry);
  }

  private dropLanded(key: BoxKey): void {
    this.landedBytes -= this.landed.get(key)?.length ?? 0;
    this.landed.delete(key);
  }

  // ---- reads ----

  get<T extends BoxValue = BoxValue>(key: BoxKey, defaultValue: T | null = null): T | null {
    this.checkOpen();
    const entry = this.entries.get(key);
    return entry ? (entry.value as T) : defaultValue;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.entries.has(key);
  }

  keys(): BoxKey[] {
    this.checkOpen();
    return this.keyOrder.list().slice();
  }

  values(): BoxValue[] {
    this.checkOpen();
    const keys = this.keyOrder.list();
    const out: BoxValue[] = new Array(keys.length);
    for (let i = 0; i < keys.length; i++) out[i] = (this.entries.get(keys[i] as BoxKey) as Entry).value;
    return out;
  }

  to_map(): Map<BoxKey, BoxValue> {
    this.checkOpen();
    const map = new Map<BoxKey, BoxValue>();
    for (const key of this.keyOrder.list()) map.set(key, (this.entries.get(key) as Entry).value);
    return map;
  }

  /** Change events of the box, or only those of one key. Delivered after the current piece of work returns. */
  watch(key?: BoxKey): BoxStream<BoxEvent> {
    this.checkOpen();
    return this.channel.stream(key);
  }

  private checkOpen(): void {
    if (!this.open) throw new Error(BOX_CLOSED);
  }

  // ---- writes ----

  put(key: BoxKey, value: BoxValue): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      return this.write([{ key, value: value ?? null, deletion: false }]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Writes all pairs in order with one file write. */
  put_all(pairs: Iterable<readonly [BoxKey, BoxValue]> | Map<BoxKey, BoxValue>): Promise<void> {
    try {
      this.checkOpen();
      const list = [...pairs];
      for (const [key] of list) checkKey(key);
      return this.write(list.map(([key, value]) => ({ key, value: value ?? null, deletion: false })));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Puts a value under the auto-increment counter plus one and gives that key. */
  async add(value: BoxValue): Promise<number> {
    this.checkOpen();
    const key = this.autoIncrement + 1;
    checkKey(key);
    await this.write([{ key, value: value ?? null, deletion: false }]);
    return key;
  }

  delete(key: BoxKey): Promise<void> {
    return this.delete_all([key]);
  }

  /** One deletion frame per present key; absent keys are skipped. */
  delete_all(keys: Iterable<BoxKey>): Promise<void> {
    try {
      this.checkOpen();
      const present = [...keys].filter((key) => this.entries.has(key));
      return this.write(present.map((key) => ({ key, value: null, deletion: true })));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private write(frames: { key: BoxKey; value: BoxValue; deletion: boolean }[]): Promise<void> {
    if (frames.length === 0) return Promise.resolve();
    this.changes++;
    const seq = ++this.opSeq;
    const changes: Change[] = [];
    for (const frame of frames) {
      const previous = this.entries.get(frame.key);
      if (frame.deletion) {
        if (!previous) continue;
        this.entries.delete(frame.key);
        this.keyOrder.removed(frame.key);
        this.deletedCount++;
        changes.push({ key: frame.key, entry: null, previous, length: 0 });
        if (this.channel.listening) this.channel.emit({ key: frame.key, value: undefined, deleted: true });
      } else {
        const key = frame.key;
        if (typeof key === "number" && key > this.autoIncrement) this.autoIncrement = key;
        const entry: Entry = { value: frame.value, seq, offset: -1, length: 0 };
        this.entries.set(key, entry);
        if (previous) this.deletedCount++;
        else this.keyOrder.added(key);
        changes.push({ key, entry, previous, length: 0 });
        if (this.channel.listening) this.channel.emit({ key, value: frame.value, deleted: false });
      }
      if (frame.deletion) this.tombstones.set(frame.key, seq);
    }
    if (changes.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.queue.write({ seq, changes, resolve, reject });
    });
  }

  /** Encodes an operation's frames into one buffer and appends it; the backend keeps appends in call order. */
  private startWrite(op: WriteOp): Promise<number> {
    const out = this.writer.out;
    out.reset();
    for (const change of op.changes) {
      const entry = change.entry;
      change.length = encodeFrame(this.writer, change.key, entry ? entry.value : undefined, entry === null);
    }
    return this.file.append(out.written());
  }

  /** A fault in a result handler fails that operation instead of stalling every later write. */
  private handleResult(result: WriteResult<WriteOp>): void {
    try {
      if (result.failed) this.writeFailed(result.op, result.error);
      else this.writeSucceeded(result.op, result.offset);
    } catch (error) {
      result.op.reject(error);
    }
  }

  private writeSucceeded(op: WriteOp, offset: number): void {
    let at = offset;
    for (const change of op.changes) {
      const length = change.length;
      // Recorded even when a later operation has replaced the entry in memory meanwhile: until that one
      // lands, this frame is what the file holds for the key.
      if (change.entry) {
        change.entry.offset = at;
        change.entry.length = length;
        this.setLanded(change.key, change.entry);
        this.valueFramesInFile++;
      } else this.dropLanded(change.key);
      at += length;
      this.release(change.key, op.seq);
    }
    const compaction = this.compactionDue() ? this.compact() : undefined;
    if (compaction) compaction.then(op.resolve, op.reject);
    else op.resolve();
  }

  /**
   * Puts memory back to what the file holds for every key no later operation has changed since. Every earlier
   * operation has settled by now (results are handled in call order), so the landed frames are the file's state.
   */
  private writeFailed(op: WriteOp, error: unknown): void {
    if (op.seq > this.clearedThrough && this.open) {
      const seen = new Set<BoxKey>();
      for (let i = op.changes.length - 1; i >= 0; i--) {
        const change = op.changes[i] as Change;
        const key = change.key;
        if (seen.has(key) || this.lastChange(key) !== op.seq) continue;
        seen.add(key);
        const current = this.entries.get(key);
        const inFile = this.landed.get(key);
        if (current === inFile) continue;
        this.changes++;
        if (inFile) {
          this.entries.set(key, inFile);
          if (!current) this.keyOrder.added(key);
          this.channel.emit({ key, value: inFile.value, deleted: false });
        } else {
          this.entries.delete(key);
          this.keyOrder.removed(key);
          this.channel.emit({ key, value: undefined, deleted: true });
        }
        if (change.previous) this.deletedCount = Math.max(0, this.deletedCount - 1);
      }
    }
    for (const change of op.changes) this.release(change.key, op.seq);
    op.reject(error);
  }

  /** The operation that changed a key last, as far as pending operations go (0: none still pending). */
  private lastChange(key: BoxKey): number {
    const entry = this.entries.get(key);
    return entry ? entry.seq : (this.tombstones.get(key) ?? 0);
  }

  private release(key: BoxKey, seq: number): void {
    if (this.tombstones.get(key) === seq) this.tombstones.delete(key);
  }

  /**
   * Many dead frames (more than 60, and more than 0.15 of the live entries), or many dead bytes: more than
   * `DEAD_BYTES_FLOOR` and more than the live frames hold. Counting frames alone, one huge value overwritten by a
   * small one would stay in the file for ever, and be read back at every start; by bytes, a rewrite never costs
   * more than the dead bytes written since the last one.
   */
  private compactionDue(): boolean {
    if (this.compactionQueued || this.compactionFailed || !this.open) return false;
    const deadBytes = this.file.length - this.landedBytes;
    if (deadBytes > DEAD_BYTES_FLOOR && deadBytes > this.landedBytes) return true;
    const dead = this.deletedCount;
    if (dead <= 60) return false;
    const live = this.entries.size;
    return live === 0 || dead / live > 0.15;
  }

  /** Rewrites the box file with the live frames only. Waits for earlier file work; later work waits for it. */
  compact(): Promise<void> {
    // After a failed compaction the box is not compacted again while it stays open (its file may even be the
    // compaction file now).
    if (this.deletedCount === 0 || this.compactionQueued || this.compactionFailed) return Promise.resolve();
    this.compactionQueued = true;
    return this.barrier(async () => {
      try {
        if (this.deletedCount === 0 || !this.open) return;
        // The landed frames, not memory: operations queued behind the compaction have already changed memory,
        // and until their writes land (or fail and are undone) the file must keep what it holds now.
        const frames = [...this.landed.values()].sort((a, b) => a.offset - b.offset);
        let inUse: CompactionFileInUse | undefined;
        try {
          await compact(this.file, frames, this.context, (file) => {
            this.file = file;
          });
        } catch (error) {
          if (!(error instanceof CompactionFileInUse)) throw error;
          // The frames are compacted, only in the other file: take the new offsets, then report the failure.
          inUse = error;
        }
        let offset = 0;
        for (const frame of frames) {
          frame.offset = offset;
          offset += frame.length;
        }
        // Every dead value frame the compaction dropped had been counted once; writes still pending keep theirs.
        this.deletedCount = Math.max(0, this.deletedCount - (this.valueFramesInFile - frames.length));
        this.valueFramesInFile = frames.length;
        if (inUse) throw inUse;
      } catch (error) {
        this.compactionFailed = true;
        throw error;
      } finally {
        this.compactionQueued = false;
      }
    });
  }

  /** Empties the box and its file; gives the number of entries removed. */
  clear(): Promise<number> {
    try {
      this.checkOpen();
    } catch (error) {
      return Promise.reject(error);
    }
    // Memory first, like every other operation: reads right after the call see an empty box, and puts issued
    // before the truncation has run are not wiped by it.
    const removed = this.keyOrder.list().map((key) => [key, this.entries.get(key) as Entry] as const);
    const previousCounters = { deleted: this.deletedCount, autoIncrement: this.autoIncrement };
    this.entries.clear();
    this.changes++;
    this.keyOrder.cleared();
    this.deletedCount = 0;
    this.autoIncrement = -1;
    this.clearedThrough = this.opSeq;
    const clearSeq = ++this.opSeq;
    for (const [key] of removed) {
      this.tombstones.set(key, clearSeq);
      this.channel.emit({ key, value: undefined, deleted: true });
    }
    return this.barrier(async () => {
      try {
        await this.file.truncate(0);
        this.landed.clear();
        this.landedBytes = 0;
        this.valueFramesInFile = 0;
        // An earlier clear whose truncation failed may have brought entries back since this call; the file is
        // empty now, so only what operations after this clear put stays.
        for (const [key, entry] of [...this.entries]) {
          if (entry.seq > clearSeq) continue;
          this.changes++;
          this.entries.delete(key);
          this.keyOrder.removed(key);
          this.channel.emit({ key, value: undefined, deleted: true });
        }
      } catch (error) {
        // The file still holds its frames: memory goes back to them for every key no later operation has
        // changed, also keys whose own pending write failed while memory was already cleared.
        for (const [key, inFile] of this.landed) {
          if (this.lastChange(key) > clearSeq || this.entries.get(key) === inFile) continue;
          this.changes++;
          this.entries.set(key, inFile);
          this.channel.emit({ key, value: inFile.value, deleted: false });
        }
        this.keyOrder.invalidate();
        this.deletedCount += previousCounters.deleted;
        this.autoIncrement = Math.max(this.autoIncrement, previousCounters.autoIncrement);
        throw error;
      } finally {
        for (const [key] of removed) this.release(key, clearSeq);
      }
      return removed.length;
    });
  }

  private barrier<T>(run: () => Promise<T>): Promise<T> {
    return this.queue.barrier(run);
  }

  /** Closes the box once all earlier file work is done; later reads and writes fail. */
  close(): Promise<void> {
    if (!this.open) return Promise.resolve();
    this.open = false;
    this.channel.close();
    const done = this.barrier(async () => {
      try {
        await this.file.close();
      } finally {
        await this.lock.release();
      }
    });
    this.context.onClosed(this, done);
    return done;
  }
}

export type { BoxEvent, BoxStream };
