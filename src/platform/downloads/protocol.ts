/** The messages between `OpfsDownloadsFolder` (web.ts) and its worker (downloads_worker.ts). */
import type { HttpTimeLimits } from "../http/definitions.ts";

export type DownloadsCommand =
  | { op: "exists" | "length" | "delete" | "read"; name: string }
  | { op: "open"; name: string; replace: boolean }
  /** The chunks of one piece, appended in order. */
  | { op: "write"; file: number; chunks: Uint8Array[] }
  | { op: "close"; file: number }
  /**
   * A GET sent from the worker; the reply carries the answer's status and headers, and its body waits in the
   * worker under `exchange` until it is pumped or discarded.
   */
  | { op: "fetch"; exchange: number; url: string; headers: Record<string, string>; limits?: HttpTimeLimits }
  /**
   * Appends the body of `exchange` to the file `name`. Each piece that landed is told by a `landed` message; the
   * reply comes when the body has ended (or failed) and the file is closed.
   */
  | {
      op: "pump";
      exchange: number;
      name: string;
      replace: boolean;
      /** Unless replacing, the file's length the body continues from; another length fails the pump unwritten. */
      from: number;
      /** The most bytes of the body written; the rest is dropped (see `PumpOptions.limit`). */
      limit: number | null;
      pieceBytes: number;
      pieceMs: number;
    };

/**
 * Messages with no reply, taken at once rather than after the commands before them: a stop must not wait behind
 * a queue of writes.
 */
export type DownloadsSignal =
  /** Cancels the exchange: its pending fetch, or its body being pumped. */
  | { op: "abort"; exchange: number }
  /** Drops the body of an answer that will not be pumped. */
  | { op: "discard"; exchange: number }
  /** The port to the reader worker (fetch_worker.ts), a new one after the last reader died. */
  | { op: "reader"; port: MessagePort }
  /** The reader worker died: every exchange fails, until the next port comes. */
  | { op: "reader-lost"; message: string };

/** A command with the number its reply carries back. */
export type DownloadsRequest = (DownloadsCommand & { id: number }) | DownloadsSignal;

export type DownloadsReply =
  | {
      id: number;
      ok: true;
      value: number | boolean | null;
      size?: number;
      bytes?: ArrayBuffer;
      /** A fetch's answer headers, names lower-cased. */
      headers?: [string, string][];
      /** A fetch's answer: the address it came from, after redirects. */
      url?: string;
    }
  | { id: number; ok: false; name: string; message: string }
  /** A piece of the body pumped for request `id` has landed in its file: `landed` more bytes. Not the reply. */
  | { id: number; landed: number };

/** The folder of the Origin Private File System that holds downloads; the store's boxes live elsewhere. */
export const DOWNLOADS_DIRECTORY = "cinevora-downloads";

/**
 * The messages between the downloads worker and the reader worker (fetch_worker.ts), over the port the page hands
 * to each: reading a body and writing it to its file run on two threads, so neither waits for the other. Both are
 * workers of the page, so the page's network settings (a slowed link in a test among them) apply to the reader.
 */
export type FetcherCommand =
  /**
   * Sends the GET and, once answered, reads its body ahead, holding at most `window` bytes that have not been
   * acknowledged as written.
   */
  | {
      op: "fetch";
      exchange: number;
      url: string;
      headers: Record<string, string>;
      window: number;
      /** The exchange's time limits; the file transfers' when left out. */
      limits?: HttpTimeLimits;
    }
  /**
   * Sends the body of `exchange`: what was read ahead, then the rest as it is read, `limit` bytes at most (null:
   * all of it); at the limit the reading stops, the body is released, and the end is told.
   */
  | { op: "read"; exchange: number; limit: number | null }
  /** `bytes` more of the body have been written: as many more may be read. */
  | { op: "ack"; exchange: number; bytes: number }
  /** Cancels the exchange: its fetch, or the reading of its body. */
  | { op: "abort"; exchange: number }
  /** Drops the body unread. */
  | { op: "discard"; exchange: number };

/** The first message a new reader gets: its port to the downloads worker. */
export type FetcherStart = { op: "connect"; port: MessagePort };

export type FetcherReply =
  | { exchange: number; kind: "answer"; status: number; url: string; headers: [string, string][] }
  /** The fetch failed, or the reading of the body did. */
  | { exchange: number; kind: "failed"; name: string; message: string }
  | { exchange: number; kind: "chunk"; bytes: Uint8Array }
  | { exchange: number; kind: "end" };
