import { type Box, type BoxStream, numberOf } from "../store/index.ts";
import { openBox } from "./hive.ts";
import { MovieHiveModel } from "./MovieHiveModel.ts";
import { seenLinkKey } from "./SeenlinkHive.ts";
import { storedFields } from "./stored_fields.ts";
import { changeStream } from "./streams.ts";

/** How far a link got: whole seconds, the film's duration, and when it was stored (ms since the epoch). */
export interface StoredPosition {
  seconds: number;
  duration: number;
  savedAt: number;
}

/** A title with a remembered position, as the saved page's continue row lists it. */
export interface ContinueEntry {
  title: MovieHiveModel;
  seconds: number;
  duration: number;
  savedAt: number;
}

/**
 * Accessor over box "positions": per link (its file path, keyed as "seen_link" keys it) the position playback
 * reached, as { seconds, duration, saved_at } integers and the title it belongs to (a copy of its record, so the
 * continue row can show and open it). A link watched to its end has no entry.
 */
export class PositionHive {
  readonly box: Box;

  constructor() {
    this.box = openBox("positions");
  }

  async positionOf(file: string): Promise<StoredPosition | null> {
    return positionFrom(this.box.get(await seenLinkKey(file)));
  }

  async save(file: string, position: StoredPosition, title?: MovieHiveModel): Promise<void> {
    const value: { [key: string]: number | MovieHiveModel } = {
      seconds: Math.floor(position.seconds),
      duration: Math.floor(position.duration),
      saved_at: Math.floor(position.savedAt),
    };
    if (title) value.title = title;
    await this.box.put(await seenLinkKey(file), value);
  }

  /**
   * The titles with a remembered position worth offering, newest first, each once (a series' newest part), at
   * most `limit`.
   */
  recent(limit: number, offered: (seconds: number, duration: number) => boolean): ContinueEntry[] {
    const entries: ContinueEntry[] = [];
    for (const value of this.box.values()) {
      const position = positionFrom(value);
      const title = storedFields(value)?.title;
      if (!position || !(title instanceof MovieHiveModel) || !offered(position.seconds, position.duration)) continue;
      entries.push({ title, ...position });
    }
    entries.sort((a, b) => b.savedAt - a.savedAt);
    const seen = new Set<number>();
    return entries.filter((entry) => !seen.has(entry.title.id) && seen.add(entry.title.id)).slice(0, limit);
  }

  stream(read: () => ContinueEntry[]): BoxStream<ContinueEntry[]> {
    return changeStream(this.box, read);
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
