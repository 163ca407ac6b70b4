import { ByteWriter } from "./bytes.ts";

/** A box key: an integer 0..4294967295 or a string of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_STRING_KEY_BYTES = 255;

/** Key order of every listing: integers first, ascending; then strings by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") {
    if (typeof b === "number") return a - b;
    return -1;
  }
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Throws an error naming the key and the limit when a key cannot be written to a box file. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new RangeError(`Invalid box key ${key}: integer keys must be whole numbers from 0 to ${MAX_INT_KEY}.`);
    }
    return;
  }
  if (typeof key === "string") {
    if (/\p{Cs}/u.test(key)) {
      throw new RangeError(
        `Invalid box key "${key.slice(0, 40)}": string keys must be well-formed Unicode (a lone surrogate cannot be stored).`,
      );
    }
    const bytes = ByteWriter.utf8(key).length;
    if (bytes > MAX_STRING_KEY_BYTES) {
      throw new RangeError(
        `Invalid box key "${key.length > 40 ? `${key.slice(0, 40)}…` : key}": string keys may have at most ${MAX_STRING_KEY_BYTES} UTF-8 bytes, this one has ${bytes}.`,
      );
    }
    return;
  }
  throw new TypeError(`Invalid box key ${String(key)}: keys are integers or strings.`);
}
