/**
 * The process entry. Start-up runs strictly in order, each step finished before the next: the platform choice (every
 * platform capability, the media player included, chosen once in platform/platform.ts), the whole box store, the installed version, back routing, and only then the interface, whose
 * first route is the loading screen. When the store cannot be opened the user gets a plain page saying so and how
 * to retry, instead of a blank one.
 */
import "./theme/fonts.css";
import "./theme/theme.css";
import { bootstrapUrl } from "./config.ts";
import { prefetchBootstrap } from "./connect_api.ts";
import { startBackRouting } from "./framework/back.ts";
import { HiveInit } from "./hive_init.ts";
import { backButtonSource } from "./platform/back/index.ts";
import { runningTransfers } from "./platform/downloads/transfers.ts";
import { webAppExit } from "./platform/exit/index.ts";
import { log } from "./platform/log/index.ts";
import { packageInfo } from "./platform/package/index.ts";
import { capability, installPlatform, startPlatform } from "./platform/platform.ts";
import { preloadHome, renderApp } from "./shell/my_app.tsx";
import {
  INSECURE_HINT,
  INSECURE_TITLE,
  STORE_FAILED_HINT,
  STORE_FAILED_TITLE,
  showStartFailure,
} from "./shell/start_failure.ts";
import { registerUpdateDialog } from "./widgets/update_dialog.tsx";

/** The store's folder in the Origin Private File System. */
const STORE_DIRECTORY = "/cinevora";

async function start(container: HTMLElement): Promise<void> {
  // The one place the platform is chosen; everything below obtains its capabilities from that choice.
  const native = startPlatform() === "android";

  // The box files (OPFS) and the transport cipher (Web Crypto) exist only in secure contexts: opened over plain
  // http from another device, nothing would work, so say why instead of failing somewhere deeper.
  if (!native && !window.isSecureContext) {
    showStartFailure(container, { title: INSECURE_TITLE, hint: INSECURE_HINT, reload: false });
    return;
  }

  try {
    // Marks for profiling start-up (they cost nothing when nobody reads them).
    performance.mark("cinevora:store-opening");
    // The home screen's code loads while the store opens and the loading screen synchronises.
    preloadHome();
    // So does the bootstrap file, read where the loading screen's discovery asks for it.
    prefetchBootstrap(bootstrapUrl());
    const store = await HiveInit.init({ backend: capability("storeBackend"), directory: STORE_DIRECTORY });
    // Leaving through the exit dialog stops running downloads (the page's script lives on behind the closed page)
    // and lets the box files go, for the next tab of the app to open them.
    if (!native) {
      installPlatform({
        exit: webAppExit(document, () => {
          runningTransfers.cancelAll();
          return store.close();
        }),
      });
    }
    performance.mark("cinevora:store-open");
    await HiveInit.recordVersion(packageInfo());
  } catch (error) {
    log("Start-up could not open the store:", error);
    showStartFailure(container, { title: STORE_FAILED_TITLE, hint: STORE_FAILED_HINT, reload: true });
    return;
  }

  registerUpdateDialog();
  startBackRouting(backButtonSource());
  renderApp(container);
}

const container = document.getElementById("root");
if (!container) throw new Error("index.html has no #root element.");
void start(container);
