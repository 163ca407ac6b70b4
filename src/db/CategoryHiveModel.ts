import { RecordFields, type TypeAdapter, type ValueReader, type ValueWriter } from "../store/index.ts";
import { JsonFields } from "./json.ts";

/** One genre category. Its body's field indices start at 1. */
export class CategoryHiveModel {
  id: number;
  name: string;
  count_movie: number;

  constructor(id: number, name: string, count_movie: number) {
    this.id = id;
    this.name = name;
    this.count_movie = count_movie;
  }

  static fromJson(json: unknown): CategoryHiveModel {
    const j = new JsonFields("CategoryHiveModel", json);
    return new CategoryHiveModel(j.int("id"), j.string("name"), j.int("count_movie"));
  }
}

export const categoryHiveModelAdapter: TypeAdapter<CategoryHiveModel> = {
  typeId: 0,
  type: CategoryHiveModel,
  read(reader: ValueReader): CategoryHiveModel {
    const f = new RecordFields("CategoryHiveModel", reader.readFields());
    return new CategoryHiveModel(f.int(1, "id"), f.string(2, "name"), f.int(3, "count_movie"));
  },
  write(w: ValueWriter, c: CategoryHiveModel): void {
    w.byte(3);
    w.byte(1);
    w.writeInt(c.id);
    w.byte(2);
    w.writeString(c.name);
    w.byte(3);
    w.writeInt(c.count_movie);
  },
};
