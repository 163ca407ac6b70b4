import { boxEntries, expect, homeRoute, LOADIN, loadinRoute, openHome, snackbar, test } from "./app_support.ts";
import { shellReady } from "./drivers.ts";

// The web build's offline shell: once the app has been opened, a reload without the server still starts it.

const CATALOGUE = ["category", "movies", "notification_serial", "ads"];

test("with the server stopped a reload shows the loading screen's failure in Persian, and retry works once it is back", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  await shellReady(page);
  const before = new Map<string, string[]>();
  for (const box of CATALOGUE) before.set(box, await boxEntries(page, box));

  const port = app.server.port;
  await app.server.close();
  await page.reload();
  await expect(loadinRoute(page)).toBeVisible({ timeout: 20_000 });
  await expect(snackbar(page, "دریافت آدرس", "دریافت آدرس بدون فیلتر با خطا مواجه شد")).toBeVisible();
  const retry = page.getByRole("button", { name: LOADIN.retry });
  await expect(retry).toBeVisible();
  for (const box of CATALOGUE) expect(await boxEntries(page, box), box).toEqual(before.get(box));

  // Nothing but the app's own files comes from the shell: the API, title files and media fail without the server.
  const offline = await page.evaluate(async () => {
    const outcomes: Record<string, string> = {};
    for (const path of ["/api/basic_data?version=1.0.0", "/bootstrap.txt", "/files/t/1/poster.jpg", "/media/x.webm"]) {
      try {
        const answer = await fetch(path);
        outcomes[path] = `answered ${answer.status}`;
      } catch {
        outcomes[path] = "failed";
      }
    }
    return outcomes;
  });
  expect(offline).toEqual({
    "/api/basic_data?version=1.0.0": "failed",
    "/bootstrap.txt": "failed",
    "/files/t/1/poster.jpg": "failed",
    "/media/x.webm": "failed",
  });

  await app.start({ port, dataDir: app.dataDir });
  await retry.click();
  await expect(homeRoute(page)).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await boxEntries(page, "country")).length).toBeGreaterThan(0);
});

test("once the shell is installed, the server's requests go straight to the network, past its worker", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  await shellReady(page);
  await page.reload();
  await expect(homeRoute(page)).toBeVisible({ timeout: 20_000 });
  // Chromium says for each request whether a static route of the worker sent it somewhere ("network"), or
  // nothing when the worker's fetch handling took it.
  const routes = await page.evaluate(async () => {
    const script = performance.getEntriesByType("resource").find((e) => /\/assets\/index-[\w-]+\.js$/.test(e.name)) as
      | (PerformanceResourceTiming & { workerMatchedSourceType?: string })
      | undefined;
    // The home screen's pictures may have filled the page's buffer of timings.
    performance.clearResourceTimings();
    const entry = async (path: string) => {
      // A request's timing is recorded once its body has been read.
      await fetch(path)
        .then((answer) => answer.arrayBuffer())
        .catch(() => {});
      const found = performance.getEntriesByName(new URL(path, location.href).href).at(-1) as
        | (PerformanceResourceTiming & { workerMatchedSourceType?: string })
        | undefined;
      return found?.workerMatchedSourceType ?? "none";
    };
    return {
      controlled: navigator.serviceWorker.controller !== null,
      api: await entry("/api/basic_data?version=1.0.0"),
      files: await entry("/files/t/1/poster.jpg"),
      media: await entry("/media/x.webm"),
      appScript: script?.workerMatchedSourceType ?? "none",
    };
  });
  expect(routes).toEqual({ controlled: true, api: "network", files: "network", media: "network", appScript: "" });
});

test("the shell holds only the app's own files, and the app is installable in Persian, right to left", async ({
  page,
  app,
}) => {
  const failures: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") failures.push(message.text());
  });
  page.on("requestfailed", (request) => failures.push(`${request.url()} ${request.failure()?.errorText}`));
  await openHome(page, app.url);
  await shellReady(page);
  // The favicon is the app's icon: a start logs no failed request for it, nor any other error.
  expect(failures).toEqual([]);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain("/index.html");
  expect(cached.some((path) => /^\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true);
  for (const path of cached) {
    expect(path, path).toMatch(/^\/(index\.html|manifest\.webmanifest|icons\/[\w-]+\.png|assets\/[\w.-]+)$/);
  }

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(manifestHref).toBeTruthy();
  const manifest = (await (await page.request.get(new URL(manifestHref ?? "", app.url).href)).json()) as {
    name: string;
    lang: string;
    dir: string;
    icons: { src: string; sizes: string }[];
  };
  expect({ name: manifest.name, lang: manifest.lang, dir: manifest.dir }).toEqual({
    name: "سینوورا",
    lang: "fa",
    dir: "rtl",
  });
  for (const icon of manifest.icons) {
    const answer = await page.request.get(new URL(icon.src, app.url).href);
    expect(answer.status(), icon.src).toBe(200);
    expect(answer.headers()["content-type"]).toBe("image/png");
  }

  const favicon = await page.locator('link[rel="icon"]').getAttribute("href");
  expect((await page.request.get(new URL(favicon ?? "", app.url).href)).status()).toBe(200);
});
