import { expect, homeRoute, openHome, test } from "./app_support.ts";
import { recordTopRoutes, tapTab } from "./drivers.ts";
import { openDrawerEntry, topRoute } from "./route_support.ts";

// The back key across routes and pages: a title opened from the movie list returns to the list once, and an
// open slide-out drawer takes a press by itself.

// A phone-sized screen: the slide-out drawer, opened from the app bar.
test.use({ viewport: { width: 400, height: 800 } });

const pages = (page: import("@playwright/test").Page) => homeRoute(page).getByTestId("home-pages");

test("after a title opened from the movie list, back returns to the list once, then home, then the exit dialog", async ({
  page,
  app,
}) => {
  const routes = await recordTopRoutes(page);
  await openHome(page, app.url);
  await openDrawerEntry(page, "لیست فیلم ها");
  const list = topRoute(page, "/movie_list");
  await expect(list.getByTestId("movie-list-scroll")).toHaveAttribute("data-status", "hasitem", { timeout: 15_000 });
  await list.getByTestId("movie-card").first().click();
  await expect(pages(page)).toHaveAttribute("data-page", "1");
  await expect(page.locator(".cv-route")).toHaveCount(1);

  await page.keyboard.press("Escape");
  await expect(list).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(list).toHaveCount(0);
  await expect(pages(page)).toHaveAttribute("data-page", "2");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("exit-dialog")).toBeVisible();
  expect(await routes()).toEqual(["/loadin", "/home", "/movie_list", "/home", "/movie_list", "/home"]);
});

test("leaving the title for another page forgets the way back to the list", async ({ page, app }) => {
  await openHome(page, app.url);
  await openDrawerEntry(page, "لیست فیلم ها");
  const list = topRoute(page, "/movie_list");
  await expect(list.getByTestId("movie-list-scroll")).toHaveAttribute("data-status", "hasitem", { timeout: 15_000 });
  await list.getByTestId("movie-card").first().click();
  await expect(pages(page)).toHaveAttribute("data-page", "1");
  await tapTab(page, "خانه");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("exit-dialog")).toBeVisible();
  await expect(list).toHaveCount(0);
});

for (const tab of ["اکسپلور", "ذخیره شده ها"]) {
  test(`back with the slide-out drawer open on «${tab}» only closes the drawer`, async ({ page, app }) => {
    await openHome(page, app.url);
    await tapTab(page, tab);
    const shown = await pages(page).getAttribute("data-page");
    expect(shown === "0" || shown === "4").toBe(true);
    await homeRoute(page).getByRole("button", { name: "منو" }).click();
    const drawer = homeRoute(page).locator(".cv-slide-drawer-open");
    await expect(drawer).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(drawer).toHaveCount(0);
    await expect(pages(page)).toHaveAttribute("data-page", shown ?? "");
    // The next press is the page's own: back to the home page, without the exit dialog.
    await page.keyboard.press("Escape");
    await expect(pages(page)).toHaveAttribute("data-page", "2");
    await expect(page.getByTestId("exit-dialog")).toHaveCount(0);
  });
}
