/**
 * Draws what the overlay service holds: dialogs, full-screen dialogs, bottom sheets and the snackbar. Mount it
 * once, after the route view, at the root of the interface:
 *
 *   <RouteView />
 *   <OverlayHost />
 *
 * Overlays of routes below the top one stay mounted but hidden, so a dialog left open under a pushed route comes
 * back as it was. The content of a dialog or sheet paints its own box; the host gives the barrier, the position
 * (centred, full screen, or at the bottom with a drag down to dismiss) and the right-to-left direction.
 *
 * Plain React and CSS rather than Ionic's modal and toast: the back key, the barrier and the exact snackbar look
 * stay in our hands, and nothing of Ionic has to load before the first screen.
 */
import { type PointerEvent, type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import { serverText } from "../server_text.ts";
import { announce, LiveRegions } from "./live_regions.tsx";
import { keepActive, useModalFocus } from "./modal_focus.ts";
import type { Snackbar } from "./notices.ts";
import { type OverlayEntry, type Overlays, overlays } from "./overlays.ts";

const DEFAULT_BARRIER = "rgba(0, 0, 0, 0.54)";

export function OverlayHost({ service = overlays }: { service?: Overlays }): ReactNode {
  useSyncExternalStore(service.subscribe, service.getSnapshot, service.getSnapshot);
  const visible = new Set(service.visible().map((entry) => entry.id));
  const snackbar = service.currentSnackbar();
  return (
    <>
      <style>{CSS}</style>
      {service.all().map((entry) => (
        <OverlayLayer key={entry.id} entry={entry} shown={visible.has(entry.id)} />
      ))}
      <LiveRegions />
      {snackbar && (
        <SnackbarView key={snackbar.id} snackbar={snackbar} onDismiss={(id) => service.dismissSnackbar(id)} />
      )}
    </>
  );
}

function OverlayLayer({ entry, shown }: { entry: OverlayEntry; shown: boolean }): ReactNode {
  const { kind, options, handle } = entry;
  const body = useRef<HTMLDivElement>(null);
  // The page behind (and any dialog under this one) is inert while it shows; focus goes back to the opener after.
  useModalFocus(body, shown);
  const content = typeof entry.content === "function" ? entry.content(handle) : entry.content;
  const barrier = options.barrierColor ?? (kind === "fullscreen" ? "transparent" : DEFAULT_BARRIER);
  const blur = options.blur ? `blur(${options.blur}px)` : undefined;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier is for pointers; keys reach back through Escape.
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above.
    <div
      className={`cv-overlay cv-overlay-${kind}`}
      hidden={!shown}
      style={{ background: barrier, backdropFilter: blur, WebkitBackdropFilter: blur }}
      onClick={(event) => {
        if (event.target === event.currentTarget && options.dismissible) handle.close();
      }}
      data-overlay={kind}
    >
      <div
        ref={body}
        className="cv-overlay-body"
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        dir={options.dir}
        tabIndex={-1}
        {...(kind === "sheet" ? sheetDrag(body, options.dismissible ? () => handle.close() : undefined) : {})}
      >
        {content}
      </div>
    </div>
  );
}

/** Dragging a sheet down from its top (its own content scrolled to the start) by a third of its height closes it. */
function sheetDrag(body: { current: HTMLDivElement | null }, dismiss: (() => void) | undefined) {
  let start: number | undefined;
  let dragged = 0;
  const reset = () => {
    start = undefined;
    dragged = 0;
    if (body.current) body.current.style.transform = "";
  };
  return {
    onPointerDown(event: PointerEvent<HTMLDivElement>) {
      if (!dismiss || event.currentTarget.scrollTop > 0) return;
      start = event.clientY;
    },
    onPointerMove(event: PointerEvent<HTMLDivElement>) {
      if (start === undefined) return;
      dragged = Math.max(0, event.clientY - start);
      // A few pixels are still a tap; only a real drag moves the sheet and holds the pointer.
      if (dragged > 8) {
        if (!event.currentTarget.hasPointerCapture(event.pointerId))
          event.currentTarget.setPointerCapture(event.pointerId);
        event.currentTarget.style.transform = `translateY(${dragged}px)`;
      }
    },
    onPointerUp(event: PointerEvent<HTMLDivElement>) {
      if (start === undefined) return;
      const far = dragged > Math.max(80, event.currentTarget.offsetHeight / 3);
      reset();
      if (far) dismiss?.();
    },
    onPointerCancel: reset,
  };
}

