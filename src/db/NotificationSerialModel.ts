import { JsonFields } from "./json.ts";
import { MovieHiveModel } from "./MovieHiveModel.ts";
import { field, fields, positionalAdapter, positionalRecord, record, string } from "./record_table.ts";
import { TEXT_LIMITS } from "./text_limits.ts";

const notificationSerialFields = fields([
  /** The news line. */
  field(0, "title", string),
  /** Creation time as the server formats it. */
  field(1, "time_created", string),
  /** The series the news is about. */
  field(2, "movie", record(MovieHiveModel)),
]);

/** One series-news item of the home screen. */
export class NotificationSerialModel extends positionalRecord(notificationSerialFields) {
  /** `server_address` is the caller's decryption of "movie"."server_address". */
  static fromJson(json: unknown, server_address: string): NotificationSerialModel {
    const j = new JsonFields("NotificationSerialModel", json);
    return new NotificationSerialModel(
      j.string("title", TEXT_LIMITS.name),
      j.string("time_created", TEXT_LIMITS.short),
      MovieHiveModel.from(j.object("movie"), server_address),
    );
  }
}

export const notificationSerialModelAdapter = positionalAdapter(3, NotificationSerialModel, notificationSerialFields);
