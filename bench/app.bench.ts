// The app in Chromium against the reference server with 200 titles, beside an empty Ionic React page built with
// the same toolchain in the same run. Prints:
//   app cold start to home ms: X            median of 5 loads with the store already filled
//   app cold start vs bare ionic page: X    the same measure for the bare page (its content shown), as a ratio
//   app initial js gzip KB: X               every script fetched before the app's entry starts (index.html's
//                                           scripts and what they import): all the loading screen needs
//   app initial js vs bare ionic page: X
//   app js before loading screen gzip KB: X every script fetched before the loading screen shows, the home
//                                           screen's code included (it loads from the entry's start on)
//   app home long frames: N                 long animation frames (over 50 ms) while scrolling the home body to
//                                           its end and swiping each slider once
// and, from a first start (empty store) whose basic data holds 10,000 titles, beside one with the demo's 42:
//   app store basic data 10k titles ms: X   from the answer's arrival to the basic data being stored
//   app store basic data longest task ms: X the longest main-thread task while storing (the loading screen
//                                           cannot animate during one)
//   app home first draw 10k titles longest task ms: X
//                                           the longest task from the end of storing on (home screen drawn)
//   app home dom nodes 10k vs 40 titles: X  elements of the page once the home screen shows, as a ratio
//   app home js heap 10k titles MB: X       after a garbage collection, home screen shown
//   app bookmark tap 10k titles ms: X       median, from a bookmark tap to the next frame drawn after it
// and on a phone-class device (CPU 4x slower; a 10 Mbit/s, 20 ms link for first visits), in interleaved rounds:
//   app title open vs bare tap-to-paint (4x cpu): X
//                                           median, from a tap on the main slider's centre card to the title's
//                                           page painted, against a tap that shows a line on the bare page
//   app warm cold start vs bare ionic page (4x cpu): X
//                                           the cold start above, both pages slowed
//   app first visit to home vs bare ionic page (4x cpu, 10 Mbit/s): X
//                                           nothing stored or cached (a first visit), both pages slowed
//   app first visit to home vs uncompressed bare ionic page (4x cpu, 10 Mbit/s): X
//                                           the same against the bare page sent uncoded (Accept-Encoding:
//                                           identity), as a server that compresses nothing sends it
//   app tab switch home to downloads ms (4x cpu): X
//                                           median, from a tap on the bottom bar to the downloads page painted
// Each load is a new page with the HTTP cache off, so scripts are fetched and compiled every time, for both pages.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { type RunningServer, startServer } from "../server/start.ts";
import { buildApp, REPO_ROOT } from "../tools/build_app.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../tools/chromium.ts";
import { largeBasicData, seededDataDir } from "./catalogue.ts";
import { forgetOrigin, tapToPaint, throttle } from "./phone_class.ts";

const TITLES = 200;
const LOADS = 5;
// The home body itself, not the route's empty slot, which appears as soon as the navigation happens.
const HOME = '.cv-route[data-route="/home"][data-top="true"] [data-testid="home-body"]';
const LOADIN = '[data-testid="loadin"]';
const BARE = '[data-testid="bare-ready"]';
const LARGE = 10_000;
const SMALL = 40;
const TAPS = 5;
const PHONE_ROUNDS = 7;
const TOP = '.cv-route[data-route="/home"][data-top="true"]';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Records, in the page, when each watched selector first matches (performance.now(), from navigation start) and
 * every long animation frame, from the very start of the document.
 */
function watchScript(selectors: string[]): string {
  return `(() => {
    const marks = (window.__marks = {});
    window.__longFrames = [];
    window.__longTasks = [];
    const check = () => {
      for (const s of ${JSON.stringify(selectors)}) if (!(s in marks) && document.querySelector(s)) marks[s] = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    try {
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longFrames.push(e.duration); })
        .observe({ type: "long-animation-frame", buffered: true });
    } catch {}
    try {
      new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]); })
        .observe({ type: "longtask", buffered: true });
    } catch {}
  })();`;
}

/** A new page with the HTTP cache off; slowed as a phone when `phone` says so (`link`: its network too). */
async function newPage(
  context: BrowserContext,
  selectors: string[],
  phone?: { link: boolean; plain?: boolean },
): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  if (phone) await throttle(cdp, phone.link, phone.plain);
  await page.addInitScript(watchScript(selectors));
  return page;
}

