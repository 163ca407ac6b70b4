import { JsonFields } from "./json.ts";
import { MovieHiveModel } from "./MovieHiveModel.ts";
import { field, fields, int, positionalAdapter, positionalRecord, recordOrNull, string } from "./record_table.ts";
import { TEXT_LIMITS } from "./text_limits.ts";

const requestMovieFields = fields([
  /** Request identity on the server; key in box "request_movie". */
  field(0, "id", int),
  /** 1 under review, 2 rejected, 3 approved; other values show no state. */
  field(1, "status", int),
  /** The requested title as the user typed it. */
  field(2, "movie_name", string),
  field(3, "created_at", string),
  /** The catalogue title that fulfilled the request, if any. */
  field(4, "movie", recordOrNull(MovieHiveModel)),
]);

/** One title request of the user. */
export class RequestMovieModel extends positionalRecord(requestMovieFields) {
  static fromJson(json: unknown, movie: MovieHiveModel | null): RequestMovieModel {
    const j = new JsonFields("RequestMovieModel", json);
    return new RequestMovieModel(
      j.int("id"),
      j.int("status"),
      j.string("movie_name", TEXT_LIMITS.name),
      j.string("created_at", TEXT_LIMITS.short),
      movie,
    );
  }
}

export const requestMovieModelAdapter = positionalAdapter(5, RequestMovieModel, requestMovieFields);
