/**
 * What a back press does, wherever it comes from (Android back button, browser back button, Escape):
 *
 * 1. the topmost dialog or sheet over the top route closes (a non-dismissible one stays, and the press ends there);
 * 2. otherwise the top route's own back rules run, when it registered any, in order: the first rule that returns true
 *    took the press, the route stays and no later rule sees it; a rule returns false to pass the press on (and, when
 *    none takes it, to let the route close after it, e.g. the movie list resets the drawer first);
 * 3. otherwise, or when no rule took the press, the top route is removed unless a rule navigated; on the last route
 *    the platform decides (the Android app closes, the browser stays).
 *
 *   startBackRouting();                                   // once, at start-up
 *   useBackRule(() => { ...; return true; });              // in a screen (route_view.tsx), for its own route
 *   backRouter.addRule(routeId, rule);                     // the same without React; returns the remover
 *   backRouter.addRule(routeId, rule, { first: true });    // runs before the route's other rules
 *
 * The home route's rule is added with `first`, so its slide-out drawer closes on a press that the page it shows
 * would otherwise also take; when it passes the press on, the page's rule sees the same press.
 */
import { type BackButtonSource, backButtonSource } from "../platform/back/index.ts";
import { log } from "../platform/log/index.ts";
import { type Navigator, nav } from "./navigator.ts";
import { type Overlays, overlays } from "./overlays.ts";

/** A route's back rule: true when it took the press (the route stays, later rules do not run). */
export type BackRule = () => boolean;

export interface BackRuleOptions {
  /** Run before the rules the route already has (and those added later without `first`). */
  readonly first?: boolean;
}

export class BackRouter {
  readonly #nav: Navigator;
  readonly #overlays: Overlays;
  readonly #rules = new Map<number, BackRule[]>();
  #leaveApp: () => Promise<void> = async () => {};

  constructor(navigator: Navigator, overlayService: Overlays) {
    this.#nav = navigator;
    this.#overlays = overlayService;
    // Rules of routes that left the stack would otherwise outlive their screens.
    navigator.subscribe(() => {
      const living = new Set(navigator.stack.map((route) => route.id));
      for (const route of this.#rules.keys()) if (!living.has(route)) this.#rules.delete(route);
    });
  }

  /** Adds a back rule to a route; the returned function removes it. */
  addRule(route: number, rule: BackRule, options: BackRuleOptions = {}): () => void {
    if (!this.#nav.stack.some((entry) => entry.id === route)) return () => {};
    const rules = this.#rules.get(route) ?? [];
    if (options.first) rules.unshift(rule);
    else rules.push(rule);
    this.#rules.set(route, rules);
    return () => {
      const current = this.#rules.get(route);
      const index = current?.indexOf(rule) ?? -1;
      if (index >= 0) current?.splice(index, 1);
    };
  }

  /** What the app does when the last route is backed out of. */
  setLeaveApp(leave: () => Promise<void>): void {
    this.#leaveApp = leave;
  }

  /** One back press. */
  handle(): void {
    if (this.#overlays.dismissTop()) return;
    const top = this.#nav.current;
    if (!top) return;
    let taken = false;
    for (const rule of [...(this.#rules.get(top.id) ?? [])]) {
      try {
        taken = rule();
      } catch (error) {
        // A rule that failed may have meant to keep its route: the press counts as taken and nothing is removed.
        log("A back rule failed:", error);
        taken = true;
      }
      if (taken) break;
    }
    // A rule may have navigated itself; then the press is spent.
    if (taken || this.#nav.current !== top) return;
    if (!this.#nav.popRoute()) {
      this.#leaveApp().catch((error: unknown) => log("Leaving the app failed:", error));
    }
  }
}

/** The app's back router. */
export const backRouter = new BackRouter(nav, overlays);

/**
 * Connects the platform's back presses to the app's back router. The source is chosen once here (Android or
 * browser); tests pass their own. Returns the function that disconnects.
 */
export function startBackRouting(source: BackButtonSource = backButtonSource()): () => void {
  const chosen = source;
  backRouter.setLeaveApp(() => chosen.leaveApp());
  return chosen.listen(() => backRouter.handle());
}
