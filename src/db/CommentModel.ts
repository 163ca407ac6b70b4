import { RecordFields, type TypeAdapter, type ValueReader, type ValueWriter } from "../store/index.ts";
import { JsonFields } from "./json.ts";
import { MovieHiveModel } from "./MovieHiveModel.ts";

/** One comment of the user on a title. */
export class CommentModel {
  id: number;
  text: string;
  created_at: string;
  /** The comment came back in the title's public list (true), or was just sent and awaits review (false). */
  is_published: boolean;
  movie: MovieHiveModel;
  is_rejected: boolean;

  constructor(
    id: number,
    text: string,
    created_at: string,
    is_published: boolean,
    movie: MovieHiveModel,
    is_rejected: boolean,
  ) {
    this.id = id;
    this.text = text;
    this.created_at = created_at;
    this.is_published = is_published;
    this.movie = movie;
    this.is_rejected = is_rejected;
  }

  static fromJson(json: unknown, is_published: boolean, movie: MovieHiveModel): CommentModel {
    const j = new JsonFields("CommentModel", json);
    return new CommentModel(
      j.int("id"),
      j.string("text"),
      j.string("created_at"),
      is_published,
      movie,
      j.bool("is_rejected"),
    );
  }
}

export const commentModelAdapter: TypeAdapter<CommentModel> = {
  typeId: 6,
  type: CommentModel,
  read(reader: ValueReader): CommentModel {
    const f = new RecordFields("CommentModel", reader.readFields());
    return new CommentModel(
      f.int(0, "id"),
      f.string(1, "text"),
      f.string(2, "created_at"),
      f.bool(3, "is_published"),
      f.record(4, "movie", MovieHiveModel),
      f.bool(5, "is_rejected"),
    );
  },
  write(w: ValueWriter, c: CommentModel): void {
    w.byte(6);
    w.byte(0);
    w.writeInt(c.id);
    w.byte(1);
    w.writeString(c.text);
    w.byte(2);
    w.writeString(c.created_at);
    w.byte(3);
    w.writeBool(c.is_published);
    w.byte(4);
    w.writeValue(c.movie);
    w.byte(5);
    w.writeBool(c.is_rejected);
  },
};
