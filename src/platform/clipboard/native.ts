import { Clipboard as ClipboardPlugin } from "@capacitor/clipboard";
import type { Clipboard } from "./definitions.ts";

/** Android: the system clipboard through the Clipboard plugin (plain text). */
export function createNativeClipboard(plugin: Pick<typeof ClipboardPlugin, "write">): Clipboard {
  return {
    async writeText(text: string): Promise<void> {
      await plugin.write({ string: text });
    },
  } satisfies Clipboard;
}

export const nativeClipboard = createNativeClipboard(ClipboardPlugin);
