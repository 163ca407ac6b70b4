import type { Locator } from "@playwright/test";
import { expect, homeRoute, openHome, test } from "./app_support.ts";

// Large screens that are not wide (a 7-inch tablet upright, split screen, a tablet zoomed in): with the embedded
// drawer beside it the home body is narrower than a phone's, and its sliders and banner must still show whole
// cards and a whole picture.

/** The centred card of a carousel, its poster, and the carousel's own box. */
async function centredCard(slider: Locator): Promise<{ card: number; poster: number; box: number }> {
  return slider.evaluate((root) => {
    const card = root.querySelector(".swiper-slide-active .cv-slide-card");
    const poster = card?.querySelector(".cv-netimg");
    if (!card || !poster) throw new Error("no centred card");
    return {
      card: card.getBoundingClientRect().width,
      poster: poster.getBoundingClientRect().width,
      box: root.getBoundingClientRect().width,
    };
  });
}

for (const width of [520, 600, 750]) {
  test(`at ${width} px wide nothing of the home body is cut`, async ({ page, app }) => {
    await page.setViewportSize({ width, height: 900 });
    await openHome(page, app.url);
    const home = homeRoute(page);
    await expect(home.getByTestId("drawer")).toBeVisible();
    await expect(home.getByRole("button", { name: "منو" })).toHaveCount(0);

    // The main slider keeps cards about as wide as a phone's, never slivers, and still shows a neighbour.
    // Measured once the carousel has settled on its box (it draws again when the box fits fewer cards).
    await expect
      .poll(async () => (await centredCard(home.getByTestId("slider-best"))).card)
      .toBeGreaterThanOrEqual(180);
    const best = await centredCard(home.getByTestId("slider-best"));
    expect(best.card).toBeGreaterThanOrEqual(180);
    expect(best.poster).toBeGreaterThanOrEqual(160);
    expect(best.card).toBeLessThan(best.box * 0.7);
    for (const id of ["slider-iran", "slider-korean", "slider-foreign"]) {
      const slider = home.getByTestId(id);
      if ((await slider.count()) === 0 || (await slider.getAttribute("data-count")) === "0") continue;
      await slider.scrollIntoViewIfNeeded();
      await expect.poll(async () => (await centredCard(slider)).card, id).toBeGreaterThanOrEqual(180);
      const country = await centredCard(slider);
      expect(country.card, id).toBeGreaterThanOrEqual(180);
    }

    // The banner's picture is whole inside the banner: scaled down, neither cropped nor running past its box.
    const banner = home.getByTestId("ads-banner");
    await banner.scrollIntoViewIfNeeded();
    const ad = banner.getByTestId("ad").first();
    await expect(ad.locator("img")).toHaveJSProperty("complete", true);
    const fit = await ad.evaluate((button) => {
      const img = button.querySelector("img");
      const frame = button.closest(".cv-ads")?.getBoundingClientRect();
      const box = button.getBoundingClientRect();
      if (!img || !frame) throw new Error("no picture");
      const shown = img.getBoundingClientRect();
      return {
        inside: box.left >= frame.left - 0.5 && box.right <= frame.right + 0.5,
        imageInButton: shown.width <= box.width + 0.5 && shown.height <= box.height + 0.5,
        // A picture drawn with its own proportions, so "cover" cuts nothing off.
        aspect: Math.abs(shown.width / shown.height / (img.naturalWidth / img.naturalHeight) - 1),
      };
    });
    expect(fit.inside).toBe(true);
    expect(fit.imageInButton).toBe(true);
    expect(fit.aspect).toBeLessThan(0.03);

    // Nothing of the body sticks out past its sides (what a clipped carousel track or a row that scrolls sideways
    // holds aside: that is reached by swiping).
    const outside = await home.getByTestId("home-body").evaluate(async (content) => {
      const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const frame = scroller.getBoundingClientRect();
      const found: string[] = [];
      const walk = (element: Element) => {
        const box = element.getBoundingClientRect();
        if (box.width > 0 && (box.right > frame.right + 2 || box.left < frame.left - 2)) {
          found.push(
            `${element.tagName.toLowerCase()}.${element.className} ${Math.round(box.left)}..${Math.round(box.right)}`,
          );
        }
        const overflow = getComputedStyle(element).overflowX;
        if (overflow !== "visible") return;
        for (const child of element.children) walk(child);
      };
      for (const child of content.children) walk(child);
      return found;
    });
    expect(outside).toEqual([]);
  });
}
