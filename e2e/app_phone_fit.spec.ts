import { expect, homeRoute, openHome, test } from "./app_support.ts";
import { tapTab } from "./drivers.ts";
import { openDrawerEntry, topRoute } from "./route_support.ts";

// Phone-sized screens: the dialogs and rows that were wider than the screen fit it whole.

test.use({ viewport: { width: 390, height: 844 } });

test("the trailer dialog lies whole inside a phone's screen and does not scroll sideways", async ({ page, app }) => {
  await openHome(page, app.url);
  await openDrawerEntry(page, "لیست فیلم ها");
  const list = topRoute(page, "/movie_list");
  await expect(list.getByTestId("movie-list-scroll")).toHaveAttribute("data-status", "hasitem", { timeout: 15_000 });
  // A right click is the pointer's long press.
  await list.getByTestId("movie-card").first().click({ button: "right" });
  const dialog = page.getByTestId("trailer-dialog");
  await expect(dialog).toBeVisible();
  const fit = await dialog.evaluate((box) => {
    const body = box.closest(".cv-overlay-body") as HTMLElement;
    const r = box.getBoundingClientRect();
    return { left: r.left, right: r.right, sideways: body.scrollWidth - body.clientWidth, width: innerWidth };
  });
  expect(fit.left).toBeGreaterThanOrEqual(0);
  expect(fit.right).toBeLessThanOrEqual(fit.width);
  expect(fit.sideways).toBeLessThanOrEqual(0);
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(homeRoute(page)).toHaveCount(0);
});

test("the shown page's label in the bottom bar keeps its distance from the screen's edges", async ({ page, app }) => {
  await openHome(page, app.url);
  const bar = homeRoute(page).getByTestId("bottom-nav");
  for (const tab of ["ذخیره شده ها", "دانلود ها", "خانه", "تلوزیون", "اکسپلور"]) {
    await tapTab(page, tab);
    const label = bar.locator('[aria-current="page"] .cv-bold');
    await expect(label).toHaveText(tab);
    const box = await label.boundingBox();
    expect(box?.x ?? 0, tab).toBeGreaterThanOrEqual(10);
    expect((box?.x ?? 0) + (box?.width ?? 0), tab).toBeLessThanOrEqual(390 - 10);
  }
});

test("the phone's main slider shows its neighbours' edges beside the centred card, a hint that it swipes", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  const slider = homeRoute(page).getByTestId("slider-best");
  await expect(slider.locator(".swiper-slide-active")).toHaveCount(1);
  // Once the shrinking has settled.
  await page.waitForTimeout(500);
  const seen = await slider.evaluate((root) =>
    [".swiper-slide-prev", ".swiper-slide-next"].map((side) => {
      const card = root.querySelector(`${side} .cv-slide-card`);
      if (!card) return 0;
      const box = card.getBoundingClientRect();
      return Math.max(0, Math.min(box.right, innerWidth) - Math.max(box.left, 0));
    }),
  );
  for (const width of seen) expect(width).toBeGreaterThanOrEqual(30);
});
