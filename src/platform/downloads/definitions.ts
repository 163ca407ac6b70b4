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
