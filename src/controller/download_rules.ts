/**
 * What a download run makes of its answer: the rules that keep a downloaded file one whole version of one file.
 * Every engine that downloads for the app (this one, and the Android download service, which mirrors it) applies
 * them, in this order, to the answer it finally got.
 *
 * Requests: "Range: bytes=<file length>-" always (also "bytes=0-" for a fresh file), plus "If-Range: <validator>"
 * when the file holds bytes and its mark has a validator that is not a weak ETag (`ifRangeFor`; a validator is
 * a strong ETag, else Last-Modified, else a weak ETag, `answerValidator`). Redirects are followed by the platform, to another
 * origin too, and the final answer is judged by exactly these rules, nothing looser. (A browser's or WebView's
 * `fetch` cannot stop at a redirect and look at it: `redirect: "manual"` gives an opaque answer with no status
 * or address, so following and then judging what came is the one sound way. An engine whose stack stops at a
 * redirect instead, such as one across protocols, refuses it by rule 2.) From another origin a browser shows only
 * the headers that origin exposes: a 206 whose Content-Range it hides is refused by rule 4, and a validator it
 * hides counts as none.
 *
 * 1. 416: the file is whole when it is not empty and the Content-Range's total ("bytes *\/N") equals its length
 *    (and the total the file began with, when that is known): the item completes untouched. When the total the
 *    file began with is known and the 416 names another one, no longer than the file, the server's file is
 *    another one: restart. Otherwise refuse.
 * 2. Any status but 200 and 206: refuse.
 * 3. A Content-Type that is plainly not media (`isPlainlyNotMedia`: an HTML page, JSON) is an error page, a login
 *    page or an API answer, never a film or a subtitle: refuse. No type, or any other, is accepted.
 * 4. 206: its Content-Range must be "bytes a-b/total" (total may be "*") with 0 <= a <= b and b < total, and a
 *    must be the resume point; otherwise refuse. When resuming (the file holds bytes) and what began the file is
 *    known (`ResumeMark`), the answer is another file (restart) when
 *      - the file began with a validator and the answer's (`answerValidator`, or its very ETag for a mark that
 *        holds a weak tag) is another or missing, or
 *      - the file began with a known total and the answer names another one.
 *    A server that ignored If-Range, or has no validators and now serves something else, is caught here.
 * 5. Restart: the answer is dropped unwritten and the same run asks once more, from byte 0 and without If-Range,
 *    and the new answer goes through these rules as a fresh file's does. The file is only replaced when that
 *    answer is written; a run restarts at most once (a fresh file's answer never asks for it).
 * 6. 200: the whole file, whatever was asked: it replaces the file from byte 0, unless it is the file already
 *    whole (asked from the file's end, its Content-Length the file's length and the total it began with, its
 *    validator the file's when both are known): then the item completes untouched, as with a 416.
 * 7. Writing: never past the announced end. A 206's body is at most b - a + 1 bytes, a 200's at most its
 *    Content-Length; bytes beyond are dropped and the body released. The total is the Content-Range's total (or,
 *    when it says "*", the file's known total, else the range's end), a 200's Content-Length, or unknown. The
 *    mark is written when the file begins (the write replaces it, or it had no mark), after a replaced file
 *    was emptied (never the new version's mark beside the old version's bytes), and deleted once the record
 *    holds the completion. An engine whose runs end while no page may hear it (Android's download service)
 *    leaves the mark at completion, naming the file's length as its total, for the page to find (`wholeByMark`).
 * 8. Finished: once the body has ended, the file's length must equal the total (when known); then, and only then,
 *    `is_complete` becomes true (and `progress` 1). A body that ended short leaves the item stopped and
 *    resumable. `is_complete` is the one sign of a finished download, wherever the app asks (play button, badge,
 *    the loading screen's way to the downloads); `progress` = (resume point + bytes landed) / total is shown,
 *    never trusted, and never above 1.
 *
 * "Refuse" ends the run with the stop message and leaves the file and its mark as they were.
 *
 * The mark is a small file beside the download, named "<file name>.resume", holding JSON:
 * {"validator": "\"abc\"" or null, "total": 151181 or null}. A mark that is not JSON is the bare validator an
 * older app wrote; a file without a mark, or whose mark has no total, takes its total from the record's `size`
 * when that is larger than the file (it can then only be the announced total), or, when the item is finished, the
 * file's length (a finished file was whole; its mark went with its completion). A finished
 * item that is written again is no longer finished (`is_complete` false) from its first write until it completes.
 */

