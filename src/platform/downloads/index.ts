/*
 * Gathers the folder's types, errors, name helpers and transfer register under one import path,
 * and looks up the folder in use.
 */
import { capability } from "../platform.ts";
import type { DownloadsFolder } from "./definitions.ts";

export type { AppendFile, DownloadsFolder, PendingBody, Piece, PumpOptions, StorageSpace } from "./definitions.ts";
export {
  DownloadFileBusyError,
  DownloadFileChangedError,
  DownloadNameError,
  DownloadsFullError,
  DownloadsUnavailableError,
  joinedPiece,
  pieceLength,
} from "./definitions.ts";
export { checkPlainName, fileNameOf, safeFileName } from "./names.ts";
export { type RunningTransfer, RunningTransfers, runningTransfers } from "./transfers.ts";

/** The downloads folder of this runtime, as the platform start-up chose it. */
export function downloadsFolder(): DownloadsFolder {
  // The lookup runs at each call, so importing this module does not trigger it.
  return capability("downloads");
}
