// The title view's player in Chromium against the reference server's demo catalogue, and the subtitle converter.
// Prints:
//   player first frame ms: X                  tap on a link's play button to the film's first decoded frame,
//                                             median of ROUNDS
//   player first frame vs bare video: X       the same against a bare page whose <video> opens the same address
//                                             on a tap, rounds interleaved, HTTP cache off for both
//   player tap to film address ms: X          of that, until the player page's video has the address
//   player tap to film load ms: X             of that, until that video starts fetching it ("loadstart")
//   bare video first frame ms: X
//   bare video tap to load ms: X              the bare page's own tap to "loadstart"
//   player first frame vs bare video (4x cpu): X   the same, both pages' CPU slowed 4x (a phone-class device)
//   player first frame ms (4x cpu): X
//   subtitle cue lag ms: X                    how long after its start time each of 50 cues (10 in each of 5
//                                             plays of the film) appears in our overlay (median)
//   subtitle cue lag p90 ms: X
//   subtitle cues missed: N                   cues that never appeared
//   subtitle real files cues kept: X          cues Chromium's WebVTT parser made from the real subtitle files of the
//                                             unit tests' fixtures, read as both playing paths read them, over the
//                                             cues in the files (a file whose first or last cue moved counts none)
//   subtitle real files marks on the correct side: X   Persian and Arabic lines of those files, drawn as our
//                                             overlay draws them, whose closing sentence mark lands at the left end
//                                             and dialogue dash at the right, over both kinds of file, no flip
//   subtitle real files marks on the correct side, correct files: X
//   subtitle real files marks on the correct side, files typed for left-to-right renderers: X
//   subtitle real files marks on the correct side, every file drawn as a correct one: X   the baseline: the
//                                             same lines without the guess of the file's kind
//   subtitle srt to vtt MB/s: X               convertSrtToVtt on a 2 MB SRT of 20,000 cues (best of 10, in Node:
//                                             the same V8 as Chromium; it is a pure function)
//   subtitle srt to vtt vs plain line filter: X   against a bare line filter written piece by piece (split,
//                                             filter, map, join) in the same run
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { type RunningServer, startServer } from "../server/start.ts";
import { convertSrtToVtt } from "../src/controller/subtitles.ts";
import { buildApp } from "../tools/build_app.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../tools/chromium.ts";
import { CPU_SLOWDOWN, throttle } from "./phone_class.ts";
import { realFileFigures } from "./subtitle_files.ts";

const ROUNDS = 11;
/** 50 cues: 10 in each of 5 plays of the 8 s demo film. */
const CUES_PER_PLAY = 10;
const PLAYS = 5;
/** The first demo title: a film whose first link has a subtitle. */
const FILM_ID = 1;
const TOP = '.cv-route[data-route="/home"][data-top="true"]';
const BARE_PATH = "/bench-bare-video.html";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

