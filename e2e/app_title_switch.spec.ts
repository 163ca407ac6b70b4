import { expect, homeRoute, test } from "./app_support.ts";
import { DEMO, openAppAtTitle, openFromSlider, tvPage } from "./app_title_support.ts";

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
