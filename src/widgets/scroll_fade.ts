/**
 * Marks a horizontally scrolling row whose content goes on past an edge, so its CSS can fade that edge as a hint
 * that the row scrolls: `data-more-start` / `data-more-end` are set while there is more to see at the row's
 * start / end (in its own direction; the start of a right-to-left row is its right side).
 */
import { type RefObject, useLayoutEffect } from "react";

/** Sub-pixel leftovers of a scroll position are not "more". */
const SLACK_PX = 2;

export function markScrollEdges(row: HTMLElement): void {
  const hidden = row.scrollWidth - row.clientWidth;
  // Right to left, the scroll position runs from 0 at the start down to -hidden at the end.
  const fromStart = Math.abs(row.scrollLeft);
  row.toggleAttribute("data-more-start", hidden > SLACK_PX && fromStart > SLACK_PX);
  row.toggleAttribute("data-more-end", hidden > SLACK_PX && fromStart < hidden - SLACK_PX);
}

export function useScrollEdges(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const row = ref.current;
    if (!row) return;
    const update = () => markScrollEdges(row);
    row.addEventListener("scroll", update, { passive: true });
    // The row's own width changes with the window and the drawer. Its first report comes after the first layout,
    // before that frame is painted; measuring here instead would force a layout of the whole screen in the middle
    // of drawing it (home's first draw paid some 20 ms for it). jsdom has no ResizeObserver: measure at once there.
    const resize = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(update);
    if (resize) resize.observe(row);
    else update();
    // The labels' font may arrive after the first layout and widen them. Only a font that finishes loading later
    // is waited for: measuring when the fonts are already there would run right after this effect, a forced
    // layout in the middle of the drawing (the observer's first report covers that case).
    const fonts = typeof document !== "undefined" ? document.fonts : undefined;
    fonts?.addEventListener?.("loadingdone", update);
    return () => {
      row.removeEventListener("scroll", update);
      resize?.disconnect();
      fonts?.removeEventListener?.("loadingdone", update);
    };
  }, [ref]);
}
