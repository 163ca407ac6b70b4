import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { boxEntries, expect, homeRoute, openHome, test } from "./app_support.ts";
import { carouselNames, centreCard, dragAcross, pullHome, recordTopRoutes } from "./drivers.ts";

// The home screen after a cold start against a freshly seeded reference server.

interface StoredTitle {
  id: number;
  name_fa: string;
  country_creator: string;
  is_serial: boolean;
  year_created: number;
}

/** The titles of box "movies", in key order, read from the box file as the inspector prints it. */
async function storedTitles(page: Page): Promise<StoredTitle[]> {
  const plain = (v: unknown): unknown =>
    typeof v === "object" && v !== null && "int" in v ? (v as { int: number }).int : v;
  return (await boxEntries(page, "movies")).map((line) => {
    const value = (JSON.parse(line) as { value: Record<string, unknown> }).value;
    return {
      id: plain(value.id) as number,
      name_fa: value.name_fa as string,
      country_creator: value.country_creator as string,
      is_serial: value.is_serial as boolean,
      year_created: plain(value.year_created) as number,
    };
  });
}

const SLIDERS = ["slider-best", "slider-iran", "slider-korean", "slider-foreign"] as const;

function slider(page: Page, id: (typeof SLIDERS)[number]): Locator {
  return homeRoute(page).getByTestId(id);
}

/** The names on a slider's cards, every one of them. */
function namesOn(carousel: Locator): Promise<string[]> {
  return carouselNames(carousel);
}

/** Where an element settles once its slide-in animation is over. */
async function settledBox(
  page: Page,
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await target.boundingBox();
  for (let i = 0; i < 50; i++) {
    await page.waitForTimeout(100);
    const box = await target.boundingBox();
    if (box && last && box.x === last.x && box.y === last.y && box.width === last.width) {
      // The carousel inside sets itself up once its box is final; a drag before that is not taken.
      await page.waitForTimeout(300);
      return box;
    }
    last = box;
  }
  throw new Error("the element never settled");
}

/** Drags a carousel sideways by most of its width, as a finger (or mouse) would. */
async function swipe(page: Page, target: Locator): Promise<void> {
  await settledBox(page, target);
  await dragAcross(page, target, 0.85, 0.1, 10);
}

/** The page the day/night strip shows (0 or 1), from the Swiper instance on its element. */
function stripPage(page: Page): Promise<number> {
  return page.evaluate(() => {
    const element = document.querySelector('[data-testid="day-night-strip"] .swiper') as
      | (HTMLElement & { swiper?: { realIndex: number } })
      | null;
    return (element?.swiper?.realIndex ?? -1) % 2;
  });
}

test.use({ viewport: { width: 412, height: 915 } });

