import type { HttpBindings } from "@hono/node-server";
import type { MiddlewareHandler } from "hono";
import { leftUncoded } from "./compression.ts";
import { type Db, getSetting, setSetting } from "./db.ts";

/** Faults injected on purpose for reliability tests; all off by default. */
export interface Faults {
  /** Added wait before every answer. */
  latency_ms: number;
  /** Share of requests (0..1) answered with HTTP 500. */
  fail_rate: number;
  /** Answers carry "text/html" instead of their real content type. */
  wrong_content_type: boolean;
  /** The file server ignores Range and answers 200 with the whole file. */
  range_ignored: boolean;
  /** Bodies are cut, and the connection dropped, after this many bytes (0 = never). */
  cut_after_bytes: number;
  /** The file server answers a range even when its If-Range names another version of the file. */
  if_range_ignored: boolean;
  /** The file server serves another version of every file: each byte inverted, with its own ETag and date. */
  other_version: boolean;
  /** File answers carry no validator (ETag, Last-Modified). */
  no_validators: boolean;
  /**
   * File answers carry a weak ETag (W/"..."), and an If-Range that names it is never met (a weak tag never passes
   * the strong comparison If-Range calls for); an If-Range with the Last-Modified date still is.
   */
  weak_etag: boolean;
  /** The file server serves every file as if only its first this many bytes existed (0 = whole files). */
  file_bytes: number;
  /**
   * File bodies carry this many bytes beyond what their Content-Range announces (the file again from its start),
   * sent without a Content-Length, which a longer body could not be framed by.
   */
  body_extra_bytes: number;
  /** Every request is answered with a redirect (302) to this absolute http(s) address ("" = none). */
  redirect_to: string;
  /** Only paths starting with this are affected ("" = every path). */
  path_prefix: string;
}

export const NO_FAULTS: Faults = {
  latency_ms: 0,
  fail_rate: 0,
  wrong_content_type: false,
  range_ignored: false,
  cut_after_bytes: 0,
  if_range_ignored: false,
  other_version: false,
  no_validators: false,
  weak_etag: false,
  file_bytes: 0,
  body_extra_bytes: 0,
  redirect_to: "",
  path_prefix: "",
};

const SETTING = "faults";

function flag(value: string): boolean {
  if (value === "1" || value === "true") return true;
  if (value === "0" || value === "false") return false;
  throw new Error(`expected 1/0 or true/false, got "${value}"`);
}

function count(value: string, max: number): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > max) throw new Error(`expected a whole number 0..${max}, got "${value}"`);
  return n;
}

