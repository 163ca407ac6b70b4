import { expect, homeRoute, LOADIN, loadinRoute, snackbar, test } from "./app_support.ts";
import { shellReady } from "./drivers.ts";

// A first start that never gets past the loading screen still installs the offline shell, so a later start
// without the server shows the loading screen and its retry instead of the browser's own error page.

test.use({ serverOptions: { faults: { fail_rate: 1, path_prefix: "/api" } } });

test("a first start whose server fails installs the shell; an offline reload then offers the retry", async ({
  page,
  app,
}) => {
  await page.goto(app.url);
  const retry = page.getByRole("button", { name: LOADIN.retry });
  await expect(retry).toBeVisible({ timeout: 20_000 });
  await shellReady(page);

  const port = app.server.port;
  await app.server.close();
  await page.reload();
  await expect(loadinRoute(page)).toBeVisible({ timeout: 20_000 });
  await expect(snackbar(page, "دریافت آدرس", "دریافت آدرس بدون فیلتر با خطا مواجه شد")).toBeVisible();
  await expect(retry).toBeVisible();

  await app.start({ port, dataDir: app.dataDir, faults: {} });
  await retry.click();
  await expect(homeRoute(page)).toBeVisible({ timeout: 20_000 });
});
