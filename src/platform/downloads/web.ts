import { log } from "../log/index.ts";
import { decodeSubtitleBytes } from "../media/subtitle_text.ts";
import {
  type AppendFile,
  DownloadFileBusyError,
  type DownloadsFolder,
  DownloadsFullError,
  DownloadsUnavailableError,
  pieceChunks,
  type StorageSpace,
} from "./definitions.ts";
import { checkPlainName } from "./names.ts";
import { DOWNLOADS_DIRECTORY, type DownloadsCommand, type DownloadsReply } from "./protocol.ts";
import { OriginStorage } from "./storage.ts";

type Pending = { resolve: (reply: DownloadsReply & { ok: true }) => void; reject: (error: Error) => void };

/**
 * The downloads folder in the browser: the folder "cinevora-downloads" of the Origin Private File System, beside
 * the store's folder and never mixed with it. Every write goes through a worker of its own (downloads_worker.ts),
 * which appends through a sync access handle. The worker starts at the first use, so an app that never downloads
 * never starts it. The first file opened for writing asks the browser to keep the origin's storage persistently.
 */
export class OpfsDownloadsFolder implements DownloadsFolder {
  readonly #storage = new OriginStorage();
  readonly #pending = new Map<number, Pending>();
  readonly #addresses = new Map<string, string>();
  #worker: Worker | null = null;
  #nextId = 1;

  async directory(): Promise<string> {
    return `/${DOWNLOADS_DIRECTORY}`;
  }

  async exists(name: string): Promise<boolean> {
    return (await this.#call({ op: "exists", name: checkPlainName(name) })).value === true;
  }

  async length(name: string): Promise<number> {
    return Number((await this.#call({ op: "length", name: checkPlainName(name) })).value);
  }

  async openForAppend(name: string, options: { replace?: boolean } = {}): Promise<AppendFile> {
    checkPlainName(name);
    void this.persist().then((kept) => {
      if (!kept)
        log("Downloads: the browser did not grant persistent storage; it may clear downloads when space runs low.");
    });
    const opened = await this.#call({ op: "open", name, replace: options.replace ?? false });
    const id = Number(opened.value);
    let length = opened.size ?? 0;
    let closed = false;
    return {
      name,
      get length() {
        return length;
      },
      write: async (piece) => {
        const chunks = [...pieceChunks(piece)];
        length = Number((await this.#call({ op: "write", file: id, chunks }, movableBuffers(chunks))).value);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await this.#call({ op: "close", file: id });
      },
    };
  }

  async delete(name: string): Promise<void> {
    await this.#call({ op: "delete", name: checkPlainName(name) });
    this.#forget(name);
  }

  async readText(name: string): Promise<string> {
    const reply = await this.#call({ op: "read", name: checkPlainName(name) });
    return decodeSubtitleBytes(new Uint8Array(reply.bytes ?? new ArrayBuffer(0)));
  }

  async playableAddress(name: string): Promise<string> {
    checkPlainName(name);
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(DOWNLOADS_DIRECTORY);
    const file = await (await folder.getFileHandle(name)).getFile();
    // A blob address of the file itself (no copy in memory); one per name, the previous one released.
    this.#forget(name);
    const address = URL.createObjectURL(file);
    this.#addresses.set(name, address);
    return address;
  }

  persist(): Promise<boolean> {
    return this.#storage.persist();
  }

  space(): Promise<StorageSpace | null> {
    return this.#storage.space();
  }

  #forget(name: string): void {
    const address = this.#addresses.get(name);
    if (address) URL.revokeObjectURL(address);
    this.#addresses.delete(name);
  }

  #call(command: DownloadsCommand, transfer: Transferable[] = []): Promise<DownloadsReply & { ok: true }> {
    const worker = this.#start();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ ...command, id }, transfer);
    });
  }

  #start(): Worker {
    if (this.#worker) return this.#worker;
    if (typeof Worker === "undefined" || typeof navigator === "undefined" || !navigator.storage?.getDirectory) {
      throw new DownloadsUnavailableError("this browser has no Origin Private File System.");
    }
    const worker = new Worker(new URL("./downloads_worker.ts", import.meta.url), { type: "module", name: "downloads" });
    worker.onmessage = (event: MessageEvent<DownloadsReply>) => {
      const reply = event.data;
      const pending = this.#pending.get(reply.id);
      if (!pending) return;
      this.#pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply);
      else pending.reject(errorOf(reply.name, reply.message));
    };
    worker.onerror = (event) => {
      // The worker could not start or died: every waiting call fails, and the next call starts a new worker.
      event.preventDefault();
      this.#worker = null;
      const error = new DownloadsUnavailableError(event.message || "its worker failed.");
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
    };
    this.#worker = worker;
    return worker;
  }
}

/**
 * The buffers that can move to the worker uncopied: those a chunk fills whole. A chunk that is a view into a
 * larger buffer (which may hold more than the chunk) travels as a copy.
 */
function movableBuffers(chunks: readonly Uint8Array[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const chunk of chunks) {
    const { buffer } = chunk;
    if (buffer instanceof ArrayBuffer && chunk.byteOffset === 0 && chunk.byteLength === buffer.byteLength) {
      buffers.add(buffer);
    }
  }
  return [...buffers];
}

function errorOf(name: string, message: string): Error {
  if (name === "QuotaExceededError") return new DownloadsFullError({ cause: message });
  if (name === "DownloadFileBusyError") return new DownloadFileBusyError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}
