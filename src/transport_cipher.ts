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

// Imported keys per key text. The promise itself is cached so concurrent first calls share one import.
const keyCache = new Map<string, Promise<CryptoKey>>();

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
    // A failed import must not stay cached.
    cached.catch(() => keyCache.delete(key));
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

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new Error("decryptData: the text is not Base64");
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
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
  const cryptoKey = await importKey(key);
  const bytes = fromBase64(text.replace(/\s+/g, ""));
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
