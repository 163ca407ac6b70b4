/**
 * What makes an open dialog, sheet or slide-out drawer modal for keyboard and screen-reader users:
 *
 * - everything outside the topmost modal is `inert` (out of the Tab order and the accessibility tree), except
 *   what is marked `data-cv-keep-active` (the live regions and the snackbar, which must stay heard and usable);
 * - Tab and Shift+Tab wrap around inside it, and focus that lands outside anyway is brought back;
 * - when it closes, focus goes back to the element that had it when the modal opened (when that is still there).
 *
 *   useModalFocus(panelRef, open);   // in the component that draws the modal's box
 *
 * Modals stack: a dialog opened from a sheet takes over, and the sheet becomes the modal again when it closes.
 */
import { type RefObject, useLayoutEffect } from "react";

interface ModalEntry {
  element: HTMLElement;
  opener: Element | null;
}

const stack: ModalEntry[] = [];
/** The elements this module made inert, to be given back exactly (React sets `inert` on some elements itself). */
let madeInert: HTMLElement[] = [];

const KEEP_ATTRIBUTE = "data-cv-keep-active";

const TABBABLE = [
  "a[href]",
  "area[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "video[controls]",
  "audio[controls]",
  "[contenteditable]:not([contenteditable=false])",
  // An expandable section's header (TarnVault's links): left out, Tab in a sheet of such sections had no stop at
  // all and never reached them.
  "details > summary:first-of-type",
  "[tabindex]",
].join(",");

/** The elements Tab stops at inside `root`, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.closest("[inert], [hidden]") &&
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== "hidden",
  );
}

function releaseInert(): void {
  for (const element of madeInert) element.inert = false;
  madeInert = [];
}

/** Makes every sibling of the modal and of each of its ancestors inert, up to the document's body. */
function applyInert(): void {
  releaseInert();
  const top = stack.at(-1)?.element;
  if (!top?.isConnected) return;
  for (let node: HTMLElement = top; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (!(sibling instanceof HTMLElement) || sibling === node || sibling.inert) continue;
      if (sibling.hasAttribute(KEEP_ATTRIBUTE) || sibling instanceof HTMLScriptElement) continue;
      if (sibling instanceof HTMLStyleElement || sibling instanceof HTMLLinkElement) continue;
      sibling.inert = true;
      madeInert.push(sibling);
    }
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const top = stack.at(-1)?.element;
  if (event.key !== "Tab" || !top) return;
  const stops = tabbables(top);
  const first = stops[0];
  const last = stops.at(-1);
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    top.focus({ preventScroll: true });
    return;
  }
  const outside = !(active instanceof Node) || !top.contains(active);
  if (event.shiftKey && (outside || active === first || active === top)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function onFocusIn(event: FocusEvent): void {
  const top = stack.at(-1)?.element;
  const target = event.target;
  if (!top || !(target instanceof Node) || top.contains(target)) return;
  if (target instanceof Element && target.closest(`[${KEEP_ATTRIBUTE}]`)) return;
  top.focus({ preventScroll: true });
}

function push(element: HTMLElement): ModalEntry {
  const active = document.activeElement;
  const entry: ModalEntry = { element, opener: active && active !== document.body ? active : null };
  if (stack.length === 0) {
    document.addEventListener("keydown", onKeyDown, true);
    document.addEventListener("focusin", onFocusIn, true);
  }
  stack.push(entry);
  applyInert();
  if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
  return entry;
}

const closedListeners = new Set<() => void>();

/**
 * Calls `listener` each time the last open dialog, sheet or drawer has closed, after focus was given back to what
 * opened it (which may have been hidden meanwhile: a view opened from the dialog took its place). Gives the
 * function that stops the calls.
 */
export function onModalsClosed(listener: () => void): () => void {
  closedListeners.add(listener);
  return () => closedListeners.delete(listener);
}

function pop(entry: ModalEntry): void {
  const index = stack.indexOf(entry);
  if (index < 0) return;
  const wasTop = index === stack.length - 1;
  stack.splice(index, 1);
  applyInert();
  if (stack.length === 0) {
    document.removeEventListener("keydown", onKeyDown, true);
    document.removeEventListener("focusin", onFocusIn, true);
  }
  if (!wasTop) return;
  const opener = entry.opener;
  // The opener may have gone with a route that closed, or sit behind another modal still open.
  if (opener instanceof HTMLElement && opener.isConnected && !opener.closest("[inert]")) {
    opener.focus({ preventScroll: true });
  } else {
    const next = stack.at(-1)?.element;
    next?.focus({ preventScroll: true });
  }
  if (stack.length === 0) for (const listener of [...closedListeners]) listener();
}

/** Keeps focus in `ref`'s element while `active`, with the rest of the page inert; gives focus back after. */
export function useModalFocus(ref: RefObject<HTMLElement | null>, active: boolean): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!active || !element) return;
    const entry = push(element);
    return () => pop(entry);
  }, [ref, active]);
}

/** True while a dialog, sheet or drawer holds focus. */
export function isModalOpen(): boolean {
  return stack.length > 0;
}

/** Marks an element that stays reachable while a modal is open (live regions, the snackbar). */
export const keepActive = { [KEEP_ATTRIBUTE]: "" } as const;
