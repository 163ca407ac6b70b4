import { JsonFields } from "./json.ts";
import { field, fields, int, positionalAdapter, positionalRecord, string } from "./record_table.ts";
import { TEXT_LIMITS } from "./text_limits.ts";

const adsFields = fields([
  /** Banner identity; key in box "ads". */
  field(0, "id", int),
  /** Picture address for small screens. */
  field(1, "image", string),
  /** Picture address for large screens. */
  field(2, "image_large", string),
  /** Address opened when the banner is tapped. */
  field(3, "link", string),
]);

/** One advertisement banner: a picture for small screens, one for large screens, and the address it opens. */
export class AdsHiveModel extends positionalRecord(adsFields) {
  static formJson(json: unknown): AdsHiveModel {
    const j = new JsonFields("AdsHiveModel", json);
    return new AdsHiveModel(
      j.int("id"),
      j.string("image", TEXT_LIMITS.address),
      j.string("image_large", TEXT_LIMITS.address),
      j.string("link", TEXT_LIMITS.address),
    );
  }
}

export const adsHiveModelAdapter = positionalAdapter(10, AdsHiveModel, adsFields);
