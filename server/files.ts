import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import type { Context } from "hono";
import type { AppContext } from "./context.ts";
import { resolveMedia } from "./media_path.ts";

const CONTENT_TYPES: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".webp": "image/webp",
  ".webm": "video/webm",
  ".mp4": "video/mp4",
  ".srt": "text/plain; charset=utf-8",
  ".vtt": "text/vtt; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
};

type ByteRange = { start: number; end: number } | "unsatisfiable" | null;

/** Reads a single "bytes=" range; several ranges or a malformed header mean "send the whole file". */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  // The unit is a token, and tokens compare without case.
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  // An empty file has no byte to name, so even a suffix range (which would otherwise shrink to fit) cannot be met.
  if (size === 0) return "unsatisfiable";
  const [, first = "", last = ""] = match;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size) return "unsatisfiable";
  if (end < start) return null;
  return { start, end };
}

function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, "_");
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function notModified(c: Context, etag: string, mtime: Date): boolean {
  const ifNoneMatch = c.req.header("if-none-match");
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch.split(",").some((tag) => {
      const t = tag.trim();
      return t === "*" || t === etag || t === `W/${etag}`;
    });
  }
  const since = Date.parse(c.req.header("if-modified-since") ?? "");
  return !Number.isNaN(since) && Math.floor(mtime.getTime() / 1000) <= Math.floor(since / 1000);
}

/**
 * Serves one file of the media folder: ranges (206, 416 past the end), ETag/Last-Modified revalidation, HEAD, and
 * "?dl" for an attachment under the device file name of a download path.
 */
export async function serveMedia(c: Context, ctx: AppContext, relative: string): Promise<Response> {
  const resolved = resolveMedia(ctx.mediaRoot, relative);
  if (!resolved) return c.text("not found", 404);
  const stat = await fs.promises.stat(resolved.file);
  const size = stat.size;
  const etag = `"${size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
  const headers = new Headers({
    "accept-ranges": "bytes",
    etag,
    "last-modified": stat.mtime.toUTCString(),
    "cache-control": "public, max-age=3600",
    "content-type": CONTENT_TYPES[path.extname(resolved.file).toLowerCase()] ?? "application/octet-stream",
  });
  if (c.req.query("dl") !== undefined) {
    headers.set("content-disposition", contentDisposition(resolved.downloadName ?? path.basename(resolved.file)));
  }
  if (notModified(c, etag, stat.mtime)) return new Response(null, { status: 304, headers });

  const ifRange = c.req.header("if-range");
  const rangeAllowed =
    !ctx.faults().range_ignored &&
    (ifRange === undefined || ifRange === etag || ifRange === headers.get("last-modified"));
  const range = rangeAllowed ? parseRange(c.req.header("range"), size) : null;
  if (range === "unsatisfiable") {
    headers.set("content-range", `bytes */${size}`);
    return new Response(null, { status: 416, headers });
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  headers.set("content-length", String(Math.max(0, end - start + 1)));
  if (range) headers.set("content-range", `bytes ${start}-${end}/${size}`);
  const status = range ? 206 : 200;
  if (c.req.method === "HEAD" || size === 0) return new Response(null, { status, headers });
  const stream = Readable.toWeb(fs.createReadStream(resolved.file, { start, end })) as ReadableStream<Uint8Array>;
  return new Response(stream, { status, headers });
}