async function markOf(page: Page, selector: string): Promise<number> {
  // Waits for the mark, not the element: the loading screen may already be gone again.
  const mark = await page.waitForFunction(
    (s) => (window as unknown as { __marks: Record<string, number> }).__marks[s],
    selector,
    { timeout: 30_000 },
  );
  return (await mark.jsonValue()) as number;
}

/** Scripts the page (and its workers) requested, with their start times in milliseconds since the epoch. */
function trackScripts(page: Page): { url: string; start: number }[] {
  const fetched: { url: string; start: number }[] = [];
  page.on("requestfinished", (request) => {
    if (/\.m?js$/.test(new URL(request.url()).pathname)) {
      fetched.push({ url: request.url(), start: request.timing().startTime });
    }
  });
  return fetched;
}

async function coldLoad(
  context: BrowserContext,
  url: string,
  selector: string,
  phone?: { link: boolean; plain?: boolean },
): Promise<number> {
  const page = await newPage(context, [selector], phone);
  await page.goto(url);
  const at = await markOf(page, selector);
  await page.close();
  return at;
}

/**
 * Gzip sizes, in KB, of the scripts requested before `selector` first matched (`shown`) and of those requested
 * before the performance mark `mark` (`initial`; the same as `shown` without a mark).
 */
async function initialScripts(
  context: BrowserContext,
  url: string,
  dist: string,
  selector: string,
  mark?: string,
): Promise<{ initial: number; shown: number }> {
  const page = await newPage(context, [selector]);
  const fetched = trackScripts(page);
  await page.goto(url);
  const shown = await markOf(page, selector);
  const [shownAt, markAt] = await page.evaluate(
    ([at, name]) => {
      const entry = name ? performance.getEntriesByName(name, "mark")[0] : undefined;
      return [performance.timeOrigin + at, entry ? performance.timeOrigin + entry.startTime : null];
    },
    [shown, mark ?? ""] as const,
  );
  if (mark && markAt === null) throw new Error(`the page made no mark ${mark}`);
  await page.waitForLoadState("networkidle");
  await page.close();
  const gzipKb = (before: number): number => {
    let bytes = 0;
    const counted = new Set<string>();
    for (const { url: address, start } of fetched) {
      if (start > before || counted.has(address)) continue;
      counted.add(address);
      const file = path.join(dist, new URL(address).pathname);
      if (!fs.existsSync(file)) throw new Error(`script ${address} is not in the build folder`);
      bytes += gzipSync(fs.readFileSync(file)).length;
    }
    return bytes / 1024;
  };
  return { initial: gzipKb(markAt ?? shownAt), shown: gzipKb(shownAt) };
}

/** Scrolls the home body to its end in wheel steps and drags every carousel once; counts long frames meanwhile. */
async function homeLongFrames(context: BrowserContext, url: string): Promise<number> {
  const page = await newPage(context, [HOME]);
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(url);
  await markOf(page, HOME);
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(1000);
  const before = await page.evaluate(() => (window as unknown as { __longFrames: number[] }).__longFrames.length);

  await page.mouse.move(206, 500);
  for (let step = 0; step < 60; step++) {
    await page.mouse.wheel(0, 300);
    await page.waitForTimeout(50);
  }
  await page.mouse.wheel(0, -100_000);
  await page.waitForTimeout(300);
  const sliders = page.locator(`${HOME} .swiper`);
  const count = await sliders.count();
  for (let i = 0; i < count; i++) {
    const slider = sliders.nth(i);
    await slider.scrollIntoViewIfNeeded();
    const box = await slider.boundingBox();
    if (!box) continue;
    const y = box.y + Math.min(box.height / 2, 100);
    await page.mouse.move(box.x + box.width * 0.3, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, y, { steps: 12 });
    await page.mouse.up();
    await page.waitForTimeout(400);
  }
  await page.waitForTimeout(500);
  const long = await page.evaluate(
    (from) => (window as unknown as { __longFrames: number[] }).__longFrames.slice(from).length,
    before,
  );
  await page.close();
  return long;
}

