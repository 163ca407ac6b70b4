import type { Locator, Page } from "@playwright/test";
import { boxEntries, expect, homeRoute, openHome, test } from "./app_support.ts";
import { dragAcross, tapTab, uncoveredStrip } from "./drivers.ts";

// The saved titles page against a freshly seeded reference server; titles are saved from the explore feed.

test.use({ viewport: { width: 412, height: 915 } });

const EMPTY_TEXT = "فیلمی تا کنون ذخیره نکرده اید";

function savedList(page: Page): Locator {
  return homeRoute(page).getByTestId("saved-list");
}

async function savedKeys(page: Page): Promise<number[]> {
  return (await boxEntries(page, "save_movies")).map((line) => (JSON.parse(line) as { key: number }).key);
}

/** Saves the first `count` titles of the explore feed with their bookmarks; gives their ids. */
async function saveFromFeed(page: Page, count: number): Promise<number[]> {
  await tapTab(page, "اکسپلور");
  const feed = homeRoute(page).getByTestId("explore");
  await expect(feed).toHaveAttribute("data-loading", "false");
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const item = feed.locator(`[data-key="explore-${i}"]`);
    await item.scrollIntoViewIfNeeded();
    ids.push(Number(await item.getAttribute("data-movie-id")));
    await item.getByTestId("explore-save").click();
    await expect(item.getByTestId("explore-save")).toHaveAttribute("aria-pressed", "true");
  }
  await expect.poll(() => savedKeys(page)).toEqual([...ids].sort((a, b) => a - b));
  return ids;
}

test("with nothing saved the page shows its picture and line; back shows the home page", async ({ page, app }) => {
  await openHome(page, app.url);
  await tapTab(page, "ذخیره شده ها");
  const empty = homeRoute(page).getByTestId("saved-empty");
  await expect(empty).toBeVisible();
  await expect(empty).toContainText(EMPTY_TEXT);
  await expect(empty.locator("img")).toHaveJSProperty("complete", true);
  expect(await empty.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await page.keyboard.press("Escape");
  await expect(homeRoute(page).getByTestId("home-pages")).toHaveAttribute("data-page", "2");
  await expect(page.getByTestId("exit-dialog")).toHaveCount(0);
});

test("saved titles are listed in id order; sliding a row uncovers delete, which removes it; the last one leaves the empty page", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  const ids = await saveFromFeed(page, 2);
  const ascending = [...ids].sort((a, b) => a - b);

  await tapTab(page, "ذخیره شده ها");
  const cards = savedList(page).getByTestId("movie-card");
  await expect(cards).toHaveCount(2);
  expect(await cards.evaluateAll((all) => all.map((c) => Number(c.getAttribute("data-movie-id"))))).toEqual(ascending);

  const first = savedList(page).getByTestId("saved-row").first();
  const remove = first.getByTestId("saved-delete");
  await dragAcross(page, first, 0.8, 0.3, 12);
  await expect(remove).toBeVisible();
  // The action takes a fifth of the row.
  const [rowBox, actionBox] = [await first.boundingBox(), await remove.boundingBox()];
  expect(Math.round(actionBox?.width ?? 0)).toBe(Math.round((rowBox?.width ?? 0) / 5));
  // Uncovered on the right, where the card moved away from.
  expect(actionBox?.x ?? 0).toBeGreaterThan((rowBox?.x ?? 0) + (rowBox?.width ?? 0) / 2);
  // As on the downloads tab: a white trash on the red action.
  expect(await remove.locator("ion-icon").evaluate((icon) => getComputedStyle(icon).color)).toBe("rgb(255, 255, 255)");
  // The card moved by exactly the action's width: the uncovered strip is the action, no blank part beside it.
  const strip = await uncoveredStrip(first, remove);
  expect(strip).toEqual({ strip: Math.round(actionBox?.width ?? 0), gap: 0, spill: 0, iconInside: true, filled: true });
  await remove.click();

  await expect(cards).toHaveCount(1);
  await expect(cards).toHaveAttribute("data-movie-id", String(ascending[1]));
  await expect.poll(() => savedKeys(page)).toEqual([ascending[1]]);

  // The feed's bookmark follows.
  await tapTab(page, "اکسپلور");
  const feedItem = homeRoute(page).locator(`[data-testid="explore-item"][data-movie-id="${ascending[0]}"]`);
  await feedItem.scrollIntoViewIfNeeded();
  await expect(feedItem.getByTestId("explore-save")).toHaveAttribute("aria-pressed", "false");

  await tapTab(page, "ذخیره شده ها");
  const last = savedList(page).getByTestId("saved-row").first();
  await dragAcross(page, last, 0.8, 0.3, 12);
  await last.getByTestId("saved-delete").click();
  await expect(homeRoute(page).getByTestId("saved-empty")).toContainText(EMPTY_TEXT);
  await expect.poll(() => savedKeys(page)).toEqual([]);
});

test("tapping a saved title opens it through the home controller", async ({ page, app }) => {
  await openHome(page, app.url);
  const [id] = await saveFromFeed(page, 1);
  await tapTab(page, "ذخیره شده ها");
  await savedList(page).getByTestId("movie-card").click();
  await expect
    .poll(async () => {
      const [line] = await boxEntries(page, "movieActive");
      const value = line ? (JSON.parse(line) as { value: { id: number | { int: number } } }).value.id : null;
      return typeof value === "object" && value !== null ? value.int : value;
    })
    .toBe(id);
});
