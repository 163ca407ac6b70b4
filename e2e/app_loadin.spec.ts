import type { Request } from "@playwright/test";
import { boxEntries, expect, homeRoute, LOADIN, loadinRoute, openHome, snackbar, test } from "./app_support.ts";
import { recordTopRoutes } from "./drivers.ts";

// From a cold start to the home screen, against a freshly seeded reference server serving the built app.

const CATALOGUE = ["category", "movies", "notification_serial", "ads"];

test("a cold start shows the loading screen first and then only the home route", async ({ page, app }) => {
  // Which routes the page ever showed on top, in order.
  const topRoutes = await recordTopRoutes(page);
  await openHome(page, app.url);
  expect(await topRoutes()).toEqual(["/loadin", "/home"]);
  // The loading route was replaced, not kept below.
  await expect(page.locator(".cv-route")).toHaveCount(1);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("fa");
  // The catalogue reached the boxes, the server's address found through the bootstrap file is remembered.
  expect((await boxEntries(page, "movies")).length).toBeGreaterThan(20);
  expect((await boxEntries(page, "category")).length).toBeGreaterThan(3);
  expect((await boxEntries(page, "ads")).length).toBe(3);
  const settings = (await boxEntries(page, "setting")).join("\n");
  expect(settings).toContain(`{"key": "base_url", "value": "${app.url}"}`);
  expect(settings).toContain(`{"key": "git_url", "value": "${app.url}/bootstrap.txt"}`);
  expect(settings).toMatch(/"key": "vrf-code", "value": "im-[A-Z0-9]{6}"/);
});

test("over HTTP/1.1 the API's calls go without the site's cookies, while the page's own files carry them", async ({
  page,
  app,
}) => {
  await page.context().addCookies([{ name: "site", value: "1", url: app.url }]);
  const sent: Promise<[string, string]>[] = [];
  const listen = (request: Request) => {
    const path = new URL(request.url()).pathname;
    sent.push(request.allHeaders().then((headers) => [path, headers.cookie ?? ""]));
  };
  page.on("request", listen);
  await openHome(page, app.url);
  page.off("request", listen);
  const seen = await Promise.all(sent);
  const api = seen.filter(([path]) => path === "/bootstrap.txt" || path.startsWith("/api/"));
  expect(api.map(([path]) => path)).toEqual(expect.arrayContaining(["/bootstrap.txt", "/api/basic_data"]));
  for (const [path, cookie] of api) expect(cookie, path).toBe("");
  const script = seen.find(([path]) => /^\/assets\/index-[\w-]+\.js$/.test(path));
  expect(script?.[1]).toBe("site=1");
});

test("a start with the server down offers a retry and keeps the old catalogue; retry reaches home once it is back", async ({
  page,
  app,
}) => {
  // The page comes from a second server whose bootstrap file names the first, so the catalogue server can go
  // down while the app itself still loads.
  const front = await app.start({ publicUrl: app.url });
  await openHome(page, front.url);
  const before = new Map<string, string[]>();
  for (const box of CATALOGUE) before.set(box, await boxEntries(page, box));
  // The countries are stored as home opens, not before: their box file is appended to a moment later.
  await expect.poll(async () => (await boxEntries(page, "country")).length).toBeGreaterThan(0);

  await app.server.close();
  await page.reload();
  await expect(loadinRoute(page)).toBeVisible();
  // The stored bootstrap address (the catalogue server's own) is down, so discovery falls back to the built-in
  // one on the front server, which still names the catalogue server: the start fails at the basic data.
  await expect(snackbar(page, "ارتباط با سرور برقرار نشد", "لطفا مجدد تلاش کنید")).toBeVisible();
  const retry = page.getByRole("button", { name: LOADIN.retry });
  await expect(retry).toBeVisible();
  await expect(page.getByText(LOADIN.wait)).toHaveCount(0);
  // Nothing is on its way any more: the spinner does not turn beside the retry.
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  for (const box of CATALOGUE) expect(await boxEntries(page, box), box).toEqual(before.get(box));
  for (const box of ["country", "years", "filter_movie_list"]) expect(await boxEntries(page, box), box).toEqual([]);

  // The three lines keep being typed, one after another, while the screen waits.
  const typed = page.getByTestId("typed-line");
  for (const line of LOADIN.lines) await expect(typed).toHaveText(line, { timeout: 8_000 });

  await app.start({ port: app.server.port, dataDir: app.dataDir });
  await retry.click();
  await expect(homeRoute(page)).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await boxEntries(page, "country")).length).toBeGreaterThan(0);
});

