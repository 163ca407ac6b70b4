// Text at the user's own font size: with the root font at 150 % every text of the app grows with it, and the
// short texts that sit in boxes of their own (dialog buttons, badges, labels, headings) are never cut.
import type { Page } from "@playwright/test";
import { openState, SCREENS, type ScreenState, type Setup, seedDownloads } from "./a11y_screens.ts";
import { expect, test } from "./app_support.ts";

const SETUPS: readonly Setup[] = [
  { name: "phone", viewport: { width: 390, height: 844 }, dark: false },
  { name: "tablet", viewport: { width: 1000, height: 800 }, dark: false },
  // The dark look draws some texts in other boxes and colours (the drawer, the settings tiles).
  { name: "phone, dark", viewport: { width: 390, height: 844 }, dark: true },
  { name: "tablet, dark", viewport: { width: 1000, height: 800 }, dark: true },
];

/** A 390 px phone zoomed to 200 %: half the room in CSS pixels, at the default font. */
const ZOOMED: Setup = { name: "phone at 200 % zoom", viewport: { width: 195, height: 422 }, dark: false };

const HOME = '.cv-route[data-route="/home"][data-top="true"]';

/** States beyond the shared ones that hold the texts found cut before. */
const MORE: readonly ScreenState[] = [
  {
    name: "player",
    open: async (page) => {
      await page.locator(`${HOME} .swiper-slide-active [data-testid="slider-open"]`).first().click();
      await page.locator(`${HOME} [data-testid="tv-head"]`).waitFor();
      await page.locator(`${HOME} [data-testid="link-row"]`).first().getByRole("button", { name: "پخش" }).click();
      await page.locator(`${HOME} [data-testid="tv-player"]`).waitFor();
    },
  },
];

/** Texts that must never be cut, whatever the font size. */
const WHOLE = [
  '[data-testid="exit-dialog"] button .cv-bold',
  '[data-testid="tv-player-names"] bdi',
  '[data-testid="request-form"] > .cv-bold',
  ".cv-imdb",
  ".cv-imdb *",
  ".cv-dd-value",
  ".cv-dd-hint",
  '[data-testid="bottom-nav"] .cv-bold',
  ".cv-filter",
];

interface Sizes {
  texts: number;
  /** Texts whose font did not grow by half: tag, class and text. */
  fixed: string[];
  /** Named texts that are cut: selector, text and how. */
  cut: string[];
  /** How far the page scrolls sideways. */
  sideways: number;
}

/** Marks every shown element holding text of its own with its font size at the default root font. */
async function markTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    let index = 0;
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      // Subtitles are drawn at the size the user picks for them in the settings.
      const skip = "[inert], [aria-hidden='true'], .cv-visually-hidden, .cv-subtitle-caption, style, script";
      if (!own || element.closest(skip)) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0 || getComputedStyle(element).visibility === "hidden") continue;
      element.dataset.cvProbe = `${index++}:${getComputedStyle(element).fontSize}`;
    }
  });
}

async function largeTextReport(page: Page, whole: readonly string[], grow: boolean): Promise<Sizes> {
  await markTexts(page);
  if (grow) await page.addStyleTag({ content: "html { font-size: 150% !important; }" });
  // Layout settles, and anything sized from the measured font (virtual lists) follows.
  await page.waitForTimeout(500);
  return page.evaluate(
    ([selectors, grown]) => {
      const fixed: string[] = [];
      const marked = [...document.querySelectorAll<HTMLElement>("[data-cv-probe]")];
      for (const element of marked) {
        const before = Number.parseFloat(element.dataset.cvProbe?.split(":")[1] ?? "0");
        const after = Number.parseFloat(getComputedStyle(element).fontSize);
        if (after < before * (grown ? 1.45 : 1)) {
          fixed.push(
            `${element.tagName.toLowerCase()}.${element.className} «${element.textContent?.trim().slice(0, 30)}» ${before}→${after}`,
          );
        }
      }
      const cut: string[] = [];
      for (const selector of selectors) {
        for (const element of document.querySelectorAll<HTMLElement>(selector)) {
          if (element.closest("[inert], [aria-hidden='true']")) continue;
          const rect = element.getBoundingClientRect();
          if (rect.width === 0 && rect.height === 0) continue;
          const text = element.textContent?.trim().slice(0, 30);
          if (element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0) {
            cut.push(`${selector} «${text}» ${element.scrollWidth} wide in ${element.clientWidth}`);
          }
          if (element.scrollHeight > element.clientHeight + 1 && element.clientHeight > 0) {
            cut.push(`${selector} «${text}» ${element.scrollHeight} tall in ${element.clientHeight}`);
          }
          // Clipped by a box around it that hides what overflows.
          for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
            const style = getComputedStyle(box);
            if (style.overflowX === "visible" && style.overflowY === "visible") continue;
            const outer = box.getBoundingClientRect();
            if (style.overflowX !== "visible" && box.scrollWidth <= box.clientWidth + 1) {
              if (rect.left < outer.left - 1 || rect.right > outer.right + 1)
                cut.push(`${selector} «${text}» clipped sideways`);
            }
            if (style.overflowY !== "visible" && box.scrollHeight <= box.clientHeight + 1) {
              if (rect.top < outer.top - 1 || rect.bottom > outer.bottom + 1) cut.push(`${selector} «${text}» clipped`);
            }
            break;
          }
        }
      }
      // Cards in rows of a fixed height set from script (the movie list's): their texts inside them, none squeezed
      // below its own lines.
      for (const card of document.querySelectorAll<HTMLElement>('[data-testid="movie-card"]')) {
        const outer = card.getBoundingClientRect();
        for (const text of card.querySelectorAll<HTMLElement>(".cv-bold, .cv-card-desc")) {
          const rect = text.getBoundingClientRect();
          if (rect.height === 0) continue;
          const name = text.textContent?.trim().slice(0, 30);
          if (rect.top < outer.top - 1 || rect.bottom > outer.bottom + 1)
            cut.push(`movie card «${name}» out of its card`);
          // Shorter than one line of its own (a clamped text's later lines are its ellipsis, not a fault).
          const line = Number.parseFloat(getComputedStyle(text).fontSize) * 1.1;
          if (text.clientHeight < Math.min(line, text.scrollHeight) - 1) cut.push(`movie card «${name}» squeezed`);
        }
      }
      const root = document.scrollingElement ?? document.documentElement;
      return { texts: marked.length, fixed, cut, sideways: root.scrollWidth - root.clientWidth };
    },
    [whole, grow] as const,
  );
}

