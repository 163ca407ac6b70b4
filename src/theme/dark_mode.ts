/**
 * The root's dark class follows one dark flag: the home controller's, bound by the home screen while it is
 * mounted. The interface root reads it through `useDarkRoot`; everything else paints with the theme tokens
 * (theme.css) and never reads the flag for a colour.
 *
 *   useDarkModeSource(home.is_dark_mode);   // the home screen
 *   <div className={useDarkRoot() ? "cv-app cv-dark" : "cv-app"}>   // the root
 *
 * Without a bound flag (the loading screen before the first home route) the look is light.
 */
import { useLayoutEffect, useSyncExternalStore } from "react";
import type { Rx } from "../framework/rx.ts";

/** The root class of the dark look. */
export const DARK_CLASS = "cv-dark";

let source: Rx<boolean> | undefined;
let unsubscribe: (() => void) | undefined;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Makes `flag` the one the root follows; the returned function unbinds it again (if it is still the one). */
export function bindDarkMode(flag: Rx<boolean>): () => void {
  unsubscribe?.();
  source = flag;
  unsubscribe = flag.subscribe(notify);
  notify();
  return () => {
    if (source !== flag) return;
    unsubscribe?.();
    source = undefined;
    unsubscribe = undefined;
    notify();
  };
}

/** The current dark flag of the root. */
export function isDarkRoot(): boolean {
  return source?.value ?? false;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** For the interface root: true while the bound flag is on; redraws when it changes. */
export function useDarkRoot(): boolean {
  return useSyncExternalStore(subscribe, isDarkRoot, isDarkRoot);
}

/** For the screen that owns the flag: binds it while the component is mounted. */
export function useDarkModeSource(flag: Rx<boolean>): void {
  // Before the first paint, so a dark home screen never shows one light frame.
  useLayoutEffect(() => bindDarkMode(flag), [flag]);
}
