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
  const faults = ctx.faults();
  const stat = await fs.promises.stat(resolved.file);
  const size = faults.file_bytes > 0 ? Math.min(faults.file_bytes, stat.size) : stat.size;
  // Another version of the file: another validator (and, with file_bytes, another size) for other bytes.
  const mtimeMs = faults.other_version ? stat.mtimeMs + 86_400_000 : stat.mtimeMs;
  const mtime = new Date(mtimeMs);
  const etag = `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}${faults.other_version ? "-other" : ""}"`;
  const headers = new Headers({
    "accept-ranges": "bytes",
    "cache-control": "public, max-age=3600",
    "content-type": CONTENT_TYPES[path.extname(resolved.file).toLowerCase()] ?? "application/octet-stream",
  });
  if (!faults.no_validators) {
    headers.set("etag", faults.weak_etag ? `W/${etag}` : etag);
    headers.set("last-modified", mtime.toUTCString());
  }
  if (c.req.query("dl") !== undefined) {
    headers.set("content-disposition", contentDisposition(resolved.downloadName ?? path.basename(resolved.file)));
  }
  if (!faults.no_validators && notModified(c, etag, mtime)) return new Response(null, { status: 304, headers });

  const ifRange = c.req.header("if-range");
  const rangeAllowed =
    !faults.range_ignored &&
    (ifRange === undefined ||
      faults.if_range_ignored ||
      (!faults.no_validators && (ifRange === etag || ifRange === headers.get("last-modified"))));
  const range = rangeAllowed ? parseRange(c.req.header("range"), size) : null;
  if (range === "unsatisfiable") {
    headers.set("content-range", `bytes */${size}`);
    return new Response(null, { status: 416, headers });
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  if (faults.body_extra_bytes === 0) headers.set("content-length", String(Math.max(0, end - start + 1)));
  if (range) headers.set("content-range", `bytes ${start}-${end}/${size}`);
  const status = range ? 206 : 200;
  if (c.req.method === "HEAD" || size === 0) return new Response(null, { status, headers });
  const slices: Slice[] = [{ start, end }];
  if (faults.body_extra_bytes > 0) slices.push(...repeatedFrom0(faults.body_extra_bytes, size));
  return new Response(fileBody(resolved.file, slices, faults.other_version), { status, headers });
}

interface Slice {
  start: number;
  end: number;
}

/** `bytes` bytes of a file of `size` bytes from its start on, again and again as needed (the extra-bytes fault). */
function repeatedFrom0(bytes: number, size: number): Slice[] {
  const slices: Slice[] = [];
  for (let left = bytes; left > 0; left -= size) slices.push({ start: 0, end: Math.min(left, size) - 1 });
  return slices;
}

/** The slices of the file, one after another; with `inverted`, every byte inverted (another version's bytes). */
function fileBody(file: string, slices: readonly Slice[], inverted: boolean): ReadableStream<Uint8Array> {
  if (slices.length === 1 && !inverted) {
    const [{ start, end }] = slices as [Slice];
    return Readable.toWeb(fs.createReadStream(file, { start, end })) as ReadableStream<Uint8Array>;
  }
  async function* chunks(): AsyncGenerator<Uint8Array> {
    for (const { start, end } of slices) {
      for await (const chunk of fs.createReadStream(file, { start, end })) {
        const bytes = new Uint8Array(chunk as Buffer);
        if (inverted) for (let i = 0; i < bytes.length; i++) bytes[i] = ~(bytes[i] as number) & 0xff;
        yield bytes;
      }
    }
  }
  return Readable.toWeb(Readable.from(chunks())) as ReadableStream<Uint8Array>;
}