test("a cold start reaches home with the seeded sliders, categories, series news and banner, right to left in Persian", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  const home = homeRoute(page);
  const titles = await storedTitles(page);
  const iran = titles.filter((t) => t.country_creator === "ایران");
  const korea = titles.filter((t) => t.country_creator === "کره جنوبی");
  await expect(slider(page, "slider-best")).toHaveAttribute("data-count", String(titles.length));
  await expect(slider(page, "slider-iran")).toHaveAttribute("data-count", String(iran.length));
  await expect(slider(page, "slider-korean")).toHaveAttribute("data-count", String(korea.length));
  await expect(slider(page, "slider-foreign")).toHaveAttribute(
    "data-count",
    String(titles.length - iran.length - korea.length),
  );
  expect(iran.length).toBeGreaterThan(0);
  expect(korea.length).toBeGreaterThan(0);
  expect((await namesOn(slider(page, "slider-best"))).sort()).toEqual(titles.map((t) => t.name_fa).sort());

  await expect(home.getByTestId("category")).toHaveCount((await boxEntries(page, "category")).length);
  await expect(home.getByTestId("series-news")).toHaveAttribute("data-count", "4");
  await expect(home.getByTestId("ads-banner")).toBeVisible();
  await expect(home.getByTestId("ad")).toHaveCount(3);

  // Right to left, with the Persian texts as written.
  await expect(home.getByTestId("home-frame")).toHaveAttribute("dir", "rtl");
  expect(await home.getByTestId("home-frame").evaluate((el) => getComputedStyle(el).direction)).toBe("rtl");
  await expect(home.getByTestId("home-filters")).toHaveText(
    /همه\s*سینمای خارجی\s*سینمای ایرانی\s*سریال ها\s*جدید ترین های امسال/,
  );
  await expect(home.getByText("دسته بندی ها")).toBeVisible();
  await expect(home.getByText("اخبار سریال ها")).toBeAttached();
  await expect(home.getByRole("textbox", { name: "جست و جو کنید ..." })).toBeVisible();
  await expect(home.getByRole("navigation", { name: "صفحه ها" })).toContainText("خانه");

  // The screenshot of the README, every picture in view loaded first. It is written over docs/home.png only when
  // asked (CINEVORA_SCREENSHOT=1), so an ordinary test run leaves the checkout as it found it.
  await page.waitForLoadState("networkidle");
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      const r = img.getBoundingClientRect();
      const inView = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      return !inView || img.complete;
    }),
  );
  const file = process.env.CINEVORA_SCREENSHOT
    ? path.join(import.meta.dirname, "..", "docs", "home.png")
    : test.info().outputPath("home.png");
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file });
});

test("saving a title from one slider marks it in all four, and in the saved box; saving again removes it", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  const iranian = slider(page, "slider-iran");
  const card = iranian.locator(".swiper-slide-active").getByTestId("slider-card");
  const name = await card.getAttribute("aria-label");
  if (!name) throw new Error("no card in the Iranian slider");
  // The main slider keeps only the cards near its centre in the page: this title's is brought there.
  await centreCard(slider(page, "slider-best"), { name });
  const marks = () =>
    homeRoute(page)
      .getByTestId("slider-card")
      .filter({ has: page.locator(`[aria-label="ذخیره فیلم"]`) })
      .and(homeRoute(page).locator(`[data-testid="slider-card"][aria-label="${name}"]`))
      .locator('[aria-label="ذخیره فیلم"]');
  // The title is on the main slider and on its country's slider, nowhere else.
  await expect(marks()).toHaveCount(2);
  await expect(marks().first()).toHaveAttribute("aria-pressed", "false");

  await card.getByRole("button", { name: "ذخیره فیلم" }).click();
  for (let i = 0; i < 2; i++) await expect(marks().nth(i)).toHaveAttribute("aria-pressed", "true");
  await expect.poll(async () => (await boxEntries(page, "save_movies")).join("\n")).toContain(name);
  const unsaved = homeRoute(page).locator(
    `[data-testid="slider-card"]:not([aria-label="${name}"]) [aria-label="ذخیره فیلم"][aria-pressed="true"]`,
  );
  await expect(unsaved).toHaveCount(0);

  await card.getByRole("button", { name: "ذخیره فیلم" }).click();
  for (let i = 0; i < 2; i++) await expect(marks().nth(i)).toHaveAttribute("aria-pressed", "false");
  await expect.poll(async () => boxEntries(page, "save_movies")).toEqual([]);
});

test("the home filters narrow the main slider", async ({ page, app }) => {
  await openHome(page, app.url);
  const titles = await storedTitles(page);
  const year = new Date().getFullYear();
  const cases: [string, (t: StoredTitle) => boolean][] = [
    ["سینمای ایرانی", (t) => !t.is_serial && t.country_creator === "ایران"],
    ["سینمای خارجی", (t) => !t.is_serial && t.country_creator !== "ایران"],
    ["سریال ها", (t) => t.is_serial],
    ["جدید ترین های امسال", (t) => t.year_created >= year],
    ["همه", () => true],
  ];
  const best = slider(page, "slider-best");
  for (const [label, keep] of cases) {
    const button = homeRoute(page).getByTestId("home-filters").getByRole("button", { name: label });
    await button.click();
    await expect(button).toHaveAttribute("aria-pressed", "true");
    const expected = titles.filter(keep).map((t) => t.name_fa);
    await expect(best, label).toHaveAttribute("data-count", String(expected.length));
    expect((await namesOn(best)).sort(), label).toEqual(expected.sort());
  }
});

