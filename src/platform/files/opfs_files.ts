/**
 * The file worker's own file system work: the OPFS handles it holds by id, and the commands on them (open, append,
 * read, truncate, close, the path commands, the box locks). Runs inside the worker only.
 */
import type { FileHandle, SyncAccessHandle } from "./sync_access.ts";

interface OpenFile {
  path: string;
  handle: FileHandle;
  access: SyncAccessHandle | null;
  /** Where the next append goes: the file's length as far as this worker wrote it. */
  end: number;
  /** Set when the file was removed or replaced under this handle; every later command fails with it. */
  gone: string | null;
}

interface HeldLock {
  path: string;
  access: SyncAccessHandle;
}

const files = new Map<number, OpenFile>();
const locks = new Map<number, HeldLock>();

/** How long a held file is retried before it counts as taken: a reloaded page's old worker may still be dying. */
const BUSY_RETRY_MS = 1000;

export class CommandError extends Error {
  readonly end: number;
  constructor(message: string, end: number, name = "Error") {
    super(message);
    this.name = name;
    this.end = end;
  }
}

export function parts(path: string): string[] {
  const segments = path.split("/").filter((segment) => segment !== "");
  if (segments.length === 0) throw new Error(`Not a file path: "${path}"`);
  return segments;
}

/**
 * Directory handles by path. Every lookup from the root is one round trip to the browser per segment, and opening
 * a box touches its directory half a dozen times; the store never deletes directories, so a handle stays good.
 * A failed lookup is not kept.
 */
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();

function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const key = segments.join("/");
  const known = directories.get(key);
  if (known) return known;
  const parent = segments.length === 0 ? null : directory(segments.slice(0, -1), create);
  const found = parent
    ? parent.then((dir) => dir.getDirectoryHandle(segments[segments.length - 1] as string, { create }))
    : navigator.storage.getDirectory();
  directories.set(key, found);
  found.catch(() => {
    if (directories.get(key) === found) directories.delete(key);
  });
  return found;
}

/** The parent directory of a path and the file's name in it. */
export async function locate(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const segments = parts(path);
  const name = segments.pop() as string;
  return [await directory(segments, create), name];
}

async function fileHandle(path: string, create: boolean): Promise<FileHandle> {
  const [dir, name] = await locate(path, create);
  return (await dir.getFileHandle(name, { create })) as FileHandle;
}

export const isNamed = (error: unknown, name: string): boolean => error instanceof DOMException && error.name === name;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens a sync access handle, waiting briefly while another context holds the file. */
async function accessHandle(handle: FileHandle): Promise<SyncAccessHandle | null> {
  if (typeof handle.createSyncAccessHandle !== "function") {
    throw new Error("OPFS sync access handles are unavailable in this browser.");
  }
  const deadline = performance.now() + BUSY_RETRY_MS;
  for (let wait = 10; ; wait = Math.min(wait * 2, 200)) {
    try {
      return await handle.createSyncAccessHandle();
    } catch (error) {
      if (!isNamed(error, "NoModificationAllowedError")) throw error;
      if (performance.now() >= deadline) return null;
      await sleep(wait);
    }
  }
}

export function openFile(id: number): OpenFile & { access: SyncAccessHandle } {
  const file = files.get(id);
  if (!file) throw new CommandError("File is closed.", -1);
  if (file.gone !== null) throw new CommandError(file.gone, file.end);
  if (file.access === null) throw new CommandError(`File is not open: ${file.path}`, file.end);
  return file as OpenFile & { access: SyncAccessHandle };
}

/** The same file, however its path is spelled ("/a//b.box" and "a/b.box"). */
const samePath = (a: string, b: string): boolean => parts(a).join("/") === parts(b).join("/");

function openAt(path: string): OpenFile | undefined {
  for (const file of files.values()) if (file.gone === null && samePath(file.path, path)) return file;
  return undefined;
}

/** Releases the handle of a file that is about to be deleted or replaced; later commands on it fail clearly. */
function detach(path: string, reason: string): void {
  const file = openAt(path);
  if (!file) return;
  file.access?.close();
  file.access = null;
  file.gone = reason;
}

export async function open(id: number, path: string): Promise<number> {
  // Our own handle would only make the retry below wait for nothing.
  if (openAt(path)) throw new Error(`File is already open in this page: ${path}`);
  const handle = await fileHandle(path, true);
  const access = await accessHandle(handle);
  if (access === null) throw new Error(`File is in use by another tab or worker: ${path}`);
  const end = access.getSize();
  files.set(id, { path, handle, access, end, gone: null });
  return end;
}

export function append(id: number, data: Uint8Array): number {
  const file = openFile(id);
  const at = file.end;
  let written: number;
  try {
    written = file.access.write(data, { at });
  } catch (error) {
    cutBack(file, at);
    throw error;
  }
  if (written !== data.length) {
    cutBack(file, at);
    throw new CommandError(`Short write to ${file.path}: ${written} of ${data.length} bytes.`, at);
  }
  file.end = at + written;
  return at;
}

/** Removes what a failed append left behind, so the next append starts where this one should have. */
function cutBack(file: OpenFile & { access: SyncAccessHandle }, end: number): void {
  try {
    if (file.access.getSize() > end) file.access.truncate(end);
  } catch {
    // The box cuts a torn tail at its next open.
  }
}

