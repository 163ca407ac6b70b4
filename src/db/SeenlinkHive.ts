import type { Box } from "../store/index.ts";
import { openBox } from "./hive.ts";

/** Longest string key a box file can hold, in UTF-8 bytes. */
const MAX_KEY_BYTES = 255;

/**
 * Accessor over box "seen_link": the file paths of links whose playback has started, each stored with itself as
 * the value. A path too long to be a box key is stored under "sha256:" + the hex digest of its UTF-8 bytes
 * instead; the value is still the whole path, so `hasSavedLink`, which scans values, finds it the same way.
 */
export class SeenlinkHive {
  readonly box: Box;

  constructor() {
    this.box = openBox("seen_link");
  }

  /**
   * Marks a path as seen. A path that fits as a key is in memory as soon as this returns, like any box write;
   * a longer one only after its digest is computed (a moment later, still before the promise settles).
   */
  addToBox(link: string): Promise<void> {
    if (fitsAsKey(link)) return this.box.put(link, link);
    return digestKey(link).then((key) => this.box.put(key, link));
  }

  hasSavedLink(link: string | null | undefined): boolean {
    if (link === null || link === undefined) return false;
    return this.box.values().some((value) => value === link);
  }
}

const encoder = new TextEncoder();

function fitsAsKey(link: string): boolean {
  // A lone surrogate (possible in JSON text) cannot be a key: UTF-8 has no form for it.
  if (/\p{Cs}/u.test(link)) return false;
  // A UTF-16 code unit takes at most 3 UTF-8 bytes, so most paths need no encoding to be judged.
  return link.length * 3 <= MAX_KEY_BYTES || encoder.encode(link).length <= MAX_KEY_BYTES;
}

/** "sha256:" + the lowercase hex SHA-256 of the path's UTF-8 bytes. */
async function digestKey(link: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", encoder.encode(link)));
  return `sha256:${Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("")}`;
}

/** The key a path is stored under: the path itself, or its digest when it is too long to be a box key. */
export function seenLinkKey(link: string): Promise<string> {
  return fitsAsKey(link) ? Promise.resolve(link) : digestKey(link);
}
