import type { CDPSession, Locator, Page } from "@playwright/test";
import { boxEntries, expect, homeRoute, LOADIN, loadinRoute, openHome, snackbar, test } from "./app_support.ts";
import { subtitleLines, tvPage, videoState } from "./app_title_support.ts";
import { downloadedBytes, downloadRecords, type SeededLink, seedBox } from "./download_records.ts";
import { boxOf, dragAcross, limitDownloadRate, openDownloadsTab, uncoveredStrip } from "./drivers.ts";

// The downloads tab against a freshly seeded reference server: a film link's film and subtitle listed as the
// choice sheet's "download in the app" stores them, then downloaded, stopped, resumed, reloaded, deleted and
// opened offline in real Chromium, into the real downloads folder.

const HELP = [
  "راهنما",
  "برای ادامه دانلود کافیست دوبار روی هر آیتم کلیک کنید",
  "برای لغو دانلود کافیست انگشتتان را روی هر آیتم چند ثانیه نگه دارید",
  "برای حذف از لیست کافیست آیتم را به سمت چپ بکشید و روی آیکون سطل آشغال کلیک کنید",
];

const cards = (page: Page) => homeRoute(page).getByTestId("download-card");

/**
 * Slows every transfer of the page down to `bytesPerSecond` (null: full speed again). The code of the routes not
 * yet shown is fetched once home is drawn; a busy machine can push it into the slow window, where it would take
 * seconds ahead of the film's first byte. Given the page, the page's fetches are let settle first.
 */
async function throttle(cdp: CDPSession, bytesPerSecond: number | null, page?: Page): Promise<void> {
  await page?.waitForLoadState("networkidle");
  await limitDownloadRate(cdp, bytesPerSecond ?? -1);
}

/** The percentage the card's ring shows, as a number. */
async function percentOf(card: Locator): Promise<number> {
  const text = (await card.locator(".cv-download-percent").textContent()) ?? "";
  const match = text.match(/^(\d+\.\d) %$/);
  if (!match?.[1]) throw new Error(`not a percentage: "${text}"`);
  return Number(match[1]);
}

async function longPress(page: Page, card: Locator): Promise<void> {
  const box = await card.boundingBox();
  if (!box) throw new Error("card not laid out");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(1200);
  await page.mouse.up();
}

/** The stored records' progress, in key order. */
async function storedProgress(page: Page): Promise<{ progress: number; is_complete: boolean }[]> {
  return (await boxEntries(page, "downloads")).map((line) => {
    const value = (JSON.parse(line) as { value: Record<string, unknown> }).value;
    const progress = value.progress as number | { double: number };
    return {
      progress: typeof progress === "number" ? progress : progress.double,
      is_complete: value.is_complete as boolean,
    };
  });
}

let link: SeededLink;

test.beforeEach(async ({ page, app }) => {
  const seeded = await downloadRecords(app.url, app.key);
  link = seeded.link;
  await seedBox(page, app.url, "downloads", seeded.box);
});

