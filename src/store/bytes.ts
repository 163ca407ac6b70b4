const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8");

export const NOT_ENOUGH_BYTES = "Not enough bytes available.";

/** Strings up to this many UTF-16 code units are encoded by `writeUtf8`, longer ones by the engine. */
const NATIVE_UTF8_FROM = 1024;

/**
 * Writes the UTF-8 form of `text` into `out` at `at` and gives the position after it; exactly what TextEncoder
 * writes, a lone surrogate included (as U+FFFD). `out` must have room for 3 bytes per code unit.
 */
export function writeUtf8(text: string, out: Uint8Array, at: number): number {
  let p = at;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
      continue;
    }
    if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        const point = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        out[p++] = 0xf0 | (point >> 18);
        out[p++] = 0x80 | ((point >> 12) & 0x3f);
        out[p++] = 0x80 | ((point >> 6) & 0x3f);
        out[p++] = 0x80 | (point & 0x3f);
        i++;
        continue;
      }
      c = 0xfffd;
    }
    out[p++] = 0xe0 | (c >> 12);
    out[p++] = 0x80 | ((c >> 6) & 0x3f);
    out[p++] = 0x80 | (c & 0x3f);
  }
  return p;
}

/** Growable little-endian byte writer. */
export class ByteWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private position = 0;

  constructor(initialCapacity = 4096) {
    this.buffer = new Uint8Array(initialCapacity);
    this.view = new DataView(this.buffer.buffer);
  }

  get length(): number {
    return this.position;
  }

  private reserve(extra: number): void {
    const needed = this.position + extra;
    if (needed <= this.buffer.length) return;
    let capacity = this.buffer.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.buffer.subarray(0, this.position));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  byte(value: number): void {
    this.reserve(1);
    this.buffer[this.position++] = value;
  }

  uint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.position, value, true);
    this.position += 4;
  }

  float64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.position, value, true);
    this.position += 8;
  }

  bytes(data: Uint8Array): void {
    this.reserve(data.length);
    this.buffer.set(data, this.position);
    this.position += data.length;
  }

  /** UTF-8 bytes of a string without a length prefix. */
  static utf8(text: string): Uint8Array {
    return utf8Encoder.encode(text);
  }

  /** Writes a uint32 UTF-8 byte count followed by the bytes. */
  string(text: string): void {
    // A UTF-16 code unit needs at most 3 UTF-8 bytes, so this reserve always suffices.
    this.reserve(4 + text.length * 3);
    const start = this.position + 4;
    // In browsers every encodeInto call crosses into the engine's native code and costs microseconds whatever
    // the length; the strings of a record (names, paths, addresses) are short, and a loop here is far cheaper.
    const written =
      text.length <= NATIVE_UTF8_FROM
        ? writeUtf8(text, this.buffer, start) - start
        : utf8Encoder.encodeInto(text, this.buffer.subarray(start)).written;
    this.view.setUint32(this.position, written, true);
    this.position = start + written;
  }

  /** Overwrites a uint32 at an earlier position (used to patch frame lengths). */
  patchUint32(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  /** A view of the written bytes (not a copy). */
  written(from = 0, to = this.position): Uint8Array {
    return this.buffer.subarray(from, to);
  }

  /** Discards the content, keeping the capacity. */
  reset(): void {
    this.position = 0;
  }
}

/** Little-endian reader over a byte range; every read past the limit throws "Not enough bytes available.". */
export class ByteReader {
  private readonly view: DataView;
  readonly buffer: Uint8Array;
  position: number;
  limit: number;

  constructor(buffer: Uint8Array, start = 0, limit = buffer.length) {
    this.buffer = buffer;
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this.position = start;
    this.limit = limit;
  }

  get remaining(): number {
    return this.limit - this.position;
  }

  private need(count: number): void {
    if (count < 0 || this.position + count > this.limit) throw new Error(NOT_ENOUGH_BYTES);
  }

  byte(): number {
    this.need(1);
    return this.buffer[this.position++] as number;
  }

  uint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  float64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  /** A copy of the next `count` bytes. */
  bytes(count: number): Uint8Array {
    this.need(count);
    const out = this.buffer.slice(this.position, this.position + count);
    this.position += count;
    return out;
  }

  /** `count` UTF-8 bytes decoded; malformed sequences become U+FFFD. */
  utf8(count: number): string {
    this.need(count);
    const text = utf8Decoder.decode(this.buffer.subarray(this.position, this.position + count));
    this.position += count;
    return text;
  }

  /** A uint32 byte count followed by that many UTF-8 bytes. */
  string(): string {
    return this.utf8(this.uint32());
  }
}
