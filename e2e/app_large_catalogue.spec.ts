import type { Page } from "@playwright/test";
import { largeBasicData } from "../bench/catalogue.ts";
import { boxEntries, expect, homeRoute, test } from "./app_support.ts";
import { dragAcross } from "./drivers.ts";

// A first start whose basic data holds 10,000 titles, as a server with a very large catalogue sends it (the
// reference server's answer is grown on its way to the page). The app must get through the loading screen,
// draw the sliders with only the cards near view in the page, and keep the bookmark working.

const TITLES = 10_000;
const SLIDERS = ["slider-best", "slider-iran", "slider-korean", "slider-foreign"];
const SAVE = "ذخیره فیلم";

test.use({ viewport: { width: 412, height: 915 } });

async function growBasicData(page: Page): Promise<void> {
  await page.route("**/api/basic_data*", async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: largeBasicData(await response.text(), TITLES) });
  });
}

test("a catalogue of 10,000 titles reaches home with small sliders, and a bookmark still works", async ({
  page,
  app,
}) => {
  test.setTimeout(120_000);
  await growBasicData(page);
  await page.goto(app.url);
  const home = homeRoute(page);
  await expect(home.getByTestId("home-frame")).toBeVisible({ timeout: 60_000 });

  const counts = await Promise.all(SLIDERS.map((id) => home.getByTestId(id).getAttribute("data-count")));
  expect(counts.map(Number).reduce((a, b) => a + b, 0)).toBe(2 * TITLES);
  expect(Number(counts[0])).toBe(TITLES);
  for (const id of SLIDERS) {
    const cards = home.getByTestId(id).getByTestId("slider-card");
    await expect(cards.first()).toBeVisible();
    // The visible cards and a couple on each side, never the whole list.
    expect(await cards.count()).toBeLessThanOrEqual(12);
  }
  // The whole page stays the size of a small catalogue's (a few thousand elements, not hundreds of thousands).
  expect(await page.evaluate(() => document.querySelectorAll("*").length)).toBeLessThan(4000);
  expect((await boxEntries(page, "movies")).length).toBe(TITLES);

  // A tap on the centred card's bookmark saves that title.
  const best = home.getByTestId("slider-best");
  const card = best.locator(".swiper-slide-active").getByTestId("slider-card");
  const id = await card.getAttribute("data-movie-id");
  const bookmark = card.getByRole("button", { name: SAVE });
  await expect(bookmark).toHaveAttribute("aria-pressed", "false");
  await bookmark.click();
  await expect(bookmark).toHaveAttribute("aria-pressed", "true");
  await expect.poll(async () => (await boxEntries(page, "save_movies")).length).toBe(1);
  expect((await boxEntries(page, "save_movies"))[0]).toContain(`"key": ${id}`);
  // Every card of that title in the page shows it saved, and no other card does.
  const pressed = home.locator(`[data-testid="slider-card"] [aria-label="${SAVE}"][aria-pressed="true"]`);
  const cardsOfTitle = home.locator(`[data-testid="slider-card"][data-movie-id="${id}"]`);
  await expect(pressed).toHaveCount(await cardsOfTitle.count());

  // Swiping brings the next cards into the page and keeps it small.
  await dragAcross(page, best, 0.3, 0.9, 10);
  await expect(best.locator(".swiper-slide-active").getByTestId("slider-card")).not.toHaveAttribute(
    "data-movie-id",
    String(id),
  );
  expect(await best.getByTestId("slider-card").count()).toBeLessThanOrEqual(12);
});
