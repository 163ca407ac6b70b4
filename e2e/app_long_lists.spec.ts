import type { Locator, Page } from "@playwright/test";
import {
  type Json,
  LONG_LIST,
  manyAds,
  manyCountries,
  manyLinks,
  manyRequests,
  manySearchResults,
  manySeasons,
  manyVaultLinks,
  manyVaultResults,
  manyVaultSeasons,
  manyYears,
  VAULT_SEASONS,
} from "../test/long_answers.ts";
import { type AppServer, boxEntries, expect, homeRoute, openHome, test } from "./app_support.ts";
import { DEMO, openAppAtTitle, tvPage } from "./app_title_support.ts";
import { dragAcross, vault } from "./drivers.ts";
import { openDrawerEntry, operator, topRoute } from "./route_support.ts";

// Answers of the reference server grown on their way to the page to 10,000 items (a series of the outside
// catalogue to 2,000 seasons), as a hostile or careless server sends them. Each screen must keep only a bounded
// number of rows in the page (or, for the advertisement banner, show a bounded number of advertisements), and
// the last item must still be reachable by scrolling.

test.use({ viewport: { width: 412, height: 915 } });

/** Rows in view on a 915-high screen, with the rows drawn beyond them on each side. */
const BOUNDED = 60;

async function grow(page: Page, glob: string, change: (body: Json) => unknown): Promise<void> {
  await page.route(glob, async (route) => {
    const response = await route.fetch();
    const body = JSON.parse(await response.text()) as Json;
    await route.fulfill({ response, body: JSON.stringify(change(body)) });
  });
}

/**
 * Scrolls an element (or the scrolling element of an `ion-content`) to its end: rows measured on the way may
 * change the end, so it goes on until the end holds.
 */