function SnackbarView({ snackbar, onDismiss }: { snackbar: Snackbar; onDismiss: (id: number) => void }): ReactNode {
  // Read out through the polite region that is always there: a live region inserted together with its text is
  // not announced by most screen readers, and this one is gone after three seconds.
  useEffect(() => {
    announce(`${snackbar.title}: ${serverText(snackbar.message)}`, "polite");
  }, [snackbar]);
  return (
    <div className="cv-snackbar" dir="rtl" {...keepActive}>
      <button type="button" className="cv-snackbar-card" onClick={() => onDismiss(snackbar.id)}>
        <span className="cv-snackbar-title">{snackbar.title}</span>
        {/* Often the server's own "msg". */}
        <bdi className="cv-snackbar-message">{serverText(snackbar.message)}</bdi>
      </button>
    </div>
  );
}

const CSS = `
.cv-overlay { position: fixed; inset: 0; z-index: 1000; display: flex; }
.cv-overlay[hidden] { display: none; }
.cv-overlay-dialog { align-items: center; justify-content: center; padding: 24px; animation: cv-fade 150ms ease-out; }
.cv-overlay-dialog > .cv-overlay-body { max-width: 100%; max-height: 100%; overflow: auto; }
.cv-overlay-fullscreen > .cv-overlay-body { flex: 1; min-width: 0; overflow: auto; }
.cv-overlay-sheet { align-items: flex-end; animation: cv-fade 150ms ease-out; }
.cv-overlay-sheet > .cv-overlay-body {
  width: 100%; max-height: 90%; overflow: auto; overscroll-behavior: contain; touch-action: pan-y;
  transition: transform 120ms ease-out; animation: cv-rise 200ms ease-out;
  padding-bottom: env(safe-area-inset-bottom);
}
.cv-overlay-body:focus { outline: none; }
/* The same as const.css's: the regions are drawn before any screen's styles arrive. */
.cv-visually-hidden {
  position: fixed; width: 1px; height: 1px; margin: -1px; padding: 0; border: 0; overflow: hidden;
  clip-path: inset(50%); white-space: nowrap;
}
.cv-snackbar {
  position: fixed; z-index: 2000; inset-inline: 10px; bottom: calc(15px + env(safe-area-inset-bottom));
  animation: cv-rise 200ms ease-out;
}
.cv-snackbar-card {
  display: flex; flex-direction: column; gap: 0.125rem; width: 100%; box-sizing: border-box; margin: 0;
  padding: 0.75rem 1rem; border: 0; border-radius: 12px; text-align: start; cursor: pointer; color: #000;
  /* Half white over the blur: the black texts read 5.3:1 even over black (the player, the dark pictures of either
     look), where a fifth of white left them at 1.7:1; the page still shows through. */
  background: rgba(255, 255, 255, 0.5); backdrop-filter: blur(10px); -webkit-backdrop-filter: blur(10px);
  box-shadow: 0 2px 10px rgba(0, 0, 0, 0.15);
}
.cv-snackbar-title {
  font-family: fbold; font-size: 1.125rem; color: #000;
  display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; line-clamp: 2; overflow: hidden;
}
.cv-snackbar-message { font-family: fnormal; font-size: 0.875rem; color: #000; }
@keyframes cv-fade { from { opacity: 0; } }
@keyframes cv-rise { from { transform: translateY(24px); opacity: 0; } }
@media (prefers-reduced-motion: reduce) {
  .cv-overlay, .cv-overlay-body, .cv-snackbar { animation: none; transition: none; }
}
`;
