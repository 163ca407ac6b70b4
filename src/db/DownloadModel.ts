import { MovieHiveModel } from "./MovieHiveModel.ts";
import {
  bool,
  double,
  field,
  fields,
  int,
  namedAdapter,
  namedRecord,
  type RecordOf,
  record,
  string,
} from "./record_table.ts";

const downloadFields = fields([
  /** The title the file belongs to. */
  field(0, "movie", record(MovieHiveModel)),
  /** Full address the file is fetched from. */
  field(1, "link", string),
  /** File size in bytes as the list shows it; 0 when created. */
  field(2, "size", int),
  /** Absolute path of the file on the device. */
  field(3, "path", string),
  /** Set only once the whole announced file has landed: the one sign of a finished download (`isFinished`). */
  field(4, "is_complete", bool),
  /** Fraction downloaded, 0.0 to 1.0, for showing only: it never says the file is finished. */
  field(5, "progress", double),
  /** The film file (true) or its subtitle file (false). */
  field(6, "is_film", bool),
  /** False when created; nothing else sets it. */
  field(7, "reserved_flag", bool),
  /** Identity of the download link (`DlMovie.id`). */
  field(8, "id", int),
  /** Label of the downloaded link. */
  field(9, "title", string),
]);

/** The stored fields of a download, as the constructor takes them. */
export type DownloadModelFields = RecordOf<typeof downloadFields>;

/**
 * One download of a film or subtitle file. A running transfer (its HTTP client and cancel handle) is never part of
 * the record: it lives in memory, keyed by `link` (`RunningTransfers`).
 */
export class DownloadModel extends namedRecord(downloadFields) {
  /** The size as the list shows it: "734Mb", or above 1000 MB "1.50Gb" (decimal units, no space). */
  get fileSize(): string {
    return fileSize(this.size);
  }
}

/**
 * Whether the download is finished: its `is_complete`, and nothing else. A `progress` of 1.0 (or more, in a record
 * from before the engine bounded it) only says that bytes arrived, not that they are the whole file.
 */
export function isFinished(item: DownloadModel): boolean {
  return item.is_complete;
}

/** Size text of a byte count: megabytes truncated to an integer, or above 1000 MB gigabytes with two decimals. */
export function fileSize(bytes: number): string {
  const megabytes = bytes / 1_000_000;
  if (megabytes > 1000) return `${(megabytes / 1000).toFixed(2)}Gb`;
  return `${Math.trunc(megabytes)}Mb`;
}

export const downloadModelAdapter = namedAdapter(7, DownloadModel, downloadFields);
