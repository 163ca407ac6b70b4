// The page starts the box store's file worker before the main bundle runs; the store must take that worker
// over (not start a second one), and a worker that cannot be loaded must end in the store's failure page rather
// than a start that waits for ever.
import { expect, homeRoute, openHome, test } from "./app_support.ts";

const FILE_WORKER = /\/assets\/opfs_worker-[^/]*\.js$/;

test("the store works through the one file worker the page started", async ({ page, app }) => {
  const started: string[] = [];
  page.on("worker", (worker) => started.push(worker.url()));
  await openHome(page, app.url);
  expect(started.filter((url) => FILE_WORKER.test(new URL(url).pathname))).toHaveLength(1);
  // Handed over, so nothing is left for a second store to pick up.
  expect(await page.evaluate(() => "__cinevoraBoxFiles" in window)).toBe(false);
  // The home screen's catalogue was read and stored through that worker.
  await expect(homeRoute(page).getByTestId("slider-card").first()).toBeVisible();
});

test("a file worker that cannot be loaded ends in the store's failure page", async ({ page, app }) => {
  // Refused by the server itself: whether a worker's own script request passes through the browser's
  // interception hooks differs between Chromium versions.
  app.server.setFaults({ fail_rate: 1, path_prefix: "/assets/opfs_worker-" });
  await page.goto(app.url);
  await expect(page.getByText("سینوورا نتوانست داده‌های خود را باز کند.")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("loadin")).toHaveCount(0);
});
