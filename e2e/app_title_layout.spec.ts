import type { Page } from "@playwright/test";
import { expect, homeRoute, openHome, test } from "./app_support.ts";
import { DEMO, openFromSlider, tvPage } from "./app_title_support.ts";

// The title view's layout at the project's own screen size (a 360 x 800 phone at 3 device pixels per pixel, or the
// desktop window): the padded cards with the scroll position kept across the player page, and the player page's
// names beside the way back at phone widths.

type Content = HTMLElement & {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number, y: number, ms: number): Promise<void>;
};
const INFO = '.cv-route[data-top="true"] [data-testid="tv-info"]';

const scrollTop = (page: Page) =>
  page.evaluate(async (s) => (await (document.querySelector(s) as Content).getScrollElement()).scrollTop, INFO);

async function scrollTo(page: Page, y: number): Promise<number> {
  await page.evaluate(
    ([s, top]) => (document.querySelector(s as string) as Content).scrollToPoint(0, top as number, 0),
    [INFO, y] as const,
  );
  // Let the page's own scroll event record the place before anything else happens: the browser sends it at the
  // next frame and the page's scroll box passes it on at a frame after, however slow the machine.
  await page.evaluate(async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  return scrollTop(page);
}

test("the cards are padded, and the way back from the player page or another tab lands on the stored place", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  await openFromSlider(page, DEMO.series);
  const tv = tvPage(page);
  await expect(tv.getByTestId("link-row").first()).toBeVisible();
  const paddings = await tv
    .locator(".cv-title-card")
    .evaluateAll((cards) => cards.map((card) => getComputedStyle(card).padding));
  expect(paddings.length).toBeGreaterThanOrEqual(2);
  expect(new Set(paddings)).toEqual(new Set(["12px"]));

  // The bottom of the page (the place a short first drawing clamps most) and a place part way down.
  for (const wanted of [1_000_000, 150]) {
    const stored = await scrollTo(page, wanted);
    expect(stored).toBeGreaterThan(0);
    await tv.getByTestId("link-row").first().getByRole("button", { name: "پخش" }).click();
    await expect(tv.getByTestId("tv-player")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(tv.getByTestId("tv-info")).toBeVisible();
    await expect.poll(async () => Math.abs((await scrollTop(page)) - stored)).toBeLessThan(0.5);
    // Once the restore is over, nothing moves the page any more.
    await page.waitForTimeout(2500);
    expect(Math.abs((await scrollTop(page)) - stored)).toBeLessThan(0.5);

    await homeRoute(page).getByRole("button", { name: "خانه" }).click();
    await homeRoute(page).getByRole("button", { name: "تلوزیون" }).click();
    await expect.poll(async () => Math.abs((await scrollTop(page)) - stored)).toBeLessThan(0.5);
  }
});

/** How the player page's head row is drawn: whether each part shows whole, on how many lines, and where. */
function headLayout(page: Page) {
  return page.evaluate(() => {
    const head = document.querySelector('.cv-route[data-top="true"] .cv-tv-player-head') as HTMLElement;
    const back = head.querySelector('[data-testid="tv-back"]') as HTMLElement;
    const names = [...head.querySelectorAll('[data-testid="tv-player-names"] > *')] as HTMLElement[];
    const lines = (element: HTMLElement) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    };
    const whole = (element: HTMLElement) =>
      element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight;
    const box = (element: HTMLElement) => element.getBoundingClientRect();
    const namesBox = box(head.querySelector('[data-testid="tv-player-names"]') as HTMLElement);
    const backBox = box(back);
    return {
      backLines: lines(back),
      backWhole: whole(back),
      names: names.map((name) => ({ text: name.textContent, whole: whole(name), width: box(name).width })),
      overlap: namesBox.left < backBox.right && backBox.left < namesBox.right && namesBox.top < backBox.bottom,
      inside: namesBox.left >= 0 && backBox.left >= 0 && Math.max(namesBox.right, backBox.right) <= innerWidth,
    };
  });
}

test("on phone widths the player page shows the names whole beside a one-line way back, and its controls whole", async ({
  page,
  app,
}) => {
  for (const width of [320, 360, 390, 430]) {
    // Each width from a fresh start, as a phone of that width opens the app.
    await page.setViewportSize({ width, height: 800 });
    await openHome(page, app.url);
    await openFromSlider(page, DEMO.film);
    const tv = tvPage(page);
    await tv.getByTestId("link-row").first().getByRole("button", { name: "پخش" }).click();
    await expect(tv.getByTestId("tv-back")).toHaveText("بازگشت به جزئیات فیلم");
    // The player page is built beforehand and shows once the film starts loading: measure it shown.
    await expect(tv.getByTestId("tv-player")).toBeVisible();
    const layout = await headLayout(page);
    expect(layout, `at ${width} px`).toMatchObject({ backLines: 1, backWhole: true, overlap: false, inside: true });
    expect(layout.names.map((name) => name.text)).toEqual(["The Silent Pomegranate Garden", "باغ انار خاموش"]);
    for (const name of layout.names) expect(name, `at ${width} px`).toMatchObject({ whole: true });
    // Every control under the film fits the screen, and the subtitle toggle's label stays on one line.
    const controls = await page.evaluate(() => {
      const row = document.querySelector('.cv-route[data-top="true"] [data-testid="tv-controls"]') as HTMLElement;
      const label = row.querySelector('[data-testid="toggle-subtitle"] span') as HTMLElement;
      const text = document.createRange();
      text.selectNodeContents(label);
      return {
        inside: [...row.children].every((child) => {
          const box = child.getBoundingClientRect();
          return box.width === 0 || (box.left >= 0 && box.right <= window.innerWidth + 0.5);
        }),
        // A range over text has one rectangle per line the text is broken across.
        labelLines: new Set([...text.getClientRects()].map((line) => Math.round(line.top))).size,
      };
    });
    expect(controls, `at ${width} px`).toEqual({ inside: true, labelLines: 1 });
  }
});
