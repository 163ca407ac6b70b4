import type { LinkOpener } from "./definitions.ts";
import { telegramIntentAddress } from "./intent_address.ts";
import { OutsideLinks, type OutsideLinksPlugin } from "./outside_links_plugin.ts";

/** The kinds of address the system is handed; anything else (file:, content:, intent:, javascript:…) is refused. */
const SCHEMES = new Set(["http:", "https:", "tg:", "mailto:"]);

/**
 * Android: web addresses go to the system's browser (or the app that claims them), Telegram addresses to the
 * messenger through an intent address with the web address as its fallback. Intent addresses are only ever made
 * here, never taken from outside.
 */
export function createNativeLinkOpener(plugin: OutsideLinksPlugin): LinkOpener {
  return {
    async open(url: URL): Promise<void> {
      if (!SCHEMES.has(url.protocol)) throw new Error(`Link opener refuses a ${url.protocol} address.`);
      await plugin.open({ url: telegramIntentAddress(url) ?? url.href });
    },
  } satisfies LinkOpener;
}

export const nativeLinkOpener = createNativeLinkOpener(OutsideLinks);