test("a failing basic-data request says the server could not be reached, and retry recovers", async ({ page, app }) => {
  app.server.setFaults({ fail_rate: 1, path_prefix: "/api/basic_data" });
  await page.goto(app.url);
  await expect(snackbar(page, "ارتباط با سرور برقرار نشد", "لطفا مجدد تلاش کنید")).toBeVisible();
  const retry = page.getByRole("button", { name: LOADIN.retry });
  await expect(retry).toBeVisible();
  app.server.setFaults(null);
  await retry.click();
  await expect(homeRoute(page)).toBeVisible({ timeout: 20_000 });
});

test.describe("a server that refuses the installed version", () => {
  test.use({ serverOptions: { minVersion: "99.0.0" } });

  test("shows the snackbar and the update dialog, whose button opens the address and stays", async ({
    page,
    app,
    context,
  }) => {
    await page.goto(app.url);
    await expect(
      snackbar(page, "خطا", "این نسخه از برنامه دیگر پشتیبانی نمی‌شود؛ لطفا برنامه را به‌روز کنید"),
    ).toBeVisible();
    const dialog = page.getByTestId("update-dialog");
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText("اپلیکیشن نیاز به آپدیت دارد")).toBeVisible();
    await expect(dialog.getByText("شما از نسخه 1.0.0 استفاده میکنید که دیگر پشتیبانی نمیشود")).toBeVisible();

    const opened = context.waitForEvent("page");
    await dialog.getByRole("button", { name: "آپدیت کن" }).click();
    const store = await opened;
    await store.waitForLoadState();
    expect(store.url()).toBe(`${app.url}/`);
    await store.close();
    await expect(dialog).toBeVisible();

    // A tap outside the dialog closes it; the retry button is underneath.
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole("button", { name: LOADIN.retry })).toBeVisible();
    await expect(homeRoute(page)).toHaveCount(0);
  });
});

test("a second tab cannot open the store and says so plainly; reloading once the first is closed works", async ({
  page,
  app,
  context,
}) => {
  await openHome(page, app.url);
  const second = await context.newPage();
  await second.goto(app.url);
  const failure = second.getByTestId("start-failure");
  await expect(failure).toBeVisible({ timeout: 20_000 });
  await expect(failure).toContainText("سینوورا نتوانست داده‌های خود را باز کند.");
  await expect(failure).toHaveAttribute("dir", "rtl");
  await page.close();
  await failure.getByRole("button", { name: "بارگذاری دوباره" }).click();
  await expect(homeRoute(second)).toBeVisible({ timeout: 20_000 });
});

test.describe("a stored bootstrap address that can no longer be reached", () => {
  // The server names a bootstrap address nobody answers at; the first start stores it for the next one.
  test.use({ serverOptions: { bootstrapUrl: "http://127.0.0.1:9/bootstrap.txt" } });

  test("the next start still reaches home through the built-in address, and keeps the stored one", async ({
    page,
    app,
  }) => {
    await openHome(page, app.url);
    const stored = `{"key": "git_url", "value": "http://127.0.0.1:9/bootstrap.txt"}`;
    expect((await boxEntries(page, "setting")).join("\n")).toContain(stored);

    for (let start = 0; start < 2; start++) {
      await page.reload();
      await expect(homeRoute(page).getByTestId("home-frame")).toBeVisible({ timeout: 20_000 });
      await expect(snackbar(page, "دریافت آدرس", "دریافت آدرس بدون فیلتر با خطا مواجه شد")).toHaveCount(0);
      const settings = (await boxEntries(page, "setting")).join("\n");
      expect(settings).toContain(stored);
      expect(settings).toContain(`{"key": "base_url", "value": "${app.url}"}`);
    }
  });
});
