/**
 * The local file name of a download. A link path with several segments carries the device file name as the
 * Base64 of its UTF-8 text in its first segment ("<Base64>/films/x.webm"); a path without "/" is the name itself.
 * Either way the name is untrusted and goes through `safeFileName`.
 */
import { safeFileName } from "../platform/downloads/index.ts";
import { MAX_NAME_BYTES } from "../platform/downloads/names.ts";

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The UTF-8 text a standard, padded Base64 segment carries; null when it is not one. */
export function decodeBase64Text(segment: string): string | null {
  if (segment === "" || segment.length % 4 !== 0 || !BASE64.test(segment)) return null;
  try {
    const bytes = Uint8Array.from(atob(segment), (char) => char.charCodeAt(0));
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The safe local file name a link path gives; null when its first segment is not Base64 of UTF-8 text. */
export function downloadFileName(linkPath: string): string | null {
  const slash = linkPath.indexOf("/");
  if (slash < 0) return safeFileName(linkPath);
  const decoded = decodeBase64Text(linkPath.slice(0, slash));
  return decoded === null ? null : safeFileName(decoded);
}

/** The n-th name for a file: n = 1 the name itself, then "name (2).ext", "name (3).ext", … within the length limit. */
export function numberedFileName(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : "";
  // The number must survive the length limit, so the stem gives way, never the " (n)".
  const suffix = ` (${n})${extension}`;
  const kept = [...stem];
  while (kept.length > 0 && utf8Length(kept.join("") + suffix) > MAX_NAME_BYTES) kept.pop();
  return safeFileName(kept.join("") + suffix);
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;
