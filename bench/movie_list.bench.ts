// The movie list in Chromium against the reference server with 1,000 titles, paged in by scrolling. Prints:
//   list dom nodes 20: N                    elements in the document with the first page loaded, at the top
//   list dom nodes 1000: N                  the same with all 1,000 titles loaded, back at the top
//   list dom nodes 1000 vs 20: X            their ratio (goal 1.5 at most)
//   list long frames scrolling 1000: N      long animation frames (over 50 ms) while scrolling the 1,000 titles
//                                           from the top to the end in wheel steps (goal 0)
//   list blocking frames scrolling 1000: N  those of them holding a task over 50 ms (script, style or layout);
//                                           the others are frames the machine's software rendering made long
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Page } from "@playwright/test";
import { startServer } from "../server/start.ts";
import { buildApp } from "../tools/build_app.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../tools/chromium.ts";
import { seededDataDir } from "./catalogue.ts";

const TITLES = 1000;
const HOME = '.cv-route[data-route="/home"][data-top="true"] [data-testid="home-body"]';
const LIST = '.cv-route[data-route="/movie_list"][data-top="true"] [data-testid="movie-list-scroll"]';

const LONG_FRAMES = `(() => {
  window.__longFrames = [];
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longFrames.push(e.blockingDuration); })
      .observe({ type: "long-animation-frame", buffered: true });
  } catch {}
})();`;

function count(page: Page): Promise<number> {
  return page.locator(LIST).evaluate((element) => Number(element.getAttribute("data-count")));
}

async function domNodesAtTop(page: Page): Promise<number> {
  await page.locator(LIST).evaluate((element) => element.scrollTo(0, 0));
  await page.waitForTimeout(500);
  return page.evaluate(() => document.getElementsByTagName("*").length);
}

async function main(): Promise<void> {
  const key = randomBytes(24).toString("base64url").slice(0, 32);
  const appDist = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-dist-"));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-profile-"));
  const dataDir = seededDataDir(TITLES);
  await buildApp({ outDir: appDist, transportKey: key, bootstrapUrl: "/bootstrap.txt" });
  const server = await startServer({ port: 0, dataDir, transportKey: key, appDir: appDist });
  // A persistent profile, as an installed browser has (an incognito one keeps the file system in memory).
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(LONG_FRAMES);
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(server.url);
    await page.locator(HOME).waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "منو" }).first().click();
    await page.getByTestId("drawer").getByRole("button", { name: "لیست فیلم ها" }).click();
    await page.waitForFunction((s) => document.querySelector(s)?.getAttribute("data-count") === "20", LIST);
    await page.waitForLoadState("networkidle");
    const nodes20 = await domNodesAtTop(page);

    // Page the whole catalogue in: each arrival at the end asks for the next page.
    for (let loaded = await count(page); loaded < TITLES; ) {
      await page.locator(LIST).evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await page.waitForFunction(
        ({ s, n }) => Number(document.querySelector(s)?.getAttribute("data-count")) > n,
        { s: LIST, n: loaded },
        { timeout: 30_000 },
      );
      loaded = await count(page);
    }
    await page.waitForLoadState("networkidle");
    const nodes1000 = await domNodesAtTop(page);

    const box = await page.locator(LIST).boundingBox();
    if (!box) throw new Error("no list");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(500);
    const before = await page.evaluate(() => (window as unknown as { __longFrames: number[] }).__longFrames.length);
    const atEnd = () =>
      page.locator(LIST).evaluate((element) => element.scrollTop >= element.scrollHeight - element.clientHeight - 1);
    while (!(await atEnd())) {
      await page.mouse.wheel(0, 500);
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(500);
    const frames = await page.evaluate(
      (from) => (window as unknown as { __longFrames: number[] }).__longFrames.slice(from),
      before,
    );

    console.log(`list dom nodes 20: ${nodes20}`);
    console.log(`list dom nodes 1000: ${nodes1000}`);
    console.log(`list dom nodes 1000 vs 20: ${(nodes1000 / nodes20).toFixed(2)}`);
    console.log(`list long frames scrolling 1000: ${frames.length}`);
    console.log(`list blocking frames scrolling 1000: ${frames.filter((blocking) => blocking > 0).length}`);
  } finally {
    await context.close().catch(() => {});
    await server.close().catch(() => {});
    for (const dir of [appDist, dataDir, profile]) fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
