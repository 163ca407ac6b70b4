import fs from "node:fs";
import path from "node:path";
import type { CDPSession, Page } from "@playwright/test";
import { encodeResumeMark } from "../src/controller/download_rules.ts";
import { safeFileName } from "../src/platform/downloads/names.ts";
import { boxEntries, expect, homeRoute, openHome, snackbar, test } from "./app_support.ts";
import { downloadedBytes, downloadRecords, type SeededLink, seedBox, seedDownloadFile } from "./download_records.ts";
import { boxOf, limitDownloadRate, openDownloadsTab } from "./drivers.ts";

// Downloads that go wrong half way, in real Chromium against the reference server's faults: the body is fetched
// and written by the downloads worker, so what the file holds and what the record counts are settled there.
// After every failure the file must be a whole prefix of the served file, the record must count no more than the
// file holds, and a resume must complete it with identical bytes.

let link: SeededLink;

test.beforeEach(async ({ page, app }) => {
  const seeded = await downloadRecords(app.url, app.key);
  link = seeded.link;
  await seedBox(page, app.url, "downloads", seeded.box);
});

const film = (page: Page) => homeRoute(page).getByTestId("download-card").nth(0);
const playButton = (page: Page) => film(page).getByRole("button", { name: "پخش" });

async function openDownloads(page: Page, url: string): Promise<void> {
  await openHome(page, url);
  await openDownloadsTab(page);
  // The home page's posters may still be arriving: a throttled link shares its rate among every transfer, and a
  // film body queued behind them would not start within the wait of a busy machine.
  await page.waitForLoadState("networkidle");
}

/**
 * The film record as stored: its progress, completion and size. The screen shows a change as soon as the store's
 * memory has it; the box file is appended to a moment later, so a read right after a change waits for it.
 */
async function storedFilm(page: Page): Promise<{ progress: number; is_complete: boolean; size: number }> {
  const [line] = await boxEntries(page, "downloads");
  const value = (JSON.parse(line ?? "{}") as { value: Record<string, unknown> }).value;
  // Numbers are stored tagged with their kind ({"int": 5}, {"double": 0.5}).
  const number = (field: unknown) => (typeof field === "number" ? field : Object.values(field as object)[0]);
  return { progress: number(value.progress), is_complete: value.is_complete as boolean, size: number(value.size) };
}

/** The film file is a whole prefix of the served film, and the stored record counts no more than it holds. */
async function expectWholePrefix(page: Page): Promise<number> {
  const kept = (await downloadedBytes(page, link.filmName)) ?? Buffer.alloc(0);
  expect(kept).toEqual(link.film.subarray(0, kept.length));
  const stored = await storedFilm(page);
  expect(stored.is_complete).toBe(false);
  expect(stored.progress * link.film.length).toBeLessThanOrEqual(kept.length + 1e-6);
  return kept.length;
}

/** The page's own resource timeline: the film's bytes must have been fetched by the worker, never by the page. */
async function pageFetchedFilm(page: Page): Promise<boolean> {
  return page.evaluate(() => performance.getEntriesByType("resource").some((entry) => entry.name.endsWith("?dl")));
}

/**
 * Slows the page's transfers (its worker's included) down to `bytesPerSecond`; -1 lifts the limit. One session
 * per page: the limit belongs to the session that set it.
 */
const sessions = new WeakMap<Page, CDPSession>();
async function throttle(page: Page, bytesPerSecond: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await limitDownloadRate(cdp, bytesPerSecond);
}

async function resumeToTheEnd(page: Page): Promise<void> {
  await film(page).dblclick();
  await expect(playButton(page)).toBeVisible();
  expect(await downloadedBytes(page, link.filmName)).toEqual(link.film);
  await expect.poll(() => storedFilm(page)).toEqual({ progress: 1, is_complete: true, size: link.film.length });
}

test("a connection cut mid-body stops the item with the stop message, keeps a whole prefix, and a resume completes it", async ({
  page,
  app,
}) => {
  await openDownloads(page, app.url);
  app.server.setFaults({ cut_after_bytes: 60_000, path_prefix: "/files/" });
  // Chromium drops what it still buffers of a body whose connection broke: slowed down, the body is read as it
  // comes, and the cut falls in the middle of what was read.
  await throttle(page, 40_000);
  await film(page).dblclick();
  await expect(snackbar(page, "توقف دانلود", "دانلود متوقف شد!")).toBeVisible();
  await expect(playButton(page)).toBeHidden();
  const kept = await expectWholePrefix(page);
  expect(kept).toBeLessThanOrEqual(60_000);

  // The next cut comes 60 000 bytes further on: each resume continues from the file's length.
  await expect(snackbar(page, "توقف دانلود", "دانلود متوقف شد!")).toBeHidden();
  await film(page).dblclick();
  await expect(snackbar(page, "توقف دانلود", "دانلود متوقف شد!")).toBeVisible();
  expect(await expectWholePrefix(page)).toBeGreaterThan(kept);

  app.server.setFaults(null);
  await throttle(page, -1);
  await resumeToTheEnd(page);
  expect(await pageFetchedFilm(page)).toBe(false);
});

