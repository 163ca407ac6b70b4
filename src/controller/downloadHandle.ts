/**
 * One run of one download item: a ranged GET of its `link`, the body appended piece by piece to its file in the
 * downloads folder, and its record written back to box "downloads" after every piece. A new `DownloadHande` is
 * made for every start and every resume; callers do not wait for `startDownload`.
 *
 * What keeps a file whole across runs (the rules themselves, in order, are download_rules.ts):
 * - the resume point is the file's length, and a resume carries `If-Range` with the validator (a strong ETag,
 *   else Last-Modified, else a weak ETag, which is never sent) of the answer that began the file, kept with its
 *   total in a small mark file beside it; a server whose file changed answers 200 with the whole new file, which,
 *   like any 200 to a range, replaces the partial file; a 206 whose validator or total is not the mark's is
 *   another file, and the run asks again from byte 0 instead of appending it;
 * - a 206 must start exactly at the resume point, or the run fails without touching the file; an HTML page or a
 *   JSON answer is never written as a film;
 * - nothing is written past the announced end, and a run completes (`is_complete`, the one sign of a finished
 *   item) only when the file's length equals the announced total; a body that ends short leaves the item
 *   stopped and resumable;
 * - one run per link (`RunningTransfers`): a second start while one receives is ignored;
 * - the body's chunks are gathered into pieces (download_pieces.ts, or in the browser the downloads worker, which
 *   fetches and writes the body itself); a piece counts in the record only once it has landed, in order.
 * Where the platform runs whole downloads itself (Android's download service, `DownloadsFolder.runTransfer`), it
 * does the GET and the appending by these same rules, and the run here only writes the record from its progress
 * and tells its end.
 * Nothing retries by itself: a stopped item waits for the user to resume it.
 */
import { DownloadHive } from "../db/DownloadHive.ts";
import type { DownloadModel } from "../db/DownloadModel.ts";
import { show_snackbar } from "../framework/notices.ts";
import {
  DownloadFileBusyError,
  DownloadFileChangedError,
  type DownloadsFolder,
  DownloadsFullError,
  downloadsFolder,
  fileNameOf,
  type PendingBody,
  runningTransfers,
  safeFileName,
} from "../platform/downloads/index.ts";
import { HttpAbortError, HttpTransportError, httpClient } from "../platform/http/index.ts";
import { log } from "../platform/log/index.ts";
import { streamedBody } from "./download_body.ts";
import { pieceLimits } from "./download_pieces.ts";
import {
  type AnswerDecision,
  decodeResumeMark,
  encodeResumeMark,
  ifRangeFor,
  judgeAnswer,
  type ResumeMark,
  wholeByMark,
} from "./download_rules.ts";
import { Permissioncontroller } from "./permissionController.ts";

export const ERROR_TITLE = "خطا";
export const NO_ACCESS_MESSAGE = "دسترسی به مدیریت فایل داده نشد";
export const STOPPED_TITLE = "توقف دانلود";
export const STOPPED_MESSAGE = "دانلود متوقف شد!";
export const STORE_REFUSED_MESSAGE = "خطای نامشخص رخ داد. دانلود متوقف شد";
export const NO_ROOM_MESSAGE = "فضای کافی برای ذخیره فایل وجود ندارد. دانلود متوقف شد";

export { runningTransfers };

/**
 * An answer the run cannot use (an error status, a range it did not ask for, a page instead of a file, a body
 * shorter than announced).
 */
export class DownloadAnswerError extends Error {
  override readonly name = "DownloadAnswerError";
}

/** The name of the small file beside a download that keeps its mark: what began it (download_rules.ts). */
export function validatorFileName(name: string): string {
  return safeFileName(`${name}.resume`);
}

/** The origin of `answered` when it is not the link's (the platform followed a redirect there); null otherwise. */
function otherOrigin(link: string, answered: string): string | null {
  try {
    const origin = new URL(answered).origin;
    return origin === new URL(link).origin ? null : origin;
  } catch {
    return null;
  }
}

export class DownloadHande {
  readonly item: DownloadModel;
  readonly downloadHive: DownloadHive;
  #cancel: AbortController | null = null;
  /** The store refused a write of this run: it was told once and the run is stopping; nothing more is written. */
  #storeRefused = false;
  /** The run ended for want of room, and the user was told so. */
  #noRoom = false;

