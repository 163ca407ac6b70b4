import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { NodeBackend } from "../src/platform/files/node.ts";
import { BOX_EXTENSION, Store } from "../src/store/index.ts";
import { boxEntries, expect, homeRoute, openHome, test } from "./app_support.ts";
import { holdRequests, recordRequests, tapTab } from "./drivers.ts";

// The explore feed against a freshly seeded reference server: 42 titles, 10 a page, six demo trailers.

test.use({ viewport: { width: 412, height: 915 } });

function feed(page: Page) {
  return homeRoute(page).getByTestId("explore");
}

async function openExplore(page: Page, url: string): Promise<void> {
  await openHome(page, url);
  await tapTab(page, "اکسپلور");
  await expect(feed(page)).toBeVisible();
}

/** The ids of the feed items in the DOM, in feed order. */
function itemIds(page: Page): Promise<number[]> {
  return feed(page)
    .getByTestId("explore-item")
    .evaluateAll((items) => items.map((item) => Number(item.getAttribute("data-movie-id"))));
}

/** Per drawn item: its feed position, whether its video plays, and how much of it is inside the feed's box. */
function trailers(page: Page): Promise<{ key: string; playing: boolean; loaded: boolean; fraction: number }[]> {
  return feed(page).evaluate((scroller) => {
    const view = scroller.getBoundingClientRect();
    return [...scroller.querySelectorAll<HTMLElement>('[data-testid="explore-item"]')].map((item) => {
      const box = item.getBoundingClientRect();
      const inside = Math.max(0, Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top));
      const video = item.querySelector("video");
      return {
        key: item.dataset.key ?? "",
        playing: !!video && !video.paused && video.currentTime > 0,
        loaded: !!video?.getAttribute("src"),
        fraction: inside / box.height,
      };
    });
  });
}

