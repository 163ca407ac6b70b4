import type { Page } from "@playwright/test";
import { expect, LOADIN, loadinRoute, openHome, test } from "./app_support.ts";

// The edges of the frames on a 360-wide phone: what lies just past the screen leaves no trace on it.

test.beforeEach(({ browserName: _ }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "runs as a phone only");
});

function topRoute(page: Page, name: string) {
  return page.locator(`.cv-route[data-route="${name}"][data-top="true"]`);
}

test("the closed slide-out drawer leaves nothing along the screen's edge", async ({ page, app }) => {
  await openHome(page, app.url);
  await topRoute(page, "/home").getByRole("button", { name: "منو" }).tap();
  await page.getByTestId("drawer").getByRole("button", { name: "درخواست ها" }).tap();
  const screen = topRoute(page, "/request_movie");
  await expect(screen.getByTestId("request-screen")).toBeVisible();
  // The requests screen holds still: its background is one picture and its form does not move.
  await expect(page.locator(".cv-slide-drawer-open")).toHaveCount(0);
  await page.waitForLoadState("networkidle");
  // Its background picture decoded and drawn first: two equal shots taken before it is drawn prove nothing.
  await screen.locator(".cv-home-bg-picture").evaluate(async (background) => {
    const url = /url\("?(.*?)"?\)/.exec(getComputedStyle(background).backgroundImage)?.[1];
    if (!url) throw new Error("the requests screen has no background picture");
    const picture = new Image();
    picture.src = url;
    await picture.decode();
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  const edge = { x: 320, y: 120, width: 40, height: 600 };
  const shot = () => page.screenshot({ clip: edge, animations: "disabled" });
  await expect.poll(async () => (await shot()).equals(await shot())).toBe(true);
  const withDrawer = await shot();
  await screen.locator(".cv-slide-drawer").evaluate((drawer) => {
    (drawer as HTMLElement).style.display = "none";
  });
  expect(withDrawer.equals(await shot())).toBe(true);
});

/** The top of an element, in CSS pixels from the top of the window. */
async function topOf(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => element.getBoundingClientRect().top);
}

/** Reports a status bar of 32 px at the top, as a notched phone or an edge-to-edge window does. */
async function statusBar(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: { top: 32 } });
}

const SHOWN_PAGE = '.cv-route[data-top="true"] .cv-home-page:not([hidden])';
const LIST_FILTERS = '.cv-route[data-top="true"] [data-testid="movie-list-filters"]';

test("under a status bar the app bar reaches up under it and the content starts right below the bar", async ({
  page,
  app,
}) => {
  await statusBar(page);
  await openHome(page, app.url);
  const home = topRoute(page, "/home");
  const bar = await home.locator(".cv-appbar").evaluate((element) => {
    const r = element.getBoundingClientRect();
    return { top: r.top, height: r.height };
  });
  expect(bar).toEqual({ top: 0, height: 88 });
  expect(await topOf(page, '.cv-route[data-top="true"] .cv-appbar-menu')).toBeGreaterThanOrEqual(32);
  // No second gap of the status bar's height under the bar.
  expect(await topOf(page, SHOWN_PAGE)).toBe(88);

  await home.getByRole("button", { name: "منو" }).tap();
  await page.getByTestId("drawer").getByRole("button", { name: "لیست فیلم ها" }).tap();
  await expect(topRoute(page, "/movie_list").getByTestId("movie-list-filters")).toBeVisible();
  expect(await topOf(page, LIST_FILTERS)).toBe(88);
});

test("under a status bar a large screen, which has no app bar, starts its content below the status bar", async ({
  browser,
  app,
}) => {
  const context = await browser.newContext({ viewport: { width: 1000, height: 800 } });
  const page = await context.newPage();
  await statusBar(page);
  await openHome(page, app.url);
  const home = topRoute(page, "/home");
  await expect(home.locator(".cv-appbar")).toHaveCount(0);
  expect(await topOf(page, SHOWN_PAGE)).toBe(32);
  await home.locator(".cv-embedded-drawer").getByRole("button", { name: "لیست فیلم ها" }).click();
  await expect(topRoute(page, "/movie_list").getByTestId("movie-list-filters")).toBeVisible();
  expect(await topOf(page, LIST_FILTERS)).toBe(32);
  await context.close();
});

/**
 * Brings each button of the top route into view at one side, as a focus or a find in the page may, and gives
 * where the route's element `selector` lies across the window after each (in CSS pixels).
 */
async function placesWhileBringingButtons(page: Page, inline: "start" | "end", selector: string): Promise<string[]> {
  return page.locator('.cv-route[data-top="true"] button').evaluateAll(
    (buttons, [side, watched]) => {
      const element = document.querySelector(`.cv-route[data-top="true"] ${watched}`) as HTMLElement;
      return buttons.map((button) => {
        button.scrollIntoView({ block: "nearest", inline: side });
        const r = element.getBoundingClientRect();
        return `${r.left}..${r.right}`;
      });
    },
    [inline, selector] as const,
  );
}

test("bringing a control into view never shifts a screen sideways onto its background's blurred margin", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  const width = page.viewportSize()?.width ?? 0;
  for (const side of ["start", "end"] as const) {
    for (const place of await placesWhileBringingButtons(page, side, ".cv-appbar")) expect(place).toBe(`0..${width}`);
  }

  await topRoute(page, "/home").getByRole("button", { name: "منو" }).tap();
  await page.getByTestId("drawer").getByRole("button", { name: "درخواست ها" }).tap();
  await expect(topRoute(page, "/request_movie").getByTestId("request-screen")).toBeVisible();
  await expect(page.locator(".cv-slide-drawer-open")).toHaveCount(0);
  for (const side of ["start", "end"] as const) {
    for (const place of await placesWhileBringingButtons(page, side, ".cv-appbar")) expect(place).toBe(`0..${width}`);
    // The requests screen draws the background under its content, a margin inside the route's frame.
    for (const place of await placesWhileBringingButtons(page, side, ".cv-request-body")) {
      expect(place).toBe(`10..${width - 10}`);
    }
  }
});

test("bringing the loading screen's retry button into view never shifts the screen onto its blurred margin", async ({
  page,
  app,
}) => {
  // No bootstrap file: the start fails and the screen offers its retry.
  await page.route("**/bootstrap.txt", (route) => route.abort());
  await page.goto(app.url);
  await expect(loadinRoute(page).getByRole("button", { name: LOADIN.retry })).toBeVisible({ timeout: 20_000 });
  const width = page.viewportSize()?.width ?? 0;
  for (const side of ["start", "end"] as const) {
    // The blurred picture reaches 24 px past each side of the screen.
    for (const place of await placesWhileBringingButtons(page, side, ".cv-loadin-bg")) {
      expect(place).toBe(`-24..${width + 24}`);
    }
  }
});
