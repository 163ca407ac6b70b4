import type { Page } from "@playwright/test";
import { PositionHive } from "../src/db/PositionHive.ts";
import { openTestHive } from "../src/db/test_support.ts";
import { boxEntries, expect, openHome, test } from "./app_support.ts";
import { DEMO, openFromSlider, tvPage, videoState } from "./app_title_support.ts";

// Picking up where a film was left: the chip over the film offers a remembered position, a tap seeks there, and a
// link played to its end is forgotten. (The demo films last 8 s, so the remembered 2:34 is written beforehand.)

test.use({ viewport: { width: 412, height: 915 } });

/** Leaves the app and stores a "positions" box holding one link's position before the app opens again. */
async function reopenWithPosition(page: Page, url: string, file: string, seconds: number, duration: number) {
  const hive = await openTestHive(["positions"]);
  let bytes: Uint8Array;
  try {
    await new PositionHive().save(file, { seconds, duration, savedAt: Date.now() });
    bytes = await hive.file("positions");
  } finally {
    await hive.dispose();
  }
  await page.goto(`${url}/bootstrap.txt`);
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("cinevora", { create: true });
    const handle = await dir.getFileHandle("positions.box", { create: true });
    const writable = await handle.createWritable();
    await writable.write(Uint8Array.from(data));
    await writable.close();
  }, Array.from(bytes));
  await openHome(page, url);
}

test("a remembered position shows the chip for 8 s and a tap seeks there; a link played to its end is forgotten", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  await openFromSlider(page, DEMO.film);
  const tv = tvPage(page);
  const play = () => tv.getByTestId("link-row").nth(0).getByRole("button", { name: "پخش" }).click();
  await play();
  await expect.poll(async () => (await videoState(page, "film"))?.src ?? "").toContain(app.url);
  const src = (await videoState(page, "film"))?.src ?? "";
  // The link's file path: the address after the title's file server.
  const file = src.replace(/^.*?\/files\/t\/\d+\//, "");
  await expect(tv.getByTestId("resume-chip")).toHaveCount(0);

  await reopenWithPosition(page, app.url, file, 154, 3600);
  await openFromSlider(page, DEMO.film);
  await play();
  const chip = tv.getByTestId("resume-chip");
  await expect(chip).toHaveText("ادامه از 2:34");
  await chip.click();
  await expect(chip).toHaveCount(0);
  // The demo film is shorter than the remembered position: the seek lands at its end, which counts as watched.
  await expect.poll(async () => (await videoState(page, "film"))?.currentTime ?? 0).toBeGreaterThan(7);
  await page.keyboard.press("Escape");
  await expect.poll(() => boxEntries(page, "positions")).toEqual([]);
  await play();
  await page.waitForTimeout(500);
  await expect(chip).toHaveCount(0);

  // Offered for 8 s only.
  await reopenWithPosition(page, app.url, file, 95, 3600);
  await openFromSlider(page, DEMO.film);
  await play();
  await expect(chip).toHaveText("ادامه از 1:35");
  await page.waitForTimeout(7000);
  await expect(chip).toBeVisible();
  await expect(chip).toHaveCount(0, { timeout: 3000 });
});