test("the day/night strip turns dark mode on and off, and the choice survives a reload", async ({ page, app }) => {
  await openHome(page, app.url);
  // Dark mode is one class on the interface root.
  const frame = page.getByTestId("app-root");
  const drawer = page.getByTestId("drawer");
  const strip = drawer.getByTestId("day-night-strip");
  const openDrawer = async () => {
    await homeRoute(page).getByRole("button", { name: "منو" }).click();
    await expect(strip).toBeVisible();
  };

  await expect(frame).not.toHaveClass(/cv-dark/);
  await openDrawer();
  await expect(strip).toContainText("حالت روز");
  await swipe(page, strip);
  await expect(frame).toHaveClass(/cv-dark/);
  await expect(strip).toContainText("حالت شب");
  await expect
    .poll(async () => (await boxEntries(page, "setting")).join("\n"))
    .toContain('{"key": "isDarkMode", "value": true}');

  await page.reload();
  await expect(homeRoute(page)).toBeVisible({ timeout: 20_000 });
  await expect(frame).toHaveClass(/cv-dark/);

  // From dark mode the freshly opened strip starts on its first page: one swipe keeps dark, the next ends it.
  await openDrawer();
  await expect(strip).toContainText("حالت شب");
  expect(await stripPage(page)).toBe(0);
  await swipe(page, strip);
  await expect.poll(() => stripPage(page)).toBe(1);
  await expect(frame).toHaveClass(/cv-dark/);
  await swipe(page, strip);
  await expect(frame).not.toHaveClass(/cv-dark/);
  await expect(strip).toContainText("حالت روز");
});

test("a width of 500 shows the app bar and 501 the embedded drawer", async ({ page, app }) => {
  await page.setViewportSize({ width: 500, height: 900 });
  await openHome(page, app.url);
  const home = homeRoute(page);
  const menu = home.getByRole("button", { name: "منو" });
  const embedded = home.locator(".cv-home-side").getByTestId("drawer");
  await expect(menu).toBeVisible();
  await expect(embedded).toHaveCount(0);
  await page.setViewportSize({ width: 501, height: 900 });
  await expect(embedded).toBeVisible();
  await expect(menu).toHaveCount(0);
  // The embedded drawer stands at the right-hand side.
  const side = await embedded.boundingBox();
  expect(side && side.x + side.width).toBeGreaterThan(400);
  await page.setViewportSize({ width: 500, height: 900 });
  await expect(menu).toBeVisible();
  await expect(embedded).toHaveCount(0);
});

test("the back key on the home page opens the exit dialog and «خیر» closes it", async ({ page, app }) => {
  await openHome(page, app.url);
  const dialog = page.getByTestId("exit-dialog");
  for (const press of [() => page.keyboard.press("Escape"), () => page.goBack()]) {
    await press();
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText("خروج از اپلیکیشن");
    await expect(dialog).toContainText("میخواهید از اپلیکیشن سینوورا خارج شوید؟");
    await expect(dialog.getByRole("button", { name: "بله" })).toBeVisible();
    await dialog.getByRole("button", { name: "خیر" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(homeRoute(page)).toBeVisible();
  }
  // The browser's own history never left the app.
  expect(page.url()).toBe(`${app.url}/`);
});

test("pull-to-refresh passes through the loading screen and comes back to a new home route", async ({ page, app }) => {
  const topRoutes = await recordTopRoutes(page);
  await openHome(page, app.url);
  await page.waitForLoadState("networkidle");
  await pullHome(page, 300, 30);
  await expect.poll(topRoutes).toEqual(["/loadin", "/home", "/loadin", "/home"]);
  await expect(page.locator(".cv-route")).toHaveCount(1);
});
