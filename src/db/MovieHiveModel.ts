import { RecordFields, type TypeAdapter, type ValueReader, type ValueWriter } from "../store/index.ts";
import { hive } from "./hive.ts";
import { JsonFields } from "./json.ts";

/** Every field of a title, as the constructor takes them. */
export interface MovieHiveModelFields {
  id: number;
  cat_id: number;
  time: number;
  country_creator: string;
  is_irani: boolean;
  year_created: number;
  is_anime: boolean;
  is_serial: boolean;
  has_subtitle: boolean;
  has_duble: boolean;
  seen: number;
  imdb_rate: number;
  name_fa: string;
  name_en: string;
  description: string;
  image: string;
  trailer: string;
  server_address: string;
  is_saved: boolean;
}

/**
 * One title, a film or a series. Paths (`image`, `trailer`, links) are relative to `server_address`, which is
 * held already decrypted. `is_saved` is worked out when the record is built and then kept in step by the lists
 * that hold the record, flipping it in place.
 */
export class MovieHiveModel implements MovieHiveModelFields {
  id: number;
  cat_id: number;
  time: number;
  country_creator: string;
  is_irani: boolean;
  year_created: number;
  is_anime: boolean;
  is_serial: boolean;
  has_subtitle: boolean;
  has_duble: boolean;
  seen: number;
  imdb_rate: number;
  name_fa: string;
  name_en: string;
  description: string;
  image: string;
  trailer: string;
  server_address: string;
  is_saved: boolean;

  constructor(fields: MovieHiveModelFields) {
    this.id = fields.id;
    this.cat_id = fields.cat_id;
    this.time = fields.time;
    this.country_creator = fields.country_creator;
    this.is_irani = fields.is_irani;
    this.year_created = fields.year_created;
    this.is_anime = fields.is_anime;
    this.is_serial = fields.is_serial;
    this.has_subtitle = fields.has_subtitle;
    this.has_duble = fields.has_duble;
    this.seen = fields.seen;
    this.imdb_rate = fields.imdb_rate;
    this.name_fa = fields.name_fa;
    this.name_en = fields.name_en;
    this.description = fields.description;
    this.image = fields.image;
    this.trailer = fields.trailer;
    this.server_address = fields.server_address;
    this.is_saved = fields.is_saved;
  }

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
      country_creator: j.string("country_creator"),
      is_irani: j.bool("is_irani"),
      year_created: j.int("year_created"),
      is_anime: j.bool("is_anime"),
      is_serial: j.bool("is_serial"),
      has_subtitle: j.bool("has_subtitle"),
      has_duble: j.bool("has_duble"),
      seen: j.int("seen"),
      imdb_rate: j.decimal("imdb_rate"),
      name_fa: j.string("name_fa"),
      name_en: j.string("name_en"),
      description: j.string("description"),
      image: j.string("image"),
      trailer: j.string("trailer"),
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

export const movieHiveModelAdapter: TypeAdapter<MovieHiveModel> = {
  typeId: 1,
  type: MovieHiveModel,
  read(reader: ValueReader): MovieHiveModel {
    const f = new RecordFields("MovieHiveModel", reader.readFields());
    return new MovieHiveModel({
      id: f.int(0, "id"),
      cat_id: f.int(1, "cat_id"),
      time: f.int(2, "time"),
      country_creator: f.string(3, "country_creator"),
      is_irani: f.bool(4, "is_irani"),
      year_created: f.int(5, "year_created"),
      is_anime: f.bool(6, "is_anime"),
      is_serial: f.bool(7, "is_serial"),
      has_subtitle: f.bool(8, "has_subtitle"),
      has_duble: f.bool(9, "has_duble"),
      seen: f.int(10, "seen"),
      imdb_rate: f.double(11, "imdb_rate"),
      name_fa: f.string(12, "name_fa"),
      name_en: f.string(13, "name_en"),
      description: f.string(14, "description"),
      image: f.string(15, "image"),
      trailer: f.string(16, "trailer"),
      server_address: f.string(17, "server_address"),
      is_saved: f.bool(18, "is_saved"),
    });
  },
  write(w: ValueWriter, m: MovieHiveModel): void {
    w.byte(19);
    w.byte(0);
    w.writeInt(m.id);
    w.byte(1);
    w.writeInt(m.cat_id);
    w.byte(2);
    w.writeInt(m.time);
    w.byte(3);
    w.writeString(m.country_creator);
    w.byte(4);
    w.writeBool(m.is_irani);
    w.byte(5);
    w.writeInt(m.year_created);
    w.byte(6);
    w.writeBool(m.is_anime);
    w.byte(7);
    w.writeBool(m.is_serial);
    w.byte(8);
    w.writeBool(m.has_subtitle);
    w.byte(9);
    w.writeBool(m.has_duble);
    w.byte(10);
    w.writeInt(m.seen);
    w.byte(11);
    w.writeDouble(m.imdb_rate);
    w.byte(12);
    w.writeString(m.name_fa);
    w.byte(13);
    w.writeString(m.name_en);
    w.byte(14);
    w.writeString(m.description);
    w.byte(15);
    w.writeString(m.image);
    w.byte(16);
    w.writeString(m.trailer);
    w.byte(17);
    w.writeString(m.server_address);
    w.byte(18);
    w.writeBool(m.is_saved);
  },
};
