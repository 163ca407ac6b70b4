// Downloading a big film inside the app in Chromium, against curl on the same loopback file. Prints:
//   download MB/s: X                         the app's rate, the record written back after every piece
//   download curl MB/s: X                    curl -o of the same address to a file, by curl's own total time
//   download vs curl: X                      the app's time, from the double tap as the page got it until the
//                                            play button shows, over curl's (goal at most 1.25)
//   download vs curl runs: X Y Z             that ratio in each run, app and curl taken one after the other
//   download vs curl from outside: X         the same ratio timed by this script's clock: from before the test
//                                            driver's double tap, and from before curl's process starts
//   download browser fetch vs curl: X        a bare fetch of the same address in the page, its body read and
//                                            dropped, over curl: the least the app could reach in this browser
//   download box growth MB per GB: X         how much box "downloads" grew per downloaded gigabyte, once the
//                                            store's own compaction has run (goal under 1)
//   download list long frames: N             animation frames over 50 ms on the downloads tab while three
//                                            downloads of a third of the size each run at once (goal 0)
//   download list long frames idle: N        the same count on the same tab over a span as long, right after,
//                                            with nothing downloading: what a busy machine costs frames anyway
// The rates and ratios are medians of CINEVORA_BENCH_DOWNLOAD_RUNS runs (3 unless set): on a busy machine one
// run alone says little. Each run downloads a record of its own (the same server file under another name) and
// its file is removed afterwards, so the disk holds one film at a time.
// The browser profile is persistent, as an installed browser's is: an incognito profile keeps the private file
// system in memory, which is not what a user's downloads land on.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { chromium, type Page } from "@playwright/test";
import { downloadRecords, seedBox } from "../e2e/download_records.ts";
import { MEDIA_DIR } from "../server/config.ts";
import { startServer } from "../server/start.ts";
import { randomKey } from "../server/test_support.ts";
import { buildApp } from "../tools/build_app.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../tools/chromium.ts";

const MB = 1_000_000;
const SIZE = Number(process.env.CINEVORA_BENCH_DOWNLOAD_MB ?? 200) * MB;
const RUNS = Math.max(1, Number(process.env.CINEVORA_BENCH_DOWNLOAD_RUNS ?? 3));
const HOME = '.cv-route[data-route="/home"][data-top="true"]';

const mediaPath = (n: number) => path.join(MEDIA_DIR, "films", `bench-download-${process.pid}-${n}.bin`);
const linkOf = (n: number) =>
  `${Buffer.from(`bench film ${n}.webm`).toString("base64")}/films/${path.basename(mediaPath(n))}`;
const media = mediaPath(0);
/** The big film under the name of run r: every run downloads a file of its own. */
const runLink = (r: number) =>
  `${Buffer.from(`bench film run ${r}.webm`).toString("base64")}/films/${path.basename(media)}`;
const RUN_LINKS = Array.from({ length: RUNS }, (_, r) => runLink(r));
const THIRDS = [1, 2, 3];
const work = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-download-"));

