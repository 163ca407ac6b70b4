import { RecordFields, type TypeAdapter, type ValueReader, type ValueWriter } from "../store/index.ts";

/** One link saved from the TarnVault search. */
export class SavemovietarnvaultHive {
  /** Poster address of the search result. */
  image: string;
  /** The result's title, " - ", then the link's name and its size in parentheses. */
  title: string;
  /** Address of the file. */
  link: string;

  constructor(image: string, title: string, link: string) {
    this.image = image;
    this.title = title;
    this.link = link;
  }
}

export const savemovietarnvaultHiveAdapter: TypeAdapter<SavemovietarnvaultHive> = {
  typeId: 11,
  type: SavemovietarnvaultHive,
  read(reader: ValueReader): SavemovietarnvaultHive {
    const f = new RecordFields("SavemovietarnvaultHive", reader.readFields());
    return new SavemovietarnvaultHive(f.string(0, "image"), f.string(1, "title"), f.string(2, "link"));
  },
  write(w: ValueWriter, s: SavemovietarnvaultHive): void {
    w.byte(3);
    w.byte(0);
    w.writeString(s.image);
    w.byte(1);
    w.writeString(s.title);
    w.byte(2);
    w.writeString(s.link);
  },
};
