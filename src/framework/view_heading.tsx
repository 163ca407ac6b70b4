/**
 * What a screen-reader or keyboard user gets when a view opens: the document's title names the view, and focus
 * moves to the view's heading (so the next Tab starts in the view, and the reader says where the user is).
 *
 *   <ViewHeading text="تنظیمات" shown={pageIsCurrent} />   // a hidden heading of its own
 *   useViewArrival(titleText, shown, headingRef);            // a heading the view already draws
 *
 * A view counts as shown while `shown` is true and its route is on top. Focus is left alone while a dialog or
 * drawer holds it, and when it is already inside the view (the user got there by a control in it).
 */
import { type ReactNode, type RefObject, useContext, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { isModalOpen, onModalsClosed } from "./modal_focus.ts";
import { nav } from "./navigator.ts";
import { RouteContext } from "./route_view.tsx";

export const APP_NAME = "سینوورا";

/** "تنظیمات - سینوورا"; the app's name alone for a view without a name of its own. */
export function documentTitle(view: string): string {
  return view && view !== APP_NAME ? `${view} - ${APP_NAME}` : APP_NAME;
}

/**
 * Whether the element is drawn for the user. checkVisibility also sees content-visibility; browsers before it (and
 * DOMs outside a browser) get the test for boxes and the visibility property.
 */
function isDrawn(element: Element): boolean {
  if (typeof element.checkVisibility === "function") return element.checkVisibility({ visibilityProperty: true });
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== "hidden";
}

/** True while this component's route is the top one (or when drawn outside any route). */
function useRouteOnTop(): boolean {
  const route = useContext(RouteContext);
  const top = useSyncExternalStore(
    nav.subscribe,
    () => nav.current?.id,
    () => nav.current?.id,
  );
  return route === undefined || top === route.id;
}

export interface ArrivalOptions {
  /**
   * Move the focus only once the view's first frame has been drawn. Focusing computes the page's style and layout
   * on the spot; a large view shown by the same commit then has them computed inside that commit, ahead of its
   * first frame, where the frame itself would compute them anyway. A frame later the reader hears nothing
   * different.
   */
  afterPaint?: boolean;
}

export function useViewArrival(
  text: string,
  shown: boolean,
  heading: RefObject<HTMLElement | null>,
  { afterPaint = false }: ArrivalOptions = {},
): void {
  const onTop = useRouteOnTop();
  const active = shown && onTop;
  // Each run of the effect while the view is shown is one arrival. A view hidden without `shown` turning false
  // (kept in a hidden Activity, whose effects end, as the title view's two pages are) arrives again when it shows.
  useLayoutEffect(() => {
    if (!active) return;
    document.title = documentTitle(text);
    const element = heading.current;
    if (!element) return;
    const view = element.closest("section, .cv-route") ?? element.parentElement;
    // Focus on a control the same commit hid (the information page's play button, which swaps in the player
    // page) is on its way to <body>: it does not count as being in the view.
    const current = document.activeElement;
    if (current && current !== document.body && view?.contains(current) && isDrawn(current)) return;
    // A view shown in the same commit may still be laid out as hidden (a page kept in an inactive subtree shows
    // a frame later): the focus is tried again for a few frames until it takes.
    let live = true;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let tries = 0;
    let stopWaiting = () => {};
    const attempt = () => {
      if (!live || !element.isConnected) return;
      if (isModalOpen()) {
        // The view opened from a dialog (a title chosen in the search): once the dialog is gone, focus that it
        // gave back to a control this view hid (or to nothing) comes to the heading instead.
        stopWaiting();
        stopWaiting = onModalsClosed(() => {
          stopWaiting();
          // Read once the closing has been drawn: until then the dialog's own control still counts as shown.
          frame = requestAnimationFrame(() => {
            const now = document.activeElement;
            if (!now || now === document.body || !isDrawn(now)) attempt();
          });
        });
        return;
      }
      element.focus({ preventScroll: true });
      if (document.activeElement !== element && ++tries < 10) frame = requestAnimationFrame(attempt);
    };
    if (afterPaint) {
      // A task queued from an animation frame runs once that frame has been drawn. The user may have gone into
      // the view meanwhile: then the focus stays where they put it.
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          const now = document.activeElement;
          if (now && now !== document.body && now !== element && view?.contains(now) && isDrawn(now)) return;
          attempt();
        }, 0);
      });
    } else {
      attempt();
    }
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      stopWaiting();
    };
  }, [active, text, heading, afterPaint]);
}

/** A heading only assistive technology sees, naming the view; it takes focus when the view opens. */
export function ViewHeading({
  text,
  shown = true,
  level = 1,
}: {
  text: string;
  shown?: boolean;
  level?: 1 | 2;
}): ReactNode {
  const ref = useRef<HTMLHeadingElement>(null);
  useViewArrival(text, shown, ref);
  const Tag = level === 1 ? "h1" : "h2";
  return (
    <Tag ref={ref} className="cv-visually-hidden" tabIndex={-1} data-testid="view-heading">
      {text}
    </Tag>
  );
}