  constructor(item: DownloadModel) {
    this.item = item;
    this.downloadHive = new DownloadHive();
  }

  /** One run of the item; resolves when it has ended in any way (completed, stopped, refused). */
  async startDownload(): Promise<void> {
    const permission = new Permissioncontroller();
    const allowed =
      (await permission.hasPermissionManageStorage()) || (await permission.requestPermissionManageStorage());
    if (!allowed) {
      show_snackbar(ERROR_TITLE, NO_ACCESS_MESSAGE);
      return;
    }
    const client = httpClient();
    const run = runningTransfers.begin(this.item.link, client);
    if (!run) {
      log(`download of ${this.item.link} is already running; second start ignored`);
      return;
    }
    this.#cancel = run.cancel;
    let answer: PendingBody | undefined;
    try {
      const folder = downloadsFolder();
      if (folder.runTransfer) {
        await this.#runNative(folder, folder.runTransfer.bind(folder), run.cancel.signal);
        return;
      }
      const name = fileNameOf(this.item.path);
      const markName = validatorFileName(name);
      const held = await folder.length(name);
      const stored = held > 0 ? await this.#readMark(folder, markName, held) : { mark: null, written: false };
      let start = held;
      let began = stored.mark;
      let decision: AnswerDecision;
      // At most two answers: a resume's, and, when that one is of another file, a fresh one from byte 0.
      for (;;) {
        const headers: Record<string, string> = { range: `bytes=${start}-` };
        const ifRange = start > 0 ? ifRangeFor(began?.validator ?? null) : null;
        if (ifRange !== null) headers["if-range"] = ifRange;
        const request = { url: this.item.link, headers, signal: run.cancel.signal };
        // Where the folder can fetch on its own side (the browser's worker), the body's bytes never cross this
        // thread: it takes the decisions from the status and headers and hears of each piece once it has landed.
        answer = folder.fetchBody ? await folder.fetchBody(request) : await streamedBody(client, folder, request);
        if (this.#deleted()) return;
        const elsewhere = otherOrigin(this.item.link, answer.url);
        if (elsewhere) log(`download of ${this.item.link} was redirected to ${elsewhere}; its answer is judged alike`);
        decision = judgeAnswer(answer, start, began);
        if (decision.act !== "restart") break;
        log(`download of ${this.item.link}: ${decision.reason}; another file, so it starts again from byte 0`);
        await answer.discard();
        start = 0;
        began = null;
      }

      if (decision.act === "refuse") {
        await answer.discard();
        throw new DownloadAnswerError(decision.reason);
      }
      if (decision.act === "complete") {
        // The file was already whole (a finished item started again, or a run that ended just before it could
        // say so): it stays as it is and the item completes.
        await answer.discard();
        await this.#complete(held, folder, markName);
        return;
      }
      const { replace, from, limit, total } = decision;
      if ((replace && held > 0) || this.item.is_complete) {
        if (replace && held > 0) {
          log(`download of ${this.item.link}: the whole file comes from byte 0; the partial file is replaced`);
        }
        // The bytes counted so far are about to be dropped: until the new file's first piece lands the record
        // must not count them (a stop or a reload in between would otherwise show the old progress for an
        // empty file). A finished item being written again is no longer finished: no play button, and the
        // badge counts it, until this run completes it.
        if (replace) this.item.progress = 0;
        this.item.is_complete = false;
        this.updateDownloadItem();
      }
      if (replace || !stored.written) {
        // The old bytes go before the new mark comes: a run that dies in between must not leave the mark of
        // one version beside the bytes of another, which a later resume would take as its own and append to.
        if (replace && held > 0) await this.#empty(folder, name);
        await this.#writeMark(markName, decision.mark);
      }

      if (this.#deleted()) return;

      if (total !== null) this.item.size = total;
      let received = 0;
      // A piece counts once it has landed, also when the body fails later (a stop, a cut connection): the record
      // shows everything the file holds and nothing more.
      await answer.pumpInto(
        name,
        { replace, from, limit, pieceBytes: pieceLimits.bytes, pieceMs: pieceLimits.ms },
        (bytes) => {
          received += bytes;
          if (total !== null && total > 0) this.item.progress = Math.min(1, (from + received) / total);
          else this.item.size = from + received;
          this.updateDownloadItem();
        },
      );
      const length = from + received;
      if (total !== null && length !== total) {
        throw new DownloadAnswerError(`body ended at ${length} of ${total} bytes`);
      }
      await this.#complete(length, folder, markName);
    } catch (error) {
      this.#failed(error, run.cancel.signal);
    } finally {
      // A body neither pumped nor dropped (a failure in between) must not keep its connection open.
      await answer?.discard().catch((error: unknown) => log("dropping a download's answer failed", error));
      runningTransfers.end(run);
    }
  }

  /**
   * Follows the item's run that goes on in the platform's download service though no run of this page stands for
   * it: one a page before this one started (the app's screen was closed, or the page reloaded, while it went on).
   * The record follows its progress again, the user's stop reaches it, and its end is told as any run's end.
   * Nothing when the platform runs no downloads itself, when this page runs the item already, or when the run has
   * ended meanwhile (its file is then completed by its mark, `completeIfWhole`).
   */
  async followRun(): Promise<void> {
    const folder = downloadsFolder();
    if (!folder.runTransfer) return;
    const run = runningTransfers.begin(this.item.link, httpClient());
    if (!run) return;
    this.#cancel = run.cancel;
    try {
      await this.#runNative(folder, folder.runTransfer.bind(folder), run.cancel.signal, true);
    } catch (error) {
      this.#failed(error, run.cancel.signal);
    } finally {
      runningTransfers.end(run);
    }
  }

  /**
   * The whole run in the platform's download service: the record follows its progress; its end is told here.
   * `joinOnly`: a run that goes on is followed, none is started.
   */
  async #runNative(
    folder: DownloadsFolder,
    runTransfer: NonNullable<DownloadsFolder["runTransfer"]>,
    signal: AbortSignal,
    joinOnly = false,
  ): Promise<void> {
    const name = fileNameOf(this.item.path);
    const validatorName = validatorFileName(name);
    const result = await runTransfer({
      url: this.item.link,
      name,
      resumeName: validatorName,
      size: this.item.size,
      complete: this.item.is_complete,
      joinOnly,
      signal,
      onProgress: (length, total) => {
        // The service tells of a run before its first write: a finished item being written again is no longer
        // finished (no play button, counted by the badge) until this run completes it. An answer it refused, or
        // the file found already whole, tells nothing and leaves the item as it was.
        this.item.is_complete = false;
        if (total > 0) {
          this.item.size = total;
          this.item.progress = length / total;
        } else {
          this.item.size = length;
        }
        this.updateDownloadItem();
      },
    });
    switch (result.outcome) {
      case "complete":
        await this.#complete(result.length, folder, validatorName);
        return;
      case "stopped":
        throw new HttpAbortError();
      case "noRoom":
        throw new DownloadsFullError();
      case "failed":
        throw new DownloadAnswerError(result.reason);
      case "notRunning":
        return;
    }
  }

  /**
   * Completes the record of a file found whole by its mark (`wholeByMark`), with no request: a run that finished
   * while no page heard of it (Android's download service, with the app in the background and its page frozen or
   * gone) left the mark naming the file's length. Nothing for a finished item, one whose run goes on here, or a
   * file that is not whole. True when the record was completed.
   */
  async completeIfWhole(): Promise<boolean> {
    if (this.item.is_complete || runningTransfers.isRunning(this.item.link)) return false;
    const folder = downloadsFolder();
    const name = fileNameOf(this.item.path);
    const markName = validatorFileName(name);
    if (!(await folder.exists(markName)) || !(await folder.exists(name))) return false;
    const mark = decodeResumeMark(await folder.readText(markName));
    const length = await folder.length(name);
    if (!wholeByMark(length, mark)) return false;
    // Looked at again after the waits: the item may have been deleted, started or finished meanwhile.
    if (this.item.is_complete || runningTransfers.isRunning(this.item.link)) return false;
    if (this.downloadHive.getKeyFromItem(this.item) === undefined) return false;
    log(`download of ${this.item.link} was found whole (${length} bytes) by the mark its run left`);
    await this.#complete(length, folder, markName);
    return true;
  }

  /** Writes the item back to its record (not waited for); nothing once its record is gone. */
  updateDownloadItem(): void {
    if (this.#storeRefused) return;
    let write: Promise<void> | null;
    try {
      write = this.downloadHive.update(this.item);
    } catch (error) {
      write = Promise.reject(error);
    }
    write?.catch((error: unknown) => {
      if (this.#storeRefused) return;
      this.#storeRefused = true;
      log("storing a download's progress failed", error);
      if (!this.#noRoom) show_snackbar(ERROR_TITLE, STORE_REFUSED_MESSAGE);
      this.#cancel?.abort(error);
    });
  }

  /**
   * The item was deleted while its answer was on its way or its validator was being written: its files are gone
   * (or going) and nothing may make them again. The body is dropped in `startDownload`'s finally.
   */
  #deleted(): boolean {
    if (this.downloadHive.getKeyFromItem(this.item) !== undefined) return false;
    log(`download of ${this.item.link} was deleted before its body was written; nothing is kept`);
    return true;
  }

  async #complete(length: number, folder: ReturnType<typeof downloadsFolder>, markName: string): Promise<void> {
    this.item.size = length;
    this.item.progress = 1;
    this.item.is_complete = true;
    this.updateDownloadItem();
    await folder.delete(markName).catch((error: unknown) => log("removing a resume mark failed", error));
    log("✅ دانلود کامل شد");
  }

  /**
   * What began the file of `length` bytes, and whether its mark was found. A file begun before its mark held the
   * total (or before it had a mark at all) has the record's size: larger than the file, it can only be the total
   * the first answer announced; a finished item's file was whole, its total is its length.
   */
  async #readMark(
    folder: ReturnType<typeof downloadsFolder>,
    markName: string,
    length: number,
  ): Promise<{ mark: ResumeMark | null; written: boolean }> {
    const mark = (await folder.exists(markName)) ? decodeResumeMark(await folder.readText(markName)) : null;
    // A finished item's mark is gone with its completion, and its file was whole: its total is its length, so
    // that a server now serving a longer version answers with another total and is not appended to the old one.
    const recorded = this.item.size > length ? this.item.size : this.item.is_complete ? length : null;
    if (mark === null) return { mark: recorded === null ? null : { validator: null, total: recorded }, written: false };
    return { mark: mark.total === null && recorded !== null ? { ...mark, total: recorded } : mark, written: true };
  }

  async #empty(folder: ReturnType<typeof downloadsFolder>, name: string): Promise<void> {
    const file = await folder.openForAppend(name, { replace: true });
    await file.close();
  }

