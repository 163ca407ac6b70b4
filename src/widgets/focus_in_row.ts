/**
 * Rows of controls that scroll sideways inside themselves (the home filters, the movie list's filter bar): a
 * control reached by the keyboard is scrolled wholly into the row, `gap` pixels clear of its edges. The browser's
 * own scroll on focus leaves a control that is already partly shown where it is, so focus could sit on a control
 * mostly outside the screen or under the row's faded edge.
 */
import type { FocusEvent } from "react";

export function scrollIntoRow(row: HTMLElement, control: HTMLElement, gap: number): void {
  const outer = row.getBoundingClientRect();
  const inner = control.getBoundingClientRect();
  const room = Math.min(gap, Math.max(0, (outer.width - inner.width) / 2));
  // A control wider than the row (a very narrow window) shows its start, where its text begins (right to left).
  if (inner.right > outer.right - room || inner.width > outer.width - 2 * room) {
    row.scrollLeft += inner.right - (outer.right - room);
  } else if (inner.left < outer.left + room) {
    row.scrollLeft -= outer.left + room - inner.left;
  }
}

/** An onFocus handler for such a row. */
export function keepFocusInRow(gap: number): (event: FocusEvent<HTMLElement>) => void {
  return (event) => {
    const row = event.currentTarget;
    if (event.target instanceof HTMLElement && event.target !== row) scrollIntoRow(row, event.target, gap);
  };
}
