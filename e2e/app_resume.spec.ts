import type { Page } from "@playwright/test";
import { MovieHiveModel } from "../src/db/MovieHiveModel.ts";
import { PositionHive } from "../src/db/PositionHive.ts";
import { openTestHive } from "../src/db/test_support.ts";
import { boxEntries, expect, homeRoute, startWithBoxFile, test } from "./app_support.ts";
import { DEMO, openAppAtTitle, openFromSlider, playLink, tvPage, videoState } from "./app_title_support.ts";

// Picking up where a film was left: the chip over the film offers a remembered position, a tap seeks there, and a
// link played to its end is forgotten. (The demo films last 8 s, so the remembered 2:34 is written beforehand.)

test.use({ viewport: { width: 412, height: 915 } });

interface Seeded {
  file: string;
  seconds: number;
  duration: number;
  savedAt?: number;
  title?: MovieHiveModel;
}

/** A title record as the app keeps it, enough to be listed and opened by its id. */
function titleRecord(url: string, id: number, name: string): MovieHiveModel {
  return new MovieHiveModel({
    id,
    cat_id: 1,
    time: 100,
    country_creator: "ایران",
    is_irani: true,
    year_created: 2019,
    is_anime: false,
    is_serial: false,
    has_subtitle: true,
    has_duble: false,
    seen: 0,
    imdb_rate: 7,
    name_fa: name,
    name_en: name,
    description: "",
    image: "missing.jpg",
    trailer: "",
    server_address: `${url}/files/t/${id}`,
    is_saved: false,
  });
}

/** Leaves the app and stores a "positions" box holding the given positions before the app opens again. */
async function reopenWithPositions(page: Page, url: string, positions: Seeded[]) {
  const hive = await openTestHive(["positions"]);
  let bytes: Uint8Array;
  try {
    for (const p of positions) {
      await new PositionHive().save(
        p.file,
        { seconds: p.seconds, duration: p.duration, savedAt: p.savedAt ?? Date.now() },
        p.title,
      );
    }
    bytes = await hive.file("positions");
  } finally {
    await hive.dispose();
  }
  await startWithBoxFile(page, url, "positions", bytes);
}

