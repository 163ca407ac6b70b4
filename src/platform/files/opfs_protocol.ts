/** The messages between `OpfsBackend` (web.ts) and its file worker (opfs_worker.ts). */

/** Command codes. */
export interface Opcodes {
  ensureDir: 1;
  exists: 2;
  open: 3;
  append: 4;
  read: 5;
  truncate: 6;
  flush: 7;
  close: 8;
  rename: 9;
  remove: 10;
  lock: 11;
  unlock: 12;
  openBox: 13;
}

/**
 * Commands, each an opcode followed by its numeric operands in `codes`:
 * ensureDir, exists, remove (1 path) · open (file id, 1 path) · append (file id, byte count; bytes) ·
 * read (file id, offset, length) · truncate (file id, length) · flush, close (file id) · rename (2 paths) ·
 * lock (lock id, 1 path) · unlock (lock id) · openBox (lock id, file id; 4 paths: the store directory, the box
 * file, its compaction file, its lock file).
 */
export interface CommandBatch {
  codes: Float64Array;
  paths: string[];
  bytes: ArrayBuffer;
}

/**
 * One result per command, in command order: the offset an append was written at, a file's size for open, the
 * file's end after read/truncate/flush, 1 or 0 for exists, for openBox 1 when the compaction file was put in
 * place of a missing box file, 0 otherwise. Reads and openBox carry the file's bytes in `payloads`.
 */
export interface ReplyBatch {
  results: Float64Array;
  failures: WireFailure[];
  payloads: { index: number; data: Uint8Array }[];
}

export interface WireFailure {
  index: number;
  name: string;
  message: string;
  /** The file's end after the failed command, or -1 when the command has no file. */
  end: number;
}

export const OPCODES: Opcodes = {
  ensureDir: 1,
  exists: 2,
  open: 3,
  append: 4,
  read: 5,
  truncate: 6,
  flush: 7,
  close: 8,
  rename: 9,
  remove: 10,
  lock: 11,
  unlock: 12,
  openBox: 13,
};
