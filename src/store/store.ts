import type { OpenedBoxFiles, StoreBackend } from "./backend.ts";
import { Box } from "./box.ts";
import { replayFrames } from "./frames.ts";
import { openBoxFiles } from "./open_files.ts";
import { type TypeAdapter, TypeRegistry } from "./registry.ts";
import type { BoxRecord } from "./values.ts";

export const BOX_EXTENSION = ".box";
export const COMPACTION_EXTENSION = ".boxc";
export const LOCK_EXTENSION = ".lock";

export interface StoreOptions {
  backend: StoreBackend;
  /** The store directory; created with its parents when missing. */
  directory: string;
  /** Application log; defaults to the console. */
  log?: (line: string) => void;
}

/**
 * The box store: named boxes, each an ordered map in memory backed by one append-only file. Box names are
 * case-insensitive (lower-cased before anything else).
 */
export class Store {
  readonly registry = new TypeRegistry();
  readonly directory: string;
  private readonly backend: StoreBackend;
  private readonly log: (line: string) => void;
  private readonly boxes = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();
  private readonly closing = new Map<string, Promise<void>>();
  private directoryReady: Promise<void> | undefined;

  constructor(options: StoreOptions) {
    this.backend = options.backend;
    this.directory = options.directory.replace(/\/+$/, "") || "/";
    this.log = options.log ?? ((line) => console.log(line));
  }

  registerAdapter<T extends BoxRecord>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  /** Gives the open box of that name, opening it (replaying and repairing its file) when needed. */
  open_box(name: string): Promise<Box> {
    const lower = name.toLowerCase();
    const open = this.boxes.get(lower);
    if (open) return Promise.resolve(open);
    const pending = this.opening.get(lower);
    if (pending) return pending;
    const opened = this.openFresh(lower).finally(() => this.opening.delete(lower));
    this.opening.set(lower, opened);
    return opened;
  }

  /** An already open box. Looking up a box that was never opened is a programming error. */
  box(name: string): Box {
    const box = this.boxes.get(name.toLowerCase());
    if (!box) throw new Error(`Box not found: ${name}. Did you forget to open it?`);
    return box;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
    await Promise.all([...this.closing.values()]);
  }

  private path(name: string, extension: string): string {
    return `${this.directory === "/" ? "" : this.directory}/${name}${extension}`;
  }

  private async openFresh(name: string): Promise<Box> {
    await this.closing.get(name);
    const backend = this.backend;
    const request = {
      directory: this.directory,
      path: this.path(name, BOX_EXTENSION),
      compactionPath: this.path(name, COMPACTION_EXTENSION),
      lockPath: this.path(name, LOCK_EXTENSION),
    };
    let opened: OpenedBoxFiles;
    if (backend.openBox) {
      opened = await backend.openBox(request);
    } else {
      // Once per store: every box lives in the same directory, and the store never removes it.
      this.directoryReady ??= backend.ensureDir(this.directory).catch((error: unknown) => {
        this.directoryReady = undefined;
        throw error;
      });
      await this.directoryReady;
      opened = await openBoxFiles(backend, request);
    }
    const { lock, file, data } = opened;
    try {
      if (opened.restored) this.log("Restoring compacted file.");
      const box = new Box(name, file, lock, {
        registry: this.registry,
        log: this.log,
        path: request.path,
        compactionPath: request.compactionPath,
        openFile: (p) => backend.open(p),
        exists: (p) => backend.exists(p),
        rename: (from, to) => backend.rename(from, to),
        onClosed: (closed, done) => this.forget(closed, done),
      });
      const { goodLength } = replayFrames(data, this.registry, (frame) =>
        box.applyReplayed(frame.key, frame.value, frame.deletion, frame.offset, frame.length),
      );
      if (goodLength < data.length) {
        this.log("Recovering corrupted box.");
        await file.truncate(goodLength);
      }
      this.boxes.set(name, box);
      return box;
    } catch (error) {
      await file.close().catch(() => {});
      await lock.release().catch(() => {});
      throw error;
    }
  }

  /** Forgets a closing box; a reopen waits until the close has released its files. */
  private forget(box: Box, done: Promise<void>): void {
    if (this.boxes.get(box.name) === box) this.boxes.delete(box.name);
    const tracked: Promise<void> = done
      .catch(() => {})
      .finally(() => {
        if (this.closing.get(box.name) === tracked) this.closing.delete(box.name);
      });
    this.closing.set(box.name, tracked);
  }
}