async function scrollToEnd(target: Locator): Promise<void> {
  const reached = await target.evaluate(async (host) => {
    const el =
      host.tagName === "ION-CONTENT"
        ? await (host as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
        : host;
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    for (let i = 0; i < 100; i++) {
      el.scrollTop = el.scrollHeight;
      await frames();
      if (el.scrollTop > 0 && el.scrollTop >= el.scrollHeight - el.clientHeight - 1) return true;
    }
    return false;
  });
  expect(reached).toBe(true);
}

test("10,000 advertisements: the banner shows the first 20 of them", async ({ page, app }) => {
  // The start alone may take the 60 s it is given below, and the test goes on after it.
  test.setTimeout(120_000);
  await grow(page, "**/api/basic_data*", (body) => manyAds(body));
  // Storing 10,000 ads first takes a busy machine longer than an ordinary start (as the large catalogue's test).
  await page.goto(app.url);
  await expect(homeRoute(page).getByTestId("home-frame")).toBeVisible({ timeout: 60_000 });
  const ads = homeRoute(page).getByTestId("ads-banner").getByTestId("ad");
  await expect(ads.first()).toHaveAttribute("data-ad-id", "1");
  await expect(ads).toHaveCount(20);
  await expect(ads.last()).toHaveAttribute("data-ad-id", "20");
  // The box keeps what the server sent; only the banner is bounded.
  expect(await boxEntries(page, "ads")).toHaveLength(LONG_LIST);
});

for (const filter of [
  { name: "countries", testId: "filter-countries", change: manyCountries, first: "Country 1", last: "Country 10000" },
  // Newest first.
  { name: "years", testId: "filter-years", change: manyYears, first: "10999", last: "1000" },
]) {
  test(`10,000 ${filter.name}: the filter's choices are drawn near view, and the keyboard and a scroll reach the last`, async ({
    page,
    app,
  }) => {
    await grow(page, "**/api/basic_data*", (body) => filter.change(body));
    await openHome(page, app.url);
    await openDrawerEntry(page, "لیست فیلم ها");
    const list = topRoute(page, "/movie_list");
    await list.getByTestId(filter.testId).getByRole("button").click();
    const panel = page.getByTestId("filter-choices");
    const choices = panel.getByTestId("filter-choice");
    await expect(choices.first()).toHaveText(filter.first, { timeout: 30_000 });
    expect(await choices.count()).toBeLessThanOrEqual(BOUNDED);
    // Assistive technology hears the real length.
    await expect(panel.getByRole("listitem").first()).toHaveAttribute("aria-setsize", String(LONG_LIST));

    // Tab walks on past the rows first drawn: each focused row scrolls into view, which draws those after it
    // (by the next frames, well before a person's next key press).
    await choices.first().focus();
    for (let i = 0; i < BOUNDED; i++) {
      await page.keyboard.press("Tab");
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    }
    await expect(page.locator(":focus")).toHaveAttribute("data-testid", "filter-choice");
    const focusedAt = await page.locator(":focus").evaluate((el) => el.closest("li")?.getAttribute("aria-posinset"));
    expect(Number(focusedAt)).toBe(BOUNDED + 1);

    await scrollToEnd(panel.locator(".cv-dd-choices"));
    const last = panel.getByRole("button", { name: filter.last, exact: true });
    await expect(last).toBeVisible();
    await last.click();
    await expect(last).toHaveAttribute("aria-pressed", "true");
    expect(await choices.count()).toBeLessThanOrEqual(BOUNDED);
    await panel.getByRole("button", { name: "بستن" }).click();
    await expect(list.getByTestId(filter.testId)).toContainText(filter.last);
  });
}

for (const { countries, pick } of [
  { countries: 45, pick: "Country 40" },
  { countries: LONG_LIST, pick: "Country 5000" },
]) {
  test(`a country filter of ${countries} opens again at the country chosen; a search from far down shows its first match`, async ({
    page,
    app,
  }) => {
    await grow(page, "**/api/basic_data*", (body) => manyCountries(body, countries));
    await openHome(page, app.url);
    await openDrawerEntry(page, "لیست فیلم ها");
    const list = topRoute(page, "/movie_list");
    const panel = page.getByTestId("filter-choices");
    const search = panel.getByRole("searchbox", { name: "نام کشور ..." });
    await list.getByTestId("filter-countries").getByRole("button").click();
    await search.fill(pick);
    await panel.getByRole("button", { name: pick, exact: true }).click();
    await panel.getByRole("button", { name: "بستن" }).click();
    await expect(list.getByTestId("filter-countries")).toContainText(pick);

    await list.getByTestId("filter-countries").getByRole("button").click();
    const chosen = panel.getByRole("button", { name: pick, exact: true });
    await expect(chosen).toHaveAttribute("aria-pressed", "true");
    await expect(chosen).toBeInViewport();

    await search.fill("Country 1");
    await expect(panel.getByRole("button", { name: "Country 1", exact: true })).toBeInViewport();
  });
}

test("a search finding 10,000 titles draws the cards near view, and the last is reached by scrolling", async ({
  page,
  app,
}) => {
  await grow(page, "**/api/search*", (body) => manySearchResults(body));
  await openHome(page, app.url);
  const field = homeRoute(page).getByRole("textbox", { name: "جست و جو کنید ..." });
  await field.fill("a");
  await field.press("Enter");
  const results = page.getByTestId("search-results");
  const cards = results.getByTestId("movie-card");
  // Reading 10,000 titles (each with its address to decrypt) takes a while on a busy machine.
  await expect(cards.first()).toContainText("Found 0", { timeout: 30_000 });
  expect(await cards.count()).toBeLessThanOrEqual(BOUNDED);
  await scrollToEnd(results);
  await expect(results.getByText("Found 9999", { exact: true })).toBeVisible();
  expect(await cards.count()).toBeLessThanOrEqual(BOUNDED);
});

test("a search finding 50 titles draws them all, for find-in-page and assistive technology", async ({ page, app }) => {
  await grow(page, "**/api/search*", (body) => manySearchResults(body, 50));
  await openHome(page, app.url);
  const field = homeRoute(page).getByRole("textbox", { name: "جست و جو کنید ..." });
  await field.fill("a");
  await field.press("Enter");
  await expect(page.getByTestId("search-results").getByTestId("movie-card")).toHaveCount(50);
});

test("a film with 10,000 links draws the rows near view, and the last is reached by scrolling the page", async ({
  page,
  app,
}) => {
  await grow(page, `**/api/get_full_information/${DEMO.film}?*`, (body) => manyLinks(body));
  await openAppAtTitle(page, app.url, DEMO.film);
  const rows = tvPage(page).getByTestId("film-links").getByTestId("link-row");
  await expect(rows.first()).toHaveAttribute("data-title", / 0$/, { timeout: 30_000 });
  expect(await rows.count()).toBeLessThanOrEqual(BOUNDED);
  await scrollToEnd(tvPage(page).getByTestId("tv-info"));
  const last = tvPage(page).locator('[data-testid="link-row"][data-title$=" 9999"]');
  await expect(last).toBeVisible();
  await expect(last.getByTestId("link-download")).toBeVisible();
  expect(await rows.count()).toBeLessThanOrEqual(BOUNDED);
});

test("a season of 10,000 parts draws the rows near view, and its page scrolls to the last", async ({ page, app }) => {
  await grow(page, `**/api/get_full_information/${DEMO.series}?*`, (body) => manyLinks(body));
  await openAppAtTitle(page, app.url, DEMO.series);
  const season = tvPage(page).getByTestId("season-page");
  const rows = season.getByTestId("link-row");
  await expect(rows.first()).toHaveAttribute("data-title", / 0$/, { timeout: 30_000 });
  expect(await rows.count()).toBeLessThanOrEqual(BOUNDED);
  await scrollToEnd(season);
  await expect(season.locator('[data-testid="link-row"][data-title$=" 9999"]')).toBeVisible();
  expect(await rows.count()).toBeLessThanOrEqual(BOUNDED);
});

test("a series of 10,000 seasons: the tab bar holds the tabs near view; a scroll reaches the last, Tab walks on", async ({
  page,
  app,
}) => {
  await grow(page, `**/api/get_full_information/${DEMO.series}?*`, (body) => manySeasons(body));
  await openAppAtTitle(page, app.url, DEMO.series);
  const bar = tvPage(page).getByRole("tablist");
  const tabs = bar.getByRole("tab");
  await expect(tabs.first()).toHaveText("Season 1", { timeout: 30_000 });
  await expect(tabs.first()).toHaveAttribute("aria-selected", "true");
  expect(await tabs.count()).toBeLessThanOrEqual(BOUNDED);

  // Tab from the first tab walks on through tabs that were not drawn when it started.
  await tabs.first().focus();
  for (let i = 0; i < 30; i++) await page.keyboard.press("Tab");
  const focused = bar.locator("[role=tab]:focus");
  await expect(focused).toHaveText("Season 31");
  await expect(focused).toBeInViewport();
  await page.keyboard.press("Shift+Tab");
  await expect(focused).toHaveText("Season 30");

  // The bar runs right to left: its end is at the most negative scroll offset.
  const reached = await bar.evaluate(async (el) => {
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    for (let i = 0; i < 100; i++) {
      el.scrollLeft = -el.scrollWidth;
      await frames();
      if (el.scrollLeft < 0 && -el.scrollLeft >= el.scrollWidth - el.clientWidth - 1) return true;
    }
    return false;
  });
  expect(reached).toBe(true);
  const last = bar.getByRole("tab", { name: "Season 10000" });
  await expect(last).toBeInViewport();
  await last.click();
  await expect(last).toHaveAttribute("aria-selected", "true");
  await expect(tvPage(page).getByTestId("season-page").getByTestId("link-row").first()).toBeVisible();
  expect(await tabs.count()).toBeLessThanOrEqual(BOUNDED);
});

test("10,000 requests: the list draws the rows near view, and the last is reached by scrolling", async ({
  page,
  app,
}) => {
  test.setTimeout(90_000);
  await openHome(page, app.url);
  await openDrawerEntry(page, "درخواست ها");
  let screen = topRoute(page, "/request_movie");
  const form = screen.getByTestId("request-form");
  await form.getByRole("textbox").fill("A missing film 2024");
  await form.getByRole("button", { name: "ثبت درخواست" }).click();
  await expect(screen.getByTestId("request-row")).toHaveCount(1);
  await page.keyboard.press("Escape");
  await expect(topRoute(page, "/home")).toBeVisible();

  // Reopened, the screen refreshes its request, and the server answers with 10,000.
  await grow(page, "**/api/info_request_movie*", (body) => manyRequests(body));
  await openDrawerEntry(page, "درخواست ها");
  screen = topRoute(page, "/request_movie");
  const rows = screen.getByTestId("request-row");
  await expect.poll(async () => (await boxEntries(page, "request_movie")).length, { timeout: 30_000 }).toBe(LONG_LIST);
  await expect(rows.first()).toContainText("Request 0");
  expect(await rows.count()).toBeLessThanOrEqual(BOUNDED);
  await scrollToEnd(screen.locator(".cv-request-content"));
  await expect(screen.getByText("Request 9999", { exact: true })).toBeVisible();
  expect(await rows.count()).toBeLessThanOrEqual(BOUNDED);
});

/** Links the app to a Telegram user the server lets into the outside catalogue, then opens its screen. */
async function openVault(page: Page, app: AppServer): Promise<void> {
  operator(app.dataDir, "tarnvault", "allow", "long_lists");
  await openHome(page, app.url);
  await openDrawerEntry(page, "تنظیمات");
  const settings = topRoute(page, "/setting");
  await settings.getByTestId("tile-username").click();
  const code = await page.getByTestId("vrf-code").inputValue();
  operator(app.dataDir, "verify", code, "long_lists");
  await page.getByTestId("username-dialog").getByRole("button", { name: "تنظیم کن" }).click();
  await expect(settings.getByTestId("tile-username")).toContainText("long_lists");
  await page.keyboard.press("Escape");
  await openDrawerEntry(page, "تارن والت");
  await expect(vault(page).getByTestId("tv-search")).toBeVisible();
}

async function vaultSearch(page: Page, text: string): Promise<void> {
  const field = vault(page).getByRole("textbox", { name: "نام فیلم  ...." });
  await field.fill(text);
  await field.press("Enter");
}

test("10,000 TarnVault results: the carousel holds the cards near view, and a swipe or a move reaches the last", async ({
  page,
  app,
}) => {
  await openVault(page, app);
  await grow(page, "**/tarnvault/search*", (body) => manyVaultResults(body));
  await vaultSearch(page, "iron");
  const cards = vault(page).getByTestId("tv-card");
  await expect(cards.first()).toBeVisible({ timeout: 30_000 });
  await expect(vault(page).getByRole("button", { name: "Vault 0", exact: true })).toBeVisible();
  expect(await cards.count()).toBeLessThanOrEqual(12);

  await dragAcross(page, vault(page).getByTestId("tv-results"), 0.2, 0.9, 10);
  await expect(vault(page).getByRole("button", { name: "Vault 0", exact: true })).not.toBeInViewport();
  await vault(page)
    .locator(".cv-tv-swiper")
    .evaluate(
      (el, last) => (el as HTMLElement & { swiper: { slideTo(index: number): void } }).swiper.slideTo(last),
      LONG_LIST - 1,
    );
  await expect(vault(page).getByRole("button", { name: `Vault ${LONG_LIST - 1}`, exact: true })).toBeInViewport();
  expect(await cards.count()).toBeLessThanOrEqual(12);
});

test(`a TarnVault series of ${VAULT_SEASONS} seasons draws the sections near view; the last opens with its parts`, async ({
  page,
  app,
}) => {
  await openVault(page, app);
  await vaultSearch(page, "clock");
  await grow(page, "**/tarnvault/info*", (body) => manyVaultSeasons(body));
  await vault(page).getByRole("button", { name: "The Clockmakers" }).click();
  const sheet = page.getByTestId("tv-details");
  const sections = sheet.getByTestId("tvd-section");
  await expect(sections.first()).toContainText("فصل 1", { timeout: 30_000 });
  expect(await sections.count()).toBeLessThanOrEqual(BOUNDED);
  await scrollToEnd(sheet);
  const last = sections.filter({ hasText: `فصل ${VAULT_SEASONS}` });
  await expect(last).toBeVisible();
  await last.getByText(`فصل ${VAULT_SEASONS}`).click();
  await expect(last.getByTestId("tvd-link")).toHaveCount(3);
  await expect(sheet.getByTestId("tvd-save")).toHaveCount(0);
  expect(await sections.count()).toBeLessThanOrEqual(BOUNDED);
});

test("a TarnVault film of 10,000 links draws the rows near view; the last is reached and saved", async ({
  page,
  app,
}) => {
  await openVault(page, app);
  await vaultSearch(page, "iron");
  await grow(page, "**/tarnvault/info*", (body) => manyVaultLinks(body));
  await vault(page).getByRole("button", { name: "The Iron Lantern" }).click();
  const sheet = page.getByTestId("tv-details");
  await sheet.getByText("لینک های دانلود").click();
  const links = sheet.getByTestId("tvd-link");
  await expect(links.first()).toContainText(/^Link 0 \(/, { timeout: 30_000 });
  expect(await links.count()).toBeLessThanOrEqual(BOUNDED);
  await scrollToEnd(sheet);
  const last = links.filter({ hasText: /^Link 9999 \(/ });
  await expect(last).toBeVisible();
  await last.getByTestId("tvd-save").click();
  await expect(last.getByTestId("tvd-save")).toHaveAttribute("data-saved", "true");
  expect(await links.count()).toBeLessThanOrEqual(BOUNDED);
  await expect.poll(async () => (await boxEntries(page, "save_tarn_vault")).join("\n")).toContain("Link 9999 (");
});

test("a TarnVault film of 51 links has its rows where a film of 50 has them", async ({ page, app }) => {
  await openVault(page, app);
  await vaultSearch(page, "iron");
  let links = 50;
  await grow(page, "**/tarnvault/info*", (body) => manyVaultLinks(body, links));
  const sheet = page.getByTestId("tv-details");
  const place = async (): Promise<{ top: number; bottom: number }> => {
    await vault(page).getByRole("button", { name: "The Iron Lantern" }).click();
    const header = sheet.getByTestId("tvd-section").first().locator("summary");
    await header.click();
    const first = sheet.getByTestId("tvd-link").first();
    await expect(first).toContainText(/^Link 0 \(/, { timeout: 30_000 });
    // Each gap is read within one frame: the sheet may still be moving into place, which moves both ends alike.
    const top = await sheet.evaluate((element) => {
      const header = element.querySelector("[data-testid='tvd-section'] summary")?.getBoundingClientRect();
      const row = element.querySelector("[data-testid='tvd-link']")?.getBoundingClientRect();
      if (!header || !row) throw new Error("the section is not drawn");
      return row.top - header.bottom;
    });
    await scrollToEnd(sheet);
    await expect(sheet.getByTestId("tvd-link").filter({ hasText: `Link ${links - 1} (` })).toBeVisible();
    const bottom = await sheet.evaluate(
      (element, lastName) => {
        const section = element.querySelector("[data-testid='tvd-section']")?.getBoundingClientRect();
        const rows = [...element.querySelectorAll("[data-testid='tvd-link']")];
        const last = rows.find((row) => row.textContent?.startsWith(lastName))?.getBoundingClientRect();
        if (!section || !last) throw new Error("the section's end is not drawn");
        return section.bottom - last.bottom;
      },
      `Link ${links - 1} (`,
    );
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
    return { top, bottom };
  };
  const short = await place();
  links = 51;
  const long = await place();
  // Equal to a hundredth of a pixel: read while the sheet moves, a gap between the same two layout positions can
  // come out a float's rounding apart (6e-5 px was seen on a 3x screen); a row out of place is off by whole pixels.
  expect(long.top).toBeCloseTo(short.top, 2);
  expect(long.bottom).toBeCloseTo(short.bottom, 2);
});

test("a series of 10,000 seasons: End, Home and the arrows reach tabs not drawn yet and choose them", async ({
  page,
  app,
}) => {
  await grow(page, `**/api/get_full_information/${DEMO.series}?*`, (body) => manySeasons(body));
  await openAppAtTitle(page, app.url, DEMO.series);
  const bar = tvPage(page).getByRole("tablist");
  const tabs = bar.getByRole("tab");
  const panel = tvPage(page).getByRole("tabpanel");
  await expect(tabs.first()).toHaveText("Season 1", { timeout: 30_000 });
  const focused = bar.locator("[role=tab]:focus");
  await tabs.first().focus();

  // End: the last season, far out of the DOM, is drawn, focused, chosen and in view.
  await page.keyboard.press("End");
  await expect(focused).toHaveText("Season 10000");
  await expect(focused).toHaveAttribute("aria-selected", "true");
  await expect(focused).toBeInViewport();
  await expect(panel).toHaveAccessibleName("Season 10000");
  expect(await tabs.count()).toBeLessThanOrEqual(BOUNDED);
  // Next in reading order from the last is the first again (right to left: the left arrow is next).
  await page.keyboard.press("ArrowLeft");
  await expect(focused).toHaveText("Season 1");
  await expect(focused).toBeInViewport();
  await page.keyboard.press("ArrowRight");
  await expect(focused).toHaveText("Season 10000");

  // The panel keeps a name while its tab is scrolled out of the DOM.
  await page.keyboard.press("Home");
  await expect(focused).toHaveText("Season 1");
  await bar.evaluate((el) => {
    el.scrollLeft = -el.scrollWidth;
  });
  await expect(bar.getByRole("tab", { name: "Season 1", exact: true })).toHaveCount(0);
  await expect(panel).toHaveAccessibleName("Season 1");
  expect(await tabs.count()).toBeLessThanOrEqual(BOUNDED);
});
