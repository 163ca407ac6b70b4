import fs from "node:fs";
import path from "node:path";
import type { Context } from "hono";
import {
  addVary,
  type Coding,
  codedEtag,
  compressBytes,
  isCompressibleType,
  MIN_COMPRESS_BYTES,
  pickCoding,
} from "./compression.ts";

/**
 * Serves the built app (a `vite build` output folder) from the server's own origin, so `npm start` needs one
 * address. Only files inside the folder are served; the API's paths are matched before this handler, so a file
 * can never shadow an endpoint.
 *
 * "index.html" must be revalidated on every load (it names the current build's scripts); the hashed files under
 * "assets/" never change under one name and may be cached for good.
 *
 * Text files go out brotli- or gzip-coded when the browser takes it: from the ".br"/".gz" copies the build writes
 * beside them (`precompressFolder`), or, for a folder built without them, compressed once here and kept in memory.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

/** The content type a file of the app is served with. */
export function appFileType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/** The extension of a file's precompressed copy in a given coding. */
export const CODED_SUFFIX: Record<Coding, string> = { br: ".br", gzip: ".gz" };

/** Files compressed here for a folder built without copies, by path, size, time and coding. */
const compressedHere = new Map<string, Buffer>();
const COMPRESSED_HERE_MAX = 512;

/** The coded bytes of `file`: the build's copy when it is as new as the file, else compressed (once) here. */
async function codedBytes(file: string, stat: fs.Stats, coding: Coding): Promise<Buffer> {
  const copy = file + CODED_SUFFIX[coding];
  try {
    const copyStat = await fs.promises.stat(copy);
    if (copyStat.isFile() && copyStat.mtimeMs >= stat.mtimeMs) return await fs.promises.readFile(copy);
  } catch {
    // No copy: compressed below.
  }
  const key = `${file}\0${stat.size}\0${stat.mtimeMs}\0${coding}`;
  let bytes = compressedHere.get(key);
  if (!bytes) {
    bytes = await compressBytes(await fs.promises.readFile(file), coding, true);
    if (compressedHere.size >= COMPRESSED_HERE_MAX) compressedHere.clear();
    compressedHere.set(key, bytes);
  }
  return bytes;
}

/** The real path of the file a request path names inside `root` (itself a real path), or null. */
export function resolveAppFile(root: string, requestPath: string): string | null {
  let relative: string;
  try {
    relative = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (relative.includes("\0")) return null;
  if (relative === "" || relative.endsWith("/")) relative += "index.html";
  const candidate = path.resolve(root, `.${path.posix.normalize(`/${relative}`)}`);
  let real: string;
  try {
    real = fs.realpathSync(candidate);
  } catch {
    return null;
  }
  // A symbolic link inside the folder must not lead out of it either.
  if (real !== root && !real.startsWith(root + path.sep)) return null;
  try {
    if (!fs.statSync(real).isFile()) return null;
  } catch {
    return null;
  }
  return real;
}

/** A handler for GET and HEAD that answers from `dir`; 404 for anything else. */
export function appFiles(dir: string): (c: Context) => Promise<Response> {
  const root = fs.realpathSync(dir);
  return async (c) => {
    const file = resolveAppFile(root, c.req.path);
    if (!file) return c.text("not found", 404);
    const stat = await fs.promises.stat(file);
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const hashed = path.relative(root, file).startsWith(`assets${path.sep}`);
    const type = appFileType(file);
    const headers = new Headers({
      "content-type": type,
      "cache-control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
      etag,
      "x-content-type-options": "nosniff",
    });
    const compressible = isCompressibleType(type);
    if (compressible) addVary(headers);
    const coding = compressible && stat.size >= MIN_COMPRESS_BYTES ? pickCoding(c.req.header("accept-encoding")) : null;
    if (coding) headers.set("etag", codedEtag(etag, coding));
    if (c.req.header("if-none-match") === headers.get("etag")) return new Response(null, { status: 304, headers });
    const body = coding ? await codedBytes(file, stat, coding) : await fs.promises.readFile(file);
    if (coding) headers.set("content-encoding", coding);
    headers.set("content-length", String(body.length));
    if (c.req.method === "HEAD") return new Response(null, { status: 200, headers });
    return new Response(new Uint8Array(body), { status: 200, headers });
  };
}
