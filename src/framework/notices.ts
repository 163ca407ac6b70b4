import { linkOpener } from "../platform/links/index.ts";
import { log } from "../platform/log/index.ts";

/** A snackbar: a bold title over a message, shown for three seconds. */
export interface Snackbar {
  id: number;
  title: string;
  message: string;
}

type SnackbarListener = (snackbar: Snackbar) => void;

const listeners = new Set<SnackbarListener>();
let nextId = 1;

/**
 * The one way failures, hints and confirmations reach the user. Callable from controllers; the overlay host
 * draws what arrives here. Returns at once and cannot fail.
 */
export function show_snackbar(title: string, message: string): void {
  const snackbar = { id: nextId++, title, message };
  for (const listener of [...listeners]) {
    try {
      listener(snackbar);
    } catch (error) {
      log("snackbar listener failed", error);
    }
  }
}

/** Hears every snackbar shown from now on; the returned function stops. */
export function onSnackbar(listener: SnackbarListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const LINK_FAILED_TITLE = "خطایی رخ داد";
export const LINK_FAILED_MESSAGE = "نمیتوان لینک را باز کرد!";

/** Schemes the app hands to the platform. Addresses come from the server and advertisements: nothing else opens. */
const OPENABLE_SCHEMES = new Set(["http:", "https:", "tg:", "mailto:"]);

/** Opens an absolute address outside the app; a malformed or refused address shows the link opener's snackbar. */
export async function open_link(address: string): Promise<void> {
  try {
    const url = new URL(address);
    if (!OPENABLE_SCHEMES.has(url.protocol)) throw new Error(`Refusing to open a ${url.protocol} address`);
    await linkOpener().open(url);
  } catch (error) {
    log("open_link failed:", error);
    show_snackbar(LINK_FAILED_TITLE, LINK_FAILED_MESSAGE);
  }
}
