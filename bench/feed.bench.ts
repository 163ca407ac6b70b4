// The explore feed in Chromium against the reference server with 250 titles: what the feed holds once the user
// has scrolled through 200 items, against the same page with its first 10. Prints:
//   feed media elements loaded at 10 items: N    <video> elements with a source, first page shown
//   feed media elements loaded at 200 items: N   the same after scrolling to the 200th item (goal at most 5)
//   feed dom nodes at 200 items vs 10: X         elements in the feed, ratio
//   feed heap at 200 items vs 10: X              JavaScript heap in use after a collection, ratio (goal at most 1.5)
//   feed heap at 10 items MB: X                  the base of that ratio, for context
//   feed long frames per 20 s scrolling 200 items (4x cpu): N
//                                                long animation frames (over 50 ms) while the wheel scrolls the
//                                                200-item feed down and up again for 20 s on a phone-class CPU
//                                                (goal 0)
//   feed longest frame scrolling (4x cpu) ms: X  the longest animation frame meanwhile, for context
//   feed frames with a gap in view scrolling (4x cpu): N
//                                                frames meanwhile in which the top, middle or bottom of the feed
//                                                showed no item, only the empty scroll space (goal 0)
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import { type RunningServer, startServer } from "../server/start.ts";
import { buildApp } from "../tools/build_app.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../tools/chromium.ts";
import { seededDataDir } from "./catalogue.ts";
import { throttle } from "./phone_class.ts";

const TITLES = 250;
const TARGET_ITEMS = 200;
const HOME = '.cv-route[data-route="/home"][data-top="true"]';
const FEED = `${HOME} [data-testid="explore"]`;
const SCROLL_MS = 20_000;
/** One wheel step and the pause after it: about 3,000 px a second, a quick flick through the feed. */
const WHEEL_STEP = 300;
const WHEEL_PAUSE_MS = 100;

interface Figures {
  loadedMedia: number;
  domNodes: number;
  heapBytes: number;
}

async function figures(page: Page, cdp: CDPSession): Promise<Figures> {
  await page.waitForTimeout(1500);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const counts = await page.evaluate((selector) => {
    const feed = document.querySelector(selector);
    return {
      loadedMedia: [...document.querySelectorAll("video")].filter((v) => v.getAttribute("src")).length,
      domNodes: feed ? feed.querySelectorAll("*").length : 0,
    };
  }, FEED);
  return { ...counts, heapBytes: heap.usedSize };
}

interface LongFrames {
  count: number;
  longestMs: number;
  /** Where the longest frame's script time went, for context. */
  longestScripts: string;
  /** Frames in which a point of the feed's viewport held no item. */
  gapFrames: number;
}

/**
 * Wheels the feed down to its end and back up, again and again, for `SCROLL_MS` on a CPU slowed as a phone's,
 * and collects the long animation frames meanwhile.
 */
