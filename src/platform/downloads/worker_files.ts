/**
 * The downloads worker's open files: one sync access handle per open file of the downloads folder.
 *
 * Only a dedicated worker may hold a sync access handle, and a sync handle is what lets a film be appended piece
 * by piece at its end without the browser copying the whole file on every write (as `createWritable` does). Its
 * exclusive lock also keeps another tab from writing the same file.
 */

import type { FileHandle, SyncAccessHandle } from "../files/sync_access.ts";
import { DOWNLOADS_DIRECTORY } from "./protocol.ts";

export interface OpenFile {
  readonly id: number;
  readonly name: string;
  readonly access: SyncAccessHandle;
  size: number;
  /** The write that failed; every later write of the file fails with it, so the file stays a whole prefix. */
  failed: Error | null;
}

const open = new Map<number, OpenFile>();
let nextFile = 1;
let folder: Promise<FileSystemDirectoryHandle> | null = null;

export function directory(): Promise<FileSystemDirectoryHandle> {
  folder ??= navigator.storage
    .getDirectory()
    .then((root) => root.getDirectoryHandle(DOWNLOADS_DIRECTORY, { create: true }))
    .catch((error: unknown) => {
      // Not remembered: the next command tries again.
      folder = null;
      throw error;
    });
  return folder;
}

export function failure(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export async function fileHandle(name: string, create = false): Promise<FileHandle | null> {
  try {
    return (await (await directory()).getFileHandle(name, { create })) as FileHandle;
  } catch (error) {
    // Missing, or a folder of that name (which the app never makes): either way there is no such file.
    if (error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")) {
      return null;
    }
    throw error;
  }
}

export function openByName(name: string): OpenFile | undefined {
  for (const file of open.values()) if (file.name === name) return file;
  return undefined;
}

/** The open file `id`; undefined when it was closed (finished, or deleted meanwhile). */
export function findFile(id: number): OpenFile | undefined {
  return open.get(id);
}

/** The open file `id`; fails when it was closed (finished, or deleted meanwhile). */
export function openFile(id: number): OpenFile {
  const file = open.get(id);
  if (!file) throw failure("InvalidStateError", "Download file is closed (finished or deleted).");
  return file;
}

export function isOpen(file: OpenFile): boolean {
  return open.get(file.id) === file;
}

/**
 * How long an open waits for a file that another handle holds. The worker of a page that was just reloaded or
 * closed still holds its files for a moment (and may still be writing them): a resume started at once waits for
 * it instead of failing. Another tab downloading the same file holds it for longer, and the open then fails.
 */
const HELD_WAIT_MS = 3000;
const HELD_STEP_MS = 100;

/** Opens the file for appending, created when missing; `replace` empties it. Fails when it is open already. */
export async function openForAppend(name: string, replace: boolean): Promise<OpenFile> {
  if (openByName(name)) throw failure("DownloadFileBusyError", name);
  const handle = await fileHandle(name, true);
  if (!handle) throw failure("NotFoundError", `Download file "${name}" cannot be created.`);
  const access = await accessOf(handle, name);
  if (replace) access.truncate(0);
  const file: OpenFile = { id: nextFile++, name, access, size: access.getSize(), failed: null };
  open.set(file.id, file);
  return file;
}

/** Appends a chunk at the file's end. A failed or short write fails this and every later write of the file. */
export function append(file: OpenFile, chunk: Uint8Array): void {
  if (file.failed) throw file.failed;
  let written: number;
  try {
    written = file.access.write(chunk, { at: file.size });
  } catch (error) {
    // Part of the chunk may have landed before the write threw: the file's own size says where it ends.
    file.size = file.access.getSize();
    file.failed = error instanceof Error ? error : failure("Error", String(error));
    throw file.failed;
  }
  if (!(Number.isInteger(written) && written >= 0 && written <= chunk.byteLength)) {
    // Chromium answers a write the quota refused with a count past the chunk (its "no space" error code read as
    // unsigned, 4294967288) instead of throwing. The file's own size says what landed.
    file.size = file.access.getSize();
    file.failed = failure("QuotaExceededError", `No room for the piece (the write answered ${written}).`);
    throw file.failed;
  }
  file.size += written;
  // A short write means the disk or the quota ran out part way; what was written stays. The pieces sent
  // meanwhile must not land after the gap.
  if (written < chunk.byteLength) {
    file.failed = failure("QuotaExceededError", "No room for the whole piece.");
    throw file.failed;
  }
}

async function accessOf(handle: FileHandle, name: string): Promise<SyncAccessHandle> {
  for (let waited = 0; ; waited += HELD_STEP_MS) {
    try {
      return await handle.createSyncAccessHandle();
    } catch (error) {
      // Held by another handle: Chromium refuses a second one with NoModificationAllowedError.
      if (!(error instanceof DOMException && error.name === "NoModificationAllowedError")) throw error;
      if (waited >= HELD_WAIT_MS) throw failure("DownloadFileBusyError", name);
    }
    await new Promise((resolve) => setTimeout(resolve, HELD_STEP_MS));
  }
}

export function closeFile(file: OpenFile): void {
  if (!isOpen(file)) return;
  open.delete(file.id);
  try {
    file.access.flush();
  } finally {
    file.access.close();
  }
}
