import { expect, openHome, snackbar, test } from "./app_support.ts";
import { DEMO, openFromSlider, playLink, tvPage } from "./app_title_support.ts";
import { holdRequests } from "./drivers.ts";
import { openDrawerEntry, topRoute } from "./route_support.ts";

// The title view's loading skeleton, and links without a file.

test("the series skeleton shows shapes, not the placeholder's words", async ({ page, app }) => {
  const held = await holdRequests(page, (url) => url.pathname.startsWith("/api/get_full_information/"));
  await openHome(page, app.url);
  await openFromSlider(page, DEMO.series);
  const links = tvPage(page).getByTestId("tv-links");
  await expect(links).toHaveAttribute("data-waiting", "true");
  // Every text of the skeleton is drawn in no colour: only the shimmering shapes show.
  const shown = await links.evaluate((root) => {
    const seen: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      const holder = node.parentElement;
      if (!text || !holder) continue;
      // What a text is drawn in: its fill colour, which is its colour unless set apart.
      const style = getComputedStyle(holder);
      const colour = style.webkitTextFillColor || style.color;
      const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(colour)?.[1];
      if (alpha === undefined || Number(alpha) > 0) seen.push(text);
    }
    return seen;
  });
  expect(shown).toEqual([]);
  await held.release();
  await expect(links).toHaveAttribute("data-waiting", "false");
  await expect(tvPage(page).getByRole("tab").first()).not.toHaveText("season_title");
});

test.describe("with the movie list's screen loaded before", () => {
  // A phone-sized screen: the movie list is opened from the slide-out drawer.
  test.use({ viewport: { width: 400, height: 800 } });

  test("the title skeleton's shine slides, and the movie list's shimmer shades in place", async ({ page, app }) => {
    await openHome(page, app.url);
    await openDrawerEntry(page, "لیست فیلم ها");
    const list = topRoute(page, "/movie_list");
    await expect(list.getByTestId("movie-list-scroll")).toHaveAttribute("data-status", "hasitem", {
      timeout: 15_000,
    });
    await page.keyboard.press("Escape");
    await expect(list).toHaveCount(0);
    const held = await holdRequests(page, (url) => url.pathname.startsWith("/api/get_full_information/"));
    await openFromSlider(page, DEMO.film);
    await expect(tvPage(page).getByTestId("tv-links")).toHaveAttribute("data-waiting", "true");
    // Both screens' styles are in the page now: what each animation moves, read from the animations running.
    const moved = await page.evaluate(() => {
      const properties = (animation: Animation | undefined) =>
        Object.keys((animation?.effect as KeyframeEffect | null)?.getKeyframes()[0] ?? {}).filter(
          (key) => !["offset", "computedOffset", "easing", "composite"].includes(key),
        );
      const skeleton = document.querySelector('.cv-route[data-top="true"] [data-testid="tv-info"] .cv-skeleton');
      const shine = document
        .getAnimations()
        .find(
          (animation) =>
            (animation.effect as KeyframeEffect | null)?.target === skeleton &&
            (animation.effect as KeyframeEffect).pseudoElement === "::after",
        );
      // A line of the movie list's loading cards, drawn with the list's own style.
      const line = document.createElement("span");
      line.className = "cv-shimmer";
      document.body.append(line);
      const shimmer = line.getAnimations()[0];
      const result = { skeleton: skeleton !== null, shine: properties(shine), shimmer: properties(shimmer) };
      line.remove();
      return result;
    });
    expect(moved).toEqual({
      skeleton: true,
      shine: ["transform"],
      shimmer: ["backgroundPositionX", "backgroundPositionY"],
    });
    await held.release();
  });
});

test("download on a link with no file gives the play button's notice and no choice sheet", async ({ page, app }) => {
  await openHome(page, app.url);
  await openFromSlider(page, DEMO.filmWithoutFile);
  const rows = tvPage(page).getByTestId("link-row");
  await expect(rows).toHaveCount(2);
  await rows.nth(1).getByTestId("link-download").click();
  await expect(snackbar(page, "امکان پخش وجود ندارد", "در زمان دیگری فیلم را پخش کنید")).toBeVisible();
  await expect(page.getByTestId("download-choice")).toHaveCount(0);
});

test("the player page on a 360 px phone: the toggle, speeds and report keep one line; the report dialog is a dialog's width", async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openHome(page, app.url);
  await openFromSlider(page, DEMO.film);
  // The subtitle download's label stays on one line under its icon.
  const label = tvPage(page).getByTestId("link-subtitle-download").first().locator(".cv-link-subtitle-text");
  const lineHeight = await label.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight) || 16);
  expect((await label.boundingBox())?.height ?? 99).toBeLessThanOrEqual(lineHeight * 1.5);

  await playLink(page, 0);
  const controls = tvPage(page).getByTestId("tv-controls");
  await expect(controls).toBeVisible();
  const tops = await Promise.all(
    ["toggle-subtitle", "speed-2", "speed-3", "tv-report"].map(async (id) => {
      const box = await controls.getByTestId(id).boundingBox();
      return Math.round((box?.y ?? 0) + (box?.height ?? 0) / 2);
    }),
  );
  expect(new Set(tops).size, `centres ${tops}`).toBe(1);
  const row = await controls.boundingBox();
  for (const id of ["toggle-subtitle", "speed-2", "speed-3", "tv-report", "flip-subtitle", "subtitle-timing"]) {
    const box = await controls.getByTestId(id).boundingBox();
    expect(
      (box?.x ?? -1) >= (row?.x ?? 0) - 0.5 &&
        (box?.x ?? 0) + (box?.width ?? 0) <= (row?.x ?? 0) + (row?.width ?? 0) + 0.5,
      id,
    ).toBe(true);
  }

  await controls.getByTestId("tv-report").click();
  const dialog = page.locator(".cv-report");
  await expect(dialog).toBeVisible();
  // The screen less 40 on each side, as dialogs are on a phone.
  expect(Math.round((await dialog.boundingBox())?.width ?? 0)).toBe(360 - 80);
});

test("on a tablet the player page's English name stands at the start, above the Persian one", async ({ page, app }) => {
  await page.setViewportSize({ width: 1000, height: 800 });
  await openHome(page, app.url);
  await openFromSlider(page, DEMO.film);
  await playLink(page, 0);
  const names = tvPage(page).getByTestId("tv-player-names");
  await expect(names).toBeVisible();
  // Where each name's letters are drawn (its box may be wider than its text).
  const textBox = (selector: string) =>
    names.locator(selector).evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const r = range.getBoundingClientRect();
      return { x: r.x, width: r.width };
    });
  const [en, fa] = await Promise.all([textBox(".cv-tv-player-name-en"), textBox(".cv-tv-name-fa-small")]);
  // Right to left: the start is the right edge; both names end there.
  expect(Math.abs((en?.x ?? 0) + (en?.width ?? 0) - ((fa?.x ?? 0) + (fa?.width ?? 0)))).toBeLessThanOrEqual(2);
});