function stamp(ms: number): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)},${pad(ms % 1000, 3)}`;
}

/** Cue n starts at 200 + 750 n ms and lasts 600 ms: 10 cues within the 8 s film. */
function cueStartMs(n: number): number {
  return 200 + n * 750;
}

function cueSrt(count: number): string {
  return Array.from(
    { length: count },
    (_, n) => `${n + 1}\n${stamp(cueStartMs(n))} --> ${stamp(cueStartMs(n) + 600)}\ncue ${n}\n`,
  ).join("\n");
}

/**
 * In the page: when the play button of a link row is pressed (pointer down, as a tap starts), and when the film's
 * video presents its first frame; and, while it plays, every presented frame (media time and presentation time)
 * and when each "cue N" first appears in the overlay.
 */
const WATCH = `(() => {
  const w = window;
  w.__bench = { tap: 0, src: 0, load: 0, first: 0, frames: [], cues: {} };
  document.addEventListener("pointerdown", (event) => {
    if (event.target instanceof Element && event.target.closest('[data-testid="link-row"] .cv-play-icon')) {
      w.__bench = { tap: performance.now(), src: 0, load: 0, first: 0, frames: [], cues: {} };
    }
  }, true);
  document.addEventListener("loadstart", (event) => {
    const b = w.__bench;
    if (b.tap && !b.load && event.target instanceof Element && event.target.closest('${TOP} [data-testid="film"]')) {
      b.load = performance.now();
    }
  }, true);
  let watched = null;
  const onFrame = (video) => (now, meta) => {
    const b = w.__bench;
    if (!b.first) b.first = meta.presentationTime || now;
    b.frames.push([meta.mediaTime, meta.presentationTime || now]);
    video.requestVideoFrameCallback(onFrame(video));
  };
  new MutationObserver(() => {
    const video = document.querySelector('${TOP} [data-testid="film"] video');
    if (video && video !== watched) {
      watched = video;
      video.requestVideoFrameCallback(onFrame(video));
    }
    if (video && !w.__bench.src && w.__bench.tap && video.getAttribute("src")) w.__bench.src = performance.now();
    for (const line of document.querySelectorAll('${TOP} [data-testid="subtitle-line"]')) {
      const text = line.textContent || "";
      if (text.startsWith("cue ") && !(text in w.__bench.cues)) w.__bench.cues[text] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ["src"] });
})();`;

const BARE_PAGE = `<!doctype html><html><body style="margin:0;background:black">
<button id="go" style="position:fixed;top:0;left:0;width:200px;height:60px;z-index:2">play</button>
<video id="v" playsinline style="width:400px;height:300px"></video>
<script>
  const video = document.getElementById("v");
  window.__bench = { tap: 0, load: 0, first: 0 };
  video.addEventListener("loadstart", () => { if (!window.__bench.load) window.__bench.load = performance.now(); });
  const go = document.getElementById("go");
  // The tap starts at pointer down; like any button, this one acts on the click that follows.
  go.addEventListener("pointerdown", () => { window.__bench.tap = performance.now(); });
  go.addEventListener("click", () => {
    video.requestVideoFrameCallback((now, meta) => { window.__bench.first = meta.presentationTime || now; });
    video.src = new URLSearchParams(location.search).get("src");
    video.play();
  });
</script></body></html>`;

interface Bench {
  tap: number;
  /** When the film's address reached the player page's video. */
  src: number;
  /** When that video began fetching it. */
  load: number;
  first: number;
  frames: [number, number][];
  cues: Record<string, number>;
}

const readBench = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

async function noCache(context: BrowserContext, page: Page, phone = false): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  if (phone) await throttle(cdp, false);
}

async function firstFrameOf(page: Page): Promise<{ first: number; load: number }> {
  await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.first > 0, null, {
    timeout: 20_000,
  });
  const bench = await readBench(page);
  return { first: bench.first - bench.tap, load: bench.load - bench.tap };
}

/** Opens the app on the film's information page, with the player watched. */
async function appOnFilm(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await noCache(context, page);
  await page.addInitScript(WATCH);
  await page.goto(url);
  await page.waitForSelector(`${TOP} [data-testid="home-body"]`, { timeout: 30_000 });
  // The main slider may keep only the cards near its centre in the page: it is moved until the film's card is there.
  const best = page.locator(`${TOP} [data-testid="slider-best"]`);
  const film = best.locator(`[data-testid="slider-card"][data-movie-id="${FILM_ID}"]`).first();
  for (let step = 0; step < 200 && !(await film.count()); step++) {
    await best.getByRole("button", { name: "کارت بعدی" }).dispatchEvent("click");
    await page.waitForTimeout(50);
  }
  // The card's own button where it has one, else the card (it may sit off the centre: the tap is dispatched).
  const open = film.getByTestId("slider-open");
  await ((await open.count()) ? open : film).dispatchEvent("click");
  await page.waitForSelector(`${TOP} [data-testid="link-row"]`);
  await page.waitForLoadState("networkidle");
  return page;
}

async function appFirstFrame(page: Page): Promise<{ ms: number; address: string; toAddress: number; toLoad: number }> {
  // The bare page's tab was in front a moment ago: the app's tab is shown again and has drawn two frames before the
  // tap, as a page the user taps on has. Right after a tab comes back, the browser's next frames are late, and the
  // video's load waits for the frame after the tap.
  await page.bringToFront();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.locator(`${TOP} [data-testid="link-row"]`).first().locator(".cv-play-icon").click();
  const { first: ms, load: toLoad } = await firstFrameOf(page);
  const { src, tap } = await readBench(page);
  const address = await page.locator(`${TOP} [data-testid="film"] video`).getAttribute("src");
  // Back to the details: the film is unloaded, the next round opens it afresh.
  await page.keyboard.press("Escape");
  await page.waitForSelector(`${TOP} [data-testid="tv-info"]`);
  return { ms, address: address ?? "", toAddress: src - tap, toLoad };
}

async function bareFirstFrame(
  context: BrowserContext,
  url: string,
  address: string,
  phone = false,
): Promise<{ first: number; load: number }> {
  const page = await context.newPage();
  await noCache(context, page, phone);
  await page.route(`**${BARE_PATH}*`, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: BARE_PAGE }),
  );
  await page.goto(`${url}${BARE_PATH}?src=${encodeURIComponent(address)}`);
  await page.locator("#go").click();
  const times = await firstFrameOf(page);
  await page.close();
  return times;
}

/** Plays the film with a subtitle of 10 cues, 5 times; the lag of each cue's appearance after its start time. */
async function cueLags(page: Page): Promise<{ lags: number[]; missed: number }> {
  await page.route("**/subtitles/*.srt", (route) =>
    route.fulfill({ status: 200, contentType: "text/plain", body: cueSrt(CUES_PER_PLAY) }),
  );
  const lags: number[] = [];
  let missed = 0;
  for (let play = 0; play < PLAYS; play++) {
    await page.locator(`${TOP} [data-testid="link-row"]`).first().locator(".cv-play-icon").click();
    const toggle = page.locator(`${TOP} [data-testid="toggle-subtitle"]`);
    if ((await toggle.getAttribute("aria-pressed")) !== "true") await toggle.click();
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="film"] video') as HTMLVideoElement | null)?.ended === true,
      null,
      { timeout: 30_000 },
    );
    const bench = await readBench(page);
    for (let n = 0; n < CUES_PER_PLAY; n++) {
      const seen = bench.cues[`cue ${n}`];
      const start = cueStartMs(n) / 1000;
      // The last frame presented at or before the cue's start places that start on the page's clock.
      const frame = bench.frames.filter(([media]) => media <= start).at(-1);
      if (seen === undefined || !frame) {
        missed++;
        continue;
      }
      lags.push(seen - (frame[1] + (start - frame[0]) * 1000));
    }
    await page.keyboard.press("Escape");
    await page.waitForSelector(`${TOP} [data-testid="tv-info"]`);
  }
  return { lags, missed };
}

/**
 * A bare line filter written plainly, piece by piece (cue numbers dropped, commas of time lines made dots): the
 * least any converter does, the baseline the converter is measured against.
 */
function plainSrtToVtt(srt: string): string {
  return `WEBVTT\n\n${srt
    .split("\n")
    .filter((piece) => !/^\d+$/.test(piece.trim()))
    .map((piece) => `${piece.includes("-->") ? piece.replaceAll(",", ".") : piece}\n`)
    .join("")}`;
}

/** MB/s of each converter on a 2 MB SRT of 20,000 cues, best of 10, interleaved. */
function srtToVttRates(): { ours: number; plain: number } {
  const cues: string[] = [];
  for (let n = 0; n < 20_000; n++) {
    cues.push(
      `${n + 1}\n${stamp(n * 2000)} --> ${stamp(n * 2000 + 1500)}\nسطر زیرنویس شماره ${n}، با کمی متن بیشتر\n\n`,
    );
  }
  let srt = cues.join("");
  // Pad to 2 MB with longer text lines, keeping 20,000 cues.
  while (Buffer.byteLength(srt) < 2_000_000) srt = srt.replaceAll("بیشتر\n", "بیشتر و بیشتر\n");
  const megabytes = Buffer.byteLength(srt) / 1_000_000;
  const converted = convertSrtToVtt(srt);
  if (converted.split(" --> ").length - 1 !== 20_000 || !converted.includes("\n00:00:02.000 --> 00:00:03.500\n")) {
    throw new Error("the converter lost cues");
  }
  const best = { ours: Number.POSITIVE_INFINITY, plain: Number.POSITIVE_INFINITY };
  for (let i = 0; i < 10; i++) {
    for (const [name, convert] of [
      ["ours", convertSrtToVtt],
      ["plain", plainSrtToVtt],
    ] as const) {
      const start = performance.now();
      convert(srt);
      best[name] = Math.min(best[name], performance.now() - start);
    }
  }
  return { ours: megabytes / (best.ours / 1000), plain: megabytes / (best.plain / 1000) };
}

async function main(): Promise<void> {
  const key = randomBytes(24).toString("base64url").slice(0, 32);
  const appDist = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-dist-"));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-player-data-"));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-profile-"));
  await buildApp({ outDir: appDist, transportKey: key, bootstrapUrl: "/bootstrap.txt" });
  let server: RunningServer | undefined;
  let context: BrowserContext | undefined;
  try {
    server = await startServer({ port: 0, dataDir, transportKey: key, appDir: appDist });
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"],
    });
    const app = await appOnFilm(context, server.url);
    const appTimes: number[] = [];
    const toAddress: number[] = [];
    const toLoad: number[] = [];
    const bareTimes: number[] = [];
    const bareToLoad: number[] = [];
    // One unmeasured round each, so both pages have their code compiled and the connection open.
    const { address } = await appFirstFrame(app);
    await bareFirstFrame(context, server.url, address);
    for (let i = 0; i < ROUNDS; i++) {
      const round = await appFirstFrame(app);
      appTimes.push(round.ms);
      toAddress.push(round.toAddress);
      toLoad.push(round.toLoad);
      const bare = await bareFirstFrame(context, server.url, address);
      bareTimes.push(bare.first);
      bareToLoad.push(bare.load);
    }
    // The same rounds on a phone-class CPU, both pages slowed alike.
    const slowed = await context.newCDPSession(app);
    await slowed.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const phoneApp: number[] = [];
    const phoneBare: number[] = [];
    await appFirstFrame(app);
    await bareFirstFrame(context, server.url, address, true);
    for (let i = 0; i < ROUNDS; i++) {
      phoneApp.push((await appFirstFrame(app)).ms);
      phoneBare.push((await bareFirstFrame(context, server.url, address, true)).first);
    }
    await slowed.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const { lags, missed } = await cueLags(app);
    const files = await realFileFigures(context);
    const appMs = median(appTimes);
    console.log(`player first frame ms: ${appMs.toFixed(1)}`);
    console.log(`player first frame vs bare video: ${(appMs / median(bareTimes)).toFixed(2)}`);
    console.log(`player tap to film address ms: ${median(toAddress).toFixed(1)}`);
    console.log(`player tap to film load ms: ${median(toLoad).toFixed(1)}`);
    console.log(`bare video first frame ms: ${median(bareTimes).toFixed(1)}`);
    console.log(`bare video tap to load ms: ${median(bareToLoad).toFixed(1)}`);
    console.log(`player first frame ms (4x cpu): ${median(phoneApp).toFixed(1)}`);
    console.log(`player first frame vs bare video (4x cpu): ${(median(phoneApp) / median(phoneBare)).toFixed(2)}`);
    console.log(`subtitle cue lag ms: ${median(lags).toFixed(1)}`);
    const sorted = [...lags].sort((a, b) => a - b);
    console.log(`subtitle cue lag p90 ms: ${(sorted[Math.floor(sorted.length * 0.9)] ?? Number.NaN).toFixed(1)}`);
    console.log(`subtitle cues missed: ${missed}`);
    const ratio = (tally: { right: number; lines: number }) => (tally.right / tally.lines).toFixed(2);
    const { logical, visual } = files.marks;
    console.log(`subtitle real files cues kept: ${(files.cuesKept / files.cuesInFiles).toFixed(2)}`);
    console.log(
      `subtitle real files marks on the correct side: ${ratio({ right: logical.right + visual.right, lines: logical.lines + visual.lines })}`,
    );
    console.log(`subtitle real files marks on the correct side, correct files: ${ratio(logical)}`);
    console.log(
      `subtitle real files marks on the correct side, files typed for left-to-right renderers: ${ratio(visual)}`,
    );
    console.log(
      `subtitle real files marks on the correct side, every file drawn as a correct one: ${ratio(files.marksAsCorrect)}`,
    );
  } finally {
    await context?.close().catch(() => {});
    await server?.close().catch(() => {});
    for (const dir of [appDist, dataDir, profile]) fs.rmSync(dir, { recursive: true, force: true });
  }
  const rates = srtToVttRates();
  console.log(`subtitle srt to vtt MB/s: ${rates.ours.toFixed(0)}`);
  console.log(`subtitle srt to vtt vs plain line filter: ${(rates.ours / rates.plain).toFixed(2)}`);
}

await main();