/** What began a file, kept beside it so that a resume can tell whether an answer still belongs to it. */
export interface ResumeMark {
  /** The validator (`answerValidator`) of the answer that began the file; null when it had none. */
  validator: string | null;
  /** The total length that answer announced; null when it announced none. */
  total: number | null;
}

/** The answer as the rules see it: status, and headers by name (any case; null when absent). */
export interface JudgedAnswer {
  readonly status: number;
  header(name: string): string | null;
}

export type AnswerDecision =
  /** Stop with the stop message; the file stays as it is. */
  | { act: "refuse"; reason: string }
  /** The file on disk is already whole. */
  | { act: "complete" }
  /** The answer belongs to another file: drop it and ask again from byte 0. */
  | { act: "restart"; reason: string }
  /**
   * Write the body: from byte `from` of the file (0 when `replace`, emptying it first), at most `limit` bytes of it
   * (null: no announced end). `total` is the file's whole length when announced, and `mark` what began it.
   */
  | { act: "write"; replace: boolean; from: number; limit: number | null; total: number | null; mark: ResumeMark };

/** Media types that no film or subtitle file is served as: an HTML page or JSON. */
export function isPlainlyNotMedia(contentType: string | null): boolean {
  const type = (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return (
    type === "text/html" ||
    type === "application/xhtml+xml" ||
    type === "application/json" ||
    type === "text/json" ||
    (type.startsWith("application/") && type.endsWith("+json"))
  );
}

/** A weak entity tag ("W/..."): it says two answers mean the same, not that their bytes are the same. */
export function isWeakValidator(validator: string): boolean {
  return validator.startsWith("W/");
}

/**
 * The answer's validator: its ETag when strong, else its Last-Modified, else its weak ETag; null when it has
 * none. A weak tag comes last because If-Range calls for a strong comparison: a server that keeps to that never
 * answers a range for it, and every resume would start again from byte 0, while its date still works.
 */
export function answerValidator(answer: JudgedAnswer): string | null {
  const etag = answer.header("etag") || null;
  if (etag !== null && !isWeakValidator(etag)) return etag;
  return answer.header("last-modified") || etag;
}

/** The If-Range a resume sends for the validator that began its file: none for a weak tag, which none may name. */
export function ifRangeFor(validator: string | null): string | null {
  return validator === null || isWeakValidator(validator) ? null : validator;
}

export interface ContentRange {
  start: number;
  /** The last byte (inclusive). */
  end: number;
  /** null when the header says "*". */
  total: number | null;
}

/** "bytes a-b/total" of a 206; null when malformed or inconsistent (b < a, b past the total). */
export function parseContentRange(header: string | null): ContentRange | null {
  const match = header?.match(/^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i);
  if (!match) return null;
  const start = Number(match[1]);
  const end = Number(match[2]);
  const total = match[3] === "*" ? null : Number(match[3]);
  if (![start, end, total ?? 0].every(Number.isSafeInteger) || end < start) return null;
  if (total !== null && end >= total) return null;
  return { start, end, total };
}

/** The total of a 416's Content-Range ("bytes *\/100" gives 100); null when absent or unknown. */
export function unsatisfiedTotal(header: string | null): number | null {
  const match = header?.match(/^\s*bytes\s+\*\/(\d+)\s*$/i);
  const total = match?.[1] === undefined ? null : Number(match[1]);
  return total !== null && Number.isSafeInteger(total) ? total : null;
}

/** The Content-Length as a byte count; null when absent or not a plain count. */
export function contentLength(answer: JudgedAnswer): number | null {
  const text = answer.header("content-length")?.trim() ?? "";
  if (!/^\d+$/.test(text)) return null;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : null;
}

/**
 * The rules above, for an answer to a request from byte `start` (the file's length). `began` is what began the
 * file when it holds bytes and that is known; null for a fresh file or when nothing is known of its beginning.
 */
export function judgeAnswer(answer: JudgedAnswer, start: number, began: ResumeMark | null): AnswerDecision {
  const { status } = answer;
  if (status === 416) {
    const total = unsatisfiedTotal(answer.header("content-range"));
    if (start > 0 && total === start && (began?.total ?? total) === total) return { act: "complete" };
    // The server's whole file is no longer than the part on disk, and the file began as another total: the
    // server has another file now. Refused, the item could never be resumed; it starts again instead.
    if (start > 0 && total !== null && total <= start && began?.total != null && began.total !== total) {
      return { act: "restart", reason: `answer 416 names a total of ${total}, the file began as ${began.total}` };
    }
    return { act: "refuse", reason: `answer 416 (total ${total}) to a range from ${start}` };
  }
  if (status !== 200 && status !== 206) return { act: "refuse", reason: `answer ${status}` };
  const type = answer.header("content-type");
  if (isPlainlyNotMedia(type)) return { act: "refuse", reason: `answer of type ${type}, not a media file` };
  const validator = answerValidator(answer);

  if (status === 200) {
    const length = contentLength(answer);
    // The whole file, sent for a range from the end of a file that already holds all of it (a server that
    // ignores ranges, asked again for a finished item): keeping it beats emptying a finished film to fetch it
    // anew, as the 416 of a server that keeps to ranges would.
    if (start > 0 && length === start && (began?.total ?? length) === length && sameVersion(answer, began)) {
      return { act: "complete" };
    }
    return { act: "write", replace: true, from: 0, limit: length, total: length, mark: { validator, total: length } };
  }
  const range = parseContentRange(answer.header("content-range"));
  if (range === null || range.start !== start) {
    return {
      act: "refuse",
      reason: `answer 206 with range "${answer.header("content-range")}" to a range from ${start}`,
    };
  }
  if (start > 0 && began !== null) {
    if (!sameVersion(answer, began)) {
      return { act: "restart", reason: `answer's validator ${validator} is not the file's ${began.validator}` };
    }
    if (began.total !== null && range.total !== null && range.total !== began.total) {
      return { act: "restart", reason: `answer's total ${range.total} is not the file's ${began.total}` };
    }
  }
  // "*" names no total: the one the file began with, else the end of this range.
  const total = range.total ?? began?.total ?? range.end + 1;
  const mark =
    start > 0 && began !== null ? { validator: began.validator, total: began.total ?? total } : { validator, total };
  return { act: "write", replace: start === 0, from: start, limit: range.end + 1 - start, total, mark };
}

/**
 * Whether a file of `length` bytes is whole by its mark: the mark names a total and the file holds exactly that
 * many bytes, rule 8's own test. A run never writes a file past the total its mark names, so a file that reached
 * it was written to its end: by a run whose end no page heard (Android's download service goes on with the app in
 * the background, its page frozen or gone), or one cut off just after its last piece landed.
 */
export function wholeByMark(length: number, mark: ResumeMark | null): boolean {
  return mark !== null && mark.total !== null && length === mark.total;
}

/** Whether the answer's validator is the one the file began with, or either of them is unknown. */
function sameVersion(answer: JudgedAnswer, began: ResumeMark | null): boolean {
  if (began?.validator == null) return true;
  // A mark written before weak tags gave way to the date may hold the answer's weak tag itself.
  return answerValidator(answer) === began.validator || answer.header("etag") === began.validator;
}

/** The mark as the small file beside a download holds it (JSON). */
export function encodeResumeMark(mark: ResumeMark): string {
  return JSON.stringify({ validator: mark.validator, total: mark.total });
}

/**
 * The mark read back. A file begun by an older version of the app holds the bare validator text instead, and
 * nothing of the total; anything unreadable says nothing (null).
 */
export function decodeResumeMark(text: string): ResumeMark | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  if (!trimmed.startsWith("{")) return { validator: trimmed, total: null };
  try {
    const value = JSON.parse(trimmed) as { validator?: unknown; total?: unknown };
    const validator = typeof value.validator === "string" && value.validator !== "" ? value.validator : null;
    const total =
      typeof value.total === "number" && Number.isSafeInteger(value.total) && value.total >= 0 ? value.total : null;
    return { validator, total };
  } catch {
    return null;
  }
}