async function main(): Promise<void> {
  writeRandom(media, SIZE);
  for (const n of THIRDS) writeRandom(mediaPath(n), Math.floor(SIZE / 3));

  const key = randomKey();
  const appDir = path.join(work, "app");
  await buildApp({ outDir: appDir, transportKey: key, bootstrapUrl: "/bootstrap.txt" });
  const server = await startServer({ port: 0, dataDir: path.join(work, "data"), transportKey: key, appDir });
  const context = await chromium.launchPersistentContext(path.join(work, "profile"), {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    // The cards: run 0's film, its subtitle, the other runs' films, then the three thirds.
    const { box } = await downloadRecords(server.url, key, {
      filmPath: RUN_LINKS[0],
      moreFilms: [...RUN_LINKS.slice(1), ...THIRDS.map(linkOf)],
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      // Each long frame by the time it started: the observer hears of a frame a moment after it, so a frame of the
      // page's own bare fetch just before a stretch may arrive once the stretch has begun.
      const frames: number[] = [];
      (window as unknown as { __longFrames: number[] }).__longFrames = frames;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.duration > 50) frames.push(entry.startTime);
      }).observe({ type: "long-animation-frame", buffered: false });
    });
    await seedBox(page, server.url, "downloads", box);
    await page.goto(server.url);
    await page.locator(`${HOME} [data-testid="home-frame"]`).waitFor({ timeout: 30_000 });
    await page.locator(`${HOME} button[aria-label="دانلود ها"]`).click();
    const cards = page.locator(`${HOME} [data-testid="download-card"]`);
    await cards.first().waitFor();
    // The offline shell installs itself once per browser profile, soon after the first start: it downloads and
    // stores the whole app. That happens once in an installation's life, so the runs wait until it is over
    // instead of the first run sharing the machine with it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const runCard = (r: number) => (r === 0 ? 0 : r + 1);
    const boxBefore = await boxFileSize(page);
    let boxAfter = boxBefore;
    const appTimes: number[] = [];
    const curlTimes: number[] = [];
    const fetchTimes: number[] = [];
    const ratios: number[] = [];
    const outsideRatios: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const { seconds: appSeconds, outside: appOutside } = await timedDownload(page, runCard(r));
      if (r === 0) {
        // Give the store's compaction, which follows the writes, time to run before the box is measured.
        await page.waitForTimeout(2000);
        boxAfter = await boxFileSize(page);
      }
      await removeDownload(page, `bench film run ${r}.webm`);
      const { seconds: curlSeconds, outside: curlOutside } = await timedCurl(
        `${server.url}/files/t/1/${RUN_LINKS[r]}?dl`,
      );
      fetchTimes.push(await timedFetch(page, `${server.url}/files/t/1/${RUN_LINKS[r]}?dl`));
      appTimes.push(appSeconds);
      curlTimes.push(curlSeconds);
      ratios.push(appSeconds / curlSeconds);
      outsideRatios.push(appOutside / curlOutside);
    }

    // Three at once, the tab in view; the long frames counted are those of this stretch only.
    await resetLongFrames(page);
    const thirds = THIRDS.map((_, i) => RUNS + 1 + i);
    const threeStarted = performance.now();
    for (const index of thirds) await cards.nth(index).dblclick();
    for (const index of thirds) {
      await cards.nth(index).locator('button[aria-label="پخش"]').waitFor({ timeout: 600_000 });
    }
    const threeSpan = performance.now() - threeStarted;
    const longFrames = await countLongFrames(page);
    // The floor: a span as long with nothing downloading, once the last records have been written.
    await page.waitForTimeout(1000);
    await resetLongFrames(page);
    await page.waitForTimeout(threeSpan);
    const idleLongFrames = await countLongFrames(page);

    const curlMedian = median(curlTimes);
    console.log(`download MB/s: ${(SIZE / MB / median(appTimes)).toFixed(1)}`);
    console.log(`download curl MB/s: ${(SIZE / MB / curlMedian).toFixed(1)}`);
    console.log(`download vs curl: ${median(ratios).toFixed(2)}`);
    console.log(`download vs curl runs: ${ratios.map((ratio) => ratio.toFixed(2)).join(" ")}`);
    console.log(`download vs curl from outside: ${median(outsideRatios).toFixed(2)}`);
    console.log(`download browser fetch vs curl: ${(median(fetchTimes) / curlMedian).toFixed(2)}`);
    console.log(`download box growth MB per GB: ${(((boxAfter - boxBefore) / MB) * (1e9 / SIZE)).toFixed(3)}`);
    console.log(`download list long frames: ${longFrames}`);
    console.log(`download list long frames idle: ${idleLongFrames}`);
  } finally {
    await context.close();
    await server.close();
  }
}

/** Starts a stretch: the long frames counted next are those that started from now on. */
function resetLongFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const times = window as unknown as { __longFrames: number[]; __stretchFrom: number };
    times.__longFrames.length = 0;
    times.__stretchFrom = performance.now();
  });
}

function countLongFrames(page: Page): Promise<number> {
  return page.evaluate(() => {
    const times = window as unknown as { __longFrames: number[]; __stretchFrom: number };
    return times.__longFrames.filter((start) => start >= times.__stretchFrom).length;
  });
}

