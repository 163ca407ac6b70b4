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
import { isModalOpen } from "./modal_focus.ts";
import { nav } from "./navigator.ts";
import { RouteContext } from "./route_view.tsx";

export const APP_NAME = "سینوورا";

/** "تنظیمات - سینوورا"; the app's name alone for a view without a name of its own. */
export function documentTitle(view: string): string {
  return view && view !== APP_NAME ? `${view} - ${APP_NAME}` : APP_NAME;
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
  const arrived = useRef(false);
  useLayoutEffect(() => {
    if (!active) {
      arrived.current = false;
      return;
    }
    document.title = documentTitle(text);
    if (arrived.current) return;
    arrived.current = true;
    const element = heading.current;
    if (!element) return;
    const view = element.closest("section, .cv-route") ?? element.parentElement;
    if (view?.contains(document.activeElement) && document.activeElement !== document.body) return;
    // A view shown in the same commit may still be laid out as hidden (a page kept in an inactive subtree shows
    // a frame later): the focus is tried again for a few frames until it takes.
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let tries = 0;
    const attempt = () => {
      if (!arrived.current || isModalOpen() || !element.isConnected) return;
      element.focus({ preventScroll: true });
      if (document.activeElement !== element && ++tries < 10) frame = requestAnimationFrame(attempt);
    };
    // Whether the focus is still to be moved. The view's text may change before the frame is drawn (a title
    // opened on a new route shows the title active before for a moment, then the one tapped): the arrival is
    // then still to come, for the new text, rather than over.
    let pending = afterPaint;
    if (afterPaint) {
      // A task queued from an animation frame runs once that frame has been drawn. The user may have gone into
      // the view meanwhile: then the focus stays where they put it.
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          pending = false;
          const now = document.activeElement;
          if (now && now !== document.body && now !== element && view?.contains(now)) return;
          attempt();
        }, 0);
      });
    } else {
      attempt();
    }
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      if (pending) arrived.current = false;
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