test("a stop in the middle of a slow body leaves a whole prefix that the record does not overcount; a resume completes it", async ({
  page,
  app,
}) => {
  await openDownloads(page, app.url);
  await throttle(page, 20_000);
  await film(page).dblclick();
  await expect
    .poll(async () => (await downloadedBytes(page, link.filmName))?.length ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0);
  // A long press stops the run.
  const box = await boxOf(film(page));
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1200);
  await page.mouse.up();
  await expect(snackbar(page, "توقف دانلود", "دانلود متوقف شد!")).toBeVisible({ timeout: 5_000 });
  const kept = await expectWholePrefix(page);
  // Stopped means stopped: nothing lands after the stop message.
  await page.waitForTimeout(1000);
  expect((await downloadedBytes(page, link.filmName))?.length).toBe(kept);
  expect(kept).toBeLessThan(link.film.length);

  await throttle(page, -1);
  await resumeToTheEnd(page);
});

test("a quota that runs out mid-body stops with the no-room message and keeps the bytes; with room again a resume completes", async ({
  page,
  app,
}) => {
  await openDownloads(page, app.url);
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(app.url).origin;
  const { usage } = await page.evaluate(async () => {
    const { usage = 0 } = await navigator.storage.estimate();
    return { usage };
  });
  // Room for about a third of the film beyond what the store already uses.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: usage + Math.floor(link.film.length / 3) });
  await film(page).dblclick();
  await expect(snackbar(page, "خطا", "فضای کافی برای ذخیره فایل وجود ندارد. دانلود متوقف شد")).toBeVisible();
  await expect(playButton(page)).toBeHidden();
  const kept = await expectWholePrefix(page);
  expect(kept).toBeLessThan(link.film.length);

  await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  await resumeToTheEnd(page);
});

// The reader's script is refused by the server itself and its fetches are counted in the server's request log: how
// a browser passes a worker's own script request through its interception hooks differs between Chromium versions,
// while what reaches the server is the same for every one. The offline shell stays out of it, so that only the
// page's own fetches of the script are counted (the shell's precache would fetch it too).
const serverLog: string[] = [];
test.describe("with the server's request log", () => {
  test.use({ serverOptions: { log: (line: string) => serverLog.push(line) }, serviceWorkers: "block" });

  test("a reader whose code cannot be fetched (the server gone) stops the run with the stop message and is fetched again only for the next run, which completes", async ({
    page,
    app,
  }) => {
    const readerScript = fs
      .readdirSync(path.join(app.appDir, "assets"))
      .find((name) => /^fetch_worker.*\.js$/.test(name));
    if (!readerScript) throw new Error("the build holds no download reader script");
    const readerPath = `/assets/${readerScript}`;
    const readerFetches = () => serverLog.filter((line) => line.startsWith(`GET ${readerPath} `)).length;
    serverLog.length = 0;
    app.server.setFaults({ fail_rate: 1, path_prefix: readerPath });
    await openDownloads(page, app.url);
    await film(page).dblclick();
    await expect(snackbar(page, "توقف دانلود", "دانلود متوقف شد!")).toBeVisible();
    expect(readerFetches()).toBeGreaterThanOrEqual(1);
    // A reader that failed to start is not started again and again in the background: only a run asks for one.
    await page.waitForTimeout(1500);
    expect(readerFetches()).toBeLessThanOrEqual(2);

    app.server.setFaults(null);
    await expect(snackbar(page, "توقف دانلود", "دانلود متوقف شد!")).toBeHidden();
    await resumeToTheEnd(page);
  });
});

test("a film whose record reached 100 % without completing (a body longer than announced, before the engine bounded it) shows its ring and counts in the badge; a resume whose body is again too long is cut at the announced end, and only the completed film gets its play button", async ({
  page,
  app,
}) => {
  const seeded = await downloadRecords(app.url, app.key, { filmState: { progress: 2, is_complete: false } });
  await seedBox(page, app.url, "downloads", seeded.box);
  await openDownloads(page, app.url);
  await expect(film(page).locator(".cv-download-percent")).toHaveText("100.0 %");
  await expect(playButton(page)).toBeHidden();
  // The film and its subtitle: neither is finished.
  await expect(homeRoute(page).getByTestId("downloads-badge")).toHaveText("2");

  // The film, then the film again, for "bytes 0-N/N+1".
  app.server.setFaults({ body_extra_bytes: link.film.length, path_prefix: "/files/" });
  await resumeToTheEnd(page);
  await expect(homeRoute(page).getByTestId("downloads-badge")).toHaveText("1");
});

