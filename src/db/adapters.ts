import type { BoxRecord } from "../store/index.ts";
import { adsHiveModelAdapter } from "./AdsHiveModel.ts";
import { categoryHiveModelAdapter } from "./CategoryHiveModel.ts";
import { commentModelAdapter } from "./CommentModel.ts";
import { downloadModelAdapter } from "./DownloadModel.ts";
import { movieHiveModelAdapter } from "./MovieHiveModel.ts";
import { notificationSerialModelAdapter } from "./NotificationSerialModel.ts";
import { requestMovieModelAdapter } from "./RequestMovieModel.ts";
import type { RecordAdapter } from "./record_table.ts";
import { savemovietarnvaultHiveAdapter } from "./SavemovietarnvaultHive.ts";

/** The eight stored record types, in the order they are registered (type ids 0, 1, 3, 5, 6, 7, 10, 11). */
export const recordAdapters: readonly RecordAdapter<BoxRecord>[] = [
  categoryHiveModelAdapter,
  movieHiveModelAdapter,
  notificationSerialModelAdapter,
  requestMovieModelAdapter,
  commentModelAdapter,
  downloadModelAdapter,
  adsHiveModelAdapter,
  savemovietarnvaultHiveAdapter,
];
