import { log } from "../log/index.ts";
import type { NativeTransferRequest, NativeTransferResult } from "./definitions.ts";
import type { DownloadServicePlugin } from "./download_service_plugin.ts";
import { checkPlainName } from "./names.ts";

const OUTCOMES = {
  COMPLETE: "complete",
  STOPPED: "stopped",
  FAILED: "failed",
  NO_ROOM: "noRoom",
  NOT_RUNNING: "notRunning",
} as const satisfies Record<string, NativeTransferResult["outcome"]>;

/**
 * One run in the Android download service: started, heard of through its progress events (only its own link's),
 * stopped when the signal fires. The bytes never reach the page; a progress event costs it one small message.
 */
export async function runNativeTransfer(
  plugin: DownloadServicePlugin,
  request: NativeTransferRequest,
): Promise<NativeTransferResult> {
  checkPlainName(request.name);
  checkPlainName(request.resumeName);
  const { url, signal } = request;
  if (signal.aborted) return { outcome: "stopped", length: 0, total: -1, reason: "" };
  const listening = await plugin.addListener("progress", (event) => {
    if (event.url === url) request.onProgress(event.length, event.total);
  });
  const stop = () => {
    plugin.stop({ url }).catch((error: unknown) => log("stopping a download in the service failed", error));
  };
  try {
    // The start is sent before the stop can be (both in this turn), so the service hears them in that order.
    const started = plugin.start({
      url,
      name: request.name,
      resumeName: request.resumeName,
      size: request.size,
      complete: request.complete,
      ...(request.joinOnly ? { joinOnly: true } : {}),
    });
    signal.addEventListener("abort", stop, { once: true });
    if (signal.aborted) stop();
    // After the start, so that the run goes on while the user answers; its answer changes nothing here. A run
    // only followed was asked for when it started.
    if (!request.joinOnly) askForNotifications(plugin);
    const ended = await started;
    const outcome = OUTCOMES[ended.outcome];
    if (outcome === undefined) throw new Error(`download service answered an unknown outcome: ${ended.outcome}`);
    return { outcome, length: ended.length, total: ended.total, reason: ended.reason };
  } finally {
    signal.removeEventListener("abort", stop);
    await listening.remove().catch((error: unknown) => log("removing a download listener failed", error));
  }
}

function askForNotifications(plugin: DownloadServicePlugin): void {
  plugin.askNotificationsOnce().then(
    ({ shown }) => {
      if (!shown) log("the app's notifications are off: the download's progress shows in the app alone");
    },
    (error: unknown) => log("asking for the notification right failed", error),
  );
}