test("a remembered position shows the chip for 8 s and a tap seeks there; a link played to its end is forgotten", async ({
  page,
  app,
}) => {
  await openAppAtTitle(page, app.url, DEMO.film);
  const tv = tvPage(page);
  await playLink(page);
  await expect.poll(async () => (await videoState(page, "film"))?.src ?? "").toContain(app.url);
  const src = (await videoState(page, "film"))?.src ?? "";
  // The link's file path: the address after the title's file server.
  const file = src.replace(/^.*?\/files\/t\/\d+\//, "");
  await expect(tv.getByTestId("resume-chip")).toHaveCount(0);

  await reopenWithPositions(page, app.url, [{ file, seconds: 154, duration: 3600 }]);
  await openFromSlider(page, DEMO.film);
  await playLink(page);
  const chip = tv.getByTestId("resume-chip");
  await expect(chip).toHaveText("ادامه از 2:34");
  await chip.click();
  await expect(chip).toHaveCount(0);
  // The demo film is shorter than the remembered position: the seek lands at its end, which counts as watched.
  await expect.poll(async () => (await videoState(page, "film"))?.currentTime ?? 0).toBeGreaterThan(7);
  await page.keyboard.press("Escape");
  await expect.poll(() => boxEntries(page, "positions")).toEqual([]);
  await playLink(page);
  await page.waitForTimeout(500);
  await expect(chip).toHaveCount(0);

  // Offered for 8 s only: still there 7 s after it showed, gone by 10 s, by the page's own clock (a test's
  // polling finds the chip up to a second after it showed, so the test's clock cannot time it).
  await reopenWithPositions(page, app.url, [{ file, seconds: 95, duration: 3600 }]);
  await openFromSlider(page, DEMO.film);
  await timeChip(page);
  await playLink(page);
  await expect(chip).toHaveText("ادامه از 1:35");
  await expect(chip).toHaveCount(0, { timeout: 15_000 });
  const { shown, gone } = await page.evaluate(() => (window as unknown as ChipWindow).chipTimes);
  if (shown === null || gone === null) throw new Error("the chip's showing was not seen");
  expect(gone - shown).toBeGreaterThanOrEqual(7000);
  expect(gone - shown).toBeLessThanOrEqual(10_000);
});

interface ChipWindow {
  chipTimes: { shown: number | null; gone: number | null };
}

/** Notes, by the page's clock, when the resume chip first shows and when it goes after that. */
async function timeChip(page: Page): Promise<void> {
  await page.evaluate(() => {
    const times: ChipWindow["chipTimes"] = { shown: null, gone: null };
    (window as unknown as ChipWindow).chipTimes = times;
    const observer = new MutationObserver(() => {
      const there = document.querySelector('.cv-route[data-top="true"] [data-testid="resume-chip"]') !== null;
      if (there && times.shown === null) times.shown = performance.now();
      if (!there && times.shown !== null) {
        times.gone = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
}

test("the saved page's continue row lists titles with a remembered position, newest first, and opens one", async ({
  page,
  app,
}) => {
  const now = Date.now();
  await reopenWithPositions(page, app.url, [
    {
      file: "a/films/film1.webm",
      seconds: 600,
      duration: 3600,
      savedAt: now - 60_000,
      title: titleRecord(app.url, 1, "اول"),
    },
    { file: "b/films/film2.webm", seconds: 1200, duration: 3600, savedAt: now, title: titleRecord(app.url, 2, "دوم") },
    // Watched to its end (past 95 %): not listed.
    { file: "c/films/film3.webm", seconds: 3500, duration: 3600, savedAt: now, title: titleRecord(app.url, 3, "سوم") },
    // A newer part of the first title: the title is listed once, at its newest.
    {
      file: "a/films/film4.webm",
      seconds: 90,
      duration: 3600,
      savedAt: now - 30_000,
      title: titleRecord(app.url, 1, "اول"),
    },
  ]);
  await homeRoute(page).getByTestId("bottom-nav").getByRole("button", { name: "ذخیره شده ها" }).click();
  const row = homeRoute(page).getByTestId("continue-row");
  await expect(row.getByRole("heading")).toHaveText("ادامه تماشا");
  const items = row.getByTestId("continue-item");
  await expect(items).toHaveCount(2);
  expect(await items.evaluateAll((all) => all.map((b) => b.getAttribute("data-movie-id")))).toEqual(["2", "1"]);
  await expect(items.getByTestId("continue-at")).toHaveText(["20:00", "1:30"]);
  await items.nth(1).click();
  await expect(tvPage(page).getByTestId("tv-info")).toBeVisible();
  await expect(tvPage(page).getByTestId("tv-info")).toContainText("The Silent Pomegranate");
});

test("leaving the page stores the position at once: the film played to its end here is forgotten", async ({
  page,
  app,
}) => {
  await openAppAtTitle(page, app.url, DEMO.film);
  const tv = tvPage(page);
  await playLink(page);
  await expect.poll(async () => (await videoState(page, "film"))?.src ?? "").toContain(app.url);
  const file = ((await videoState(page, "film"))?.src ?? "").replace(/^.*?\/files\/t\/\d+\//, "");
  await reopenWithPositions(page, app.url, [{ file, seconds: 154, duration: 3600 }]);
  await openFromSlider(page, DEMO.film);
  await playLink(page);
  await expect(tv.getByTestId("resume-chip")).toBeVisible();
  // Any point of the 8 s demo film is within its last minute; no write is due yet (the first waits 10 s), so the
  // entry is still there.
  await expect.poll(async () => (await videoState(page, "film"))?.currentTime ?? 0).toBeGreaterThan(2);
  expect(await boxEntries(page, "positions")).toHaveLength(1);
  await page.goto(`${app.url}/bootstrap.txt`);
  await expect.poll(() => boxEntries(page, "positions")).toEqual([]);
});
