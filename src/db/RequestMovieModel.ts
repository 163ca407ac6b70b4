import { RecordFields, type TypeAdapter, type ValueReader, type ValueWriter } from "../store/index.ts";
import { JsonFields } from "./json.ts";
import { MovieHiveModel } from "./MovieHiveModel.ts";

/** One title request of the user. `status`: 1 under review, 2 rejected, 3 approved; other values show no state. */
export class RequestMovieModel {
  id: number;
  status: number;
  movie_name: string;
  created_at: string;
  /** The catalogue title that fulfilled the request, if any. */
  movie: MovieHiveModel | null;

  constructor(id: number, status: number, movie_name: string, created_at: string, movie: MovieHiveModel | null) {
    this.id = id;
    this.status = status;
    this.movie_name = movie_name;
    this.created_at = created_at;
    this.movie = movie;
  }

  static fromJson(json: unknown, movie: MovieHiveModel | null): RequestMovieModel {
    const j = new JsonFields("RequestMovieModel", json);
    return new RequestMovieModel(j.int("id"), j.int("status"), j.string("movie_name"), j.string("created_at"), movie);
  }
}

export const requestMovieModelAdapter: TypeAdapter<RequestMovieModel> = {
  typeId: 5,
  type: RequestMovieModel,
  read(reader: ValueReader): RequestMovieModel {
    const f = new RecordFields("RequestMovieModel", reader.readFields());
    return new RequestMovieModel(
      f.int(0, "id"),
      f.int(1, "status"),
      f.string(2, "movie_name"),
      f.string(3, "created_at"),
      f.recordOrNull(4, "movie", MovieHiveModel),
    );
  },
  write(w: ValueWriter, r: RequestMovieModel): void {
    w.byte(5);
    w.byte(0);
    w.writeInt(r.id);
    w.byte(1);
    w.writeInt(r.status);
    w.byte(2);
    w.writeString(r.movie_name);
    w.byte(3);
    w.writeString(r.created_at);
    w.byte(4);
    w.writeRecordOrNull(r.movie);
  },
};