test("a film downloads with its progress, stops on a long press, survives a reload, resumes and completes", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  await expect(homeRoute(page).getByTestId("downloads-badge")).toHaveText("2");
  await openDownloadsTab(page);
  for (const line of HELP) await expect(homeRoute(page).getByText(line, { exact: true })).toBeVisible();
  const film = cards(page).nth(0);
  await expect(film).toContainText(link.title.name_en);
  await expect(film.locator(".cv-download-percent")).toHaveText("0.0 %");
  await expect(film).toContainText("حجم فایل : 0Mb");

  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp, 15_000, page);
  await film.dblclick();
  await expect.poll(() => percentOf(film)).toBeGreaterThan(0);
  // While it runs the card says what has come of the whole, how fast, and how long is left.
  const pace = film.getByTestId("download-pace");
  // The demo film is under a megabyte: what has come reads in kilobytes, never "0Mb".
  await expect(pace).toContainText(/دریافت شده : \d+Kb از [1-9]\d*Kb/);
  await expect(pace).toContainText(/سرعت : \d+(\.\d)?[KM]b\/s/);
  await expect(pace).toContainText(/زمان باقی مانده : \d+ (ثانیه|دقیقه|ساعت)/);
  await longPress(page, film);
  await expect(snackbar(page, "توقف دانلود", "دانلود متوقف شد!")).toBeVisible();
  // Stopped, it shows the file's size again.
  await expect(pace).toHaveCount(0, { timeout: 8_000 });
  await expect(film).toContainText("حجم فایل : ");
  const stopped = await percentOf(film);
  expect(stopped).toBeLessThan(100);
  await page.waitForTimeout(500);
  expect(await percentOf(film)).toBe(stopped);
  const kept = (await downloadedBytes(page, link.filmName))?.length ?? 0;
  expect(kept).toBeGreaterThan(0);
  expect(kept).toBeLessThan(link.film.length);

  // A reload in the middle of a run: what was received and the stored progress stay.
  await film.dblclick();
  await expect.poll(() => percentOf(film)).toBeGreaterThan(stopped);
  await page.reload();
  await expect(homeRoute(page).getByTestId("home-frame")).toBeVisible({ timeout: 20_000 });
  await openDownloadsTab(page);
  const afterReload = await percentOf(cards(page).nth(0));
  expect(afterReload).toBeGreaterThan(stopped);
  const [storedFilm] = await storedProgress(page);
  const onDisk = (await downloadedBytes(page, link.filmName))?.length ?? 0;
  expect(onDisk).toBeGreaterThanOrEqual(Math.floor((storedFilm?.progress ?? 0) * link.film.length));
  expect(storedFilm?.is_complete).toBe(false);

  await throttle(cdp, null);
  await cards(page).nth(0).dblclick();
  await expect(cards(page).nth(0).getByRole("button", { name: "پخش" })).toBeVisible();
  // The card can show the finished download a moment before its record is written.
  await expect.poll(async () => (await storedProgress(page))[0]).toEqual({ progress: 1, is_complete: true });
  expect(await downloadedBytes(page, link.filmName)).toEqual(link.film);
  await expect(homeRoute(page).getByTestId("downloads-badge")).toHaveText("1");

  // The subtitle item: a double tap fetches it and it gets its check mark.
  const subtitle = cards(page).nth(1);
  await expect(subtitle).toContainText(`زیر نویس فیلم "${link.title.name_en} - ${link.title.name_fa}" - `);
  await subtitle.dblclick();
  await expect(subtitle.getByRole("img", { name: "کامل شد" })).toBeVisible();
  expect(await downloadedBytes(page, link.subtitleName)).toEqual(link.subtitle);
  await expect(homeRoute(page).getByTestId("downloads-badge")).toBeHidden();
});

test("every card lies whole inside the page, with its margin on both sides", async ({ page, app }) => {
  await openHome(page, app.url);
  await openDownloadsTab(page);
  await expect(cards(page)).toHaveCount(2);
  const list = await homeRoute(page).getByTestId("downloads-page").boundingBox();
  if (!list) throw new Error("page not laid out");
  for (const card of await cards(page).all()) {
    const box = await card.boundingBox();
    if (!box) throw new Error("card not laid out");
    expect(box.x - list.x).toBeCloseTo(10, 0);
    expect(list.x + list.width - (box.x + box.width)).toBeCloseTo(10, 0);
  }
});

/** Opens the downloads tab with the link slowed to 15 kB/s and starts the film's run; gives its card once bytes land. */
async function startSlowFilm(page: Page, url: string): Promise<Locator> {
  await openHome(page, url);
  await openDownloadsTab(page);
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp, 15_000, page);
  const film = cards(page).nth(0);
  await film.dblclick();
  await expect.poll(() => percentOf(film)).toBeGreaterThan(0);
  return film;
}

test("sliding a card that is downloading reveals the trash; deleting stops the run and removes file and record", async ({
  page,
  app,
}) => {
  const film = await startSlowFilm(page, app.url);

  const box = await boxOf(film);
  // To the left, as the help line says.
  await dragAcross(page, film, 0.8, 0.3, 12);
  // The trash lies at the right edge, uncovered by the card sliding to the left.
  const trash = film.locator("ion-item-option");
  const trashBox = await trash.boundingBox();
  expect((trashBox?.x ?? 0) + (trashBox?.width ?? 0)).toBeCloseTo(box.x + box.width, 0);
  expect(await uncoveredStrip(film, trash)).toEqual({
    strip: Math.round(trashBox?.width ?? 0),
    gap: 0,
    spill: 0,
    iconInside: true,
    filled: true,
  });
  await trash.click();

  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).nth(0)).toContainText("زیر نویس فیلم");
  await page.waitForTimeout(1000);
  // The records are written a moment after the cards change, longer on a busy machine.
  await expect.poll(() => storedProgress(page)).toEqual([{ progress: 0, is_complete: false }]);
  expect(await downloadedBytes(page, link.filmName)).toBeNull();
  await expect(homeRoute(page).getByTestId("downloads-badge")).toHaveText("1");
});

