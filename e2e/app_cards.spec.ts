import type { Page } from "@playwright/test";
import { expect, homeRoute, openHome, test } from "./app_support.ts";
import { dragAcross } from "./drivers.ts";

// The carousels drawn as stacked cards: the advertisement banner on a phone and the series news. What counts is
// the card the user sees in front, not Swiper's own index.

/** The index of the slide on top at the centre of a carousel. */
function frontSlide(page: Page, carousel: string): Promise<number> {
  return page.evaluate((selector) => {
    const swiper = document.querySelector(`.cv-route[data-top="true"] ${selector} .swiper`) as HTMLElement;
    const box = swiper.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return [...swiper.querySelectorAll(".swiper-slide")].findIndex((slide) => slide.contains(hit));
  }, carousel);
}

/**
 * The time left of the carousel's current autoplay step, in ms (Swiper keeps its instance on the element as
 * `swiper`); below 0 once the step has run out.
 */
function stepTimeLeft(page: Page, carousel: string): Promise<number> {
  return page.evaluate((selector) => {
    const element = document.querySelector(`.cv-route[data-top="true"] ${selector} .swiper`) as
      | (HTMLElement & { swiper?: { autoplay?: { timeLeft: number } } })
      | null;
    return element?.swiper?.autoplay?.timeLeft ?? Number.NaN;
  }, carousel);
}

test.use({ viewport: { width: 412, height: 915 } });

test("on a phone the banner steps through the three advertisements every 3 seconds and stays on the last", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  await homeRoute(page).getByTestId("ads-banner").scrollIntoViewIfNeeded();
  expect(await frontSlide(page, '[data-testid="ads-banner"]')).toBe(0);
  await expect.poll(() => frontSlide(page, '[data-testid="ads-banner"]'), { timeout: 5_000 }).toBe(1);
  await expect.poll(() => frontSlide(page, '[data-testid="ads-banner"]'), { timeout: 5_000 }).toBe(2);
  // The step that would follow the last advertisement runs out without moving the banner.
  await expect.poll(() => stepTimeLeft(page, '[data-testid="ads-banner"]'), { timeout: 5_000 }).toBeLessThan(0);
  expect(await frontSlide(page, '[data-testid="ads-banner"]')).toBe(2);
});

test("a swipe on the series news brings the next card to the front", async ({ page, app }) => {
  await openHome(page, app.url);
  const stack = homeRoute(page).locator(".cv-news-stack");
  await stack.scrollIntoViewIfNeeded();
  await expect(stack.locator(".swiper")).toHaveClass(/swiper-initialized/);
  await expect.poll(() => frontSlide(page, '[data-testid="series-news"]')).toBe(0);
  // Right to left: the next card comes from a swipe towards the right.
  await dragAcross(page, stack, 0.1, 0.9, 10);
  await expect.poll(() => frontSlide(page, '[data-testid="series-news"]')).toBe(1);
});
