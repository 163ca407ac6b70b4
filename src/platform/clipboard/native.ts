import { CapabilityUnavailableError } from "../unavailable.ts";
import type { Clipboard } from "./definitions.ts";

/** Android: the clipboard plugin arrives with the native shell; until then writing says so. */
export const nativeClipboard = {
  async writeText(_text: string): Promise<void> {
    throw new CapabilityUnavailableError("Clipboard", "Android");
  },
} satisfies Clipboard;
