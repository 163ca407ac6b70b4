/**
 * Dialogs, full-screen dialogs, bottom sheets and the snackbar queue, callable from controllers (no React here:
 * the service keeps what to show, overlay_host.tsx draws it).
 *
 *   const dialog = openDialog((h) => <ExitDialog onNo={() => h.close()} onYes={() => exit(0)} />);
 *   const picked = await openBottomSheet<number>((h) => <Choices onPick={(i) => h.close(i)} />).result;
 *   closeTop(); // what a controller calls to close the dialog it opened
 *
 * The render function gets the overlay's handle, so the content can close itself with a result. `result` resolves
 * with that value, or with undefined when the overlay was dismissed (back key, Escape, a tap on the barrier) or
 * its route left the stack.
 *
 * Every overlay belongs to the route on top when it was opened: it is drawn over that route only, hides with it
 * when another route is pushed, comes back with it, and is closed when the route goes.
 *
 * Snackbars come from `show_snackbar` (notices.ts): one at a time, each for three seconds unless dismissed; one
 * that repeats the title and message of a snackbar already showing or waiting is dropped.
 */
import type { ReactNode } from "react";
import { onSnackbar, type Snackbar } from "./notices.ts";

export type OverlayKind = "dialog" | "fullscreen" | "sheet";

export interface OverlayOptions {
  /** Back, Escape and a tap on the barrier close it. Default true. `close()` always works. */
  dismissible?: boolean;
  /** Barrier colour; default a dim black for dialogs and sheets, transparent for full-screen dialogs. */
  barrierColor?: string;
  /** Blur, in CSS pixels, of what lies behind the overlay. */
  blur?: number;
  /** Right to left by default, like every dialog and sheet of the app. */
  dir?: "rtl" | "ltr";
  /** Label for assistive technology. */
  label?: string;
}

export interface OverlayHandle<R = unknown> {
  readonly id: number;
  /** Closes the overlay; `result` resolves with `value`. Closing twice does nothing. */
  close(value?: R): void;
  readonly result: Promise<R | undefined>;
  readonly isOpen: boolean;
}

export type OverlayContent<R> = ReactNode | ((handle: OverlayHandle<R>) => ReactNode);

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly route: number | undefined;
  // The result type is known only where the overlay was opened; the host just hands the handle back to the render.
  // biome-ignore lint/suspicious/noExplicitAny: see above.
  readonly content: OverlayContent<any>;
  readonly options: Readonly<OverlayOptions>;
  // biome-ignore lint/suspicious/noExplicitAny: see above.
  readonly handle: OverlayHandle<any>;
}

export const SNACKBAR_DURATION_MS = 3000;

export class Overlays {
  #entries: readonly OverlayEntry[] = [];
  #snackbars: readonly Snackbar[] = [];
  #snackbarTimer: ReturnType<typeof setTimeout> | undefined;
  #nextId = 1;
  #version = 0;
  readonly #listeners = new Set<() => void>();
  #topRoute: () => number | undefined = () => undefined;

  /** Where overlays learn which route is on top; the navigator wires itself in. */
  setRouteSource(top: () => number | undefined): void {
    this.#topRoute = top;
  }

  open<R = unknown>(kind: OverlayKind, content: OverlayContent<R>, options: OverlayOptions = {}): OverlayHandle<R> {
    const id = this.#nextId++;
    let resolve!: (value: R | undefined) => void;
    const result = new Promise<R | undefined>((done) => {
      resolve = done;
    });
    let open = true;
    const handle: OverlayHandle<R> = {
      id,
      result,
      get isOpen() {
        return open;
      },
      close: (value?: R) => {
        if (!open) return;
        open = false;
        this.#entries = this.#entries.filter((entry) => entry.id !== id);
        this.#notify();
        resolve(value);
      },
    };
    const entry: OverlayEntry = {
      id,
      kind,
      route: this.#topRoute(),
      content,
      options: { dismissible: true, dir: "rtl", ...options },
      handle,
    };
    this.#entries = [...this.#entries, entry];
    this.#notify();
    return handle;
  }

  openDialog<R = unknown>(content: OverlayContent<R>, options?: OverlayOptions): OverlayHandle<R> {
    return this.open("dialog", content, options);
  }

