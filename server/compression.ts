import { promisify } from "node:util";
import zlib from "node:zlib";
import type { Context, MiddlewareHandler } from "hono";

/**
 * Compression of the server's text answers. A phone on a slow link spends most of a first visit fetching the
 * app's scripts and the catalogue's JSON, both of which shrink to a quarter or less. Media never goes through
 * here: films and pictures are compressed already, and a ranged answer must stay the exact bytes it names.
 */
export type Coding = "br" | "gzip";

/** Types worth compressing: text of every kind, JSON, scripts and SVG. */
export function isCompressibleType(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(";")[0]?.trim().toLowerCase() ?? "";
  return (
    type.startsWith("text/") ||
    type === "application/json" ||
    type === "application/javascript" ||
    type === "application/manifest+json" ||
    type === "application/xml" ||
    type === "image/svg+xml" ||
    type.endsWith("+json")
  );
}

/** Bodies below this stay as they are: the codings' own headers would eat most of the gain. */
export const MIN_COMPRESS_BYTES = 1024;

/**
 * The coding to answer with for an Accept-Encoding header: brotli when the client takes it, else gzip, else none.
 * Weights ("q=") are honoured, "q=0" refuses a coding, and "*" stands for every coding not named.
 */
export function pickCoding(header: string | null | undefined): Coding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name = "", ...params] = part.trim().split(";");
    const coding = name.trim().toLowerCase();
    if (!coding) continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param);
      if (match) q = Number(match[1]);
    }
    weights.set(coding, Number.isFinite(q) ? q : 0);
  }
  const weight = (coding: Coding): number => weights.get(coding) ?? weights.get("*") ?? 0;
  const br = weight("br");
  const gzip = weight("gzip");
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? "br" : "gzip";
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Compresses `body`. `best` is for files compressed once and kept (the build); answers made per request use a
 * faster level, which still gives most of the gain.
 */
export async function compressBytes(body: Uint8Array, coding: Coding, best = false): Promise<Buffer> {
  if (coding === "br") {
    return brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: best ? 11 : 5,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzip(body, { level: best ? 9 : 6 });
}

/** Adds "Accept-Encoding" to a Vary header, keeping what it named already. */
export function addVary(headers: Headers): void {
  const vary = headers.get("vary");
  if (!vary) headers.set("vary", "Accept-Encoding");
  else if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary)) headers.set("vary", `${vary}, Accept-Encoding`);
}

/** The ETag of one coding of a representation: each coding is a different set of bytes. */
export function codedEtag(etag: string, coding: Coding): string {
  return etag.endsWith('"') ? `${etag.slice(0, -1)}-${coding}"` : etag;
}

/**
 * Puts `res` in the place of the answer. Hono copies the old answer's headers onto a new one assigned over it,
 * which would bring back the plain body's length: the old answer goes first.
 */
function replaceAnswer(c: Context, res: Response): void {
  // The setter takes undefined to forget the answer; its type only names Response.
  c.res = undefined as unknown as Response;
  c.res = res;
}

/**
 * Requests whose answers a wrapper outside rewrites (a test fault): they go out uncoded, so that the wrapper reads
 * the answer's own text.
 */
export const leftUncoded = new WeakSet<Request>();

/**
 * Compresses the text answers of the routes it wraps (the API's JSON, the bootstrap file), by the request's
 * Accept-Encoding. An answer to a ranged request, a partial answer, one already coded, a bodiless one and a small
 * one pass unchanged. Every answer of a compressible type says `Vary: Accept-Encoding`, compressed or not, so a
 * cache in between never hands a compressed copy to a client that did not ask for one.
 */
export function compressAnswers(skip: (path: string) => boolean): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (skip(c.req.path) || leftUncoded.has(c.req.raw)) return;
    const res = c.res;
    if (!isCompressibleType(res.headers.get("content-type"))) return;
    const headers = new Headers(res.headers);
    addVary(headers);
    const coding = pickCoding(c.req.header("accept-encoding"));
    const passes =
      coding === null ||
      c.req.method === "HEAD" ||
      c.req.header("range") !== undefined ||
      res.status !== 200 ||
      res.body === null ||
      headers.has("content-encoding") ||
      headers.has("content-range");
    if (passes) {
      replaceAnswer(c, new Response(res.body, { status: res.status, statusText: res.statusText, headers }));
      return;
    }
    const body = new Uint8Array(await res.arrayBuffer());
    if (body.length < MIN_COMPRESS_BYTES) {
      replaceAnswer(c, new Response(body, { status: res.status, statusText: res.statusText, headers }));
      return;
    }
    const coded = await compressBytes(body, coding);
    headers.set("content-encoding", coding);
    headers.set("content-length", String(coded.length));
    const etag = headers.get("etag");
    if (etag) headers.set("etag", codedEtag(etag, coding));
    replaceAnswer(c, new Response(new Uint8Array(coded), { status: res.status, statusText: res.statusText, headers }));
  };
}
