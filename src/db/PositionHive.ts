import { type Box, numberOf } from "../store/index.ts";
import { openBox } from "./hive.ts";
import { seenLinkKey } from "./SeenlinkHive.ts";
import { storedFields } from "./stored_fields.ts";

/** How far a link got: whole seconds, the film's duration, and when it was stored (ms since the epoch). */
export interface StoredPosition {
  seconds: number;
  duration: number;
  savedAt: number;
}

/**
 * Accessor over box "positions": per link (its file path, keyed as "seen_link" keys it) the position playback
 * reached, as { seconds, duration, saved_at } integers. A link watched to its end has no entry.
 */
export class PositionHive {
  readonly box: Box;

  constructor() {
    this.box = openBox("positions");
  }

  async positionOf(file: string): Promise<StoredPosition | null> {
    return positionFrom(this.box.get(await seenLinkKey(file)));
  }

  async save(file: string, position: StoredPosition): Promise<void> {
    await this.box.put(await seenLinkKey(file), {
      seconds: Math.floor(position.seconds),
      duration: Math.floor(position.duration),
      saved_at: Math.floor(position.savedAt),
    });
  }

  async forget(file: string): Promise<void> {
    const key = await seenLinkKey(file);
    if (this.box.get(key) !== undefined) await this.box.delete(key);
  }
}

function positionFrom(value: unknown): StoredPosition | null {
  const fields = storedFields(value);
  const seconds = numberOf(fields?.seconds);
  const duration = numberOf(fields?.duration);
  if (seconds === undefined || duration === undefined) return null;
  return { seconds, duration, savedAt: numberOf(fields?.saved_at) ?? 0 };
}
