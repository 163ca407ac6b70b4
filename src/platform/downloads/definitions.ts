import type { HttpStreamRequest } from "../http/definitions.ts";

/**
 * The downloads folder: the one place downloaded films and subtitles are kept on the device, kept apart from the
 * store's own files. Files are named by plain file names (see names.ts: `safeFileName` makes one from whatever a
 * server sends); a name with a directory part, "..", or a control or direction character is refused, so nothing
 * can be written outside the folder.
 *
 *   const file = await downloads.openForAppend(name);   // created when missing; file.length is the resume point
 *   for await (const piece of response.body) await file.write(piece);
 *   await file.close();
 *   player.open(await downloads.playableAddress(name));
 *
 * A write that finds no room fails with `DownloadsFullError`; the bytes written before it stay.
 *
 * A folder may also fetch a file's body and write it itself (`fetchBody`), so that the bytes never pass through
 * the caller's thread:
 *
 *   const answer = await downloads.fetchBody({ url, headers: { range: "bytes=500-" }, signal });
 *   if (answer.status !== 206) await answer.discard();
 *   else await answer.pumpInto(name, { replace: false, from: 500, limit, pieceBytes, pieceMs }, (bytes) => record(bytes));
 */
export interface DownloadsFolder {
  /** Where the files lie, as the platform names it (for the record's `path`: directory + "/" + name). */
  directory(): Promise<string>;
  exists(name: string): Promise<boolean>;
  /** The file's length in bytes; 0 when it does not exist. */
  length(name: string): Promise<number>;
  /**
   * Opens a file for appending, creating it when missing; `replace` empties it first. A file is open at most
   * once at a time: a second open of an open file fails (`DownloadFileBusyError`).
   */
  openForAppend(name: string, options?: { replace?: boolean }): Promise<AppendFile>;
  /** Deletes the file; nothing when it does not exist. An open handle of it is closed first, its later writes fail. */
  delete(name: string): Promise<void>;
  /** The whole file as text: UTF-8 when the bytes are valid UTF-8, otherwise Windows-1256 (subtitle files). */
  readText(name: string): Promise<string>;
  /** An address the media player can open to play the (finished) file. */
  playableAddress(name: string): Promise<string>;
  /**
   * Asks the platform to keep these files when storage runs low; true when it will. Asked of the platform once;
   * later calls give the first answer.
   */
  persist(): Promise<boolean>;
  /** Bytes used and the most that may be used, as far as the platform tells; null when it cannot. */
  space(): Promise<StorageSpace | null>;
  /**
   * Offered only where the folder's own side can fetch (the browser's worker): sends the GET there and resolves
   * with the answer's status and headers as soon as they are in; its body stays there until it is pumped into a
   * file or discarded. Fails as `HttpStreamResponse` does: `HttpAbortError` once the signal fired,
   * `HttpTransportError` when no answer came.
   */
  fetchBody?(request: HttpStreamRequest): Promise<PendingBody>;
  /**
   * Offered only where the platform runs whole downloads on its own side (Android's download service, which goes
   * on with the app in the background): the ranged GET, the checks of its answer and the appending all happen
   * there, by the rules of this app's engine (see controller/downloadHandle.ts), and the validator file is kept
   * there too. Progress comes back a few times a second. Resolves when the run has ended in any way; the signal
   * stops it at once. Fails only when the run could not begin.
   */
  runTransfer?(request: NativeTransferRequest): Promise<NativeTransferResult>;
  /**
   * Offered only where runs may end while no page hears of it (Android's download service goes on with the app in
   * the background, its page frozen or gone): calls `listener` whenever one may have (the app came back to the
   * screen, a run this page does not wait for ended), so that the page looks for files such a run completed (their
   * marks name their length, download_rules.ts). The returned function stops.
   */
  watchUnheardEnds?(listener: () => void): () => void;
  /**
   * Offered with `runTransfer`: the links whose runs go on now on the platform's side, also runs a page before
   * this one started (the app's screen was closed and opened again while they went on). A page follows them with
   * `runTransfer({ joinOnly: true })`, to show their progress and let the user stop them.
   */
  runningLinks?(): Promise<string[]>;
  /**
   * Offered with `runTransfer`: deletes a download whole, once every run writing its file on the platform's side
   * has stopped and let go of it: the file, its mark (`markName`) and whatever the platform keeps of the mark
   * beside it (a new version of it being written, which a crash can leave).
   */
  deleteDownload?(name: string, markName: string): Promise<void>;
  /**
   * Offered where the user can ask from outside the page to see the downloads (a tap on the notification of
   * Android's download service): calls `listener` at each such ask, also one made before anything listened (the
   * app started by the tap). The returned function stops.
   */
  watchOpenRequests?(listener: () => void): () => void;
}

export interface NativeTransferRequest {
  url: string;
  /** The file's plain name in the folder. */
  name: string;
  /** The plain name of the small file that keeps the validator and total the file began with. */
  resumeName: string;
  /**
   * The record's size: for a file whose mark is missing or names no total, the total it began with when it is
   * larger than the file (download_rules.ts), as the page's engine takes it.
   */
  size: number;
  /** Whether the record is of a finished item: its file, without a mark, was whole (download_rules.ts). */
  complete: boolean;
  /**
   * Only follow the link's run that goes on (`runningLinks`), starting none: ends as `notRunning` at once when
   * none does.
   */
  joinOnly?: boolean;
  signal: AbortSignal;
  /** The file's length and the announced total (-1: unknown), a few times a second while bytes land. */
  onProgress(length: number, total: number): void;
}

