import type { Box } from "../store/index.ts";
import { openBox } from "./hive.ts";
import { seenLinkKey } from "./SeenlinkHive.ts";
import { storedFields } from "./stored_fields.ts";

/** What the user chose for one subtitle file: its timing and, once flipped, its direction reading. */
export interface SubtitleFileChoice {
  /** Milliseconds the cues are moved: positive later, negative earlier. */
  offsetMs: number;
  /** The reading the flip control chose; absent while the guess from the file stands. */
  kind?: "logical" | "visual";
}

const NO_CHOICE: SubtitleFileChoice = Object.freeze({ offsetMs: 0 });

/**
 * Accessor over box "subtitle_files": per subtitle file (its address, streamed and downloaded copies alike), the
 * user's timing offset and flip choice, as { offset_ms, kind }. A file never adjusted has no entry. Keys as in
 * "seen_link": the address, or its digest when it is too long to be a key.
 */
export class SubtitleFileHive {
  readonly box: Box;

  constructor() {
    this.box = openBox("subtitle_files");
  }

  async choiceOf(file: string): Promise<SubtitleFileChoice> {
    return choiceFrom(this.box.get(await seenLinkKey(file)));
  }

  /** Stores a choice; one back at the defaults removes the entry. */
  async save(file: string, choice: SubtitleFileChoice): Promise<void> {
    const key = await seenLinkKey(file);
    if (choice.offsetMs === 0 && choice.kind === undefined) {
      if (this.box.get(key) !== undefined) await this.box.delete(key);
      return;
    }
    const value: { offset_ms: number; kind?: string } = { offset_ms: choice.offsetMs };
    if (choice.kind !== undefined) value.kind = choice.kind;
    await this.box.put(key, value);
  }
}

/** A stored value read defensively: anything unreadable counts as no choice. */
function choiceFrom(value: unknown): SubtitleFileChoice {
  const stored = storedFields(value);
  if (stored === null) return NO_CHOICE;
  const offsetMs = typeof stored.offset_ms === "number" && Number.isInteger(stored.offset_ms) ? stored.offset_ms : 0;
  const kind = stored.kind === "logical" || stored.kind === "visual" ? stored.kind : undefined;
  return kind === undefined ? { offsetMs } : { offsetMs, kind };
}
