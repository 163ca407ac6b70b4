import { expect, homeRoute, test } from "./app_support.ts";
import { DEMO, openAppAtTitle, openFromSlider, tvPage, videoState } from "./app_title_support.ts";
import { centreCard } from "./drivers.ts";

// The title view's pages are kept from one title to the next: what the user chose on one title stays with it.

test.use({ viewport: { width: 412, height: 915 } });

/** Another series of the demo catalogue with more than one season. */
const OTHER_SERIES = 6;

test("a series opened after another shows its first season, whichever season the other one showed", async ({
  page,
  app,
}) => {
  await openAppAtTitle(page, app.url, DEMO.series);
  const tv = tvPage(page);
  const tabs = tv.getByRole("tab");
  await expect(tabs).toHaveCount(2);
  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute("aria-selected", "true");

  await homeRoute(page).getByRole("button", { name: "خانه" }).click();
  await openFromSlider(page, OTHER_SERIES);
  await expect(tv.getByTestId("tv-head")).toContainText("Midnight Dossier");
  await expect(tv.getByTestId("tv-links")).toHaveAttribute("data-waiting", "false");
  await expect(tabs).toHaveCount(2);
  await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "true");
  await expect(tabs.nth(1)).toHaveAttribute("aria-selected", "false");
});

test("back pressed right after play, before the player page shows, leaves the trailer loaded and playable", async ({
  page,
  app,
}) => {
  await openAppAtTitle(page, app.url, DEMO.film);
  const tv = tvPage(page);
  await expect(tv.getByTestId("tv-links")).toHaveAttribute("data-waiting", "false");
  await expect.poll(async () => (await videoState(page, "trailer"))?.readyState ?? 0).toBeGreaterThan(0);
  // The tap and the back press in one go: the player page only shows once its film has started loading.
  await tv
    .getByTestId("link-row")
    .nth(0)
    .getByRole("button", { name: "پخش" })
    .evaluate((button) => {
      (button as HTMLElement).click();
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
  await expect(tv).toHaveAttribute("data-screen", "preview_item");
  await expect(tv.getByTestId("tv-info")).toBeVisible();
  await expect.poll(async () => (await videoState(page, "trailer"))?.src).toMatch(/trailer\d\.webm$/);
  await expect.poll(async () => (await videoState(page, "trailer"))?.readyState ?? 0).toBeGreaterThan(0);
  expect((await videoState(page, "trailer"))?.paused).toBe(true);
  // Its play button plays it.
  await tv.getByTestId("trailer").getByTestId("player-video").click();
  await expect.poll(async () => (await videoState(page, "trailer"))?.currentTime ?? 0).toBeGreaterThan(0.2);
});

test("each title opened, by pointer or by keyboard, takes the focus to its own names, and its links follow", async ({
  page,
  app,
}) => {
  const focusedHeading = () =>
    page.evaluate(() => {
      const element = document.activeElement;
      return element?.tagName === "H1" ? (element.textContent ?? "") : null;
    });
  await openAppAtTitle(page, app.url, DEMO.film);
  const tv = tvPage(page);
  const heading = tv.getByTestId("tv-head").getByRole("heading");
  const film = await heading.locator("bdi").first().innerText();
  await expect.poll(focusedHeading).toContain(film);
  // The links come a frame after the rest of the page, and are then drawn and read like the rest.
  await expect(tv.getByTestId("link-row")).toHaveCount(2);
  await expect(tv.getByTestId("link-row").last()).toBeVisible();
  await expect(tv.getByRole("button", { name: "نظرات کاربران" })).toBeVisible();

  // Home again, then the series from the slider with the keyboard: the same arrival, on the other title.
  await homeRoute(page).getByRole("button", { name: "خانه" }).click();
  await expect.poll(focusedHeading).toBe("خانه");
  const card = await centreCard(homeRoute(page).getByTestId("slider-best"), { id: DEMO.series });
  await card.getByTestId("slider-open").focus();
  await page.keyboard.press("Enter");
  await expect(homeRoute(page).getByTestId("home-pages")).toHaveAttribute("data-page", "1");
  await expect(heading).not.toContainText(film);
  await expect.poll(focusedHeading).toContain(await heading.locator("bdi").first().innerText());
  await expect(tv.getByTestId("tv-links")).toHaveAttribute("data-waiting", "false");
  await expect(tv.getByRole("tab")).toHaveCount(2);
  await expect(tv.getByTestId("link-row")).toHaveCount(3);
  await expect(tv.getByTestId("link-row").last()).toBeVisible();
});
