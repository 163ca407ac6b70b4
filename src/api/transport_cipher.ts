/**
 * Transport encryption shared by the app and the reference server: AES-256-CBC with PKCS#7 padding, a fresh
 * 16-byte IV in front of the ciphertext, the whole as standard Base64 with padding.
 *
 * Runs unchanged in browsers, the Android WebView and Node 24: only Web Crypto, TextEncoder/TextDecoder and
 * btoa/atob, no platform imports. Keys never appear in errors or logs.
 */

const IV_BYTES = 16;
const BLOCK_BYTES = 16;

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF of the plaintext instead of silently dropping it; fatal stays off so that
// malformed sequences become U+FFFD rather than failing the call.
const decoder = new TextDecoder("utf-8", { ignoreBOM: true });

// Imported keys per key text. The promise itself is cached so concurrent first calls share one import; the key
// once imported is also kept as it is, so that later calls need not wait on a promise.
const keyCache = new Map<string, Promise<CryptoKey>>();
const importedKeys = new Map<string, CryptoKey>();

/** Throws a clear error unless the key is exactly 32 ASCII characters (its bytes are the AES-256 key). */
export function checkTransportKey(key: unknown): asserts key is string {
  if (typeof key !== "string")
    throw new Error("transport key missing: it must be a text of exactly 32 ASCII characters");
  if (key.length !== 32) {
    throw new Error(`transport key has ${key.length} characters: it must be exactly 32 ASCII characters`);
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the ASCII range itself is the rule
  if (!/^[\x00-\x7f]*$/.test(key))
    throw new Error("transport key has non-ASCII characters: it must be exactly 32 ASCII characters");
}

function importKey(key: string): Promise<CryptoKey> {
  let cached = keyCache.get(key);
  if (!cached) {
    checkTransportKey(key);
    cached = globalThis.crypto.subtle.importKey("raw", encoder.encode(key), { name: "AES-CBC" }, false, [
      "encrypt",
      "decrypt",
    ]);
    keyCache.set(key, cached);
    cached.then(
      (imported) => importedKeys.set(key, imported),
      // A failed import must not stay cached.
      () => keyCache.delete(key),
    );
  }
  return cached;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // Chunks keep String.fromCharCode's argument list well below engine limits for long texts.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
/** Character code → 6-bit value; 255 for every character outside the alphabet. */
const BASE64_VALUES = new Uint8Array(128).fill(255);
for (let i = 0; i < BASE64_ALPHABET.length; i++) BASE64_VALUES[BASE64_ALPHABET.charCodeAt(i)] = i;

function base64Value(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? (BASE64_VALUES[code] as number) : 255;
  if (value === 255) throw new Error("decryptData: the text is not Base64");
  return value;
}

/**
 * Standard Base64 with padding, strictly: whole groups of four, "=" only as the last one or two characters.
 * A table-driven decoder: it validates while it decodes, and avoids `atob`'s detour through a binary string,
 * which on an answer of a thousand addresses cost about a fifth of the whole decryption.
 */
function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) throw new Error("decryptData: the text is not Base64");
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const full = text.length - (padding > 0 ? 4 : 0);
  let out = 0;
  for (let i = 0; i < full; i += 4) {
    const group =
      (base64Value(text, i) << 18) |
      (base64Value(text, i + 1) << 12) |
      (base64Value(text, i + 2) << 6) |
      base64Value(text, i + 3);
    bytes[out++] = group >> 16;
    bytes[out++] = (group >> 8) & 0xff;
    bytes[out++] = group & 0xff;
  }
  if (padding > 0) {
    const a = base64Value(text, full);
    const b = base64Value(text, full + 1);
    bytes[out++] = (a << 2) | (b >> 4);
    if (padding === 1) bytes[out] = ((b & 0x0f) << 4) | (base64Value(text, full + 2) >> 2);
  }
  return bytes;
}

/** Encrypts the UTF-8 bytes of `text`; every call draws a fresh IV, so two outputs for one text differ. */
export async function encryptData(text: string, key: string): Promise<string> {
  const cryptoKey = await importKey(key);
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const cipher = new Uint8Array(
    await globalThis.crypto.subtle.encrypt({ name: "AES-CBC", iv }, cryptoKey, encoder.encode(text)),
  );
  const out = new Uint8Array(IV_BYTES + cipher.length);
  out.set(iv, 0);
  out.set(cipher, IV_BYTES);
  return toBase64(out);
}

/**
 * Decrypts what `encryptData` produces, also when broken into lines: all whitespace is removed first.
 * Fails on bad Base64, a missing IV, a ciphertext that is not whole blocks, or wrong padding (wrong key).
 */
export async function decryptData(text: string, key: string): Promise<string> {
  const cryptoKey = importedKeys.get(key) ?? (await importKey(key));
  const bytes = fromBase64(/\s/.test(text) ? text.replace(/\s+/g, "") : text);
  if (bytes.length < IV_BYTES + BLOCK_BYTES || (bytes.length - IV_BYTES) % BLOCK_BYTES !== 0) {
    throw new Error("decryptData: the text is too short or not a whole number of cipher blocks");
  }
  const iv = bytes.subarray(0, IV_BYTES);
  let plain: ArrayBuffer;
  try {
    plain = await globalThis.crypto.subtle.decrypt({ name: "AES-CBC", iv }, cryptoKey, bytes.subarray(IV_BYTES));
  } catch {
    throw new Error("decryptData: decryption failed (wrong key or damaged text)");
  }
  return decoder.decode(plain);
}
