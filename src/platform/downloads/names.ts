/**
 * File names for the downloads folder. A name comes from the server (a link's path, or the Base64 text in it) and
 * is untrusted: it must never reach outside the folder, hide its real extension behind direction characters, or be
 * something the file system refuses.
 */
import { DownloadNameError } from "./definitions.ts";

/** The longest name kept, in UTF-8 bytes (file systems allow 255; room is left for " (2)" and the like). */
export const MAX_NAME_BYTES = 200;
const FALLBACK = "download";

// C0 and C1 controls, and the characters that change the direction of the text around them (embeddings,
// overrides, isolates, marks), which could make "film‮4pm.exe" look like "filmexe.mp4".
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching control characters is the point.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Refused by the FAT-family file systems of phone storage.
const RESERVED = /[<>:"|?*]/g;

const bytesOf = (text: string) => new TextEncoder().encode(text).length;

/**
 * A plain file name made from a server's name: only its last path segment, without control or direction
 * characters, without the characters phone file systems refuse, without leading or trailing spaces and dots
 * (so never "." or ".."), at most 200 UTF-8 bytes with its extension kept, and never empty.
 */
export function safeFileName(raw: string): string {
  const last = raw.split(/[/\\]/).pop() ?? "";
  let name = last.replace(UNSAFE, "").replace(RESERVED, "_").normalize("NFC");
  name = name.replace(/^[\s.]+|[\s.]+$/gu, "");
  if (name === "") return FALLBACK;
  if (bytesOf(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 && name.length - dot <= 12 ? name.slice(dot) : "";
  const stem = [...name.slice(0, name.length - extension.length)];
  while (stem.length > 0 && bytesOf(stem.join("") + extension) > MAX_NAME_BYTES) stem.pop();
  const cut = stem.join("").replace(/[\s.]+$/u, "");
  return cut === "" ? FALLBACK : cut + extension;
}

/** Refuses anything that is not already a plain file name; the folders call this on every name. */
export function checkPlainName(name: string): string {
  if (name !== safeFileName(name)) throw new DownloadNameError(name);
  return name;
}

/** The file name at the end of a stored local path (directory + "/" + name). */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
