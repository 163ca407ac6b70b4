/**
 * The two live regions of the app, one polite and one assertive, mounted once with the overlay host and never
 * removed: screen readers only announce changes to a region they already know, so notices are written into
 * these rather than drawn in a region of their own.
 *
 *   announce("خطا: ...", "polite");       // snackbars, hints, confirmations
 *   announce("خطا در اتصال", "assertive"); // a failure that stops what the user was doing
 *
 * Callable from controllers (no React needed by the caller). The text stays until the next notice of the same
 * kind replaces it, so a reader that comes late still finds it.
 */
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { keepActive } from "./modal_focus.ts";

export type Politeness = "polite" | "assertive";

const regions = new Map<Politeness, HTMLElement>();
const waiting = new Map<Politeness, string>();
const timers = new Map<Politeness, ReturnType<typeof setTimeout>>();

/** How long the region stays empty before the new text: a repeated notice must be a change, to be read again. */
const CLEAR_MS = 50;

/** Writes a notice into the region of its kind; one written before the regions are mounted waits for them. */
export function announce(text: string, politeness: Politeness = "polite"): void {
  const region = regions.get(politeness);
  if (!region) {
    waiting.set(politeness, text);
    return;
  }
  clearTimeout(timers.get(politeness));
  region.textContent = "";
  timers.set(
    politeness,
    setTimeout(() => {
      timers.delete(politeness);
      region.textContent = text;
    }, CLEAR_MS),
  );
}

function Region({ politeness }: { politeness: Politeness }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    regions.set(politeness, element);
    const early = waiting.get(politeness);
    waiting.delete(politeness);
    if (early !== undefined) announce(early, politeness);
    return () => {
      if (regions.get(politeness) === element) regions.delete(politeness);
    };
  }, [politeness]);
  return (
    <div
      ref={ref}
      className="cv-visually-hidden"
      role={politeness === "assertive" ? "alert" : "status"}
      aria-live={politeness}
      aria-atomic="true"
      dir="rtl"
      data-testid={`live-${politeness}`}
      {...keepActive}
    />
  );
}

export function LiveRegions(): ReactNode {
  return (
    <>
      <Region politeness="polite" />
      <Region politeness="assertive" />
    </>
  );
}