/** A first visit on a phone: nothing stored, nothing cached, the CPU and the link slowed. */
async function firstVisit(context: BrowserContext, url: string, selector: string, plain = false): Promise<number> {
  await forgetOrigin(context, url);
  return coldLoad(context, url, selector, { link: true, plain });
}

const CENTRE_CARD = `${TOP} [data-testid="slider-best"] .swiper-slide-active [data-testid="slider-card"]`;
// The card's own button where it has one, else the card itself (the same figure across versions of the card).
const CENTRE_CARD_PRESS = [`${CENTRE_CARD} [data-testid="slider-open"]`, CENTRE_CARD];
const HOME_TAB = `${TOP} [data-testid="bottom-nav"] button[data-page="2"]`;

async function backHome(page: Page): Promise<void> {
  await page.locator(HOME_TAB).click();
  await page.locator(HOME).waitFor({ state: "visible" });
  await page.waitForTimeout(300);
}

/** The app on its home page, store filled, slowed as a phone once it shows. */
async function phoneHome(context: BrowserContext, url: string): Promise<Page> {
  const page = await newPage(context, [HOME]);
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(url);
  await markOf(page, HOME);
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(1000);
  await throttle(await context.newCDPSession(page), false);
  return page;
}

/** One title open from the main slider's centre card, then back home and on to the next card. */
async function titleOpen(page: Page): Promise<number> {
  const name = await page.locator(CENTRE_CARD).getAttribute("aria-label");
  if (!name) throw new Error("no centre card on the main slider");
  const ms = await tapToPaint(page, CENTRE_CARD_PRESS, {
    selector: `${TOP} [data-testid="home-pages"][data-page="1"] [data-testid="tv-info"]`,
    text: name,
  });
  await page.waitForLoadState("networkidle");
  await backHome(page);
  await page.evaluate((top) => {
    const element = document.querySelector(`${top} [data-testid="slider-best"] .swiper`) as
      | (HTMLElement & { swiper?: { slideNext(speed: number): void } })
      | null;
    element?.swiper?.slideNext(0);
  }, TOP);
  await page.waitForTimeout(300);
  return ms;
}

let bareTaps = 0;
async function bareTap(page: Page): Promise<number> {
  bareTaps++;
  const ms = await tapToPaint(page, ['[data-testid="bare-tap"]'], {
    selector: '[data-testid="bare-tapped"]',
    text: `tapped ${bareTaps}`,
  });
  await page.waitForTimeout(300);
  return ms;
}

async function tabSwitch(page: Page): Promise<number> {
  const ms = await tapToPaint(page, [`${TOP} [data-testid="bottom-nav"] button[data-page="3"]`], {
    selector: `${TOP} [data-testid="home-pages"][data-page="3"] [data-page-key="3"]`,
  });
  await backHome(page);
  return ms;
}

interface LargeStart {
  storeMs: number;
  longestTaskMs: number;
  homeTaskMs: number;
  domNodes: number;
  heapMb: number;
  tapMs: number;
}

/**
 * A first start against a server whose basic data holds `titles` titles (the answer rewritten on its way to the
 * page): how long storing took, the longest task meanwhile, the home screen's size, and bookmark taps.
 */