/**
 * Seconds from the double tap on the card, as the page received it (the event's own time, not counting the
 * test driver's work before it), until its play button shows (the download has completed). The button is
 * watched in the page at every animation frame, so the time is not rounded up to a polling step.
 */
async function timedDownload(page: Page, card: number): Promise<{ seconds: number; outside: number }> {
  await page.evaluate(() => {
    const times = window as unknown as { __tapAt?: number };
    delete times.__tapAt;
    document.addEventListener(
      "dblclick",
      (event) => {
        times.__tapAt = event.timeStamp;
      },
      { capture: true, once: true },
    );
  });
  const done = page.waitForFunction(
    ({ home, index }) =>
      document
        .querySelectorAll(`${home} [data-testid="download-card"]`)
        [index]?.querySelector('button[aria-label="پخش"]') != null && performance.now(),
    { home: HOME, index: card },
    { polling: "raf", timeout: 600_000 },
  );
  const started = performance.now();
  await page.locator(`${HOME} [data-testid="download-card"]`).nth(card).dblclick();
  if (process.env.CINEVORA_BENCH_VERBOSE) console.log(`run of card ${card} started`);
  const shown = Number(await (await done).jsonValue());
  const outside = (performance.now() - started) / 1000;
  const tapped = await page.evaluate(() => (window as unknown as { __tapAt?: number }).__tapAt);
  if (tapped === undefined) throw new Error("the double tap did not reach the page");
  return { seconds: (shown - tapped) / 1000, outside };
}

/** curl's own total time for the transfer (its process start left out, as the app's test driver is), and the
 * time this script waited for it. */
async function timedCurl(address: string): Promise<{ seconds: number; outside: number }> {
  const target = path.join(work, "curl.bin");
  const started = performance.now();
  // Asynchronously: the server answering curl runs in this very process.
  const { stdout } = await promisify(execFile)("curl", ["-s", "-o", target, "-w", "%{time_total}", address]);
  const outside = (performance.now() - started) / 1000;
  const seconds = Number(stdout);
  if (!(seconds > 0)) throw new Error(`curl gave no time: "${stdout}"`);
  if (fs.statSync(target).size !== SIZE) throw new Error("curl did not get the whole file");
  fs.rmSync(target);
  return { seconds, outside };
}

/** A bare fetch of the address in the page, its body read to the end and dropped. */
async function timedFetch(page: Page, address: string): Promise<number> {
  const { seconds, bytes } = await page.evaluate(async (url) => {
    const started = performance.now();
    const reader = (await fetch(url)).body?.getReader();
    let bytes = 0;
    for (;;) {
      const chunk = await reader?.read();
      if (!chunk || chunk.done) break;
      bytes += chunk.value.byteLength;
    }
    return { seconds: (performance.now() - started) / 1000, bytes };
  }, address);
  if (bytes !== SIZE) throw new Error("the bare fetch did not get the whole file");
  return seconds;
}

/** Removes a finished run's file from the page's downloads folder, so that the disk holds one film at a time. */
async function removeDownload(page: Page, name: string): Promise<void> {
  await page.evaluate(async (file) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle("cinevora-downloads");
    // The play button shows once the last piece has landed; the run closes its file just after.
    for (let tries = 0; ; tries++) {
      try {
        await folder.removeEntry(file);
        return;
      } catch (error) {
        if (tries > 100 || !(error instanceof DOMException && error.name === "NoModificationAllowedError")) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }, name);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function writeRandom(file: string, size: number): void {
  const out = fs.openSync(file, "w");
  for (let written = 0; written < size; written += 4 * MB)
    fs.writeSync(out, randomBytes(Math.min(4 * MB, size - written)));
  fs.closeSync(out);
}

async function boxFileSize(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle("cinevora");
    return (await (await folder.getFileHandle("downloads.box")).getFile()).size;
  });
}

try {
  await main();
} finally {
  for (const n of [0, ...THIRDS]) fs.rmSync(mediaPath(n), { force: true });
  fs.rmSync(work, { recursive: true, force: true });
}
