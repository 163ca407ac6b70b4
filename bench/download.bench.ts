// Downloading a big film inside the app in Chromium, against curl on the same loopback file. Prints:
//   download MB/s: X                         the app's rate, the record written back after every piece
//   download curl MB/s: X                    curl -o of the same address to a file
//   download vs curl: X                      the app's time over curl's (goal at most 1.25)
//   download box growth MB per GB: X         how much box "downloads" grew per downloaded gigabyte, once the
//                                            store's own compaction has run (goal under 1)
//   download list long frames: N             animation frames over 50 ms on the downloads tab while three
//                                            downloads of a third of the size each run at once (goal 0)
// The browser profile is persistent, as an installed browser's is: an incognito profile keeps the private file
// system in memory, which is not what a user's downloads land on.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { chromium } from "@playwright/test";
import { downloadRecords, seedBox } from "../e2e/download_records.ts";
import { MEDIA_DIR } from "../server/config.ts";
import { startServer } from "../server/start.ts";
import { randomKey } from "../server/test_support.ts";
import { buildApp } from "../tools/build_app.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../tools/chromium.ts";

const MB = 1_000_000;
const SIZE = Number(process.env.CINEVORA_BENCH_DOWNLOAD_MB ?? 200) * MB;
const HOME = '.cv-route[data-route="/home"][data-top="true"]';

const mediaPath = (n: number) => path.join(MEDIA_DIR, "films", `bench-download-${process.pid}-${n}.bin`);
const linkOf = (n: number) =>
  `${Buffer.from(`bench film ${n}.webm`).toString("base64")}/films/${path.basename(mediaPath(n))}`;
const media = mediaPath(0);
const linkPath = linkOf(0);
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
    const { box } = await downloadRecords(server.url, key, { filmPath: linkPath, moreFilms: THIRDS.map(linkOf) });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      const frames: number[] = [];
      (window as unknown as { __longFrames: number[] }).__longFrames = frames;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) if (entry.duration > 50) frames.push(entry.duration);
      }).observe({ type: "long-animation-frame", buffered: false });
    });
    await seedBox(page, server.url, "downloads", box);
    await page.goto(server.url);
    await page.locator(`${HOME} [data-testid="home-frame"]`).waitFor({ timeout: 30_000 });
    await page.locator(`${HOME} button[aria-label="دانلود ها"]`).click();
    const card = page.locator(`${HOME} [data-testid="download-card"]`).first();
    await card.waitFor();
    const boxBefore = await boxFileSize(page);
    const started = performance.now();
    await card.dblclick();
    const done = card.locator('button[aria-label="پخش"]');
    while (!(await done.isVisible())) {
      if (process.env.CINEVORA_BENCH_VERBOSE) console.log(await card.innerText());
      await page.waitForTimeout(50);
      if (performance.now() - started > 600_000) throw new Error("the download did not finish in 10 minutes");
    }
    const appSeconds = (performance.now() - started) / 1000;
    // Give the store's compaction, which follows the writes, time to run before the box is measured.
    await page.waitForTimeout(2000);
    const boxAfter = await boxFileSize(page);

    const address = `${server.url}/files/t/1/${linkPath}?dl`;
    const target = path.join(work, "curl.bin");
    const curlStarted = performance.now();
    // Asynchronously: the server answering curl runs in this very process.
    await promisify(execFile)("curl", ["-s", "-o", target, address]);
    const curlSeconds = (performance.now() - curlStarted) / 1000;
    if (fs.statSync(target).size !== SIZE) throw new Error("curl did not get the whole file");

    // Three at once, the tab in view; the long frames counted are those of this stretch only.
    const cards = page.locator(`${HOME} [data-testid="download-card"]`);
    await page.evaluate(() => {
      (window as unknown as { __longFrames: number[] }).__longFrames.length = 0;
    });
    for (const index of [2, 3, 4]) await cards.nth(index).dblclick();
    for (const index of [2, 3, 4]) {
      await cards.nth(index).locator('button[aria-label="پخش"]').waitFor({ timeout: 600_000 });
    }
    const longFrames = await page.evaluate(() => (window as unknown as { __longFrames: number[] }).__longFrames.length);

    console.log(`download MB/s: ${(SIZE / MB / appSeconds).toFixed(1)}`);
    console.log(`download curl MB/s: ${(SIZE / MB / curlSeconds).toFixed(1)}`);
    console.log(`download vs curl: ${(appSeconds / curlSeconds).toFixed(2)}`);
    console.log(`download box growth MB per GB: ${(((boxAfter - boxBefore) / MB) * (1e9 / SIZE)).toFixed(3)}`);
    console.log(`download list long frames: ${longFrames}`);
  } finally {
    await context.close();
    await server.close();
  }
}

function writeRandom(file: string, size: number): void {
  const out = fs.openSync(file, "w");
  for (let written = 0; written < size; written += 4 * MB)
    fs.writeSync(out, randomBytes(Math.min(4 * MB, size - written)));
  fs.closeSync(out);
}

async function boxFileSize(page: import("@playwright/test").Page): Promise<number> {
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
