/**
 * The downloads folder's worker: owns the Origin Private File System handles of the downloaded files.
 *
 * Only a dedicated worker may hold a sync access handle, and a sync handle is what lets a film be appended piece
 * by piece at its end without the browser copying the whole file on every write (as `createWritable` does). One
 * handle per open file; its exclusive lock also keeps another tab from writing the same file. Commands run one
 * after another in the order they were posted, so the pieces of a file land in order.
 */
import { DOWNLOADS_DIRECTORY, type DownloadsReply, type DownloadsRequest } from "./protocol.ts";

// The TypeScript DOM library lacks the worker-only parts of the file system API; these are the ones used here.
interface SyncAccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface FileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<DownloadsRequest>) => void) | null;
  postMessage(message: DownloadsReply, transfer?: Transferable[]): void;
}

interface OpenFile {
  name: string;
  access: SyncAccessHandle;
  size: number;
  /** The write that failed; every later write of the file fails with it, so the file stays a whole prefix. */
  failed: Error | null;
}

const scope = self as unknown as WorkerScope;
const open = new Map<number, OpenFile>();
let nextFile = 1;
let folder: Promise<FileSystemDirectoryHandle> | null = null;

function directory(): Promise<FileSystemDirectoryHandle> {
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

function failure(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

async function fileHandle(name: string, create = false): Promise<FileHandle | null> {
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

function openByName(name: string): [number, OpenFile] | undefined {
  for (const entry of open) if (entry[1].name === name) return entry;
  return undefined;
}

function closeFile(id: number): void {
  const file = open.get(id);
  if (!file) return;
  open.delete(id);
  try {
    file.access.flush();
  } finally {
    file.access.close();
  }
}

async function run(
  request: DownloadsRequest,
): Promise<{ value: number | boolean | null; size?: number; bytes?: ArrayBuffer }> {
  switch (request.op) {
    case "exists":
      return { value: (await fileHandle(request.name)) !== null };
    case "length": {
      const busy = openByName(request.name);
      if (busy) return { value: busy[1].size };
      const handle = await fileHandle(request.name);
      return { value: handle ? (await handle.getFile()).size : 0 };
    }
    case "open": {
      if (openByName(request.name)) throw failure("DownloadFileBusyError", request.name);
      const handle = await fileHandle(request.name, true);
      if (!handle) throw failure("NotFoundError", `Download file "${request.name}" cannot be created.`);
      const access = await handle.createSyncAccessHandle();
      if (request.replace) access.truncate(0);
      const id = nextFile++;
      const size = access.getSize();
      open.set(id, { name: request.name, access, size, failed: null });
      return { value: id, size };
    }
    case "write": {
      const file = open.get(request.file);
      if (!file) throw failure("InvalidStateError", "Download file is closed (finished or deleted).");
      if (file.failed) throw file.failed;
      for (const chunk of request.chunks) {
        let written: number;
        try {
          written = file.access.write(chunk, { at: file.size });
        } catch (error) {
          // Part of the chunk may have landed before the write threw: the file's own size says where it ends.
          file.size = file.access.getSize();
          file.failed = error instanceof Error ? error : failure("Error", String(error));
          throw file.failed;
        }
        file.size += written;
        // A short write means the disk or the quota ran out part way; what was written stays. The pieces the
        // app sent meanwhile must not land after the gap.
        if (written < chunk.byteLength) {
          file.failed = failure("QuotaExceededError", "No room for the whole piece.");
          throw file.failed;
        }
      }
      return { value: file.size };
    }
    case "close":
      closeFile(request.file);
      return { value: null };
    case "delete": {
      const busy = openByName(request.name);
      if (busy) closeFile(busy[0]);
      try {
        await (await directory()).removeEntry(request.name);
      } catch (error) {
        if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
      }
      return { value: null };
    }
    case "read": {
      const handle = await fileHandle(request.name);
      if (!handle) throw failure("NotFoundError", `Download file "${request.name}" does not exist.`);
      return { value: null, bytes: await (await handle.getFile()).arrayBuffer() };
    }
  }
}

// One command at a time, in posting order.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      const { value, size, bytes } = await run(request);
      scope.postMessage({ id: request.id, ok: true, value, size, bytes }, bytes ? [bytes] : []);
    } catch (error) {
      const name = error instanceof Error ? error.name : "Error";
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id: request.id, ok: false, name, message });
    }
  });
};
