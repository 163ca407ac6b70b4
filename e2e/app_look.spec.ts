/*
 * Checks the home screen by what the browser really laid out: scroll sizes against client sizes,
 * computed colours and masks, and the box a picture is drawn in. Each test sets the viewport,
 * opens home, waits for the elements it needs and then measures them. The waiting matters because
 * the measurements are single snapshots, unlike the retrying expectations around them. Tests that
 * need a special title add it to the server's data directory before the app opens, so that it is
 * in the catalogue the app loads.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, homeRoute, openHome, test } from "./app_support.ts";
import { pullHome, tapTab } from "./drivers.ts";
import { addTitle } from "./route_support.ts";

// The home screen's look where it used to go wrong: Ionic's colours, narrow large screens, the phone's filter bar.

/** The texts among `texts` that the browser had to cut (ellipsis or clipped lines). */
async function cutTexts(texts: Locator): Promise<string[]> {
  // Both sizes are whole numbers rounded by the browser, hence the one pixel of tolerance: 101
  // inside 100 passes, 102 counts as cut. evaluateAll does not wait and gives an empty list when
  // nothing matches, so callers should first wait for an element to be visible.
  return texts.evaluateAll((elements) =>
    elements
      .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
      .map((e) => e.textContent ?? ""),
  );
}

/** The fields of a plain film with no picture, trailer or file on the server, for a title added to the catalogue. */
const PLAIN_FILM = {
  category: "درام",
  country_creator: "ایران",
  year_created: 2026,
  time: 90,
  imdb_rate: 7,
  is_anime: false,
  is_serial: false,
  has_subtitle: false,
  has_duble: false,
  image: "missing/none.png",
  trailer: "missing/none.mp4",
  links: [{ title: "1080", file: null, subtitle: null }],
};

async function waitForFonts(page: Page): Promise<void> {
  // Text measured in a fallback font has other widths than in the final one. The promise resolves
  // to a font set, which is dropped here because only undefined needs to travel back to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

test("the drawer's entries and the category names stay whole at every width", async ({ page, app }) => {
  await page.setViewportSize({ width: 412, height: 900 });
  await openHome(page, app.url);
  await waitForFonts(page);
  const home = homeRoute(page);
  const categories = home.getByTestId("category").locator(".cv-bold");
  await expect(categories.first()).toBeVisible();
  // One page is resized through all widths without a reload, so the layout must also survive the
  // change. 500 and 501 sit on both sides of the width above which the side drawer is expected.
  for (const width of [320, 412, 500, 501, 560, 650, 800, 1100]) {
    await page.setViewportSize({ width, height: 900 });
    const entries = home.locator(".cv-home-side .cv-drawer-row .cv-bold");
    if (width > 500) await expect(entries.first()).toBeVisible();
    expect(await cutTexts(entries), `drawer at ${width}`).toEqual([]);
    expect(await cutTexts(categories), `categories at ${width}`).toEqual([]);
  }
});

test("on a phone the filter bar fades at the side where more labels are, and the fade follows the scroll", async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openHome(page, app.url);
  await waitForFonts(page);
  const bar = homeRoute(page).getByTestId("home-filters");
  await expect(bar).toHaveAttribute("data-more-end", "");
  await expect(bar).not.toHaveAttribute("data-more-start", "");
  expect(await bar.evaluate((e) => getComputedStyle(e).maskImage)).toContain("linear-gradient");

  // The bar runs right to left, so its end is on the left and a negative offset moves towards it.
  // The browser clamps the oversized distance to the last label.
  await bar.evaluate((e) => e.scrollBy({ left: -10_000 }));
  await expect(bar).toHaveAttribute("data-more-start", "");
  await expect(bar).not.toHaveAttribute("data-more-end", "");
  // Slightly under 1, so a fraction of a pixel at the edge does not fail the check.
  await expect(bar.getByRole("button", { name: "جدید ترین های امسال" })).toBeInViewport({ ratio: 0.99 });

  // Wide enough for every label: no fade at all.
  await page.setViewportSize({ width: 1000, height: 800 });
  await expect(bar).not.toHaveAttribute("data-more-end", "");
  await expect(bar).not.toHaveAttribute("data-more-start", "");
  expect(await bar.evaluate((e) => getComputedStyle(e).maskImage)).toBe("none");
});

test("the pull-to-refresh indicator is the accent red on white", async ({ page, app }) => {
  await page.setViewportSize({ width: 412, height: 900 });
  await openHome(page, app.url);
  await page.waitForLoadState("networkidle");
  // Pulled part of the way and held: the indicator shows without refreshing yet.
  await pullHome(page, 70, 10, true);
  const refresher = homeRoute(page).getByTestId("home-refresher");
  // Read in one go while the mouse button is still down. A missing part gives null, which then
  // shows up in the comparison instead of throwing inside the page.
  const colours = await refresher.evaluate((element) => {
    const spinner = element.querySelector("ion-spinner");
    const circle = element.querySelector(".refresher-pulling-icon");
    return {
      spinner: spinner ? getComputedStyle(spinner).color : null,
      circle: circle ? getComputedStyle(circle).backgroundColor : null,
    };
  });
  await page.mouse.up();
  expect(colours).toEqual({ spinner: "rgb(255, 40, 42)", circle: "rgb(255, 255, 255)" });
});

