/**
 * Downloads that finished while no page heard of it: Android's download service goes on with the app's screen
 * closed, and a run that ends then leaves its file's mark naming the file's length (download_rules.ts,
 * `wholeByMark`). Their records are completed here, with no request (offline too), wherever the app first looks
 * at its downloads: the loading screen (whose way to the downloaded films counts finished films only), the
 * downloads list, and whenever the platform says a run may have ended unheard.
 */
import { DownloadHive } from "../db/DownloadHive.ts";
import { downloadsFolder, fileNameOf } from "../platform/downloads/index.ts";
import { log } from "../platform/log/index.ts";
import { DownloadHande } from "./downloadHandle.ts";

/** The look that runs now, and the one asked for meanwhile. */
let looking: Promise<void> | null = null;
let lookAgain: Promise<void> | null = null;

/**
 * Completes every unfinished record whose file is whole by the mark its run left (`DownloadHande.completeIfWhole`).
 * One look at a time in the app; a call while one runs gets one more look after it (the ends it was called for may
 * have come after the running look read their files), shared by every such call. Never fails: a file that cannot
 * be looked at is logged and left. `onlyWhereRunsEndUnheard`: nothing on a platform whose runs all end in a page
 * (the browser), where the looking would only cost the start its file reads.
 */
export function completeUnheardDownloads(options: { onlyWhereRunsEndUnheard?: boolean } = {}): Promise<void> {
  if (options.onlyWhereRunsEndUnheard && !runsEndUnheard()) return Promise.resolve();
  if (lookAgain) return lookAgain;
  if (looking) {
    lookAgain = looking.then(() => {
      lookAgain = null;
      return completeUnheardDownloads();
    });
    return lookAgain;
  }
  const look = (async () => {
    for (const item of new DownloadHive().getList()) {
      if (item.is_complete) continue;
      try {
        await new DownloadHande(item).completeIfWhole();
      } catch (error) {
        log(`looking whether ${fileNameOf(item.path)} is whole failed`, error);
      }
    }
  })().finally(() => {
    looking = null;
  });
  looking = look;
  return look;
}

function runsEndUnheard(): boolean {
  try {
    return downloadsFolder().watchUnheardEnds !== undefined;
  } catch (error) {
    log("no downloads folder to look for downloads that finished unheard", error);
    return false;
  }
}
