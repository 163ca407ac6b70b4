/**
 * `MyApp`, the interface root: the route view with the overlay host above it in one full-height box. The theme
 * and fonts are global CSS (main.tsx imports them); the box carries the dark class while the home controller's
 * dark flag is on (theme/dark_mode.ts), so screens, dialogs and sheets alike paint with the dark tokens. The root
 * sets no direction of its own: the screens, dialogs, sheets and snackbars that read right to left say so
 * themselves.
 */
import { Capacitor } from "@capacitor/core";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { nav } from "../framework/navigator.ts";
import { OverlayHost } from "../framework/overlay_host.tsx";
import { preloadScreen, RouteView } from "../framework/route_view.tsx";
import { APP_NAME } from "../framework/view_heading.tsx";
import { routes } from "../get_init.ts";
import { DARK_CLASS, useDarkRoot } from "../theme/dark_mode.ts";
import { startOfflineShell } from "./offline_shell.ts";

/** A route whose code is still to arrive shows the page colour of the look in use, not the white page below. */
const ARRIVING = <div style={{ height: "100%", background: "var(--cv-page-bg)" }} data-testid="route-arriving" />;

export function MyApp(): ReactNode {
  const dark = useDarkRoot();
  return (
    <div className={dark ? `cv-app ${DARK_CLASS}` : "cv-app"} data-testid="app-root">
      <RouteView fallback={ARRIVING} />
      <OverlayHost />
    </div>
  );
}

/**
 * Installs the route table with the loading screen as the first route, then draws the root into the container.
 * `native` says whether this runs inside the Android app (no offline shell there).
 */
export function renderApp(container: HTMLElement, native: boolean = Capacitor.isNativePlatform()): void {
  document.title = APP_NAME;
  nav.start(routes, "/loadin");
  createRoot(container).render(<MyApp />);
  // The home screen's code is already on its way (`preloadHome`, called by the entry as the store opens).
  // Everything else (the other routes' code, the offline shell) waits until start-up is over and the home route
  // has drawn its first frame: compiling it meanwhile kept the main thread from the answers start-up waits for,
  // some 50 ms of every cold start, and on a first visit over a slow link its downloads raced home's own code.
  let started = false;
  const later = (): void => {
    if (started) return;
    started = true;
    stop();
    clearTimeout(fallback);
    afterHomeDrawn(() => {
      for (const name of Object.keys(routes)) preload(name);
      startOfflineShell(native);
    });
  };
  const stop = nav.subscribe(() => {
    if (nav.currentRoute !== "/loadin") later();
  });
  // A start that cannot reach the server stays on the loading screen: the offline shell is installed anyway.
  const fallback = setTimeout(later, START_TIMEOUT_MS);
}

const HOME_ROUTE = "/home";

/**
 * Starts loading the home screen's code (with Ionic, its largest part). The entry calls it as it starts opening
 * the store, so the code arrives and compiles while the page waits on the file worker and then the server: the
 * switch to the home route then waits for neither. Started only once the loading screen was up, the code came
 * in together with the basic data, and home's first draw waited for it; on a slow link the code, not the data,
 * is what takes longest. Its modules touch no box while they load.
 */
export function preloadHome(): void {
  preload(HOME_ROUTE);
}

/** When start-up has not left the loading screen by then, the rest is loaded anyway. */
const START_TIMEOUT_MS = 5000;
/** The home route's frame, in the page once the home route has drawn. */
const HOME_FRAME = '.cv-route[data-route="/home"] [data-testid="home-frame"]';

/**
 * Calls `then` after the frame that first shows the home route has been painted, or, when the home route is not
 * drawn within `START_TIMEOUT_MS` (a start that stays on another route), after that.
 */
function afterHomeDrawn(then: () => void): void {
  const deadline = performance.now() + START_TIMEOUT_MS;
  const check = (): void => {
    if (document.querySelector(HOME_FRAME) || performance.now() > deadline) {
      // This frame paints the home route; a task queued from it runs once it has been painted.
      requestAnimationFrame(() => setTimeout(then, 0));
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
}

function preload(name: string): void {
  const definition = routes[name];
  if (!definition) return;
  preloadScreen(definition).catch(() => {
    // The route view loads it again when the route is shown, and reports a failure there.
  });
}