export function read(id: number, offset: number, length: number): { end: number; data: Uint8Array } {
  const file = openFile(id);
  const count = Math.max(0, Math.min(length, file.end - offset));
  const data = new Uint8Array(count);
  let done = 0;
  while (done < count) {
    const n = file.access.read(data.subarray(done), { at: offset + done });
    if (n === 0) break;
    done += n;
  }
  return { end: file.end, data: done === count ? data : data.subarray(0, done) };
}

export function truncate(id: number, length: number): number {
  const file = openFile(id);
  file.access.truncate(length);
  file.end = length;
  return length;
}

export function close(id: number): void {
  const file = files.get(id);
  files.delete(id);
  file?.access?.close();
}

export async function exists(path: string): Promise<boolean> {
  let dir: FileSystemDirectoryHandle;
  let name: string;
  try {
    [dir, name] = await locate(path, false);
  } catch (error) {
    // A missing directory on the way, or a file where a directory should be.
    if (isNamed(error, "NotFoundError") || isNamed(error, "TypeMismatchError")) return false;
    throw error;
  }
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (error) {
    if (isNamed(error, "TypeMismatchError")) return true; // a directory of that name
    if (isNamed(error, "NotFoundError")) return false;
    throw error;
  }
}

export async function remove(path: string): Promise<void> {
  detach(path, `File was removed: ${path}`);
  try {
    const [dir, name] = await locate(path, false);
    await dir.removeEntry(name);
  } catch (error) {
    if (isNamed(error, "NotFoundError") || isNamed(error, "TypeMismatchError")) return;
    throw error;
  }
}

/**
 * Replaces `to` with `from`. A handle this worker holds on `from` follows the file to its new name, as an open
 * file descriptor does on a POSIX rename; one on `to` is detached. Without `move()` the bytes are copied.
 */
export async function rename(from: string, to: string): Promise<void> {
  if (samePath(from, to)) return;
  let source: FileHandle;
  try {
    source = await fileHandle(from, false);
  } catch (error) {
    if (isNamed(error, "NotFoundError")) throw new Error(`No such file: ${from}`);
    throw error;
  }
  const moving = openAt(from);
  if (moving?.access) {
    moving.access.flush();
    moving.access.close();
    moving.access = null;
  }
  let moved = false;
  try {
    // Between the removal and the move a crash leaves `from` alone under its old name; the store's open brings
    // a complete compaction file back in that case.
    await remove(to);
    const [targetDir, targetName] = await locate(to, true);
    if (typeof source.move === "function") {
      await source.move(targetDir, targetName);
    } else {
      const target = (await targetDir.getFileHandle(targetName, { create: true })) as FileHandle;
      await copyFile(source, target);
      const [sourceDir, sourceName] = await locate(from, false);
      await sourceDir.removeEntry(sourceName);
      source = target;
    }
    moved = true;
  } finally {
    if (moving) await reattach(moving, moved ? to : from, source);
  }
}

/** Gives a file that was closed for a rename its handle back, under whichever name it now has. */
async function reattach(file: OpenFile, path: string, handle: FileHandle): Promise<void> {
  file.path = path;
  file.handle = handle;
  file.access = await accessHandle(handle);
  if (file.access === null) file.gone = `File is in use by another tab or worker: ${path}`;
  else file.end = file.access.getSize();
}

async function copyFile(source: FileHandle, target: FileHandle): Promise<void> {
  const from = await accessHandle(source);
  if (from === null) throw new Error("Source file is in use by another tab or worker.");
  try {
    const to = await accessHandle(target);
    if (to === null) throw new Error("Target file is in use by another tab or worker.");
    try {
      to.truncate(0);
      const chunk = new Uint8Array(1 << 20);
      const size = from.getSize();
      for (let at = 0; at < size; ) {
        const n = from.read(chunk, { at });
        if (n === 0) break;
        if (to.write(chunk.subarray(0, n), { at }) !== n) throw new Error("Short write while copying a file.");
        at += n;
      }
      to.flush();
    } finally {
      to.close();
    }
  } finally {
    from.close();
  }
}

/** The lock is a sync access handle on the lock file: exclusive across every tab and worker of the origin. */
export async function lock(id: number, path: string): Promise<void> {
  for (const held of locks.values()) {
    if (samePath(held.path, path)) throw new Error(`Box is locked by another store of this page: ${path}`);
  }
  const handle = await fileHandle(path, true);
  const access = await accessHandle(handle);
  if (access === null) throw new Error(`Box is locked by another tab or worker: ${path}`);
  access.truncate(0);
  locks.set(id, { path, access });
}

export async function unlock(id: number): Promise<void> {
  const held = locks.get(id);
  if (!held) return;
  locks.delete(id);
  held.access.close();
  try {
    const [dir, name] = await locate(held.path, false);
    await dir.removeEntry(name);
  } catch {
    // Gone already, or another tab took the lock in between: either way it is no longer ours to delete.
  }
}

/** Where the next append of a file goes, or -1 for a file this worker does not hold. */
export function knownEnd(id: number): number {
  return files.get(id)?.end ?? -1;
}

export async function ensureDir(path: string): Promise<void> {
  await directory(
    path.split("/").filter((segment) => segment !== ""),
    true,
  );
}
