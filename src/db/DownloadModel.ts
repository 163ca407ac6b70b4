import { RecordFields, type TypeAdapter, type ValueReader, type ValueWriter } from "../store/index.ts";
import { MovieHiveModel } from "./MovieHiveModel.ts";

/** The stored fields of a download, as the constructor takes them. */
export interface DownloadModelFields {
  movie: MovieHiveModel;
  /** Full address the file is fetched from. */
  link: string;
  /** File size in bytes as the list shows it; 0 when created. */
  size: number;
  /** Absolute path of the file on the device. */
  path: string;
  is_complete: boolean;
  /** Fraction downloaded, 0.0 to 1.0. */
  progress: number;
  /** The film file (true) or its subtitle file (false). */
  is_film: boolean;
  /** False when created; nothing else sets it. */
  reserved_flag: boolean;
  /** Identity of the download link (`DlMovie.id`). */
  id: number;
  /** Label of the downloaded link. */
  title: string;
}

/** One download of a film or subtitle file. */
export class DownloadModel implements DownloadModelFields {
  movie: MovieHiveModel;
  link: string;
  size: number;
  path: string;
  is_complete: boolean;
  progress: number;
  is_film: boolean;
  reserved_flag: boolean;
  id: number;
  title: string;
  /** Cancel handle of the running transfer; never stored. The download engine makes a fresh one at each run. */
  cancel_token: AbortController = new AbortController();
  /**
   * HTTP client of the running transfer; never stored. Typed loosely because the HTTP platform contract that
   * defines it belongs to the download engine, which sets and reads it.
   */
  transfer_client: unknown = null;

  constructor(fields: DownloadModelFields) {
    this.movie = fields.movie;
    this.link = fields.link;
    this.size = fields.size;
    this.path = fields.path;
    this.is_complete = fields.is_complete;
    this.progress = fields.progress;
    this.is_film = fields.is_film;
    this.reserved_flag = fields.reserved_flag;
    this.id = fields.id;
    this.title = fields.title;
  }

  /** The size as the list shows it: "734Mb", or above 1000 MB "1.50Gb" (decimal units, no space). */
  get fileSize(): string {
    return fileSize(this.size);
  }
}

/** Size text of a byte count: megabytes truncated to an integer, or above 1000 MB gigabytes with two decimals. */
export function fileSize(bytes: number): string {
  const megabytes = bytes / 1_000_000;
  if (megabytes > 1000) return `${(megabytes / 1000).toFixed(2)}Gb`;
  return `${Math.trunc(megabytes)}Mb`;
}

export const downloadModelAdapter: TypeAdapter<DownloadModel> = {
  typeId: 7,
  type: DownloadModel,
  read(reader: ValueReader): DownloadModel {
    const f = new RecordFields("DownloadModel", reader.readFields());
    return new DownloadModel({
      movie: f.record(0, "movie", MovieHiveModel),
      link: f.string(1, "link"),
      size: f.int(2, "size"),
      path: f.string(3, "path"),
      is_complete: f.bool(4, "is_complete"),
      progress: f.double(5, "progress"),
      is_film: f.bool(6, "is_film"),
      reserved_flag: f.bool(7, "reserved_flag"),
      id: f.int(8, "id"),
      title: f.string(9, "title"),
    });
  },
  write(w: ValueWriter, d: DownloadModel): void {
    w.byte(10);
    w.byte(0);
    w.writeValue(d.movie);
    w.byte(1);
    w.writeString(d.link);
    w.byte(2);
    w.writeInt(d.size);
    w.byte(3);
    w.writeString(d.path);
    w.byte(4);
    w.writeBool(d.is_complete);
    w.byte(5);
    w.writeDouble(d.progress);
    w.byte(6);
    w.writeBool(d.is_film);
    w.byte(7);
    w.writeBool(d.reserved_flag);
    w.byte(8);
    w.writeInt(d.id);
    w.byte(9);
    w.writeString(d.title);
  },
};