async function walk(page: Page, url: string, setup: Setup, grow: boolean): Promise<{ texts: number; found: string[] }> {
  const found: string[] = [];
  let texts = 0;
  for (const state of [...SCREENS, ...MORE]) {
    await openState(page, url, setup, state);
    const report = await largeTextReport(page, WHOLE, grow);
    texts += report.texts;
    for (const line of [...report.fixed.map((f) => `fixed ${f}`), ...report.cut]) found.push(`${state.name}: ${line}`);
    if (report.sideways > 0) found.push(`${state.name}: the page scrolls ${report.sideways} px sideways`);
  }
  return { texts, found };
}

for (const setup of SETUPS) {
  test(`text follows a root font at 150 % and nothing is cut, ${setup.name}`, async ({ page, app }) => {
    test.setTimeout(240_000);
    await page.setViewportSize(setup.viewport);
    await seedDownloads(page, app.url, app.key);
    const { texts, found } = await walk(page, app.url, setup, true);
    expect(texts).toBeGreaterThan(100);
    expect(found).toEqual([]);
  });
}

test("nothing is cut on a phone zoomed to 200 %", async ({ page, app }) => {
  test.setTimeout(240_000);
  await page.setViewportSize(ZOOMED.viewport);
  await seedDownloads(page, app.url, app.key);
  const { texts, found } = await walk(page, app.url, ZOOMED, false);
  expect(texts).toBeGreaterThan(100);
  expect(found).toEqual([]);
});

for (const width of [360, 390]) {
  test(`at 150 % on a ${width} px phone, the keyboard brings each movie-list filter wholly into view`, async ({
    page,
    app,
  }) => {
    const setup: Setup = { name: "phone", viewport: { width, height: 800 }, dark: false };
    await page.setViewportSize(setup.viewport);
    const movieList = SCREENS.find((state) => state.name === "movie list");
    if (!movieList) throw new Error("no movie list state");
    await openState(page, app.url, setup, movieList);
    await page.addStyleTag({ content: "html { font-size: 150% !important; }" });
    // The app hears of the new font size from a resize observer, in the next frame's rendering, and then builds
    // the list anew: two frames later the fields focused below are the ones that stay.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const bar = page.locator('.cv-route[data-top="true"] [data-testid="movie-list-filters"]');
    const fields = bar.locator(".cv-dd");
    await expect(fields).toHaveCount(5);
    // The five fields together are far wider than the phone: the bar scrolls inside itself, the page does not.
    await expect.poll(() => bar.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    const shown = () =>
      page.evaluate(() => {
        const field = document.activeElement as HTMLElement;
        const rect = field.getBoundingClientRect();
        const root = document.scrollingElement ?? document.documentElement;
        const hint = field.querySelector<HTMLElement>(".cv-dd-hint, .cv-dd-value");
        return {
          name: field.getAttribute("aria-label"),
          inside: rect.left >= 0 && rect.right <= window.innerWidth,
          whole: hint ? hint.scrollWidth <= hint.clientWidth + 1 : false,
          sideways: root.scrollWidth - root.clientWidth,
        };
      });
    await fields.first().focus();
    const seen: string[] = [];
    for (let index = 0; index < 5; index++) {
      if (index > 0) await page.keyboard.press("Tab");
      const state = await shown();
      expect(state, `filter ${index + 1}`).toEqual({ name: state.name, inside: true, whole: true, sideways: 0 });
      seen.push(state.name ?? "");
    }
    expect(seen).toEqual(["انتخاب سال", "انتخاب ژانر", "انتخاب کشور سازنده", "مرتب بر اساس", "نوع "]);
    // And back again.
    for (let index = 3; index >= 0; index--) {
      await page.keyboard.press("Shift+Tab");
      expect(await shown(), `filter ${index + 1} again`).toEqual({
        name: seen[index],
        inside: true,
        whole: true,
        sideways: 0,
      });
    }
  });
}
