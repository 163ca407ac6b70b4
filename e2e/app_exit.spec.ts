import { expect, homeRoute, openHome, test } from "./app_support.ts";

test("«بله» in the exit dialog leaves a page saying the app was closed, and it opens the app again", async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 412, height: 900 });
  await openHome(page, app.url);
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`${message.text()} ${message.location().url}`);
  });
  await page.keyboard.press("Escape");
  const dialog = page.getByTestId("exit-dialog");
  await dialog.getByRole("button", { name: "بله" }).click();

  const closed = page.getByTestId("app-closed");
  await expect(closed).toBeVisible();
  await expect(closed.getByRole("heading")).toHaveText("اپلیکیشن سینوورا بسته شد");
  await expect(closed).toContainText("می‌توانید این زبانه را ببندید.");
  expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual([
    "rtl",
    "fa",
  ]);
  await expect(homeRoute(page)).toHaveCount(0);
  // The closed page keeps the app's icon: the tab does not fall back to asking for a missing /favicon.ico.
  const icon = page.locator('link[rel="icon"]');
  await expect(icon).toHaveCount(1);
  const iconAddress = new URL((await icon.getAttribute("href")) ?? "", app.url).href;
  expect((await page.request.get(iconAddress)).status()).toBe(200);
  await page.waitForLoadState("networkidle");
  expect(errors).toEqual([]);

  // Its white label reads 4.5:1 on the button's red.
  const reopen = closed.getByRole("button", { name: "باز کردن دوباره" });
  const contrast = await reopen.evaluate((element) => {
    const rgb = (text: string) => (/rgba?\(([\d.]+), ([\d.]+), ([\d.]+)/.exec(text) ?? []).slice(1).map(Number);
    const lum = (text: string) => {
      const [R, G, B] = rgb(text).map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (R ?? 0) + 0.7152 * (G ?? 0) + 0.0722 * (B ?? 0);
    };
    const style = getComputedStyle(element);
    const [a, b] = [lum(style.color), lum(style.backgroundColor)].sort((x, y) => y - x);
    return ((a ?? 0) + 0.05) / ((b ?? 0) + 0.05);
  });
  expect(contrast).toBeGreaterThanOrEqual(4.5);
  await reopen.click();
  await expect(homeRoute(page).getByTestId("home-frame")).toBeVisible({ timeout: 20_000 });
  expect(page.url()).toBe(`${app.url}/`);
});

test("after «بله» the app's data is released: a new tab starts the app while the closed page is still open", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  await page.keyboard.press("Escape");
  await page.getByTestId("exit-dialog").getByRole("button", { name: "بله" }).click();
  await expect(page.getByTestId("app-closed")).toBeVisible();

  const second = await page.context().newPage();
  await second.goto(app.url);
  await expect(homeRoute(second).getByTestId("home-frame")).toBeVisible({ timeout: 20_000 });
  await expect(second.getByTestId("start-failure")).toHaveCount(0);
});
