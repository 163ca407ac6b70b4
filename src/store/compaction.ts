import type { BoxFile } from "./backend.ts";
import type { BoxContext } from "./box.ts";

export const COMPACTION_BUFFER = 64000;

export const COMPACTION_EOF = "Could not compact box: Unexpected EOF.";

/**
 * Copies the live frames (sorted by offset) into the compaction file through 64000-byte buffers, flushes it,
 * and renames it over the box file, handing the reopened box file to `reopened`. On failure before the rename the
 * box file is left as it was and stays open.
 */
export async function compact(
  file: BoxFile,
  live: readonly { offset: number; length: number }[],
  context: BoxContext,
  reopened: (file: BoxFile) => void,
): Promise<void> {
  const target = await context.openFile(context.compactionPath);
  try {
    await target.truncate(0);
    const out = new Uint8Array(COMPACTION_BUFFER * 2);
    let outLength = 0;
    let window: Uint8Array = new Uint8Array(0);
    let windowStart = 0;
    for (const entry of live) {
      let offset = entry.offset;
      let remaining = entry.length;
      while (remaining > 0) {
        if (offset < windowStart || offset >= windowStart + window.length) {
          window = await file.read(offset, COMPACTION_BUFFER);
          windowStart = offset;
          if (window.length === 0) throw new Error(COMPACTION_EOF);
        }
        const from = offset - windowStart;
        const count = Math.min(remaining, window.length - from, out.length - outLength);
        out.set(window.subarray(from, from + count), outLength);
        outLength += count;
        offset += count;
        remaining -= count;
        if (outLength >= COMPACTION_BUFFER) {
          await target.append(out.subarray(0, outLength));
          outLength = 0;
        }
      }
    }
    if (outLength > 0) await target.append(out.subarray(0, outLength));
    await target.flush();
  } finally {
    await target.close();
  }
  await file.close();
  try {
    await context.rename(context.compactionPath, context.path);
  } catch (error) {
    // A rename that removes its target first can fail with the box file already gone. Opening would then make an
    // empty box file, and the next start would take that for the box and delete the complete compaction file.
    if (await context.exists(context.path)) {
      reopened(await context.openFile(context.path));
      throw error;
    }
    // Once more. If the box file still cannot be put in place, the box carries on in the compaction file: it
    // holds exactly the compacted frames, and the next start, finding no box file, renames it into place.
    try {
      await context.rename(context.compactionPath, context.path);
    } catch (second) {
      reopened(await context.openFile(context.compactionPath));
      throw new CompactionFileInUse(second);
    }
  }
  reopened(await context.openFile(context.path));
}

/**
 * The compaction itself succeeded but the box now lives in its compaction file (see above); the box must not
 * compact again while it stays open, since that would overwrite its own file.
 */
export class CompactionFileInUse extends Error {
  constructor(cause: unknown) {
    super(`Could not compact box: the compacted file could not replace the box file (${String(cause)}).`, { cause });
  }
}
