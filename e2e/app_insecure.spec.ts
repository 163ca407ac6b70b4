import { CHROMIUM_ARGS, chromiumPath } from "../tools/chromium.ts";
import { expect, test } from "./app_support.ts";

// Opened over plain http under a name other than localhost (as from another device on the network), the page
// is not a secure context: no Web Crypto, no private file system. The app must say so instead of failing later.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, "--host-resolver-rules=MAP cinevora.test 127.0.0.1"],
  },
});

test("outside a secure context the app says it needs https or localhost", async ({ page, app }) => {
  await page.goto(`http://cinevora.test:${app.server.port}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const failure = page.getByTestId("start-failure");
  await expect(failure).toBeVisible();
  await expect(failure).toContainText(
    "این برنامه فقط از راه https یا localhost کار می‌کند؛ نشانی را با https باز کنید.",
  );
  await expect(page.locator(".cv-route")).toHaveCount(0);
});
