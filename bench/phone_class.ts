// A phone-class device in Chromium for the benchmarks: the CPU slowed 4x, and, for first visits, a 10 Mbit/s link
// with 20 ms of latency each way. Each figure is measured on the app and on its bare baseline in interleaved rounds.
import type { BrowserContext, CDPSession, Page } from "@playwright/test";

export const CPU_SLOWDOWN = 4;
/** 10 Mbit/s in bytes per second, both ways. */
const LINK_BYTES_PER_S = (10 * 1_000_000) / 8;
const LINK_LATENCY_MS = 20;

/**
 * Slows the page's CPU, and its network too when `link` is set, through the page's session `cdp`. `plain` asks
 * every server for uncoded answers, as a server that compresses nothing sends them.
 */
export async function throttle(cdp: CDPSession, link: boolean, plain = false): Promise<void> {
  if (plain) await cdp.send("Network.setExtraHTTPHeaders", { headers: { "Accept-Encoding": "identity" } });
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
 * Taps the first element of `targets` that the page holds (a real pointer press, through the browser's input
 * pipeline) and gives the time from the press's pointerdown to the end of the first frame in which `shown` is
 * visible, when what the press changed has been painted. The frames are watched from before the
 * press: looking only once the click has returned would add the driver's own round trips through a busy page.
 */
export async function tapToPaint(page: Page, targets: string[], shown: Shown): Promise<number> {
  const found = await page.evaluate(
    ({ selectors, wanted }) => {
      // The first of the selectors that matches: the same figure across versions of the markup.
      const element = selectors.map((s) => document.querySelector<HTMLElement>(s)).find((e) => e);
      if (!element) return false;
      element.setAttribute("data-bench-tap", "");
      const w = window as unknown as { __tapAt: number; __paintedAt: number; __tapWatched?: boolean };
      w.__tapAt = 0;
      w.__paintedAt = 0;
      if (!w.__tapWatched) {
        w.__tapWatched = true;
        addEventListener("pointerdown", (event) => (w.__tapAt = event.timeStamp), { capture: true });
      }
      const isShown = () => {
        const target = document.querySelector<HTMLElement>(wanted.selector);
        return (
          !!target &&
          target.checkVisibility() &&
          (wanted.text === undefined || !!target.textContent?.includes(wanted.text))
        );
      };
      const give = performance.now() + 30_000;
      const watch = () => {
        if (performance.now() > give) return;
        if (w.__tapAt && isShown()) {
          // This frame draws it: a task queued from its callbacks runs once it has been painted.
          setTimeout(() => (w.__paintedAt = performance.now()), 0);
          return;
        }
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
      return true;
    },
    { selectors: targets, wanted: shown },
  );
  if (!found) throw new Error(`nothing matches ${targets.join(" | ")}`);
  await page.locator("[data-bench-tap]").click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __tapAt: number; __paintedAt: number };
      return w.__paintedAt > 0 && w.__tapAt > 0 ? w.__paintedAt - w.__tapAt : false;
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  const ms = (await handle.jsonValue()) as number;
  await page.evaluate(() => document.querySelector("[data-bench-tap]")?.removeAttribute("data-bench-tap"));
  return ms;
}
