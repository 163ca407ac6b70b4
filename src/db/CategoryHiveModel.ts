import { JsonFields } from "./json.ts";
import { field, fields, int, positionalAdapter, positionalRecord, string } from "./record_table.ts";
import { TEXT_LIMITS } from "./text_limits.ts";

// Its body's field indices start at 1.
const categoryFields = fields([
  /** Category identity; key in box "category". */
  field(1, "id", int),
  /** Name as shown and as sent in filters. */
  field(2, "name", string),
  field(3, "count_movie", int),
]);

/** One genre category. */
export class CategoryHiveModel extends positionalRecord(categoryFields) {
  static fromJson(json: unknown): CategoryHiveModel {
    const j = new JsonFields("CategoryHiveModel", json);
    return new CategoryHiveModel(j.int("id"), j.string("name", TEXT_LIMITS.name), j.int("count_movie"));
  }
}

export const categoryHiveModelAdapter = positionalAdapter(0, CategoryHiveModel, categoryFields);
