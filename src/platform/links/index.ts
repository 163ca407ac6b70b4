import { capability, installPlatform } from "../platform.ts";
import type { LinkOpener } from "./definitions.ts";

export type { LinkOpener } from "./definitions.ts";

/** The link opener of this runtime, as the platform start-up chose it. */
export function linkOpener(): LinkOpener {
  return capability("links");
}

/** Tests put their own opener in place. */
export function setLinkOpener(opener: LinkOpener): void {
  installPlatform({ links: opener });
}
