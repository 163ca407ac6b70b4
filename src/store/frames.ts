import { ByteReader, ByteWriter } from "./bytes.ts";
import { ValueReader, type ValueWriter } from "./codec.ts";
import { crc32 } from "./crc32.ts";
import type { BoxKey } from "./keys.ts";
import type { TypeRegistry } from "./registry.ts";
import type { BoxValue } from "./values.ts";

/**
 * Frame layout: u32 length L (the whole frame), key kind (0 integer, 1 string), the key (u32, or a byte count
 * and UTF-8 bytes), the value with its type code (absent in a deletion frame), and the CRC-32 of everything
 * before it. All integers little-endian.
 */
export const MIN_FRAME_LENGTH = 8;

/** Appends one frame to `writer.out`; `value` undefined writes a deletion frame. Returns the frame length. */
export function encodeFrame(writer: ValueWriter, key: BoxKey, value: BoxValue | undefined, deletion: boolean): number {
  const out: ByteWriter = writer.out;
  const start = out.length;
  out.uint32(0);
  if (typeof key === "number") {
    out.byte(0);
    out.uint32(key);
  } else {
    const bytes = ByteWriter.utf8(key);
    out.byte(1);
    out.byte(bytes.length);
    out.bytes(bytes);
  }
  if (!deletion) writer.writeValue(value);
  const length = out.length - start + 4;
  out.patchUint32(start, length);
  out.uint32(crc32(out.written(), start, out.length));
  return length;
}

export interface DecodedFrame {
  key: BoxKey;
  /** Undefined for a deletion frame. */
  value: BoxValue | undefined;
  deletion: boolean;
  offset: number;
  length: number;
}

/**
 * Walks the frames of a box file's bytes. Stops at the first bad frame (too short, impossible length, wrong
 * checksum) and reports where; a frame with a good checksum that does not decode throws, because that is not
 * damage a torn write can cause.
 */
export function replayFrames(
  data: Uint8Array,
  registry: TypeRegistry,
  apply: (frame: DecodedFrame) => void,
): { goodLength: number } {
  const reader = new ByteReader(data);
  const values = new ValueReader(reader, registry);
  const end = data.length;
  let p = 0;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  while (p < end) {
    if (end - p < 4) break;
    const length = view.getUint32(p, true);
    if (length < MIN_FRAME_LENGTH || length > end - p) break;
    const crcAt = p + length - 4;
    if (crc32(data, p, crcAt) !== view.getUint32(crcAt, true)) break;
    reader.position = p + 4;
    reader.limit = crcAt;
    const kind = reader.byte();
    let key: BoxKey;
    if (kind === 0) key = reader.uint32();
    else if (kind === 1) key = reader.utf8(reader.byte());
    else throw new Error("Unsupported key type. Frame might be corrupted.");
    const deletion = reader.remaining === 0;
    const value = deletion ? undefined : values.readValue();
    apply({ key, value, deletion, offset: p, length });
    p += length;
  }
  return { goodLength: p };
}
