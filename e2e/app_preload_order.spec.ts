import { expect, test } from "./app_support.ts";

// On a first visit the other routes' code (movie list, settings, ...) waits until the home route has been drawn:
// fetched earlier, it would share a slow link with home's own code. Home's code is held back here, as a slow link
// would, to see which comes first.

const OTHER_ROUTES = /\/assets\/(movie_list|setting|request_movie|my_comments|tarnVault)-[\w-]+\.js$/;
const HOME_CODE = /\/assets\/home_body-[\w-]+\.js$/;

test("the other routes' code is fetched only after the home route's first frame", async ({ page, app }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __homeDrawnAt?: number };
    new MutationObserver(() => {
      if (w.__homeDrawnAt === undefined && document.querySelector('[data-testid="home-frame"]')) {
        w.__homeDrawnAt = performance.timeOrigin + performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const others: number[] = [];
  page.on("request", (request) => {
    if (OTHER_ROUTES.test(new URL(request.url()).pathname)) others.push(Date.now());
  });
  await page.route(HOME_CODE, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto(app.url);
  await expect(page.getByTestId("home-frame")).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => others.length, { timeout: 10_000 }).toBeGreaterThan(0);
  const drawnAt = await page.evaluate(() => (window as unknown as { __homeDrawnAt: number }).__homeDrawnAt);
  expect(Math.min(...others)).toBeGreaterThanOrEqual(drawnAt);
});