test("a redirect to another origin that answers with an HTML page is refused with the stop message: nothing is stored and the film is not finished", async ({
  page,
  app,
}) => {
  // Another origin (another port) that serves the app's HTML page, with the open CORS of the reference server.
  const elsewhere = await app.start();
  await openDownloads(page, app.url);
  app.server.setFaults({ redirect_to: `${elsewhere.url}/`, path_prefix: "/files/" });
  await film(page).dblclick();
  await expect(snackbar(page, "توقف دانلود", "دانلود متوقف شد!")).toBeVisible();
  await expect(playButton(page)).toBeHidden();
  expect(await downloadedBytes(page, link.filmName)).toBeNull();
  await expect.poll(() => storedFilm(page)).toMatchObject({ progress: 0, is_complete: false });

  app.server.setFaults(null);
  await expect(snackbar(page, "توقف دانلود", "دانلود متوقف شد!")).toBeHidden();
  await resumeToTheEnd(page);
});

test("a double tap on a finished film, against a server that ignores ranges, leaves the film whole and playable", async ({
  page,
  app,
}) => {
  await openDownloads(page, app.url);
  await resumeToTheEnd(page);
  app.server.setFaults({ range_ignored: true, path_prefix: "/files/" });
  await throttle(page, 20_000);
  await film(page).dblclick();
  // The whole film is offered again; what is on disk is that film already, and it is kept.
  await page.waitForTimeout(1500);
  await expect(playButton(page)).toBeVisible();
  expect(await downloadedBytes(page, link.filmName)).toEqual(link.film);
  await expect.poll(() => storedFilm(page)).toEqual({ progress: 1, is_complete: true, size: link.film.length });
});

test("a resume answered with a 206 of another version (a server that ignores If-Range) is not appended: the film starts again from byte 0 and ends as one whole version", async ({
  page,
  app,
}) => {
  // A third of the film left by an earlier run, with the mark of the answer that began it.
  const etag = (await fetch(link.filmLink, { method: "HEAD" })).headers.get("etag");
  expect(etag).toBeTruthy();
  await seedDownloadFile(page, link.filmName, link.film.subarray(0, Math.floor(link.film.length / 3)));
  await seedDownloadFile(
    page,
    safeFileName(`${link.filmName}.resume`),
    new TextEncoder().encode(encodeResumeMark({ validator: etag, total: link.film.length })),
  );
  await openDownloads(page, app.url);
  app.server.setFaults({ other_version: true, if_range_ignored: true, path_prefix: "/files/" });
  await film(page).dblclick();
  await expect(playButton(page)).toBeVisible();
  expect(await downloadedBytes(page, link.filmName)).toEqual(link.film.map((byte) => ~byte & 0xff));
  await expect.poll(() => storedFilm(page)).toEqual({ progress: 1, is_complete: true, size: link.film.length });
});

test("a finished film started again against a server that sends its whole, longer file is not finished while it is written again: its ring shows, the badge counts it, and stopped half way it stays so until a resume completes it", async ({
  page,
  app,
}) => {
  await openDownloads(page, app.url);
  // Finished as a shorter file than the server now has.
  app.server.setFaults({ file_bytes: 100_000, path_prefix: "/files/" });
  await film(page).dblclick();
  await expect(playButton(page)).toBeVisible();
  // Only the subtitle is left.
  await expect(homeRoute(page).getByTestId("downloads-badge")).toHaveText("1");

  app.server.setFaults({ range_ignored: true, path_prefix: "/files/" });
  await throttle(page, 20_000);
  await film(page).dblclick();
  await expect(playButton(page)).toBeHidden();
  await expect(homeRoute(page).getByTestId("downloads-badge")).toHaveText("2");
  await expect
    .poll(async () => (await downloadedBytes(page, link.filmName))?.length ?? 0, { timeout: 15_000 })
    .toBeLessThan(link.film.length);
  const box = await boxOf(film(page));
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1200);
  await page.mouse.up();
  await expect(snackbar(page, "توقف دانلود", "دانلود متوقف شد!")).toBeVisible({ timeout: 5_000 });
  await expect(playButton(page)).toBeHidden();
  expect(await expectWholePrefix(page)).toBeLessThan(link.film.length);

  app.server.setFaults(null);
  await throttle(page, -1);
  await resumeToTheEnd(page);
  await expect(homeRoute(page).getByTestId("downloads-badge")).toHaveText("1");
});
