import type { Clipboard } from "./definitions.ts";

/** The browser's asynchronous clipboard; it needs a secure context and a page the user is using. */
export const webClipboard = {
  async writeText(text: string): Promise<void> {
    if (typeof navigator === "undefined" || !navigator.clipboard) {
      throw new Error("Clipboard unavailable: this browser offers no clipboard to the page.");
    }
    await navigator.clipboard.writeText(text);
  },
} satisfies Clipboard;
