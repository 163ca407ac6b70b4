/**
 * How an answer of the catalogue server is read: the HTTP answer decoded by its content type, the
 * `{status, msg, result}` envelope, and the outcome of one call as either its typed result or a typed failure.
 */
import { isJsonObject } from "../db/json.ts";
import { boundText, TEXT_LIMITS } from "../db/text_limits.ts";
import type { HttpResponse } from "../platform/http/index.ts";

/** A decoded answer: parsed JSON for JSON content types, otherwise the text. */
export type Answer = unknown;

/**
 * What an endpoint's module needs of the API client (connect_api.ts): a GET of a path, and the app version the
 * paths carry. Named here so that the client can use such a module without the two importing each other.
 */
export interface ApiGetter {
  sendGetData(path: string): Promise<Answer>;
  readonly settings: { get_version(): string };
}

/** An answer status outside 200..299. */
export class HttpStatusError extends Error {
  readonly status: number;
  constructor(status: number, url: string) {
    super(`HTTP ${status} from ${url}`);
    this.status = status;
  }
}

const textDecoder = new TextDecoder("utf-8");

function isJsonType(contentType: string): boolean {
  const mime = contentType.split(";")[0]?.trim() ?? "";
  return mime === "application/json" || mime === "text/json" || mime.endsWith("+json");
}

/** Turns an answer into JSON or text by its content type; a status outside 200..299 is a failure. */
export function decodeAnswer(response: HttpResponse, url: string): Answer {
  if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status, url);
  const text = textDecoder.decode(response.body);
  return isJsonType(response.contentType) ? JSON.parse(text) : text;
}

/** The server's envelope, its three keys unread. */
export interface Envelope {
  /** "success" or "error" from a well-behaved server; anything else is possible and is not a refusal. */
  readonly status: unknown;
  readonly msg: unknown;
  readonly result: unknown;
}

/** The envelope of an answer; an answer that is not a JSON object (a text, an array) is unreadable. */
export function readEnvelope(answer: Answer): Envelope {
  if (!isJsonObject(answer)) throw new Error("the answer is not a JSON object");
  return { status: answer.status, msg: answer.msg, result: answer.result };
}

/** The text of a refusal's "msg", as the snackbar shows it ("" when the server sent no text). */
export function msgText(msg: unknown): string {
  return typeof msg === "string" ? boundText(msg, TEXT_LIMITS.message) : "";
}

/**
 * Why a call gave no result: the server refused it (status "error") with its message, or the call failed
 * (no connection, a status outside 200..299, an answer that is not the expected JSON, a missing key, a value of
 * the wrong type, a failed decryption).
 */
export type ApiFailure<Refusal = string> =
  { readonly kind: "refused"; readonly msg: Refusal } | { readonly kind: "failed"; readonly error: unknown };

export type ApiResult<T, Refusal = string> =
  { readonly ok: true; readonly result: T } | { readonly ok: false; readonly failure: ApiFailure<Refusal> };

export function succeeded<T>(result: T): ApiResult<T, never> {
  return { ok: true, result };
}

export function failed(error: unknown): ApiResult<never, never> {
  return { ok: false, failure: { kind: "failed", error } };
}

export function refused<Refusal>(msg: Refusal): ApiResult<never, Refusal> {
  return { ok: false, failure: { kind: "refused", msg } };
}

/** How one endpoint's answer is read. */
export interface AnswerReader<T, Refusal = string> {
  /** Whether the status accepts the call; by default every status but "error" does. */
  accepted?(status: unknown): boolean;
  /** The typed result, from "result" of an accepted answer; throwing makes the call failed. */
  result(result: unknown): T | Promise<T>;
  /** The typed refusal, from "msg" of a refused answer (by default its text); throwing makes the call failed. */
  refusal?(msg: unknown): Refusal;
}

/**
 * One exchange: sends, reads the envelope, and reads the result or the refusal. Nothing it meets is thrown:
 * every way the exchange can go wrong ends as a failure the call site turns into its notice.
 *
 * An endpoint module wraps it once, knowing its path, parameters and answer shape:
 *
 *   export function fetchExplorePage(api: ConnectApi, page: number, categoryId: number) {
 *     return exchange(() => api.getExploreData(page, categoryId), { result: titlesFrom });
 *   }
 *
 * and its controller meets the outcome without a guarded block of its own:
 *
 *   const page = await fetchExplorePage(this.api, 1, 0);
 *   if (page.ok) this.items.addAll(page.result);
 *   else if (page.failure.kind === "refused") showRefusal(page.failure.msg);
 *   else showFailure(failureNotices.movieList);
 */
export async function exchange<T, Refusal = string>(
  send: () => Promise<Answer>,
  reader: AnswerReader<T, Refusal>,
): Promise<ApiResult<T, Refusal>> {
  try {
    const envelope = readEnvelope(await send());
    const accepted = reader.accepted ? reader.accepted(envelope.status) : envelope.status !== "error";
    if (!accepted) {
      const read = reader.refusal ?? (msgText as (msg: unknown) => Refusal);
      return refused(read(envelope.msg));
    }
    return succeeded(await reader.result(envelope.result));
  } catch (error) {
    return failed(error);
  }
}

/** An answer whose "status" was "error"; `message` is the server's text for the user. */
export class ServerError extends Error {}

/** The "result" of a successful envelope; an "error" envelope, or no result at all, throws. */
export function resultOf(answer: Answer): unknown {
  const envelope = readEnvelope(answer);
  if (envelope.status === "error") throw new ServerError(msgText(envelope.msg));
  if (envelope.result === null || envelope.result === undefined) throw new Error('the answer has no "result"');
  return envelope.result;
}
