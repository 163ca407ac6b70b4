import type { BoxFile, LockHandle, StoreBackend } from "./definitions.ts";

/** A file on the memory disk: its bytes and how many of them are on stable storage. */
interface MemoryFile {
  data: Uint8Array;
  length: number;
  durableLength: number;
}

/** Faults the memory disk can inject. Counters count calls from the moment they are set. */
export interface DiskFaults {
  /** The n-th append from now (1 = the next) fails; with `failForever`, every later one fails too. */
  failAppendAt?: number;
  failForever?: boolean;
  /** Bytes of a failing append written before it fails (a torn write). */
  tornBytes?: number;
  /** Total bytes appends may still add before the disk is full (ENOSPC). */
  spaceLeft?: number;
  /** The n-th I/O call from now (1 = the next) is a power cut: it and every later call fail. */
  powerCutAt?: number;
  /** Truncates fail. */
  failTruncate?: boolean;
}

export class SimulatedFault extends Error {}

/**
 * An in-memory file system for crash tests. Appended bytes stay volatile until `flush`; a power cut keeps each
 * file's durable bytes plus a chosen prefix of the rest. Renames, truncations and removals are durable at once,
 * as a journaling file system makes metadata.
 */
export class MemoryDisk {
  readonly files = new Map<string, MemoryFile>();
  readonly dirs = new Set<string>(["/"]);
  readonly locks = new Set<string>();
  faults: DiskFaults = {};
  ioCalls = 0;
  bytesWritten = 0;
  poweredOff = false;
  private appendCalls = 0;
  private faultCalls = 0;

  setFaults(faults: DiskFaults): void {
    this.faults = faults;
    this.appendCalls = 0;
    this.faultCalls = 0;
  }

  /** Counts one I/O call and fails it when the power is (or now goes) off. */
  io(): void {
    this.ioCalls++;
    if (this.poweredOff) throw new SimulatedFault("power is off");
    this.faultCalls++;
    if (this.faults.powerCutAt !== undefined && this.faultCalls >= this.faults.powerCutAt) {
      this.poweredOff = true;
      throw new SimulatedFault("power cut");
    }
  }

  /** The disk as it comes back after a power cut: durable bytes plus `keep(file, volatileBytes)` more. */
  afterPowerCut(keep: (path: string, volatileBytes: number) => number): MemoryDisk {
    const disk = new MemoryDisk();
    for (const dir of this.dirs) disk.dirs.add(dir);
    for (const [path, file] of this.files) {
      const volatileBytes = file.length - file.durableLength;
      const kept = file.durableLength + Math.max(0, Math.min(volatileBytes, keep(path, volatileBytes)));
      disk.files.set(path, { data: file.data.slice(0, kept), length: kept, durableLength: kept });
    }
    // Locks do not survive: the process that held them is gone.
    return disk;
  }

  /** A copy of a file's current bytes. */
  read(path: string): Uint8Array | undefined {
    const file = this.files.get(path);
    return file ? file.data.slice(0, file.length) : undefined;
  }

  write(path: string, bytes: Uint8Array): void {
    this.files.set(path, { data: bytes.slice(), length: bytes.length, durableLength: bytes.length });
  }

  appendFault(requested: number): { written: number; error?: Error } {
    this.appendCalls++;
    const faults = this.faults;
    if (faults.failAppendAt !== undefined) {
      const hit = faults.failForever
        ? this.appendCalls >= faults.failAppendAt
        : this.appendCalls === faults.failAppendAt;
      if (hit) {
        return { written: Math.min(requested, faults.tornBytes ?? 0), error: new SimulatedFault("write failed") };
      }
    }
    if (faults.spaceLeft !== undefined) {
      if (requested > faults.spaceLeft) {
        const written = faults.spaceLeft;
        faults.spaceLeft = 0;
        return { written, error: new SimulatedFault("ENOSPC: no space left on device") };
      }
      faults.spaceLeft -= requested;
    }
    return { written: requested };
  }
}