test("the feed: skeletons, then the first page; scrolling loads the following pages and keeps few items in the DOM", async ({
  page,
  app,
}) => {
  const requests = recordRequests(page, "/api/explore", (url) => url.search);
  // The first page's answer is held until the skeletons have been seen (a fixed delay could run out first on a
  // busy machine).
  const firstPage = await holdRequests(page, (url) => url.pathname === "/api/explore");
  await openExplore(page, app.url);
  await expect(feed(page)).toHaveAttribute("data-loading", "true");
  await expect(feed(page).getByTestId("explore-skeleton").first()).toBeVisible();
  await firstPage.release();
  await expect(feed(page)).toHaveAttribute("data-loading", "false", { timeout: 10_000 });
  await expect(feed(page)).toHaveAttribute("data-count", "10");
  expect(requests).toEqual(["?page=1&cat_id=0&version=1.0.0"]);
  // The server's newest titles first.
  expect((await itemIds(page))[0]).toBe(42);

  // Scrolling down asks for the next pages, once each, and appends them.
  for (const expected of [20, 30, 40, 42]) {
    await feed(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(feed(page)).toHaveAttribute("data-count", String(expected));
    await page.waitForTimeout(150);
  }
  expect(requests.map((search) => new URLSearchParams(search).get("page"))).toEqual(["1", "2", "3", "4", "5"]);
  await feed(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect.poll(async () => (await itemIds(page)).at(-1)).toBe(1);
  expect((await itemIds(page)).length).toBeLessThanOrEqual(5);
  // Only the items near the viewport hold a loaded trailer.
  expect((await trailers(page)).filter((t) => t.loaded).length).toBeLessThanOrEqual(5);
});

test("a failed first page leaves the 10 skeletons, no trailer and no notice", async ({ page, app }) => {
  app.server.setFaults({ fail_rate: 1, path_prefix: "/api/explore" });
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/explore");
  await openExplore(page, app.url);
  expect((await answered).status()).toBe(500);
  await page.waitForTimeout(500);
  await expect(feed(page)).toHaveAttribute("data-loading", "true");
  await expect(feed(page)).toHaveAttribute("data-count", "10");
  expect(await feed(page).locator("video").count()).toBe(0);
  await expect(page.locator(".cv-snackbar")).toHaveCount(0);
});

test("the trailer of the item at least 80 % in view plays; one scrolled away is paused", async ({ page, app }) => {
  await openExplore(page, app.url);
  await expect(feed(page)).toHaveAttribute("data-loading", "false");
  await expect
    .poll(async () => (await trailers(page)).filter((t) => t.playing).map((t) => t.key))
    .toEqual(["explore-0"]);
  const first = (await trailers(page))[0];
  expect(first?.fraction).toBeGreaterThanOrEqual(0.8);

  // Scroll the second item fully into view: it plays, the first is paused, and one plays at a time.
  const second = feed(page).locator('[data-key="explore-1"]');
  await second.evaluate((el) => el.scrollIntoView({ block: "center" }));
  await expect
    .poll(async () => (await trailers(page)).filter((t) => t.playing).map((t) => t.key))
    .toEqual(["explore-1"]);
  const firstVideo = feed(page).locator('[data-key="explore-0"] video');
  if ((await firstVideo.count()) > 0) expect(await firstVideo.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

  // Another page of the home route: nothing plays and the trailers give their media back.
  await tapTab(page, "خانه");
  await expect.poll(async () => (await trailers(page)).filter((t) => t.loaded).length).toBe(0);
  await tapTab(page, "اکسپلور");
  await expect
    .poll(async () => (await trailers(page)).filter((t) => t.playing).map((t) => t.key))
    .toEqual(["explore-1"]);

  // A tap on the playing trailer pauses it.
  await feed(page).locator('[data-key="explore-1"] video').click();
  await expect.poll(async () => (await trailers(page)).filter((t) => t.playing).length).toBe(0);
});

/** A box file holding the given settings, written by the app's own store. */
async function settingsBox(values: Record<string, string>): Promise<number[]> {
  const directory = await mkdtemp(join(tmpdir(), "cinevora-e2e-setting-"));
  try {
    const store = new Store({ backend: new NodeBackend(), directory, log: () => {} });
    const box = await store.open_box("setting");
    for (const [key, value] of Object.entries(values)) await box.put(key, value);
    await store.close();
    return [...(await readFile(join(directory, `setting${BOX_EXTENSION}`)))];
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

test("a favourite category of همه asks for cat_id 0; back on the feed shows the home page", async ({ page, app }) => {
  // The settings box is in place before the app first starts, as a user's choice from an earlier run would be.
  const bytes = await settingsBox({ favarate_catgory: "همه" });
  await page.goto(`${app.url}/manifest.webmanifest`);
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("cinevora", { create: true });
    const file = await dir.getFileHandle("setting.box", { create: true });
    const writable = await file.createWritable();
    await writable.write(new Uint8Array(data));
    await writable.close();
  }, bytes);
  const requests = recordRequests(page, "/api/explore", (url) => url.searchParams.get("cat_id") ?? "");
  await openExplore(page, app.url);
  await expect(feed(page)).toHaveAttribute("data-loading", "false");
  expect(requests).toEqual(["0"]);
  expect((await boxEntries(page, "setting")).some((line) => line.includes("همه"))).toBe(true);

  await page.keyboard.press("Escape");
  await expect(homeRoute(page).getByTestId("home-pages")).toHaveAttribute("data-page", "2");
  await expect(page.getByTestId("exit-dialog")).toHaveCount(0);
});

test("the bookmark saves the title into box save_movies and the saved page lists it; pressing again removes it", async ({
  page,
  app,
}) => {
  await openExplore(page, app.url);
  await expect(feed(page)).toHaveAttribute("data-loading", "false");
  const item = feed(page).locator('[data-key="explore-0"]');
  const id = await item.getAttribute("data-movie-id");
  const save = item.getByTestId("explore-save");
  await expect(save).toHaveAttribute("aria-pressed", "false");
  await save.click();
  await expect(save).toHaveAttribute("aria-pressed", "true");
  await expect
    .poll(async () => (await boxEntries(page, "save_movies")).map((l) => JSON.parse(l).key))
    .toEqual([Number(id)]);

  await tapTab(page, "ذخیره شده ها");
  const saved = homeRoute(page).getByTestId("saved-list");
  await expect(saved.getByTestId("movie-card")).toHaveCount(1);
  await expect(saved.getByTestId("movie-card")).toHaveAttribute("data-movie-id", String(id));

  await tapTab(page, "اکسپلور");
  await save.click();
  await expect(save).toHaveAttribute("aria-pressed", "false");
  await expect.poll(async () => (await boxEntries(page, "save_movies")).length).toBe(0);
});

/** The id of the title in box "movieActive", or null. */
async function activeTitle(page: Page): Promise<number | null> {
  const [line] = await boxEntries(page, "movieActive");
  if (!line) return null;
  const id = (JSON.parse(line) as { value: { id: number | { int: number } } }).value.id;
  return typeof id === "object" ? id.int : id;
}

test("the header opens the title through the home controller", async ({ page, app }) => {
  await openExplore(page, app.url);
  await expect(feed(page)).toHaveAttribute("data-loading", "false");
  const item = feed(page).locator('[data-key="explore-0"]');
  const id = Number(await item.getAttribute("data-movie-id"));
  await item.getByTestId("explore-header").click();
  await expect.poll(() => activeTitle(page)).toBe(id);
});

test("with the server down the feed says so instead of endless skeletons, and its retry brings the first page", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  await app.server.close();
  await tapTab(page, "اکسپلور");
  const feed = homeRoute(page).getByTestId("explore");
  const failed = feed.getByTestId("explore-failed");
  await expect(failed).toBeVisible({ timeout: 15_000 });
  await expect(failed).toContainText("خطا در ارتباط با سرور");
  await expect(feed).toHaveAttribute("data-loading", "true");

  await app.start({ port: app.server.port, dataDir: app.dataDir });
  await failed.getByRole("button", { name: "تلاش مجدد" }).click();
  await expect(feed).toHaveAttribute("data-loading", "false", { timeout: 15_000 });
  await expect(failed).toHaveCount(0);
});

test("turning one trailer's sound on leaves the others silent", async ({ page, app }) => {
  await openExplore(page, app.url);
  await expect(feed(page)).toHaveAttribute("data-loading", "false", { timeout: 10_000 });
  const items = feed(page).locator('[data-testid="explore-item"]');
  const volume = (index: number) => items.nth(index).getByRole("button", { name: "صدا" });
  const videoMuted = (index: number) =>
    items
      .nth(index)
      .locator("video")
      .evaluate((v: HTMLVideoElement) => v.muted);
  await volume(0).click();
  await expect(volume(0)).toHaveAttribute("aria-pressed", "true");
  expect(await videoMuted(0)).toBe(false);
  await expect(volume(1)).toHaveAttribute("aria-pressed", "false");
  expect(await videoMuted(1)).toBe(true);
  await volume(0).click();
  await expect(volume(0)).toHaveAttribute("aria-pressed", "false");
  expect(await videoMuted(0)).toBe(true);
});