  openFullScreenDialog<R = unknown>(content: OverlayContent<R>, options?: OverlayOptions): OverlayHandle<R> {
    return this.open("fullscreen", content, options);
  }

  openBottomSheet<R = unknown>(content: OverlayContent<R>, options?: OverlayOptions): OverlayHandle<R> {
    return this.open("sheet", content, options);
  }

  /** Every open overlay, oldest first, whichever route it belongs to. */
  all(): readonly OverlayEntry[] {
    return this.#entries;
  }

  /** Overlays over the route on top (and any opened before there was a route), oldest first. */
  visible(): OverlayEntry[] {
    const top = this.#topRoute();
    return this.#entries.filter((entry) => entry.route === undefined || entry.route === top);
  }

  hasOpenOverlay(): boolean {
    return this.visible().length > 0;
  }

  /** Closes the topmost visible overlay, dismissible or not. False when there was none. */
  closeTop(): boolean {
    const top = this.visible().at(-1);
    top?.handle.close();
    return top !== undefined;
  }

  /**
   * What the back key does to overlays: closes the topmost one when it is dismissible. True when an overlay was
   * there, closed or not: a back press on a dialog that must stay never reaches the route below.
   */
  dismissTop(): boolean {
    const top = this.visible().at(-1);
    if (top?.options.dismissible) top.handle.close();
    return top !== undefined;
  }

  /** Closes every overlay that belongs to a route leaving the stack. */
  routeRemoved(route: number): void {
    for (const entry of this.#entries) if (entry.route === route) entry.handle.close();
  }

  closeAll(): void {
    for (const entry of this.#entries) entry.handle.close();
  }

  // --- snackbars ---

  /** Queues a snackbar; starts its three seconds when it is the only one. */
  showSnackbar(snackbar: Snackbar): void {
    const repeated = this.#snackbars.some((s) => s.title === snackbar.title && s.message === snackbar.message);
    if (repeated) return;
    this.#snackbars = [...this.#snackbars, snackbar];
    if (this.#snackbars.length === 1) this.#startSnackbarTimer();
    this.#notify();
  }

  /** The snackbar being shown, if any. */
  currentSnackbar(): Snackbar | undefined {
    return this.#snackbars[0];
  }

  /** Removes the snackbar being shown (timer or the user) and shows the next one. */
  dismissSnackbar(id: number): void {
    if (this.#snackbars[0]?.id !== id) return;
    clearTimeout(this.#snackbarTimer);
    this.#snackbarTimer = undefined;
    this.#snackbars = this.#snackbars.slice(1);
    if (this.#snackbars.length > 0) this.#startSnackbarTimer();
    this.#notify();
  }

  /** Starts drawing what `show_snackbar` sends; the returned function stops. */
  connectSnackbars(): () => void {
    return onSnackbar((snackbar) => this.showSnackbar(snackbar));
  }

  #startSnackbarTimer(): void {
    const shown = this.#snackbars[0];
    if (!shown) return;
    this.#snackbarTimer = setTimeout(() => this.dismissSnackbar(shown.id), SNACKBAR_DURATION_MS);
  }

  // --- for the host ---

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Changes whenever an overlay opens or closes or the snackbar changes. */
  getSnapshot = (): number => this.#version;

  /** Route changes alter what is visible; the navigator calls this after each one. */
  routesChanged(): void {
    this.#notify();
  }

  #notify(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The app's overlay service; it draws every snackbar the app shows from the moment it is loaded. */
export const overlays = new Overlays();
overlays.connectSnackbars();

export function openDialog<R = unknown>(content: OverlayContent<R>, options?: OverlayOptions): OverlayHandle<R> {
  return overlays.openDialog(content, options);
}

export function openFullScreenDialog<R = unknown>(
  content: OverlayContent<R>,
  options?: OverlayOptions,
): OverlayHandle<R> {
  return overlays.openFullScreenDialog(content, options);
}

export function openBottomSheet<R = unknown>(content: OverlayContent<R>, options?: OverlayOptions): OverlayHandle<R> {
  return overlays.openBottomSheet(content, options);
}

export function closeTop(): boolean {
  return overlays.closeTop();
}

export function hasOpenOverlay(): boolean {
  return overlays.hasOpenOverlay();
}