test("each card's own buttons resume, stop and delete it from the keyboard, as the gestures do", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  await openDownloadsTab(page);
  const film = cards(page).nth(0);
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp, 15_000, page);
  await film.getByRole("button", { name: "ادامه دانلود" }).focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => percentOf(film)).toBeGreaterThan(0);
  await film.getByRole("button", { name: "لغو دانلود" }).focus();
  await page.keyboard.press("Enter");
  await expect(snackbar(page, "توقف دانلود", "دانلود متوقف شد!")).toBeVisible();
  const stopped = await percentOf(film);
  await page.waitForTimeout(500);
  expect(await percentOf(film)).toBe(stopped);

  await film.getByRole("button", { name: "حذف", exact: true }).focus();
  await page.keyboard.press("Enter");
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).nth(0)).toContainText("زیر نویس فیلم");
  await expect.poll(() => storedProgress(page)).toEqual([{ progress: 0, is_complete: false }]);
  expect(await downloadedBytes(page, link.filmName)).toBeNull();
});

/** Holds the button down on `card` while it travels from one point of it to another (fractions of its box). */
async function slowDrag(page: Page, card: Locator, from: [number, number], to: [number, number]): Promise<void> {
  const box = await boxOf(card);
  const at = (t: number) => ({
    x: box.x + box.width * (from[0] + (to[0] - from[0]) * t),
    y: box.y + box.height * (from[1] + (to[1] - from[1]) * t),
  });
  await page.mouse.move(at(0).x, at(0).y);
  await page.mouse.down();
  // Half the way at once, so the press has travelled well past a resting finger's drift before the long press's
  // time is up however slowly the steps come on a busy machine; then the rest slowly, well over that time in all.
  await page.mouse.move(at(0.5).x, at(0.5).y, { steps: 3 });
  for (let step = 16; step <= 30; step++) {
    await page.mouse.move(at(step / 30).x, at(step / 30).y);
    await page.waitForTimeout(80);
  }
  await page.mouse.up();
}

test("a press that travels is no long press: a slow drag along the card or a slow slide to the trash leaves the run going", async ({
  page,
  app,
}) => {
  const film = await startSlowFilm(page, app.url);

  // Down the card, which does not slide it.
  await slowDrag(page, film, [0.5, 0.15], [0.5, 0.85]);
  const dragged = await percentOf(film);
  await expect.poll(() => percentOf(film)).toBeGreaterThan(dragged);
  // To the left: the trash is revealed.
  await slowDrag(page, film, [0.8, 0.5], [0.3, 0.5]);
  await expect(film.locator("ion-item-option")).toBeInViewport();
  const slid = await percentOf(film);
  await expect.poll(() => percentOf(film)).toBeGreaterThan(slid);
  await expect(snackbar(page, "توقف دانلود", "دانلود متوقف شد!")).toHaveCount(0);
});

test("with the server stopped and the app reloaded, the finished film plays in the player page with its downloaded subtitle drawn", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await openDownloadsTab(page);
  await cards(page).nth(0).dblclick();
  await expect(cards(page).nth(0).getByRole("button", { name: "پخش" })).toBeVisible();
  await cards(page).nth(1).dblclick();
  await expect(cards(page).nth(1).getByRole("img", { name: "کامل شد" })).toBeVisible();

  await app.server.close();
  await page.reload();
  await expect(loadinRoute(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole("button", { name: LOADIN.retry })).toBeVisible();
  await page.getByRole("button", { name: "فیلم های دانلود شده" }).click();
  await expect(homeRoute(page).getByTestId("downloads-page")).toBeVisible({ timeout: 20_000 });
  const play = cards(page).nth(0).getByRole("button", { name: "پخش" });
  await expect(play).toBeVisible();
  await play.click();

  // The player page of the title view plays the file from the device, with the downloaded subtitle drawn.
  await expect(tvPage(page).getByTestId("tv-player")).toBeVisible();
  await expect
    .poll(async () => (await videoState(page, "film"))?.currentTime ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(0);
  expect((await videoState(page, "film"))?.src).toMatch(/^blob:/);
  // Subtitles are off by default ("farsi_subtitle_auto"): switched on, and the film taken back to its first cue.
  await tvPage(page).getByRole("button", { name: "نمایش زیر نویس" }).click();
  await page.evaluate(() => {
    const video = document.querySelector('.cv-route[data-top="true"] [data-testid="film"] video');
    if (video instanceof HTMLVideoElement) video.currentTime = 0.3;
  });
  const cueLines = link.subtitle
    .toString("utf8")
    .replaceAll("Zelvix", "Cinevora")
    .replaceAll("زلویکس", "سینوورا")
    .split(/\r?\n/);
  await expect
    .poll(async () => (await subtitleLines(page)).map((line) => line.text), { timeout: 10_000 })
    .not.toEqual([]);
  for (const line of await subtitleLines(page)) expect(cueLines).toContain(line.text);
  expect(await downloadedBytes(page, link.subtitleName)).toEqual(link.subtitle);
});