async function scrollingLongFrames(page: Page, cdp: CDPSession): Promise<LongFrames> {
  await page.locator(FEED).evaluate((el) => el.scrollTo({ top: 0 }));
  await page.waitForTimeout(1500);
  await page.evaluate((selector) => {
    const w = window as unknown as { __feedFrames: { duration: number; scripts: string }[] };
    w.__feedFrames = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const frame = entry as PerformanceEntry & {
          renderStart?: number;
          styleAndLayoutStart?: number;
          scripts?: { invoker?: string; sourceFunctionName?: string; duration: number }[];
        };
        const end = frame.startTime + frame.duration;
        const rendering = frame.renderStart ? end - frame.renderStart : 0;
        const layout = frame.styleAndLayoutStart ? end - frame.styleAndLayoutStart : 0;
        const scripts = (frame.scripts ?? [])
          .filter((script) => script.duration >= 5)
          .map((script) => `${script.invoker ?? ""} ${script.sourceFunctionName ?? ""} ${Math.round(script.duration)}`)
          .concat(`rendering ${Math.round(rendering)} (style, layout, paint ${Math.round(layout)})`)
          .join("; ");
        w.__feedFrames.push({ duration: entry.duration, scripts });
      }
    }).observe({ type: "long-animation-frame" });
    // Each frame, whether the feed's top, middle and bottom edge each show an item rather than the bare space.
    const feed = document.querySelector<HTMLElement>(selector);
    const g = window as unknown as { __feedGaps: number; __feedWatching: boolean };
    g.__feedGaps = 0;
    g.__feedWatching = true;
    const watch = () => {
      if (!g.__feedWatching || !feed) return;
      const box = feed.getBoundingClientRect();
      const x = box.left + box.width / 2;
      for (const y of [box.top + 1, box.top + box.height / 2, box.bottom - 1]) {
        if (!document.elementFromPoint(x, y)?.closest(".cv-explore-item")) {
          g.__feedGaps += 1;
          break;
        }
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, FEED);
  await throttle(cdp, false);
  const box = await page.locator(FEED).boundingBox();
  if (!box) throw new Error("the feed is not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const end = Date.now() + SCROLL_MS;
  let direction = 1;
  while (Date.now() < end) {
    await page.mouse.wheel(0, direction * WHEEL_STEP);
    await page.waitForTimeout(WHEEL_PAUSE_MS);
    const { top, max } = await page
      .locator(FEED)
      .evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
    if (direction > 0 && top >= max - 1) direction = -1;
    else if (direction < 0 && top <= 0) direction = 1;
  }
  await page.waitForTimeout(500);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const { frames, gapFrames } = await page.evaluate(() => {
    const w = window as unknown as {
      __feedFrames: { duration: number; scripts: string }[];
      __feedGaps: number;
      __feedWatching: boolean;
    };
    w.__feedWatching = false;
    return { frames: w.__feedFrames, gapFrames: w.__feedGaps };
  });
  const long = frames.filter((frame) => frame.duration > 50);
  const longest = frames.reduce((a, b) => (b.duration > a.duration ? b : a), { duration: 0, scripts: "" });
  // FEED_FRAMES=1 lists every long frame and where its time went.
  if (process.env.FEED_FRAMES) {
    for (const frame of long) console.log(`  ${Math.round(frame.duration)}: ${frame.scripts}`);
  }
  return { count: long.length, longestMs: longest.duration, longestScripts: longest.scripts, gapFrames };
}

async function count(page: Page): Promise<number> {
  return Number(await page.locator(FEED).getAttribute("data-count"));
}

async function main(): Promise<void> {
  const key = randomBytes(24).toString("base64url").slice(0, 32);
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-feed-dist-"));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-feed-profile-"));
  const dataDir = seededDataDir(TITLES);
  await buildApp({ outDir: dist, transportKey: key, bootstrapUrl: "/bootstrap.txt" });
  let server: RunningServer | undefined;
  let context: BrowserContext | undefined;
  try {
    server = await startServer({ port: 0, dataDir, transportKey: key, appDir: dist });
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      viewport: { width: 412, height: 915 },
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(server.url);
    await page.locator(`${HOME} [data-testid="home-frame"]`).waitFor({ timeout: 30_000 });
    await page.locator(`${HOME}`).getByRole("button", { name: "اکسپلور" }).click();
    await page.waitForFunction((s) => document.querySelector(s)?.getAttribute("data-loading") === "false", FEED);
    const first = await figures(page, cdp);

    while ((await count(page)) < TARGET_ITEMS) {
      const before = await count(page);
      await page.locator(FEED).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForFunction(
        ({ s, n }) => Number(document.querySelector(s)?.getAttribute("data-count")) > n,
        { s: FEED, n: before },
        { timeout: 10_000 },
      );
    }
    // Stand on the 200th item.
    await page.locator(FEED).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const later = await figures(page, cdp);
    const scrolling = await scrollingLongFrames(page, cdp);

    console.log(`feed media elements loaded at 10 items: ${first.loadedMedia}`);
    console.log(`feed media elements loaded at ${TARGET_ITEMS} items: ${later.loadedMedia}`);
    console.log(`feed dom nodes at ${TARGET_ITEMS} items vs 10: ${(later.domNodes / first.domNodes).toFixed(2)}`);
    console.log(`feed heap at ${TARGET_ITEMS} items vs 10: ${(later.heapBytes / first.heapBytes).toFixed(2)}`);
    console.log(`feed heap at 10 items MB: ${(first.heapBytes / 1024 / 1024).toFixed(1)}`);
    console.log(`feed long frames per 20 s scrolling ${TARGET_ITEMS} items (4x cpu): ${scrolling.count}`);
    console.log(`feed longest frame scrolling (4x cpu) ms: ${scrolling.longestMs.toFixed(0)}`);
    if (scrolling.longestScripts) console.log(`  (where it went: ${scrolling.longestScripts})`);
    console.log(`feed frames with a gap in view scrolling (4x cpu): ${scrolling.gapFrames}`);
  } finally {
    await context?.close().catch(() => {});
    await server?.close().catch(() => {});
    for (const dir of [dist, dataDir, profile]) fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
