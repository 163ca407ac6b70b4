import { JsonFields } from "./json.ts";
import { MovieHiveModel } from "./MovieHiveModel.ts";
import { bool, field, fields, int, positionalAdapter, positionalRecord, record, string } from "./record_table.ts";
import { TEXT_LIMITS } from "./text_limits.ts";

const commentFields = fields([
  /** Comment identity on the server; key in box "my_comments". */
  field(0, "id", int),
  field(1, "text", string),
  field(2, "created_at", string),
  /** The comment came back in the title's public list (true), or was just sent and awaits review (false). */
  field(3, "is_published", bool),
  /** The title commented on. */
  field(4, "movie", record(MovieHiveModel)),
  field(5, "is_rejected", bool),
]);

/** One comment of the user on a title. */
export class CommentModel extends positionalRecord(commentFields) {
  static fromJson(json: unknown, is_published: boolean, movie: MovieHiveModel): CommentModel {
    const j = new JsonFields("CommentModel", json);
    return new CommentModel(
      j.int("id"),
      j.string("text", TEXT_LIMITS.comment),
      j.string("created_at", TEXT_LIMITS.short),
      is_published,
      movie,
      j.bool("is_rejected"),
    );
  }
}

export const commentModelAdapter = positionalAdapter(6, CommentModel, commentFields);
