// Less motion: with the system's reduced-motion setting nothing loops (spinners, skeleton shimmer, pulsing
// dots) and no explore trailer starts by itself; each trailer has a play and pause button for the keyboard.
import type { Page } from "@playwright/test";
import { expect, homeRoute, openHome, test } from "./app_support.ts";
import { DEMO, openFromSlider, tvPage } from "./app_title_support.ts";
import { holdRequests, tapTab } from "./drivers.ts";

test.use({ reducedMotion: "reduce", viewport: { width: 412, height: 915 } });

/** The endless animations running anywhere in the page, shadow trees included, by name. */
function loops(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter((animation) => animation.playState === "running")
      .filter((animation) => animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY)
      .map((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        const name = animation instanceof CSSAnimation ? animation.animationName : "script";
        return `${name} on ${target?.className || target?.tagName || "?"}`;
      }),
  );
}

test("spinners, skeletons and the searching line stand still while they wait", async ({ page, app }) => {
  // The loading screen's ring while the first data is on its way.
  const basic = await holdRequests(page, (url) => url.pathname === "/api/basic_data");
  await page.goto(app.url);
  await expect(page.locator(".cv-loadin-spinner")).toBeVisible();
  expect(await loops(page)).toEqual([]);
  await basic.release();
  await expect(homeRoute(page).getByTestId("home-frame")).toBeVisible({ timeout: 20_000 });

  // The search dialog's ring and its line.
  const search = await holdRequests(page, (url) => url.pathname === "/api/search");
  const field = homeRoute(page).getByRole("textbox", { name: "جست و جو کنید ..." });
  await field.fill("مسافر");
  await field.press("Enter");
  await expect(page.locator(".cv-search-spinner")).toBeVisible();
  expect(await loops(page)).toEqual([]);
  await search.release();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "جست و جو" })).toHaveCount(0);

  // The title view's links drawn as a skeleton.
  const links = await holdRequests(page, (url) => url.pathname.startsWith("/api/get_full_information/"));
  await openFromSlider(page, DEMO.series);
  await expect(tvPage(page).getByTestId("tv-links")).toHaveAttribute("data-waiting", "true");
  expect(await loops(page)).toEqual([]);
  await links.release();

  // The explore feed's skeletons (Ionic's own shimmer).
  const feed = await holdRequests(page, (url) => url.pathname === "/api/explore");
  await tapTab(page, "اکسپلور");
  await expect(homeRoute(page).getByTestId("explore-skeleton").first()).toBeVisible();
  expect(await loops(page)).toEqual([]);
  await feed.release();
});

test("explore trailers wait to be played, and each has a play and pause button", async ({ page, app }) => {
  await openHome(page, app.url);
  await tapTab(page, "اکسپلور");
  const feed = homeRoute(page).getByTestId("explore");
  await expect(feed).toHaveAttribute("data-loading", "false");
  const first = feed.getByTestId("explore-item").first();
  const video = first.locator("video");
  await expect.poll(() => video.getAttribute("src")).toBeTruthy();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  // Fully in view, ready, and still not playing.
  await page.waitForTimeout(1500);
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

  const button = first.getByRole("button", { name: "پخش", exact: true });
  await button.focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
  const pauseButton = first.getByRole("button", { name: "توقف", exact: true });
  await expect(pauseButton).toBeFocused();
  await page.keyboard.press("Space");
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await expect(first.getByRole("button", { name: "پخش", exact: true })).toBeVisible();
});

test("the phone's title trailer has a play and pause button", async ({ page, app }) => {
  await openHome(page, app.url);
  await openFromSlider(page, DEMO.series);
  const trailer = tvPage(page).getByTestId("trailer");
  const video = trailer.locator("video");
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
  await trailer.getByRole("button", { name: "پخش", exact: true }).click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
  await trailer.getByRole("button", { name: "توقف", exact: true }).click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
});
