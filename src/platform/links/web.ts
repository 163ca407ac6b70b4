import type { LinkOpener } from "./definitions.ts";

/** Opens addresses in a new browsing context; "tg:" and "mailto:" go to the application the system has for them. */
export const webLinkOpener = {
  async open(url: URL): Promise<void> {
    if (typeof window === "undefined") throw new Error("Link opener unavailable: no window.");
    // noopener: the opened page must not reach back into the app through window.opener.
    window.open(url.href, "_blank", "noopener,noreferrer");
  },
} satisfies LinkOpener;
