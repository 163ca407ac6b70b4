/** The messages between `OpfsDownloadsFolder` (web.ts) and its worker (downloads_worker.ts). */

export type DownloadsCommand =
  | { op: "exists" | "length" | "delete" | "read"; name: string }
  | { op: "open"; name: string; replace: boolean }
  /** The chunks of one piece, appended in order. */
  | { op: "write"; file: number; chunks: Uint8Array[] }
  | { op: "close"; file: number };

/** A command with the number its reply carries back. */
export type DownloadsRequest = DownloadsCommand & { id: number };

export type DownloadsReply =
  | { id: number; ok: true; value: number | boolean | null; size?: number; bytes?: ArrayBuffer }
  | { id: number; ok: false; name: string; message: string };

/** The folder of the Origin Private File System that holds downloads; the store's boxes live elsewhere. */
export const DOWNLOADS_DIRECTORY = "cinevora-downloads";
