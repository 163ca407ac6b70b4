/**
 * Registers the web build's service worker (the offline shell, configured in vite.config.ts): after it, a reload
 * without the server still shows the app and its loading screen. Only in a production build in a browser: the dev
 * server has no worker, and inside the Android app the bundle is local already and a worker would only hold on to
 * old files.
 *
 * An updated worker waits until every window of the app is closed; nothing here asks it to take over early, so a
 * session always runs on the files it started with.
 */
import { log } from "../platform/log/index.ts";

export function startOfflineShell(native: boolean): void {
  if (native || !import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  // workbox-window is loaded only now, off the first screen's critical path.
  import("workbox-window")
    .then(({ Workbox }) => new Workbox("/sw.js", { scope: "/" }).register())
    .catch((error: unknown) =>
      log("The offline shell could not be installed or checked for an update (offline?):", error),
    );
}