async function largeStart(context: BrowserContext, url: string, titles: number): Promise<LargeStart> {
  const page = await newPage(context, [HOME]);
  await page.setViewportSize({ width: 412, height: 915 });
  await page.route("**/api/basic_data*", async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: largeBasicData(await response.text(), titles) });
  });
  await page.goto(url);
  await page.waitForFunction((s) => (window as unknown as { __marks: Record<string, number> }).__marks[s], HOME, {
    timeout: 600_000,
  });
  await page.locator(`${HOME} [data-testid="slider-card"]`).first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(1500);
  const { storeMs, longestTaskMs, homeTaskMs, domNodes } = await page.evaluate(() => {
    const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? Number.NaN;
    const from = at("cinevora:basic-data");
    const to = at("cinevora:basic-data-stored");
    const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
    // The task that ends the storing goes on to draw the home screen: only its part up to the end counts here.
    let longest = 0;
    let homeTask = 0;
    for (const [start, duration] of tasks) {
      const end = start + duration;
      if (start < to && end > from) longest = Math.max(longest, Math.min(end, to) - Math.max(start, from));
      if (end > to) homeTask = Math.max(homeTask, duration);
    }
    return {
      storeMs: to - from,
      longestTaskMs: longest,
      homeTaskMs: homeTask,
      domNodes: document.querySelectorAll("*").length,
    };
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const taps: number[] = [];
  for (let i = 0; i < TAPS; i++) {
    taps.push(
      await page.evaluate(async (home) => {
        const button = document.querySelector<HTMLElement>(
          `${home} [data-testid="slider-best"] .swiper-slide-active .cv-bookmark`,
        );
        if (!button) throw new Error("no bookmark in the main slider");
        const pressed = button.getAttribute("aria-pressed");
        const start = performance.now();
        button.click();
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const took = performance.now() - start;
        const now = document.querySelector(`${home} [data-testid="slider-best"] .swiper-slide-active .cv-bookmark`);
        if (now?.getAttribute("aria-pressed") === pressed) throw new Error("the bookmark did not change");
        return took;
      }, HOME),
    );
    await page.waitForTimeout(300);
  }
  await page.close();
  return { storeMs, longestTaskMs, homeTaskMs, domNodes, heapMb: heap.usedSize / 2 ** 20, tapMs: median(taps) };
}

async function main(): Promise<void> {
  const key = randomBytes(24).toString("base64url").slice(0, 32);
  const appDist = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-dist-"));
  const bareDist = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-bare-"));
  const dataDir = seededDataDir(TITLES);
  await buildApp({ outDir: appDist, transportKey: key, bootstrapUrl: "/bootstrap.txt" });
  await buildApp({
    outDir: bareDist,
    transportKey: key,
    bootstrapUrl: "/bootstrap.txt",
    root: path.join(REPO_ROOT, "bench", "bare_ionic"),
  });

  const servers: RunningServer[] = [];
  const contexts: BrowserContext[] = [];
  const profiles: string[] = [];
  const bareData = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-bare-data-"));
  try {
    const app = await startServer({ port: 0, dataDir, transportKey: key, appDir: appDist });
    servers.push(app);
    const bare = await startServer({ port: 0, dataDir: bareData, transportKey: key, appDir: bareDist });
    servers.push(bare);

    // Persistent profiles, as an installed browser has: an incognito context keeps the private file system in
    // memory, where every box write costs about a millisecond, far from what a user's browser does.
    const launch = async (): Promise<BrowserContext> => {
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-profile-"));
      profiles.push(profile);
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: CHROMIUM_ARGS,
      });
      contexts.push(context);
      return context;
    };
    const appContext = await launch();
    const bareContext = await launch();

    // Fill the store once; every measured load then starts from it.
    const warm = await newPage(appContext, [HOME]);
    await warm.goto(app.url);
    await markOf(warm, HOME);
    await warm.waitForLoadState("networkidle");
    await warm.close();
    const warmBare = await newPage(bareContext, [BARE]);
    await warmBare.goto(bare.url);
    await markOf(warmBare, BARE);
    await warmBare.close();

    // Interleaved rounds, so both pages see the same machine noise.
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      appTimes.push(await coldLoad(appContext, app.url, HOME));
      bareTimes.push(await coldLoad(bareContext, bare.url, BARE));
    }
    const appMs = median(appTimes);
    const bareMs = median(bareTimes);

    // The phone-class rounds.
    const phoneCold = { app: [] as number[], bare: [] as number[] };
    const visits = { app: [] as number[], bare: [] as number[] };
    // The bare page as a server that compresses nothing sends it: the first visit's figure before compression.
    const plainVisits = { app: visits.app, bare: [] as number[] };
    for (let i = 0; i < PHONE_ROUNDS; i++) {
      phoneCold.app.push(await coldLoad(appContext, app.url, HOME, { link: false }));
      phoneCold.bare.push(await coldLoad(bareContext, bare.url, BARE, { link: false }));
    }
    const visitContexts = { app: await launch(), bare: await launch() };
    for (let i = 0; i < PHONE_ROUNDS; i++) {
      visits.app.push(await firstVisit(visitContexts.app, app.url, HOME));
      visits.bare.push(await firstVisit(visitContexts.bare, bare.url, BARE));
      plainVisits.bare.push(await firstVisit(visitContexts.bare, bare.url, BARE, true));
    }
    const opens = { app: [] as number[], bare: [] as number[] };
    const tabs: number[] = [];
    {
      const phone = await phoneHome(appContext, app.url);
      const barePhone = await newPage(bareContext, [BARE]);
      await barePhone.goto(bare.url);
      await markOf(barePhone, BARE);
      await throttle(await bareContext.newCDPSession(barePhone), false);
      // One unmeasured round each: the title view's code is compiled once in a session.
      await titleOpen(phone);
      await bareTap(barePhone);
      for (let i = 0; i < PHONE_ROUNDS; i++) {
        opens.app.push(await titleOpen(phone));
        opens.bare.push(await bareTap(barePhone));
      }
      for (let i = 0; i < PHONE_ROUNDS; i++) tabs.push(await tabSwitch(phone));
      await phone.close();
      await barePhone.close();
    }

    const appScripts = await initialScripts(appContext, app.url, appDist, LOADIN, "cinevora:store-opening");
    const bareKb = (await initialScripts(bareContext, bare.url, bareDist, BARE)).initial;
    const longFrames = await homeLongFrames(appContext, app.url);
    // Each first start in a profile of its own, so both begin from an empty store.
    const small = await largeStart(await launch(), app.url, SMALL);
    const large = await largeStart(await launch(), app.url, LARGE);

    console.log(`app cold start to home ms: ${appMs.toFixed(0)}`);
    console.log(`app cold start vs bare ionic page: ${(appMs / bareMs).toFixed(2)}`);
    console.log(`app initial js gzip KB: ${appScripts.initial.toFixed(1)}`);
    console.log(`app initial js vs bare ionic page: ${(appScripts.initial / bareKb).toFixed(2)}`);
    console.log(`app js before loading screen gzip KB: ${appScripts.shown.toFixed(1)}`);
    console.log(`app home long frames: ${longFrames}`);
    console.log(`app store basic data 10k titles ms: ${large.storeMs.toFixed(0)}`);
    console.log(`app store basic data longest task ms: ${large.longestTaskMs.toFixed(0)}`);
    console.log(`app home first draw 10k titles longest task ms: ${large.homeTaskMs.toFixed(0)}`);
    console.log(`app home dom nodes 10k vs 40 titles: ${(large.domNodes / small.domNodes).toFixed(2)}`);
    console.log(`app home js heap 10k titles MB: ${large.heapMb.toFixed(1)}`);
    console.log(`app bookmark tap 10k titles ms: ${large.tapMs.toFixed(0)}`);
    console.log(`app bookmark tap 40 titles ms: ${small.tapMs.toFixed(0)}`);
    const ratio = (pair: { app: number[]; bare: number[] }) => (median(pair.app) / median(pair.bare)).toFixed(2);
    console.log(`app title open ms (4x cpu): ${median(opens.app).toFixed(0)}`);
    console.log(`bare tap-to-paint ms (4x cpu): ${median(opens.bare).toFixed(0)}`);
    console.log(`app title open vs bare tap-to-paint (4x cpu): ${ratio(opens)}`);
    console.log(`app warm cold start ms (4x cpu): ${median(phoneCold.app).toFixed(0)}`);
    console.log(`app warm cold start vs bare ionic page (4x cpu): ${ratio(phoneCold)}`);
    console.log(`app first visit to home ms (4x cpu, 10 Mbit/s): ${median(visits.app).toFixed(0)}`);
    console.log(`app first visit to home vs bare ionic page (4x cpu, 10 Mbit/s): ${ratio(visits)}`);
    console.log(`app first visit to home vs uncompressed bare ionic page (4x cpu, 10 Mbit/s): ${ratio(plainVisits)}`);
    console.log(`app tab switch home to downloads ms (4x cpu): ${median(tabs).toFixed(0)}`);
  } finally {
    for (const context of contexts) await context.close().catch(() => {});
    for (const server of servers) await server.close().catch(() => {});
    for (const dir of [appDist, bareDist, dataDir, bareData, ...profiles])
      fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
