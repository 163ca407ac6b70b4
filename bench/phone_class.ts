// A phone-class device in Chromium for the benchmarks: the CPU slowed 4x, and, for first visits, a 10 Mbit/s link
// with 20 ms of latency each way. Each figure is measured on the app and on its bare baseline in interleaved rounds.
import type { BrowserContext, CDPSession, Page } from "@playwright/test";

export const CPU_SLOWDOWN = 4;
/** 10 Mbit/s in bytes per second, both ways. */
const LINK_BYTES_PER_S = (10 * 1_000_000) / 8;
const LINK_LATENCY_MS = 20;

/** Slows the page's CPU, and its network too when `link` is set, through the page's session `cdp`. */
export async function throttle(cdp: CDPSession, link: boolean): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  if (link) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: LINK_LATENCY_MS,
      downloadThroughput: LINK_BYTES_PER_S,
      uploadThroughput: LINK_BYTES_PER_S,
    });
  }
}

/** Forgets everything the origin stored (files, caches, the offline shell's worker): the next visit is a first one. */
export async function forgetOrigin(context: BrowserContext, url: string): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Storage.clearDataForOrigin", { origin: new URL(url).origin, storageTypes: "all" });
  await cdp.send("Network.clearBrowserCache");
  await cdp.detach();
}

/** What a press must have made visible: an element, holding a text when one is given. */
export interface Shown {
  selector: string;
  text?: string;
}

/**
 * Presses the element of `targets` in the page and waits, a frame at a time, until `shown` is visible; the time from
 * the press to the end of the frame after that one, when what the press changed has been painted.
 */
export function tapToPaint(page: Page, targets: string[], shown: Shown): Promise<number> {
  return page.evaluate(
    async ([selectors, wanted]) => {
      // The first of the selectors that matches: the same figure across versions of the markup.
      const element = selectors.map((s) => document.querySelector<HTMLElement>(s)).find((e) => e);
      const selector = selectors.join(" | ");
      if (!element) throw new Error(`nothing matches ${selector}`);
      const isShown = () => {
        const found = document.querySelector<HTMLElement>(wanted.selector);
        return (
          !!found &&
          found.checkVisibility() &&
          (wanted.text === undefined || !!found.textContent?.includes(wanted.text))
        );
      };
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      const start = performance.now();
      element.click();
      const give = performance.now() + 20_000;
      while (!isShown()) {
        if (performance.now() > give) throw new Error(`${selector}: never shown`);
        await frame();
      }
      await frame();
      await new Promise((resolve) => setTimeout(resolve, 0));
      return performance.now() - start;
    },
    [targets, shown] as const,
  );
}
