/**
 * Field names of the app's stored record types, by type id and field index: taken from the field table each
 * record class in src/db/ is built from, so the box inspector names exactly the fields the adapters write.
 */
import { recordAdapters } from "../src/db/adapters.ts";
import { fieldNames } from "../src/db/record_table.ts";

export type FieldNames = Readonly<Record<number, string>>;

export const recordFieldNames: ReadonlyMap<number, FieldNames> = new Map(
  recordAdapters.map((adapter) => [adapter.typeId, fieldNames(adapter.fields)] as const),
);
