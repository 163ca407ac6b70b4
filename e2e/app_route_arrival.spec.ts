import { boxEntries, expect, homeRoute, openHome, test } from "./app_support.ts";
import { dragAcross } from "./drivers.ts";

// A drawer route opened right after home appears, before its code has arrived (it is fetched after start-up).

// Without the offline shell: once its worker is installed (it precaches every screen's code while the first part
// of the test runs) the second start takes the code from it, past the network hold, and nothing is on its way.
test.use({ serviceWorkers: "block" });

test.beforeEach(({ browserName: _ }, testInfo) => {
  test.skip(testInfo.project.name !== "desktop", "the embedded drawer of a large screen is tapped at once");
});

test("in dark mode a route whose code is still on its way shows the dark page, then its screen", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  const strip = homeRoute(page).getByTestId("day-night-strip");
  await expect(strip).toBeVisible();
  await dragAcross(page, strip, 0.85, 0.1, 10);
  await expect
    .poll(async () => (await boxEntries(page, "setting")).join("\n"))
    .toContain('{"key": "isDarkMode", "value": true}');

  // The settings screen's code is held back until the test lets it through.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.context().route(/\/assets\/setting-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await openHome(page, app.url);
  await expect(page.getByTestId("app-root")).toHaveClass(/cv-dark/);
  await homeRoute(page).getByRole("button", { name: "تنظیمات" }).click();
  const top = page.locator('.cv-route[data-route="/setting"][data-top="true"]');
  const arriving = top.getByTestId("route-arriving");
  await expect(arriving).toBeVisible();
  expect(await arriving.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgb(21, 21, 21)");

  release();
  await expect(top.getByTestId("route-arriving")).toHaveCount(0);
  await expect(top.getByTestId("setting-screen")).toBeVisible();
});