export interface NativeTransferResult {
  /**
   * complete: the file has the whole announced length; stopped: the signal fired; noRoom: the device is full;
   * notRunning: a run that was only to be followed (`joinOnly`) had ended already.
   */
  outcome: "complete" | "stopped" | "failed" | "noRoom" | "notRunning";
  /** The file's length when the run ended. */
  length: number;
  /** The announced total; -1 when unknown. */
  total: number;
  /** Why it failed, for the log. */
  reason: string;
}

/** An answer whose body waits on the folder's side: read its status and headers, then pump or drop the body. */
export interface PendingBody {
  readonly status: number;
  /** The address the answer came from, after the redirects the platform followed (the request's when none). */
  readonly url: string;
  /** A response header by name (any case); null when absent. */
  header(name: string): string | null;
  /** Drops the body unread, releasing the connection. Safe to call twice, and after `pumpInto`. */
  discard(): Promise<void>;
  /**
   * Appends the whole body to the file `name` (opened as `openForAppend` opens it, closed at the end).
   * `onLanded(bytes)` tells each piece's length once that piece has landed in the file, in order; resolves when
   * the body has ended and all of it landed. Fails with `HttpAbortError` once the request's signal fired, with
   * `HttpTransportError` when the connection broke, with `DownloadsFullError` when room ran out, with
   * `DownloadFileChangedError` when the file's length was not `from`, with the folder's error when the file could
   * not be opened or was deleted meanwhile. What landed before a failure stays in the
   * file and was told; nothing lands after it, so the file is a whole prefix of the body.
   */
  pumpInto(name: string, options: PumpOptions, onLanded: (bytes: number) => void): Promise<void>;
}

export interface PumpOptions {
  /** Empties the file first (the answer is the whole file, not the rest of it). */
  replace: boolean;
  /**
   * Unless replacing: the file's length the body continues from (where its range began). A file found longer or
   * shorter when opened (a writer from before a reload still finishing) is not written, and the pump fails with
   * `DownloadFileChangedError`: appended there, the body would repeat or skip bytes.
   */
  from: number;
  /**
   * The most bytes of the body to write (its announced length); null when nothing was announced. Bytes beyond
   * are dropped, the body is released, and the pump ends as if the body had ended there.
   */
  limit: number | null;
  /** A piece is told once this many bytes of it have landed ... */
  pieceBytes: number;
  /** ... or once this long has passed since its first byte came (a slow link still shows progress). */
  pieceMs: number;
}

export interface StorageSpace {
  usage: number;
  quota: number;
}

/**
 * A file open for appending; pieces land at its end in the order written. A write may be issued before the
 * earlier ones have resolved. Once a write fails, every later write of the handle fails without writing, so the
 * file always holds a whole prefix of what was written (a resume continues from its length).
 */
export interface AppendFile {
  readonly name: string;
  /** The length at open plus every byte written since. */
  readonly length: number;
  /**
   * Appends the piece, given whole or as its chunks in order; resolves when the platform has all of it. The
   * bytes are handed over: the caller must not use them afterwards (the browser's folder moves their buffers to
   * its worker instead of copying them).
   */
  write(piece: Piece): Promise<void>;
  /** Closes the file; safe to call twice. */
  close(): Promise<void>;
}

/** A piece of a file: one buffer, or the chunks it came in, in order (kept apart to spare joining them). */
export type Piece = Uint8Array | readonly Uint8Array[];

/** The chunks of a piece, in order. */
export function pieceChunks(piece: Piece): readonly Uint8Array[] {
  return piece instanceof Uint8Array ? [piece] : piece;
}

/** The piece's length in bytes. */
export function pieceLength(piece: Piece): number {
  let length = 0;
  for (const chunk of pieceChunks(piece)) length += chunk.byteLength;
  return length;
}

/** The piece as one buffer (a lone chunk as it is). */
export function joinedPiece(piece: Piece): Uint8Array {
  const chunks = pieceChunks(piece);
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const whole = new Uint8Array(pieceLength(piece));
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
}

/** No room left on the device or in the app's storage quota. */
export class DownloadsFullError extends Error {
  override readonly name = "DownloadsFullError";
  constructor(options?: { cause?: unknown }) {
    super("Downloads folder is full: no room for more bytes.", options);
  }
}

/** The file is already open (another transfer is writing it). */
export class DownloadFileBusyError extends Error {
  override readonly name = "DownloadFileBusyError";
  constructor(name: string) {
    super(`Download file "${name}" is already open.`);
  }
}

/** The file's length is not the one its body continues from (see `PumpOptions.from`); it was left as it was. */
export class DownloadFileChangedError extends Error {
  override readonly name = "DownloadFileChangedError";
}

/** The name is not a plain file name of the folder. */
export class DownloadNameError extends Error {
  override readonly name = "DownloadNameError";
  constructor(name: string) {
    super(`Not a plain file name for the downloads folder: ${JSON.stringify(name)}`);
  }
}

/** This platform has no downloads folder (yet). */
export class DownloadsUnavailableError extends Error {
  override readonly name = "DownloadsUnavailableError";
  constructor(reason: string) {
    super(`Downloads folder unavailable: ${reason}`);
  }
}
