import type { Locator, Page } from "@playwright/test";
import { expect, homeRoute, openHome, test } from "./app_support.ts";
import { centreCard } from "./drivers.ts";

// The home carousels without a pointer: Tab reaches only the cards in view and never slides the row away from
// its centre card, the arrow keys and the «previous»/«next» buttons move it, and only a few cards are ever drawn.

const SLIDERS = ["slider-best", "slider-iran", "slider-korean", "slider-foreign"] as const;

test.use({ viewport: { width: 412, height: 915 } });

function carousel(page: Page, id: (typeof SLIDERS)[number]): Locator {
  return homeRoute(page).getByTestId(id);
}

/** What the keyboard can see of a carousel now: where focus is, the centre card, the row's own scroll. */
function state(target: Locator) {
  return target.evaluate((element) => {
    const swiper = element.querySelector(".swiper") as HTMLElement;
    const box = swiper.getBoundingClientRect();
    const centre = element.querySelector<HTMLElement>(".swiper-slide-active [data-testid='slider-card']");
    const centreBox = centre?.getBoundingClientRect();
    const focused = document.activeElement as HTMLElement | null;
    const focusedBox = focused?.getBoundingClientRect();
    return {
      scrollLeft: swiper.scrollLeft,
      centreId: centre?.getAttribute("data-movie-id") ?? null,
      // The centre card's middle stays at the row's middle.
      centreOffset: centreBox ? Math.abs(centreBox.left + centreBox.width / 2 - (box.left + box.width / 2)) : null,
      focusInside: element.contains(focused),
      focusedIsCentreButton: !!centre && centre.querySelector("[data-testid='slider-open']") === focused,
      focusedInView: !!focusedBox && focusedBox.left >= box.left - 1 && focusedBox.right <= box.right + 1,
    };
  });
}

test("Tab walks the main slider's centre card and leaves, never sliding the row; the arrows move it", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  const best = carousel(page, "slider-best");
  const before = await state(best);
  expect(before.centreId).not.toBeNull();

  // From the last filter, forward through the slider until focus leaves it.
  await homeRoute(page).getByTestId("home-filters").getByRole("button").last().focus();
  let stops = 0;
  for (let press = 0; press < 20; press++) {
    await page.keyboard.press("Tab");
    const now = await state(best);
    if (!now.focusInside) {
      if (stops > 0) break;
      continue;
    }
    stops++;
    expect(now.scrollLeft).toBe(0);
    expect(now.centreId).toBe(before.centreId);
    expect(now.centreOffset).toBeLessThan(2);
    expect(now.focusedInView).toBe(true);
  }
  // The centre card's button and its bookmark (the «previous» and «next» buttons are there for a screen reader).
  expect(stops).toBeGreaterThanOrEqual(2);
  expect(stops).toBeLessThanOrEqual(4);

  // The arrows: right to left, the left arrow brings the next card; focus goes along to the new centre card.
  await best.getByTestId("slider-open").and(best.locator(".swiper-slide-active [data-testid='slider-open']")).focus();
  await page.keyboard.press("ArrowLeft");
  await expect.poll(async () => (await state(best)).centreId).not.toBe(before.centreId);
  await expect.poll(async () => (await state(best)).focusedIsCentreButton).toBe(true);
  const next = (await state(best)).centreId;
  await page.keyboard.press("ArrowRight");
  await expect.poll(async () => (await state(best)).centreId).toBe(before.centreId);
  await expect.poll(async () => (await state(best)).focusedIsCentreButton).toBe(true);
  expect((await state(best)).scrollLeft).toBe(0);

  // Enter on the centre card opens it.
  await page.keyboard.press("Enter");
  await expect(homeRoute(page).getByTestId("home-pages")).toHaveAttribute("data-page", "1");
  expect(next).not.toBeNull();
});

test("the «next» and «previous» buttons move a carousel for a screen reader, and show only when focused", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  const best = carousel(page, "slider-best");
  const first = (await state(best)).centreId;
  const nextButton = best.getByRole("button", { name: "کارت بعدی" });
  expect((await nextButton.boundingBox())?.width ?? 0).toBeLessThanOrEqual(1);
  await nextButton.focus();
  expect((await nextButton.boundingBox())?.width ?? 0).toBeGreaterThan(40);
  await page.keyboard.press("Enter");
  await expect.poll(async () => (await state(best)).centreId).not.toBe(first);
  await best.getByRole("button", { name: "کارت قبلی" }).press("Enter");
  await expect.poll(async () => (await state(best)).centreId).toBe(first);
});

test("each card is a button beside its bookmark, only cards in view take focus, and few cards are drawn", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  const home = homeRoute(page);
  await expect(carousel(page, "slider-best")).toHaveAttribute("data-count", /^\d{2,}$/);
  for (const id of SLIDERS) {
    const target = carousel(page, id);
    await target.scrollIntoViewIfNeeded();
    const drawn = await target.locator(".swiper-slide").count();
    expect(drawn, id).toBeLessThanOrEqual(12);
    // Only cards wholly inside the row take focus; on a phone that is the centre card alone.
    const focusable = await target.evaluate((element) => {
      const row = (element.querySelector(".swiper") as HTMLElement).getBoundingClientRect();
      return [...element.querySelectorAll<HTMLElement>("[data-testid='slider-card']")]
        .filter((card) => !card.closest("[inert]"))
        .map((card) => {
          const box = card.getBoundingClientRect();
          return box.left >= row.left - 1 && box.right <= row.right + 1;
        });
    });
    if (Number(await target.getAttribute("data-count")) > 0) expect(focusable, id).toEqual([true]);
  }
  // No control inside another: the card's button and its bookmark stand side by side.
  const nested = await home.evaluate((root) =>
    [...root.querySelectorAll("[data-testid='slider-card'] :is(button, [role='button'], a, [tabindex])")].filter(
      (control) => control.parentElement?.closest("button, [role='button'], a"),
    ),
  );
  expect(nested).toHaveLength(0);
  await expect(home.locator("[data-testid='slider-card'][role='button']")).toHaveCount(0);

  // A tap on the poster (outside the button's names) still opens the title.
  const card = await centreCard(carousel(page, "slider-best"), { id: 1 });
  const poster = await card.locator("img").first().boundingBox();
  const cardBox = await card.boundingBox();
  if (!poster || !cardBox) throw new Error("the centre card is not laid out");
  await card.click({ position: { x: cardBox.width / 2, y: poster.y - cardBox.y + poster.height / 2 } });
  await expect(home.getByTestId("home-pages")).toHaveAttribute("data-page", "1");
});