function redirectAddress(value: string): string {
  if (value === "") return "";
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`expected an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`expected an absolute http(s) address, got "${value}"`);
  }
  return url.href;
}

/** Reads "name=value" words, as `faults set` takes them. */
export function parseFaultAssignments(words: string[]): Partial<Faults> {
  const out: Partial<Faults> = {};
  for (const word of words) {
    const eq = word.indexOf("=");
    const name = eq < 0 ? word : word.slice(0, eq);
    const value = eq < 0 ? "" : word.slice(eq + 1);
    try {
      switch (name) {
        case "latency_ms":
          out.latency_ms = count(value, 600_000);
          break;
        case "fail_rate": {
          const rate = Number(value);
          if (value === "" || !(rate >= 0 && rate <= 1)) throw new Error(`expected a number 0..1, got "${value}"`);
          out.fail_rate = rate;
          break;
        }
        case "wrong_content_type":
          out.wrong_content_type = flag(value);
          break;
        case "range_ignored":
          out.range_ignored = flag(value);
          break;
        case "cut_after_bytes":
          out.cut_after_bytes = count(value, Number.MAX_SAFE_INTEGER);
          break;
        case "if_range_ignored":
        case "other_version":
        case "no_validators":
        case "weak_etag":
          out[name] = flag(value);
          break;
        case "file_bytes":
        case "body_extra_bytes":
          out[name] = count(value, Number.MAX_SAFE_INTEGER);
          break;
        case "redirect_to":
          out.redirect_to = redirectAddress(value);
          break;
        case "path_prefix":
          out.path_prefix = value;
          break;
        default:
          throw new Error(`unknown fault (known: ${Object.keys(NO_FAULTS).join(", ")})`);
      }
    } catch (error) {
      throw new Error(`${name}: ${(error as Error).message}`);
    }
  }
  return out;
}

export function loadFaults(db: Db): Faults {
  const raw = getSetting(db, SETTING);
  if (!raw) return NO_FAULTS;
  try {
    return { ...NO_FAULTS, ...(JSON.parse(raw) as Partial<Faults>) };
  } catch {
    return NO_FAULTS;
  }
}

export function saveFaults(db: Db, faults: Faults | null): void {
  setSetting(db, SETTING, faults === null ? null : JSON.stringify(faults));
}

/**
 * A body that delivers `limit` bytes and then fails, so the server drops the connection mid-answer. `flushed`
 * resolves once the bytes handed over so far have left for the socket: failing earlier would make the adapter
 * destroy the response with those bytes still buffered.
 */
function cutBody(
  body: ReadableStream<Uint8Array>,
  limit: number,
  flushed: () => Promise<void>,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (sent >= limit) {
        await flushed();
        await reader.cancel();
        controller.error(new Error("connection cut by the cut_after_bytes fault"));
        return;
      }
      const { done, value } = await reader.read();
      if (done) {
        controller.close();
        return;
      }
      const room = limit - sent;
      if (value.length < room) {
        sent += value.length;
        controller.enqueue(value);
        return;
      }
      controller.enqueue(value.subarray(0, room));
      sent = limit;
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}

function isJson(type: string | null): boolean {
  return /^application\/json\b/i.test(type ?? "");
}

/**
 * The JSON text with "<", ">" and "&" written as JSON escapes: the same JSON value to any JSON reader, and no
 * markup or entity at all to an HTML parser. So a wrong content type still tests the client's reading of a
 * mislabelled answer, while the users' texts in it (comments, request names) can never become elements of a page.
 */
export function inertJson(text: string): string {
  return text.replace(/[<>&]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/** Applies the current faults around every request except CORS preflights. */
export function faultMiddleware(current: () => Faults): MiddlewareHandler {
  return async (c, next) => {
    const faults = current();
    if (c.req.method === "OPTIONS" || !c.req.path.startsWith(faults.path_prefix)) return next();
    if (faults.latency_ms > 0) await new Promise((resolve) => setTimeout(resolve, faults.latency_ms));
    if (faults.fail_rate > 0 && Math.random() < faults.fail_rate) {
      return c.text("injected failure (fail_rate fault)", 500);
    }
    if (faults.redirect_to !== "") return c.redirect(faults.redirect_to, 302);
    if (faults.wrong_content_type) leftUncoded.add(c.req.raw);
    await next();
    if (!faults.wrong_content_type && faults.cut_after_bytes === 0) return;
    const res = c.res;
    const outgoing = (c.env as Partial<HttpBindings> | undefined)?.outgoing;
    const flushed = () =>
      new Promise<void>((resolve) => {
        if (outgoing && !outgoing.destroyed) outgoing.write(new Uint8Array(0), () => resolve());
        else setTimeout(resolve, 20);
      });
    const headers = new Headers(res.headers);
    let source = res.body;
    if (faults.wrong_content_type) {
      if (source && isJson(headers.get("content-type"))) {
        source = new Response(inertJson(await res.text())).body;
        headers.delete("content-length");
      }
      headers.set("content-type", "text/html; charset=utf-8");
      // The answer now claims to be a page on the server's own origin: whatever it holds must not run there.
      headers.set("content-security-policy", "sandbox; default-src 'none'");
    }
    const body = faults.cut_after_bytes > 0 && source ? cutBody(source, faults.cut_after_bytes, flushed) : source;
    c.res = undefined;
    c.res = new Response(body, { status: res.status, statusText: res.statusText, headers });
  };
}
