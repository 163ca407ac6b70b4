// Small controls on a phone take touches over at least 44 x 44 CSS px around them, though they are drawn at their
// own, smaller size: a touch anywhere in that box reaches the control.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./app_support.ts";

const HOME = '.cv-route[data-route="/home"][data-top="true"]';
const HALF = 21; // Points 1 px inside the edges of the 44 px box.

interface Miss {
  control: string;
  point: string;
  hit: string;
}

/**
 * The points at the corners and edge midpoints of the box of `half` × 2 around each control (from its top down
 * when `fromTop`, for a control at an edge that clips), and what a touch there reaches when it is not the control.
 * Points outside the control's scrolling row (`row`), which hides them, are left out.
 */
async function misses(controls: Locator, name: string, half = HALF, fromTop = false, row = ""): Promise<Miss[]> {
  return controls.evaluateAll(
    (elements, [label, reach, downward, scroller]) => {
      const found: { control: string; point: string; hit: string }[] = [];
      elements.forEach((element, index) => {
        if (element.closest("[inert]")) return;
        const rect = element.getBoundingClientRect();
        if (rect.width === 0) return;
        const shown = scroller ? element.closest(scroller)?.getBoundingClientRect() : undefined;
        const x = rect.left + rect.width / 2;
        const y = downward ? rect.top + 1 + reach : rect.top + rect.height / 2;
        for (const dx of [-reach, 0, reach]) {
          for (const dy of [-reach, 0, reach]) {
            const px = x + dx;
            const py = y + dy;
            if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) continue;
            if (shown && (px < shown.left || px >= shown.right)) continue;
            const hit = document.elementFromPoint(px, py);
            if (hit && (hit === element || element.contains(hit))) continue;
            const what = hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : "nothing";
            found.push({ control: `${label} ${index}`, point: `${dx},${dy}`, hit: what });
          }
        }
      });
      return found;
    },
    [name, half, fromTop, row] as const,
  );
}

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator(`${HOME} [data-testid="home-frame"]`).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
}

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test("the home filter chips and the carousel bookmarks take touches 44 px around them", async ({ page, app }) => {
  await openHome(page, app.url);
  const chips = page.locator(`${HOME} [data-testid="home-filters"] .cv-filter`);
  expect(await chips.count()).toBeGreaterThan(1);
  const found = await misses(chips, "filter chip", HALF, false, ".cv-filters");
  // The centred card's bookmark and those of its shrunk neighbours.
  const best = page.locator(`${HOME} [data-testid="slider-best"]`);
  const active = best.locator(".swiper-slide-active .cv-bookmark");
  const beside = best.locator(".swiper-slide-next .cv-bookmark, .swiper-slide-prev .cv-bookmark");
  expect(await beside.count()).toBeGreaterThan(0);
  found.push(...(await misses(active, "bookmark")), ...(await misses(beside, "side bookmark")));
  expect(found).toEqual([]);
  // A touch at the chip's edge selects it.
  const last = chips.nth(1);
  const box = await last.boundingBox();
  if (!box) throw new Error("no chip");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + 1);
  await expect(last).toHaveAttribute("aria-pressed", "true");
});

test("the comments grip takes touches over 44 px from the sheet's top", async ({ page, app }) => {
  await openHome(page, app.url);
  await page.locator(`${HOME} .swiper-slide-active [data-testid="slider-open"]`).first().click();
  await page.locator(`${HOME} [data-testid="tv-head"]`).waitFor();
  await page.locator(`${HOME} .cv-tv-comments`).click();
  const grip = page.getByTestId("comments-grip");
  await grip.waitFor();
  await page.waitForTimeout(400);
  expect(await misses(grip, "grip", HALF, true)).toEqual([]);
});

test("each colour swatch takes touches over its whole cell of the grid", async ({ page, app }) => {
  await openHome(page, app.url);
  await page.locator(HOME).getByRole("button", { name: "منو" }).click();
  await page
    .locator(`${HOME} .cv-slide-drawer-open`)
    .getByTestId("drawer")
    .getByRole("button", { name: "تنظیمات" })
    .click();
  await page.locator('.cv-route[data-route="/setting"][data-top="true"]').waitFor();
  await page.getByTestId("tile-bg-color").click();
  const swatches = page.getByTestId("color-dialog").locator(".cv-color-swatch");
  await swatches.first().waitFor();
  await page.waitForTimeout(300);
  // 24 px circles 6 px apart: a cell is 30 px square, and a touch in the gap goes to the nearer swatch.
  expect(await misses(swatches, "swatch", 14)).toEqual([]);
});
