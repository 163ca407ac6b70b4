import type { Page } from "@playwright/test";
import { expect, openHome, test } from "./app_support.ts";

// The edges of the frames on a 360-wide phone: what lies just past the screen leaves no trace on it.

test.beforeEach(({ browserName: _ }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "runs as a phone only");
});

function topRoute(page: Page, name: string) {
  return page.locator(`.cv-route[data-route="${name}"][data-top="true"]`);
}

test("the closed slide-out drawer leaves nothing along the screen's edge", async ({ page, app }) => {
  await openHome(page, app.url);
  await topRoute(page, "/home").getByRole("button", { name: "منو" }).tap();
  await page.getByTestId("drawer").getByRole("button", { name: "درخواست ها" }).tap();
  const screen = topRoute(page, "/request_movie");
  await expect(screen.getByTestId("request-screen")).toBeVisible();
  // The requests screen holds still: its background is one picture and its form does not move.
  await expect(page.locator(".cv-slide-drawer-open")).toHaveCount(0);
  await page.waitForLoadState("networkidle");
  const edge = { x: 320, y: 120, width: 40, height: 600 };
  const shot = () => page.screenshot({ clip: edge, animations: "disabled" });
  await expect.poll(async () => (await shot()).equals(await shot())).toBe(true);
  const withDrawer = await shot();
  await screen.locator(".cv-slide-drawer").evaluate((drawer) => {
    (drawer as HTMLElement).style.display = "none";
  });
  expect(withDrawer.equals(await shot())).toBe(true);
});
