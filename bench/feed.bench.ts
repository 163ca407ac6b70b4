// The explore feed in Chromium against the reference server with 250 titles: what the feed holds once the user
// has scrolled through 200 items, against the same page with its first 10. Prints:
//   feed media elements loaded at 10 items: N    <video> elements with a source, first page shown
//   feed media elements loaded at 200 items: N   the same after scrolling to the 200th item (goal at most 5)
//   feed dom nodes at 200 items vs 10: X         elements in the feed, ratio
//   feed heap at 200 items vs 10: X              JavaScript heap in use after a collection, ratio (goal at most 1.5)
//   feed heap at 10 items MB: X                  the base of that ratio, for context
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import { type RunningServer, startServer } from "../server/start.ts";
import { buildApp } from "../tools/build_app.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../tools/chromium.ts";
import { seededDataDir } from "./catalogue.ts";

const TITLES = 250;
const TARGET_ITEMS = 200;
const HOME = '.cv-route[data-route="/home"][data-top="true"]';
const FEED = `${HOME} [data-testid="explore"]`;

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

    console.log(`feed media elements loaded at 10 items: ${first.loadedMedia}`);
    console.log(`feed media elements loaded at ${TARGET_ITEMS} items: ${later.loadedMedia}`);
    console.log(`feed dom nodes at ${TARGET_ITEMS} items vs 10: ${(later.domNodes / first.domNodes).toFixed(2)}`);
    console.log(`feed heap at ${TARGET_ITEMS} items vs 10: ${(later.heapBytes / first.heapBytes).toFixed(2)}`);
    console.log(`feed heap at 10 items MB: ${(first.heapBytes / 1024 / 1024).toFixed(1)}`);
  } finally {
    await context?.close().catch(() => {});
    await server?.close().catch(() => {});
    for (const dir of [dist, dataDir, profile]) fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
