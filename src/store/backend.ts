/**
 * The file system a box store runs on. Three implementations exist: `node:fs` (tests, benchmarks, the box
 * inspector), the browser's Origin Private File System through a worker, and an in-memory one that can inject
 * faults. Paths are "/"-separated and absolute within the backend.
 */
export interface StoreBackend {
  /** Creates the directory and its parents when missing. */
  ensureDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Opens a file for positioned reads and appends, creating it empty when missing. */
  open(path: string): Promise<BoxFile>;
  /** Replaces `to` with `from` in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /**
   * Takes the exclusive lock of a box: creates (or empties) the lock file and holds it until the handle is
   * released. Fails when another process or another store holds it; a lock left by a dead process is taken over.
   */
  lock(path: string): Promise<LockHandle>;
  /**
   * Optional: everything opening a box needs from the file system, in one step (see `openBoxFiles` for the
   * steps and their order). A backend whose every call is a round trip somewhere (the browser's file worker)
   * offers it so that opening a box costs one. It also creates the store directory when missing.
   */
  openBox?(request: BoxFilesRequest): Promise<OpenedBoxFiles>;
}

/** The files of one box: where they lie. */
export interface BoxFilesRequest {
  /** The store directory, created with its parents when missing. */
  directory: string;
  path: string;
  compactionPath: string;
  lockPath: string;
}

/** A box's files, locked and open, with the box file's whole content. */
export interface OpenedBoxFiles {
  lock: LockHandle;
  file: BoxFile;
  data: Uint8Array;
  /** The box file was missing and its complete compaction file was put in its place. */
  restored: boolean;
}

export interface BoxFile {
  /** Current length in bytes. */
  readonly length: number;
  /** Reads up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Appends all of `data` at the end of the file and resolves with the offset it was written at. Appends are
   * applied strictly in call order even when the caller does not wait between them. When an append fails the
   * file is cut back to its length before that append (as far as the file system lets us) and the promise rejects.
   */
  append(data: Uint8Array): Promise<number>;
  /** Cuts (or extends with zeros) the file to `length` bytes; later appends continue from there. */
  truncate(length: number): Promise<void>;
  /** Forces written bytes to stable storage. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface LockHandle {
  /** Releases the lock and deletes the lock file. */
  release(): Promise<void>;
}
