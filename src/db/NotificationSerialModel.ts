import { RecordFields, type TypeAdapter, type ValueReader, type ValueWriter } from "../store/index.ts";
import { JsonFields } from "./json.ts";
import { MovieHiveModel } from "./MovieHiveModel.ts";

/** One series-news item of the home screen. */
export class NotificationSerialModel {
  title: string;
  time_created: string;
  movie: MovieHiveModel;

  constructor(title: string, time_created: string, movie: MovieHiveModel) {
    this.title = title;
    this.time_created = time_created;
    this.movie = movie;
  }

  /** `server_address` is the caller's decryption of "movie"."server_address". */
  static fromJson(json: unknown, server_address: string): NotificationSerialModel {
    const j = new JsonFields("NotificationSerialModel", json);
    return new NotificationSerialModel(
      j.string("title"),
      j.string("time_created"),
      MovieHiveModel.from(j.object("movie"), server_address),
    );
  }
}

export const notificationSerialModelAdapter: TypeAdapter<NotificationSerialModel> = {
  typeId: 3,
  type: NotificationSerialModel,
  read(reader: ValueReader): NotificationSerialModel {
    const f = new RecordFields("NotificationSerialModel", reader.readFields());
    return new NotificationSerialModel(
      f.string(0, "title"),
      f.string(1, "time_created"),
      f.record(2, "movie", MovieHiveModel),
    );
  },
  write(w: ValueWriter, n: NotificationSerialModel): void {
    w.byte(3);
    w.byte(0);
    w.writeString(n.title);
    w.byte(1);
    w.writeString(n.time_created);
    w.byte(2);
    w.writeValue(n.movie);
  },
};
