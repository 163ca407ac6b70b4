import { HttpAbortError, type HttpStreamRequest, HttpTransportError } from "../http/definitions.ts";
import { log } from "../log/index.ts";
import { decodeSubtitleBytes } from "../media/subtitle_text.ts";
import {
  type AppendFile,
  DownloadFileBusyError,
  DownloadFileChangedError,
  type DownloadsFolder,
  DownloadsFullError,
  DownloadsUnavailableError,
  type PendingBody,
  pieceChunks,
  type StorageSpace,
} from "./definitions.ts";
import { checkPlainName } from "./names.ts";
import {
  DOWNLOADS_DIRECTORY,
  type DownloadsCommand,
  type DownloadsReply,
  type DownloadsSignal,
  type FetcherStart,
} from "./protocol.ts";
import { OriginStorage } from "./storage.ts";

type Answered = Extract<DownloadsReply, { ok: true }>;
type Pending = {
  resolve: (reply: Answered) => void;
  reject: (error: Error) => void;
  /** A pump's pieces, told as they land. */
  landed?: ((bytes: number) => void) | undefined;
};

/**
 * The downloads folder in the browser: the folder "cinevora-downloads" of the Origin Private File System, beside
 * the store's folder and never mixed with it. Every write goes through a worker of its own (downloads_worker.ts),
 * which appends through a sync access handle. A download's body is fetched by a reader worker beside it
 * (`fetchBody`) and pumped into its file there: the page hears only the answer's status and headers and each
 * piece that landed. The worker starts at the first use, so an app that never downloads
 * never starts it. The first file opened for writing asks the browser to keep the origin's storage persistently.
 */
export class OpfsDownloadsFolder implements DownloadsFolder {
  readonly #storage = new OriginStorage();
  readonly #pending = new Map<number, Pending>();
  readonly #addresses = new Map<string, string>();
  #worker: Worker | null = null;
  #reader: Worker | null = null;
  #nextId = 1;
  #nextExchange = 1;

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
    this.#askToPersist();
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

  async fetchBody(request: HttpStreamRequest): Promise<PendingBody> {
    const { url, signal } = request;
    if (signal?.aborted) throw new HttpAbortError({ cause: signal.reason });
    const exchange = this.#nextExchange++;
    // Started with the worker, and again for the first fetch after a reader died.
    const worker = this.#start();
    if (!this.#reader) this.#startReader(worker);
    const abort = () => this.#signal({ op: "abort", exchange });
    signal?.addEventListener("abort", abort, { once: true });
    let answer: Answered;
    try {
      answer = await this.#call({
        op: "fetch",
        exchange,
        url,
        headers: request.headers ?? {},
        ...(request.limits ? { limits: request.limits } : {}),
      });
    } catch (error) {
      signal?.removeEventListener("abort", abort);
      throw httpError(url, signal, error);
    }
    const headers = new Headers(answer.headers);
    // Pumped or dropped: the body is the worker's to release from then on.
    let taken = false;
    return {
      status: Number(answer.value),
      url: answer.url ?? url,
      header: (name) => headers.get(name),
      discard: async () => {
        if (taken) return;
        taken = true;
        signal?.removeEventListener("abort", abort);
        this.#signal({ op: "discard", exchange });
      },
      pumpInto: async (name, options, onLanded) => {
        checkPlainName(name);
        if (taken) throw new Error("The answer's body was already pumped or dropped.");
        taken = true;
        this.#askToPersist();
        const { replace, from, limit, pieceBytes, pieceMs } = options;
        try {
          await this.#call({ op: "pump", exchange, name, replace, from, limit, pieceBytes, pieceMs }, [], onLanded);
        } catch (error) {
          throw httpError(url, signal, error);
        } finally {
          signal?.removeEventListener("abort", abort);
        }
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

  #askToPersist(): void {
    void this.persist().then((kept) => {
      if (!kept)
        log("Downloads: the browser did not grant persistent storage; it may clear downloads when space runs low.");
    });
  }

  #forget(name: string): void {
    const address = this.#addresses.get(name);
    if (address) URL.revokeObjectURL(address);
    this.#addresses.delete(name);
  }

  #call(command: DownloadsCommand, transfer: Transferable[] = [], landed?: (bytes: number) => void): Promise<Answered> {
    const worker = this.#start();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject, landed });
      worker.postMessage({ ...command, id }, transfer);
    });
  }

  /** Posts a message that has no reply (a stop, a dropped body); nothing when the worker is gone. */
  #signal(message: DownloadsSignal): void {
    this.#worker?.postMessage(message);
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
      if ("landed" in reply) {
        try {
          pending.landed?.(reply.landed);
        } catch (error) {
          log("counting a landed download piece failed", error);
        }
        return;
      }
      this.#pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply);
      else pending.reject(errorOf(reply.name, reply.message));
    };
    worker.onerror = (event) => {
      // The worker could not start or died: every waiting call fails, and the next call starts a new worker.
      event.preventDefault();
      this.#worker = null;
      this.#reader?.terminate();
      this.#reader = null;
      const error = new DownloadsUnavailableError(event.message || "its worker failed.");
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
    };
    this.#worker = worker;
    this.#startReader(worker);
    return worker;
  }

  /**
   * Starts the reader worker, which fetches the bodies, and gives it and the downloads worker a channel of their
   * own: the chunks go from one to the other without passing here. A reader that dies fails the exchanges it had;
   * the next fetch starts a new one. Not at once: a reader whose code cannot be fetched (the server gone before
   * the offline shell kept it) would otherwise be started again and again, without end.
   */
  #startReader(downloads: Worker): void {
    const reader = new Worker(new URL("./fetch_worker.ts", import.meta.url), {
      type: "module",
      name: "downloads-fetch",
    });
    const channel = new MessageChannel();
    this.#reader = reader;
    reader.onerror = (event) => {
      event.preventDefault();
      reader.terminate();
      if (this.#reader !== reader || this.#worker !== downloads) return;
      this.#reader = null;
      this.#signal({ op: "reader-lost", message: event.message || "the download reader failed." });
    };
    reader.postMessage({ op: "connect", port: channel.port1 } satisfies FetcherStart, [channel.port1]);
    downloads.postMessage({ op: "reader", port: channel.port2 } satisfies DownloadsSignal, [channel.port2]);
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

/** A failure of a fetch or pump as the HTTP client reports one: a cancellation once the signal fired. */
function httpError(url: string, signal: AbortSignal | undefined, error: unknown): Error {
  if (error instanceof Error && error.name === "HttpTransportError") {
    return signal?.aborted ? new HttpAbortError({ cause: error }) : new HttpTransportError(url, error);
  }
  if (error instanceof Error && error.name === "HttpAbortError") return new HttpAbortError({ cause: error });
  return error instanceof Error ? error : new Error(String(error));
}

function errorOf(name: string, message: string): Error {
  if (name === "QuotaExceededError") return new DownloadsFullError({ cause: message });
  if (name === "DownloadFileBusyError") return new DownloadFileBusyError(message);
  if (name === "DownloadFileChangedError") return new DownloadFileChangedError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}
