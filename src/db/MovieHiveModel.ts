import { hive } from "./hive.ts";
import { JsonFields } from "./json.ts";
import { bool, double, field, fields, int, namedAdapter, namedRecord, type RecordOf, string } from "./record_table.ts";
import { TEXT_LIMITS } from "./text_limits.ts";

const movieFields = fields([
  /** The title's identity on the server; also its key in the title boxes. */
  field(0, "id", int),
  /** Its genre category (`CategoryHiveModel.id`). */
  field(1, "cat_id", int),
  /** Running time in minutes. */
  field(2, "time", int),
  field(3, "country_creator", string),
  field(4, "is_irani", bool),
  field(5, "year_created", int),
  field(6, "is_anime", bool),
  field(7, "is_serial", bool),
  field(8, "has_subtitle", bool),
  field(9, "has_duble", bool),
  /** View count shown on cards. */
  field(10, "seen", int),
  field(11, "imdb_rate", double),
  field(12, "name_fa", string),
  field(13, "name_en", string),
  field(14, "description", string),
  /** Poster path, relative to `server_address`. */
  field(15, "image", string),
  /** Trailer path, relative to `server_address`. */
  field(16, "trailer", string),
  /** Base address of the title's files, already decrypted. */
  field(17, "server_address", string),
  /** The title was in box "save_movies" when this record was built. */
  field(18, "is_saved", bool),
]);

/** Every field of a title, as the constructor takes them. */
export type MovieHiveModelFields = RecordOf<typeof movieFields>;

/**
 * One title, a film or a series. Paths (`image`, `trailer`, links) are relative to `server_address`, which is
 * held already decrypted. `is_saved` is worked out when the record is built and then kept in step by the lists
 * that hold the record, flipping it in place.
 */
export class MovieHiveModel extends namedRecord(movieFields) {
  /**
   * Reads a server title object. `server_address` is the caller's decryption of the object's own
   * "server_address". `is_saved` comes from box "save_movies", which must be open.
   */
  static from(json: unknown, server_address: string): MovieHiveModel {
    const j = new JsonFields("MovieHiveModel", json);
    const id = j.int("id");
    return new MovieHiveModel({
      id,
      cat_id: j.int("cat_id"),
      time: j.int("time"),
      country_creator: j.string("country_creator", TEXT_LIMITS.name),
      is_irani: j.bool("is_irani"),
      year_created: j.int("year_created"),
      is_anime: j.bool("is_anime"),
      is_serial: j.bool("is_serial"),
      has_subtitle: j.bool("has_subtitle"),
      has_duble: j.bool("has_duble"),
      seen: j.int("seen"),
      imdb_rate: j.decimal("imdb_rate"),
      name_fa: j.string("name_fa", TEXT_LIMITS.name),
      name_en: j.string("name_en", TEXT_LIMITS.name),
      description: j.string("description", TEXT_LIMITS.description),
      image: j.string("image", TEXT_LIMITS.address),
      trailer: j.string("trailer", TEXT_LIMITS.address),
      server_address,
      is_saved: isSaved(id),
    });
  }

  /** A placeholder title that gives skeleton views their shape before real data arrives. */
  static fake(): MovieHiveModel {
    return new MovieHiveModel({
      id: 0,
      cat_id: 0,
      time: 0,
      country_creator: "country_creator",
      is_irani: false,
      year_created: 2000,
      is_anime: false,
      is_serial: false,
      has_subtitle: false,
      has_duble: false,
      seen: 0,
      imdb_rate: 0,
      name_fa: "name_fa",
      name_en: "name_en",
      description: "description",
      image: "image",
      trailer: "trailer",
      server_address: "server_address",
      is_saved: false,
    });
  }
}

function isSaved(id: number): boolean {
  return hive()
    .box("save_movies")
    .values()
    .some((value) => value instanceof MovieHiveModel && value.id === id);
}

export const movieHiveModelAdapter = namedAdapter(1, MovieHiveModel, movieFields);
