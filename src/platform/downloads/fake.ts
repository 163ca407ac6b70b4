import { decodeSubtitleBytes } from "../media/subtitle_text.ts";
import {
  type AppendFile,
  DownloadFileBusyError,
  type DownloadsFolder,
  DownloadsFullError,
  joinedPiece,
  type StorageSpace,
} from "./definitions.ts";
import { checkPlainName } from "./names.ts";

/**
 * A downloads folder in memory for unit tests, with the rules of the real ones: plain names only, one open handle
 * per file, writes at the end, none after one that failed, a delete closing the open handle. `capacity` makes it
 * refuse bytes past a total (a full disk); `persistAnswer` is what `persist` answers.
 */
export class FakeDownloadsFolder implements DownloadsFolder {
  readonly files = new Map<string, Uint8Array>();
  capacity = Number.POSITIVE_INFINITY;
  persistAnswer = true;
  persistCalls = 0;
  /** Unset: runs go through the page, as in the browser. A test of Android's service path sets it. */
  runTransfer?: DownloadsFolder["runTransfer"];
  /** Unset: no run ends unheard, as in the browser. A test of Android's service path sets it. */
  watchUnheardEnds?: DownloadsFolder["watchUnheardEnds"];
  /** Unset, as in the browser: a test of Android's service path sets these. */
  runningLinks?: DownloadsFolder["runningLinks"];
  deleteDownload?: DownloadsFolder["deleteDownload"];
  watchOpenRequests?: DownloadsFolder["watchOpenRequests"];
  readonly #open = new Map<string, { closed: boolean }>();

  async directory(): Promise<string> {
    return "/fake-downloads";
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(checkPlainName(name));
  }

  async length(name: string): Promise<number> {
    return this.files.get(checkPlainName(name))?.byteLength ?? 0;
  }

  async openForAppend(name: string, options: { replace?: boolean } = {}): Promise<AppendFile> {
    checkPlainName(name);
    if (this.#open.has(name)) throw new DownloadFileBusyError(name);
    // Not awaited, yet `persistCalls` has already risen when the open resolves, because `persist`
    // has no await before the count.
    void this.persist();
    if (options.replace || !this.files.has(name)) this.files.set(name, new Uint8Array(0));
    // `failed` belongs to this handle alone: after a full disk, closing and reopening the file
    // gives a handle that may try again.
    const state = { closed: false, failed: false };
    this.#open.set(name, state);
    // Inside the returned object's methods `this` would be the handle, not the folder.
    const folder = this;
    return {
      name,
      get length() {
        return folder.files.get(name)?.byteLength ?? 0;
      },
      async write(piece) {
        const current = folder.files.get(name);
        if (state.closed || !current) throw new Error("Download file is closed (finished or deleted).");
        if (state.failed) throw new DownloadsFullError();
        const bytes = joinedPiece(piece);
        // `capacity` can be set below what is already stored. Without the floor at zero, 8 bytes
        // used of 5 would give -3, and `subarray(0, -3)` would accept all but the last three
        // bytes.
        const room = Math.max(0, folder.capacity - folder.#used());
        const taken = bytes.subarray(0, Math.min(room, bytes.byteLength));
        const next = new Uint8Array(current.byteLength + taken.byteLength);
        next.set(current);
        next.set(taken, current.byteLength);
        folder.files.set(name, next);
        if (taken.byteLength < bytes.byteLength) {
          state.failed = true;
          throw new DownloadsFullError();
        }
      },
      async close() {
        // A handle ended by `delete` returns here, so it cannot unregister a newer handle opened
        // under the same name.
        if (state.closed) return;
        state.closed = true;
        folder.#open.delete(name);
      },
    };
  }

  async delete(name: string): Promise<void> {
    checkPlainName(name);
    const state = this.#open.get(name);
    if (state) state.closed = true;
    this.#open.delete(name);
    this.files.delete(name);
  }

  async readText(name: string): Promise<string> {
    const bytes = this.files.get(checkPlainName(name));
    if (!bytes) throw new Error(`Download file "${name}" does not exist.`);
    return decodeSubtitleBytes(bytes);
  }

  async playableAddress(name: string): Promise<string> {
    if (!this.files.has(checkPlainName(name))) throw new Error(`Download file "${name}" does not exist.`);
    return `fake-downloads:${encodeURIComponent(name)}`;
  }

  async persist(): Promise<boolean> {
    this.persistCalls++;
    return this.persistAnswer;
  }

  async space(): Promise<StorageSpace | null> {
    // An unlimited capacity is reported as 1 << 30 bytes (1 GiB), so the quota stays a finite
    // number.
    const quota = Number.isFinite(this.capacity) ? this.capacity : 1 << 30;
    return { usage: this.#used(), quota };
  }

  #used(): number {
    let total = 0;
    for (const bytes of this.files.values()) total += bytes.byteLength;
    return total;
  }
}