test("on a 320 wide phone the current page's label in the bottom bar shows whole", async ({ page, app }) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await openHome(page, app.url);
  await waitForFonts(page);
  const bar = homeRoute(page).getByTestId("bottom-nav");
  // The longest label; the pages built so far are enough to show the rule.
  for (const label of ["ذخیره شده ها", "اکسپلور", "خانه"]) {
    await bar.getByRole("button", { name: label }).click();
    const shown = bar.locator('[aria-current="page"] .cv-bold');
    // Waits until the tapped entry has become the current one; the measurement after it does not
    // retry.
    await expect(shown).toHaveText(label);
    expect(await cutTexts(shown), label).toEqual([]);
    await expect(shown).toBeInViewport({ ratio: 1 });
  }
});

test("a description with a very long word stays inside the feed's description row", async ({ page, app }) => {
  addTitle(app.dataDir, {
    name_fa: "واژه‌ی بلند",
    name_en: "Long Word",
    description: `آغاز ${"A".repeat(300)} پایان`,
    ...PLAIN_FILM,
  });

  await page.setViewportSize({ width: 360, height: 800 });
  await openHome(page, app.url);
  await tapTab(page, "اکسپلور");
  const item = homeRoute(page).getByTestId("explore-item").filter({ hasText: "Long Word" });
  const description = item.locator(".cv-explore-desc");
  await expect(description).toContainText("آغاز");
  const { scrollWidth, clientWidth } = await description.evaluate((e) => ({
    scrollWidth: e.scrollWidth,
    clientWidth: e.clientWidth,
  }));
  // 300 letters without a break opportunity would widen the row's scroll width if they were not
  // broken. Only the width is compared.
  expect(scrollWidth).toBeLessThanOrEqual(clientWidth + 1);
});

test("an English name too long for its card is cut on its one line, where the ellipsis is drawn, never wrapped out of sight", async ({
  page,
  app,
}) => {
  // 800 wide: the main slider's side cards are narrow enough to cut the demo's names ("The Nameless Alley").
  await page.setViewportSize({ width: 800, height: 1000 });
  await openHome(page, app.url);
  await waitForFonts(page);
  const names = homeRoute(page).locator('[data-testid="slider-card"] .cv-bold[dir="ltr"]');
  await expect(names.first()).toBeVisible();
  const shapes = await names.evaluateAll((elements) =>
    elements.map((e) => ({
      text: e.textContent ?? "",
      cut: e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1,
      hiddenLines: e.scrollHeight > e.clientHeight + 1,
    })),
  );
  // Guards the next check: without at least one name that is really cut, it would prove nothing. A
  // 180 wide name on one line in a 120 wide box is cut but hides no line; one wrapped to 40 high
  // in a 20 high box has a hidden line.
  expect(shapes.filter((s) => s.cut).length).toBeGreaterThan(0);
  expect(shapes.filter((s) => s.hiddenLines).map((s) => s.text)).toEqual([]);
});

test("a poster that cannot be loaded shows the whole error picture, its words included, in a narrow card", async ({
  page,
  app,
}) => {
  addTitle(app.dataDir, {
    name_fa: "پوستر گمشده",
    name_en: "Missing Poster",
    description: "پوستری که نیست",
    ...PLAIN_FILM,
  });

  await page.setViewportSize({ width: 320, height: 700 });
  await openHome(page, app.url);
  const failed = homeRoute(page).locator('[data-testid="slider-best"] img[data-state="failed"]').first();
  await expect(failed).toBeVisible();
  // naturalWidth is 0 until a picture has loaded, and the scale below divides by it.
  await expect.poll(() => failed.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // Where the browser draws the picture inside its box, from its own sizes and fit.
  const drawn = await failed.evaluate((e) => {
    const img = e as HTMLImageElement;
    const box = img.getBoundingClientRect();
    const fit = getComputedStyle(img).objectFit;
    const sx = box.width / img.naturalWidth;
    const sy = box.height / img.naturalHeight;
    // For a 200 by 200 picture in a 100 by 150 box the ratios are 0.5 and 0.75. Contain takes 0.5
    // and draws 100 by 100, which fits; cover takes 0.75 and draws 150 by 150, which overflows the
    // width and fails. Other fits give NaN, which fails the comparisons too.
    const scale = fit === "cover" ? Math.max(sx, sy) : fit === "contain" ? Math.min(sx, sy) : Number.NaN;
    return {
      width: img.naturalWidth * scale,
      height: img.naturalHeight * scale,
      boxWidth: box.width,
      boxHeight: box.height,
    };
  });
  expect(drawn.width).toBeLessThanOrEqual(drawn.boxWidth + 0.5);
  expect(drawn.height).toBeLessThanOrEqual(drawn.boxHeight + 0.5);
});
