import type { Box, BoxStream } from "../store/index.ts";
import { openBox } from "./hive.ts";
import { field, fields, positionalAdapter, positionalRecord, string } from "./record_table.ts";
import { changeStream } from "./streams.ts";

const savemovietarnvaultFields = fields([
  /** Poster address of the search result. */
  field(0, "image", string),
  /** The result's title, " - ", then the link's name and its size in parentheses. */
  field(1, "title", string),
  /** Address of the file. */
  field(2, "link", string),
]);

/** One link saved from the TarnVault search. */
export class SavemovietarnvaultHive extends positionalRecord(savemovietarnvaultFields) {}

export const savemovietarnvaultHiveAdapter = positionalAdapter(11, SavemovietarnvaultHive, savemovietarnvaultFields);

/**
 * Accessor over box "save_tarn_vault": the saved TarnVault links under the box's own increasing keys. There is no
 * index: a saved link is known by its full `title` text, and the same link may be saved more than once.
 */
export class Savemovietarnvault_hive {
  readonly box: Box;

  constructor() {
    this.box = openBox("save_tarn_vault");
  }

  /** All saved links in the box's key order. */
  getList(): SavemovietarnvaultHive[] {
    return this.box
      .values()
      .filter((value): value is SavemovietarnvaultHive => value instanceof SavemovietarnvaultHive);
  }

  /** The whole list after every change of the box. */
  listSaved(): BoxStream<SavemovietarnvaultHive[]> {
    return changeStream(this.box, () => this.getList());
  }

  /** True when a stored link's title is the title text, " - ", then the record's bare link label. */
  isSaved(title: string, record: SavemovietarnvaultHive): boolean {
    const full = savedTitle(title, record.title);
    return this.getList().some((stored) => stored.title === full);
  }

  /** Prefixes the record's link label with the title text and appends it; saving twice stores two records. */
  addToList(title: string, record: SavemovietarnvaultHive): Promise<number> {
    record.title = savedTitle(title, record.title);
    return this.box.add(record);
  }

  /** Deletes the keys holding this very record object (equal texts of another save are kept). */
  delete(record: SavemovietarnvaultHive): Promise<void> {
    const keys = [...this.box.to_map()].filter(([, value]) => value === record).map(([key]) => key);
    return this.box.delete_all(keys);
  }
}

function savedTitle(title: string, label: string): string {
  return `${title} - ${label}`;
}

/** The label of a link: its name, then its size text in parentheses. */
export function linkLabel(name: string, size: string): string {
  return `${name} (${size})`;
}
