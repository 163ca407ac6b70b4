/**
 * What appending a download to the Android Download folder costs in JavaScript per MB, against a plain copy of the
 * same bytes. Each piece crosses Capacitor's bridge as the Filesystem plugin takes binary data: Base64 text
 * (`toBase64` of the downloads adapter) inside a JSON message that the WebView hands to Java as one string, which
 * the native side parses and decodes again. Prints, on stdout:
 *   android bridge js ms/MB: X          encoding a piece and serialising its bridge message, per MB
 *   android bridge round trip ms/MB: X  the same plus parsing and decoding it again here, a lower bound for the
 *                                       native side (org.json and android.util.Base64 on a phone are slower)
 *   android bridge vs copy: X           the round trip divided by copying the same bytes once
 *   android bridge bytes/byte: X        characters sent across the bridge per byte of the file
 *   android base64 vs binary string: X  the adapter's Base64 encoding's time divided by that of the binary-string
 *                                       form (`String.fromCharCode(...)` then `btoa`), the adapter's earlier one
 * for 256 KB pieces (the size of a typical network read). MB is 10^6 bytes. Absolute times go to stderr.
 * Run: node bench/android_bridge.bench.ts (Node 24).
 */
import { toBase64 } from "../src/platform/downloads/native.ts";

const PIECE = 256 * 1024;
const PIECES = 160; // ~42 MB, a short film
const piece = new Uint8Array(PIECE);
for (let i = 0; i < PIECE; i++) piece[i] = (i * 2654435761) >>> 24;

const now = (): number => performance.now();
const note = (line: string): void => void process.stderr.write(`${line}\n`);

/** The message Capacitor's Android bridge posts for `Filesystem.appendFile`. */
function message(data: string, id: number): string {
  return JSON.stringify({
    callbackId: String(id),
    pluginId: "Filesystem",
    methodName: "appendFile",
    options: { path: "Download/فیلم.mp4", directory: "EXTERNAL_STORAGE", data },
  });
}

function encodeOnly(): { ms: number; chars: number } {
  let chars = 0;
  const start = now();
  for (let i = 0; i < PIECES; i++) chars += message(toBase64(piece), i).length;
  return { ms: now() - start, chars };
}

function roundTrip(): number {
  let check = 0;
  const start = now();
  for (let i = 0; i < PIECES; i++) {
    const sent = message(toBase64(piece), i);
    const received = JSON.parse(sent) as { options: { data: string } };
    check += Buffer.from(received.options.data, "base64").byteLength;
  }
  if (check !== PIECE * PIECES) throw new Error("decoded length differs");
  return now() - start;
}

/** The earlier encoding, kept as the baseline. */
function binaryStringBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function encodeWith(encode: (bytes: Uint8Array) => string): number {
  let chars = 0;
  const start = now();
  for (let i = 0; i < PIECES; i++) chars += encode(piece).length;
  if (chars === 0) throw new Error("nothing encoded");
  return now() - start;
}

function copy(): number {
  const target = new Uint8Array(PIECE);
  const start = now();
  for (let i = 0; i < PIECES; i++) target.set(piece);
  return now() - start;
}

// Warm-up of the same code.
for (let i = 0; i < 2; i++) {
  encodeOnly();
  roundTrip();
  copy();
  encodeWith(toBase64);
  encodeWith(binaryStringBase64);
}
const mb = (PIECE * PIECES) / 1e6;
const encoded = encodeOnly();
const trip = roundTrip();
const copied = copy();
const ours = encodeWith(toBase64);
const before = encodeWith(binaryStringBase64);
note(
  `${mb.toFixed(1)} MB in ${PIECES} pieces: encode ${encoded.ms.toFixed(1)} ms, round trip ${trip.toFixed(1)} ms, copy ${copied.toFixed(2)} ms`,
);
console.log(`android bridge js ms/MB: ${(encoded.ms / mb).toFixed(2)}`);
console.log(`android bridge round trip ms/MB: ${(trip / mb).toFixed(2)}`);
console.log(`android bridge vs copy: ${(trip / copied).toFixed(0)}`);
console.log(`android bridge bytes/byte: ${(encoded.chars / (PIECE * PIECES)).toFixed(3)}`);
note(`Base64 alone: ours ${(ours / mb).toFixed(2)} ms/MB, binary string ${(before / mb).toFixed(2)} ms/MB`);
console.log(`android base64 vs binary string: ${(ours / before).toFixed(3)}`);
