import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";

/**
 * How a run of the Android download service ended, in its own words; NOT_RUNNING: a start that was only to follow
 * a run found none.
 */
export type DownloadServiceOutcome = "COMPLETE" | "STOPPED" | "FAILED" | "NO_ROOM" | "NOT_RUNNING";

export interface DownloadServiceProgress {
  url: string;
  length: number;
  /** -1 when the server announced none. */
  total: number;
}

/** What a start of the download service is told (see `DownloadServicePlugin.start`). */
export interface DownloadServiceStart {
  url: string;
  name: string;
  resumeName: string;
  size: number;
  complete: boolean;
  joinOnly?: boolean;
}

/** How a run the service was started for ended. */
export interface DownloadServiceRunEnd {
  outcome: DownloadServiceOutcome;
  length: number;
  total: number;
  reason: string;
}

/**
 * The app's own Android plugin for downloads (android/app/src/main/java/ir/cinevora/app/DownloadServicePlugin.java):
 * each run goes on in a foreground service, so it keeps going with the app in the background.
 */
export interface DownloadServicePlugin {
  /** Where the files are, and whether it is the device's shared Download folder (which needs the storage rights). */
  folder(): Promise<{ path: string; shared: boolean }>;
  /**
   * Runs one download of url into the folder's file `name` (its validator kept in `resumeName`); resolves when the
   * run has ended. A start of a link whose run is going joins that run. Rejects when the run could not begin.
   * `size` is the record's size and `complete` whether it is of a finished item (NativeTransferRequest).
   * With `joinOnly` the call only follows a run of the link that goes on (one a page before this one started),
   * and resolves at once as NOT_RUNNING when none does.
   */
  start(options: DownloadServiceStart): Promise<DownloadServiceRunEnd>;
  /**
   * Android 13 and later: asks for the notification right the first time it is called, so that the download's
   * progress shows in the notification shade; later calls, and older Android versions, answer at once. Whether
   * the app's notifications show now; the downloads run either way.
   */
  askNotificationsOnce(): Promise<{ shown: boolean }>;
  /** Ends the link's run at once (nothing when none runs). */
  stop(options: { url: string }): Promise<void>;
  /** Ends at once every run writing the folder's file of this name (before the file is deleted). */
  stopFile(options: { name: string }): Promise<void>;
  /** The links whose runs go on now, whichever page started them. */
  running(): Promise<{ urls: string[] }>;
  /**
   * Deletes a download's file, its mark and the mark's part a crash may have left, once every run writing the
   * file has stopped and let go of it.
   */
  deleteDownload(options: { name: string; resumeName: string }): Promise<void>;
  addListener(event: "progress", listener: (progress: DownloadServiceProgress) => void): Promise<PluginListenerHandle>;
  /**
   * Every run's end, also of a run no call of this page waits for (one a page before a reload started): its file
   * may now be whole, and its mark says so.
   */
  addListener(event: "ended", listener: (ended: DownloadServiceEnded) => void): Promise<PluginListenerHandle>;
  /** The user tapped a download notification: the downloads are to be shown (kept until a page listens). */
  addListener(event: "openDownloads", listener: () => void): Promise<PluginListenerHandle>;
}

export interface DownloadServiceEnded {
  url: string;
  outcome: DownloadServiceOutcome;
}

export const DownloadService = registerPlugin<DownloadServicePlugin>("DownloadService");