  async #writeMark(name: string, mark: ResumeMark): Promise<void> {
    const file = await downloadsFolder().openForAppend(name, { replace: true });
    try {
      await file.write(new TextEncoder().encode(encodeResumeMark(mark)));
    } finally {
      await file.close();
    }
  }

  #failed(error: unknown, signal: AbortSignal): void {
    if (error instanceof DownloadsFullError) {
      // Told first, also when the run was stopped meanwhile: a full device is what the user must hear of, and
      // the store's writes failing for the same want of room say nothing more (they are only logged).
      this.#noRoom = true;
      log("❌ خطا در دانلود: ", error);
      show_snackbar(ERROR_TITLE, NO_ROOM_MESSAGE);
    } else if (signal.aborted || error instanceof HttpAbortError) {
      log("❌ دانلود کنسل شد توسط کاربر");
      show_snackbar(STOPPED_TITLE, STOPPED_MESSAGE);
    } else if (
      error instanceof HttpTransportError ||
      error instanceof DownloadAnswerError ||
      error instanceof DownloadFileChangedError ||
      // Held by another writer (another tab's run of the same file): the user can resume once it lets go.
      error instanceof DownloadFileBusyError
    ) {
      log("❌ خطا در دانلود: ", error);
      show_snackbar(STOPPED_TITLE, STOPPED_MESSAGE);
    } else {
      log("download ended by an unexpected failure", error);
    }
  }
}
