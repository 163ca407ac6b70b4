import { RecordFields, type TypeAdapter, type ValueReader, type ValueWriter } from "../store/index.ts";
import { JsonFields } from "./json.ts";

/** One advertisement banner: a picture for small screens, one for large screens, and the address it opens. */
export class AdsHiveModel {
  id: number;
  image: string;
  image_large: string;
  link: string;

  constructor(id: number, image: string, image_large: string, link: string) {
    this.id = id;
    this.image = image;
    this.image_large = image_large;
    this.link = link;
  }

  static formJson(json: unknown): AdsHiveModel {
    const j = new JsonFields("AdsHiveModel", json);
    return new AdsHiveModel(j.int("id"), j.string("image"), j.string("image_large"), j.string("link"));
  }
}

export const adsHiveModelAdapter: TypeAdapter<AdsHiveModel> = {
  typeId: 10,
  type: AdsHiveModel,
  read(reader: ValueReader): AdsHiveModel {
    const f = new RecordFields("AdsHiveModel", reader.readFields());
    return new AdsHiveModel(f.int(0, "id"), f.string(1, "image"), f.string(2, "image_large"), f.string(3, "link"));
  },
  write(w: ValueWriter, a: AdsHiveModel): void {
    w.byte(4);
    w.byte(0);
    w.writeInt(a.id);
    w.byte(1);
    w.writeString(a.image);
    w.byte(2);
    w.writeString(a.image_large);
    w.byte(3);
    w.writeString(a.link);
  },
};
