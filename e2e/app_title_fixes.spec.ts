import { expect, openHome, snackbar, test } from "./app_support.ts";
import { DEMO, openFromSlider, tvPage } from "./app_title_support.ts";
import { holdRequests } from "./drivers.ts";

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

test("download on a link with no file gives the play button's notice and no choice sheet", async ({ page, app }) => {
  await openHome(page, app.url);
  await openFromSlider(page, DEMO.filmWithoutFile);
  const rows = tvPage(page).getByTestId("link-row");
  await expect(rows).toHaveCount(2);
  await rows.nth(1).getByTestId("link-download").click();
  await expect(snackbar(page, "امکان پخش وجود ندارد", "در زمان دیگری فیلم را پخش کنید")).toBeVisible();
  await expect(page.getByTestId("download-choice")).toHaveCount(0);
});
