import type { LinkOpener } from "./definitions.ts";
import { webLinkOpener } from "./web.ts";

export type { LinkOpener } from "./definitions.ts";

let current: LinkOpener = webLinkOpener;

/** The link opener chosen at start-up (web, or the native one on Android). */
export function linkOpener(): LinkOpener {
  return current;
}

export function setLinkOpener(opener: LinkOpener): void {
  current = opener;
}