function grow(file: MemoryFile, needed: number): void {
  if (needed <= file.data.length) return;
  const data = new Uint8Array(Math.max(needed, file.data.length * 2, 256));
  data.set(file.data.subarray(0, file.length));
  file.data = data;
}

class MemoryBoxFile implements BoxFile {
  private closed = false;
  private readonly disk: MemoryDisk;
  private readonly path: string;

  constructor(disk: MemoryDisk, path: string) {
    this.disk = disk;
    this.path = path;
  }

  private file(): MemoryFile {
    this.disk.io();
    if (this.closed) throw new Error(`File is closed: ${this.path}`);
    const file = this.disk.files.get(this.path);
    if (!file) throw new Error(`No such file: ${this.path}`);
    return file;
  }

  get length(): number {
    return this.disk.files.get(this.path)?.length ?? 0;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const file = this.file();
    const end = Math.min(file.length, offset + length);
    return file.data.slice(Math.min(offset, end), end);
  }

  async append(data: Uint8Array): Promise<number> {
    const file = this.file();
    const offset = file.length;
    const { written, error } = this.disk.appendFault(data.length);
    grow(file, offset + written);
    file.data.set(data.subarray(0, written), offset);
    file.length = offset + written;
    this.disk.bytesWritten += written;
    if (error) {
      // A failed append is cut back, as the node backend does.
      file.length = offset;
      file.durableLength = Math.min(file.durableLength, offset);
      throw error;
    }
    return offset;
  }

  async truncate(length: number): Promise<void> {
    const file = this.file();
    if (this.disk.faults.failTruncate) throw new SimulatedFault("truncate failed");
    grow(file, length);
    if (length > file.length) file.data.fill(0, file.length, length);
    file.length = length;
    file.durableLength = Math.min(file.durableLength, length);
  }

  async flush(): Promise<void> {
    const file = this.file();
    file.durableLength = file.length;
  }

  async close(): Promise<void> {
    this.disk.io();
    this.closed = true;
  }
}

/** The store backend over a `MemoryDisk`. */
export class MemoryBackend implements StoreBackend {
  readonly disk: MemoryDisk;

  constructor(disk: MemoryDisk = new MemoryDisk()) {
    this.disk = disk;
  }

  async ensureDir(path: string): Promise<void> {
    this.disk.io();
    let dir = "";
    for (const part of path.split("/").filter(Boolean)) {
      dir += `/${part}`;
      this.disk.dirs.add(dir);
    }
  }

  async exists(path: string): Promise<boolean> {
    this.disk.io();
    return this.disk.files.has(path);
  }

  async open(path: string): Promise<BoxFile> {
    this.disk.io();
    const parent = path.slice(0, path.lastIndexOf("/")) || "/";
    if (!this.disk.dirs.has(parent)) throw new Error(`No such directory: ${parent}`);
    if (!this.disk.files.has(path)) this.disk.files.set(path, { data: new Uint8Array(0), length: 0, durableLength: 0 });
    return new MemoryBoxFile(this.disk, path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.disk.io();
    const file = this.disk.files.get(from);
    if (!file) throw new Error(`No such file: ${from}`);
    this.disk.files.delete(from);
    this.disk.files.set(to, file);
  }

  async remove(path: string): Promise<void> {
    this.disk.io();
    this.disk.files.delete(path);
  }

  async lock(path: string): Promise<LockHandle> {
    this.disk.io();
    if (this.disk.locks.has(path)) throw new Error(`Box is locked: ${path}`);
    this.disk.locks.add(path);
    this.disk.files.set(path, { data: new Uint8Array(0), length: 0, durableLength: 0 });
    const disk = this.disk;
    return {
      async release() {
        disk.locks.delete(path);
        disk.files.delete(path);
      },
    };
  }
}
