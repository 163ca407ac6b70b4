import { CapabilityUnavailableError } from "../unavailable.ts";
import type { LinkOpener } from "./definitions.ts";

/** Android: the system browser and intent addresses arrive with the native shell; until then opening says so. */
export const nativeLinkOpener = {
  async open(_url: URL): Promise<void> {
    throw new CapabilityUnavailableError("Link opener", "Android");
  },
} satisfies LinkOpener;
