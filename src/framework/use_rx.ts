/**
 * Reads an observable value in a screen and redraws the component whenever it is set or refreshed:
 *
 *   const dark = useRx(home.is_dark_mode);
 *   const movies = useRx(home.movies); // an in-place change plus refresh() redraws too
 *
 * Only the components that call useRx for a value redraw when it changes.
 */
import { useSyncExternalStore } from "react";
import type { Rx } from "./rx.ts";

export function useRx<T>(rx: Rx<T>): T {
  // The snapshot is the Rx's change stamp, so an in-place change announced by refresh() still re-renders.
  useSyncExternalStore(rx.subscribe, rx.getSnapshot, rx.getSnapshot);
  return rx.value;
}
