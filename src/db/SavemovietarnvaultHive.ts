import { field, fields, positionalAdapter, positionalRecord, string } from "./record_table.ts";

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
