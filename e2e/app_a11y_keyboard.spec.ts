// Overlays with the keyboard alone: each dialog, sheet and the phone drawer takes focus, keeps Tab inside, leaves
// the page behind inert, closes on Escape and gives focus back to what opened it. Notices are written into live
// regions that are there before and after them.
import type { Locator, Page } from "@playwright/test";
import { seedDownloads } from "./a11y_screens.ts";
import { type AppServer, expect, homeRoute, openHome, test } from "./app_support.ts";
import { DEMO, openAppAtTitle, tvPage, videoState } from "./app_title_support.ts";
import { openDrawerEntry, operator, topRoute } from "./route_support.ts";

/** Where focus is: inside the given element, or not. */
async function focusInside(box: Locator): Promise<boolean> {
  return box.evaluate((element) => element.contains(document.activeElement) && document.activeElement !== null);
}

/** A short description of the focused element, to compare before and after. */
async function focusedMark(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return "body";
    element.setAttribute("data-focus-mark", "1");
    return element.outerHTML.slice(0, 120);
  });
}

/** Presses Tab (and then Shift+Tab) more times than the box has stops; focus must never leave it. */
async function expectTabKeptInside(page: Page, box: Locator): Promise<void> {
  const stops = await box.evaluate(
    (element) =>
      element.querySelectorAll("button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]")
        .length,
  );
  for (const key of ["Tab", "Shift+Tab"]) {
    for (let press = 0; press < stops + 3; press++) {
      await page.keyboard.press(key);
      expect(await focusInside(box), `${key} press ${press + 1} left the overlay`).toBe(true);
    }
  }
}

/** The page behind the overlay is out of the Tab order and the accessibility tree. */
async function expectBehindInert(behind: Locator): Promise<void> {
  expect(await behind.evaluate((element) => element.closest("[inert]") !== null)).toBe(true);
}

async function expectFocusBack(page: Page, mark: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-focus-mark") === "1"))
    .toBe(true);
  expect(mark).not.toBe("body");
}

test("the exit dialog and the search dialog hold focus, leave home inert, close on Escape and give focus back", async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(page, app.url);
  const home = homeRoute(page);

  // The exit dialog, opened by Escape with a bottom-bar button focused.
  await home.getByTestId("bottom-nav").getByRole("button", { name: "خانه" }).focus();
  const opener = await focusedMark(page);
  await page.keyboard.press("Escape");
  const exit = page.locator(".cv-overlay-body").filter({ has: page.getByTestId("exit-dialog") });
  await expect(exit).toBeVisible();
  expect(await focusInside(exit)).toBe(true);
  await expectBehindInert(home);
  await expectTabKeptInside(page, exit);
  await page.keyboard.press("Escape");
  await expect(exit).toHaveCount(0);
  await expectFocusBack(page, opener);
  expect(await home.evaluate((element) => element.closest("[inert]") === null)).toBe(true);

  // The full-screen search dialog, opened from the search field with Enter.
  await page.evaluate(() => document.querySelector("[data-focus-mark]")?.removeAttribute("data-focus-mark"));
  const field = home.getByRole("textbox").first();
  await field.fill("a");
  const fieldMark = await focusedMark(page);
  await page.keyboard.press("Enter");
  const search = page.locator('.cv-overlay[data-overlay="fullscreen"] .cv-overlay-body');
  await expect(search).toBeVisible();
  expect(await focusInside(search)).toBe(true);
  await expectBehindInert(home);
  await expectTabKeptInside(page, search);
  await page.keyboard.press("Escape");
  await expect(search).toHaveCount(0);
  await expectFocusBack(page, fieldMark);
});

test("the phone drawer starts with focus inside, keeps Tab in it, closes on Escape and gives focus to the menu button", async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(page, app.url);
  const home = homeRoute(page);
  const menu = home.getByRole("button", { name: "منو" });
  await menu.focus();
  const opener = await focusedMark(page);
  await page.keyboard.press("Enter");
  const panel = home.locator(".cv-slide-drawer-open .cv-slide-drawer-panel");
  await expect(panel.getByTestId("drawer")).toBeVisible();
  expect(await focusInside(panel)).toBe(true);
  await expectBehindInert(home.locator(".cv-home-row"));
  // The first entry is one or two presses away, not the whole home screen.
  let presses = 0;
  while (presses < 5) {
    await page.keyboard.press("Tab");
    presses++;
    const name = await page.evaluate(() => document.activeElement?.textContent ?? "");
    if (name.includes("صفحه اصلی")) break;
  }
  expect(presses).toBeLessThan(5);
  await expectTabKeptInside(page, panel);
  await page.keyboard.press("Escape");
  await expect(home.locator(".cv-slide-drawer-open")).toHaveCount(0);
  await expectFocusBack(page, opener);
});

test("a settings dialog holds focus, leaves the settings screen inert and gives focus back to its tile", async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(page, app.url);
  await openDrawerEntry(page, "تنظیمات");
  const screen = topRoute(page, "/setting").getByTestId("setting-screen");
  const tile = screen.getByTestId("tile-category");
  await tile.focus();
  const opener = await focusedMark(page);
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "دسته بندی مورد علاقه" });
  await expect(dialog).toBeVisible();
  expect(await focusInside(dialog)).toBe(true);
  await expectBehindInert(screen);
  await expectTabKeptInside(page, dialog);
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expectFocusBack(page, opener);
});

test("snackbars are written into a polite live region that is there before and after them", async ({ page, app }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(page, app.url);
  const polite = page.getByTestId("live-polite");
  const assertive = page.getByTestId("live-assertive");
  await expect(polite).toHaveAttribute("aria-live", "polite");
  await expect(assertive).toHaveAttribute("aria-live", "assertive");
  await openDrawerEntry(page, "تنظیمات");
  const screen = topRoute(page, "/setting").getByTestId("setting-screen");
  await screen.getByRole("button", { name: "بازگشت به حالت اولیه" }).click();
  await expect(page.locator(".cv-snackbar")).toBeVisible();
  await expect(polite).toHaveText("تغییرات زیر نویس: تنظیمات به حالت اولیه برگشت");
  // The visible snackbar is not a region of its own: it would be read twice, or not at all.
  await expect(page.locator(".cv-snackbar[aria-live], .cv-snackbar [aria-live]")).toHaveCount(0);
  await expect(page.locator(".cv-snackbar")).toHaveCount(0, { timeout: 6000 });
  await expect(polite).toHaveCount(1);
});

test("the loading screen's retry is announced in the assertive region", async ({ page, app }) => {
  app.server.setFaults({ fail_rate: 1, path_prefix: "/api/basic_data" });
  await page.goto(app.url);
  await expect(page.getByRole("button", { name: "ارتباط مجدد" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("live-assertive")).toHaveText("ارتباط مجدد");
});

test("the drawer's day/night switch is a named switch that turns dark mode on and off", async ({ page, app }) => {
  await page.setViewportSize({ width: 1000, height: 800 });
  await openHome(page, app.url);
  const toggle = homeRoute(page).getByRole("switch", { name: "حالت شب" });
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await toggle.focus();
  await page.keyboard.press("Enter");
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  await expect(page.getByTestId("app-root")).toHaveClass(/cv-dark/);
  await page.keyboard.press("Space");
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await expect(page.getByTestId("app-root")).not.toHaveClass(/cv-dark/);
});

test("each view names the document and takes focus on its heading; the root reads right to left in Persian", async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(page, app.url);
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
    "fa",
    "rtl",
  ]);
  await expect(page).toHaveTitle("خانه - سینوورا");
  const focusedHeading = () =>
    page.evaluate(() => {
      const element = document.activeElement;
      return element && /^H[1-6]$/.test(element.tagName) ? (element.textContent ?? "") : null;
    });
  await expect.poll(focusedHeading).toBe("خانه");

  const home = homeRoute(page);
  await home.getByTestId("bottom-nav").getByRole("button", { name: "دانلود ها" }).click();
  await expect(page).toHaveTitle("دانلود ها - سینوورا");
  await expect.poll(focusedHeading).toBe("دانلود ها");

  await openDrawerEntry(page, "تنظیمات");
  await expect(page).toHaveTitle("تنظیمات - سینوورا");
  await expect.poll(focusedHeading).toBe("تنظیمات");
  await page.keyboard.press("Escape");
  await expect(page).toHaveTitle("دانلود ها - سینوورا");

  // The title view: the title's own names are its heading.
  await home.getByTestId("bottom-nav").getByRole("button", { name: "خانه" }).click();
  // The centre card of the first carousel: its own button opens the title.
  // Its button is named by what it shows (both names); the card around it by the Persian name.
  const card = home.locator(".swiper-slide-active [data-testid='slider-card']").first();
  const name = (await card.getAttribute("aria-label")) ?? "";
  await card.getByTestId("slider-open").click();
  await expect(page).toHaveTitle(`${name} - سینوورا`);
  await expect.poll(focusedHeading).toContain(name);
  // English names are marked as English for readers.
  await expect(home.locator(".cv-tv-name-en")).toHaveAttribute("lang", "en");
});

test("the home section headings and the ads are named regions; the ads can be paused, and start paused with reduced motion", async ({
  page,
  app,
}) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openHome(page, app.url);
  const home = homeRoute(page);
  for (const name of ["فیلم و سریال ایرانی", "فیلم و سریال کره‌ای", "فیلم و سریال خارجی"]) {
    await expect(home.getByRole("region", { name })).toHaveCount(1);
    await expect(home.getByRole("heading", { name })).toHaveCount(1);
  }
  const ads = home.getByRole("region", { name: "تبلیغات" });
  await expect(ads).toHaveCount(1);
  const pause = ads.getByRole("button", { name: "توقف نمایش خودکار تبلیغات" });
  await expect(pause).toHaveAttribute("aria-pressed", "true");
  const active = () => ads.locator(".swiper-slide-active [data-testid=ad]").getAttribute("data-ad-id");
  const first = await active();
  await page.waitForTimeout(3500);
  expect(await active()).toBe(first);
  await pause.click();
  await expect(pause).toHaveAttribute("aria-pressed", "false");
  await expect.poll(active, { timeout: 8000 }).not.toBe(first);
});

test("the seek bar says where the film is in minutes and seconds and steps 10 s with the arrow keys", async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 1000, height: 800 });
  await openHome(page, app.url);
  const home = homeRoute(page);
  await home.locator(".swiper-slide-active [data-testid='slider-open']").first().click();
  const seek = home.getByTestId("trailer").getByRole("slider", { name: "زمان پخش" });
  await expect(seek).toBeVisible();
  await expect.poll(async () => Number(await seek.getAttribute("max"))).toBeGreaterThan(0);
  await expect(seek).toHaveAttribute("aria-valuetext", /^\d+ ثانیه از (\d+ دقیقه( و \d+ ثانیه)?|\d+ ثانیه)$/);
  await seek.focus();
  await page.keyboard.press("Home");
  await expect.poll(() => videoState(page, "trailer").then((state) => state?.currentTime)).toBeLessThan(1);
  const duration = Number(await seek.getAttribute("max"));
  await page.keyboard.press("ArrowRight");
  await expect
    .poll(() => videoState(page, "trailer").then((state) => state?.currentTime ?? 0))
    .toBeGreaterThanOrEqual(Math.min(10, duration) - 1);
});

test("texts drawn by the bold-text helper and the snackbar follow the user's font size", async ({ page, app }) => {
  await page.setViewportSize({ width: 1000, height: 800 });
  await openHome(page, app.url);
  const row = homeRoute(page).getByTestId("drawer").getByRole("button", { name: "تنظیمات" }).locator(".cv-bold");
  await expect(row).toHaveCSS("font-size", "13px");
  await page.evaluate(() => {
    document.documentElement.style.fontSize = "150%";
  });
  await expect(row).toHaveCSS("font-size", "19.5px");
});

test("a small control takes touches over 44 x 44 px around it without being drawn larger", async ({ page, app }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(page, app.url);
  await openDrawerEntry(page, "تارن والت");
  const retry = topRoute(page, "/tarn_vault").getByRole("button", { name: "تلاش مجدد" });
  await expect(retry).toBeVisible();
  const box = await retry.boundingBox();
  if (!box) throw new Error("retry not laid out");
  expect(box.width).toBeLessThan(44);
  // A point just inside a 44 px square around the button's centre, outside what is drawn.
  const x = box.x + box.width / 2 + 21;
  const y = box.y + box.height / 2 + 21;
  expect(x).toBeGreaterThan(box.x + box.width);
  const hit = await page.evaluate(
    (point) => document.elementFromPoint(point.x, point.y)?.closest(".cv-vault-retry") !== null,
    { x, y },
  );
  expect(hit).toBe(true);
});

test("with reduced motion the loading line stands whole and the drawer's tag keeps its first word; the entry's name never changes", async ({
  page,
  app,
}) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  app.server.setFaults({ fail_rate: 1, path_prefix: "/api/basic_data" });
  await page.goto(app.url);
  const line = page.getByTestId("typed-line");
  await expect(line).toHaveText("سینوورا");
  await page.waitForTimeout(1500);
  await expect(line).toHaveText("سینوورا");
  app.server.setFaults(null);
  await page.getByRole("button", { name: "ارتباط مجدد" }).click();
  await page.setViewportSize({ width: 1000, height: 800 });
  await expect(homeRoute(page).getByTestId("home-frame")).toBeVisible({ timeout: 20_000 });
  const entry = homeRoute(page).getByTestId("drawer").locator('[data-item-type="8"]');
  await expect(entry).toHaveAccessibleName("تارن والت جدید");
  const word = entry.locator(".cv-tag-word");
  await expect(word).toHaveText("جدید");
  await page.waitForTimeout(2500);
  await expect(word).toHaveText("جدید");
  await expect(entry).toHaveAccessibleName("تارن والت جدید");
});

test("season tabs: the arrows move to the next and previous tab right to left, Home and End to the ends; each tab controls the panel it names", async ({
  page,
  app,
}) => {
  await openAppAtTitle(page, app.url, DEMO.series);
  const bar = tvPage(page).getByRole("tablist");
  const tabs = bar.getByRole("tab");
  await expect(tabs).toHaveCount(2);
  const panel = tvPage(page).getByRole("tabpanel");
  const panelId = await panel.getAttribute("id");
  expect(panelId).toBeTruthy();
  for (const tab of await tabs.all()) await expect(tab).toHaveAttribute("aria-controls", panelId ?? "");
  const [first, second] = [tabs.nth(0), tabs.nth(1)];
  const firstName = (await first.textContent()) ?? "";
  const secondName = (await second.textContent()) ?? "";
  await expect(panel).toHaveAccessibleName(firstName);

  await first.focus();
  // Right to left, the next tab is on the left.
  await page.keyboard.press("ArrowLeft");
  await expect(second).toBeFocused();
  await expect(second).toHaveAttribute("aria-selected", "true");
  await expect(first).toHaveAttribute("aria-selected", "false");
  await expect(panel).toHaveAccessibleName(secondName);
  // Past the last, round to the first; and back.
  await page.keyboard.press("ArrowLeft");
  await expect(first).toBeFocused();
  await page.keyboard.press("ArrowRight");
  await expect(second).toBeFocused();
  await page.keyboard.press("Home");
  await expect(first).toBeFocused();
  await expect(first).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("End");
  await expect(second).toBeFocused();
  await expect(tvPage(page).getByTestId("season-page").getByTestId("link-row").first()).toBeVisible();
});

test("on a phone, Tab brings each home filter wholly into its row, which scrolls inside itself", async ({
  page,
  app,
}) => {
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 800 });
    await openHome(page, app.url);
    const row = homeRoute(page).getByTestId("home-filters");
    const chips = row.getByRole("button");
    await expect(chips).toHaveCount(5);
    expect(await row.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    const shown = () =>
      row.evaluate((element) => {
        const chip = document.activeElement as HTMLElement;
        const outer = element.getBoundingClientRect();
        const rect = chip.getBoundingClientRect();
        // Clear of the row's ends, and of a faded end (where more chips lie beyond it) by the fade's width.
        const right = element.hasAttribute("data-more-start") ? 31 : -1;
        const left = element.hasAttribute("data-more-end") ? 31 : -1;
        return {
          text: chip.textContent?.trim() ?? "",
          inside: rect.left >= outer.left + left && rect.right <= outer.right - right,
        };
      });
    await chips.first().focus();
    const seen: string[] = [];
    for (let index = 0; index < 5; index++) {
      if (index > 0) await page.keyboard.press("Tab");
      const state = await shown();
      // The row marks its faded ends a frame after it scrolls.
      await expect
        .poll(shown, { message: `${width} px, filter ${index + 1}` })
        .toEqual({ text: state.text, inside: true });
      seen.push(state.text);
    }
    expect(seen).toEqual(["همه", "سینمای خارجی", "سینمای ایرانی", "سریال ها", "جدید ترین های امسال"]);
    for (let index = 3; index >= 0; index--) {
      await page.keyboard.press("Shift+Tab");
      await expect
        .poll(shown, { message: `${width} px, filter ${index + 1} again` })
        .toEqual({ text: seen[index], inside: true });
    }
  }
});

test("an ad reached by Tab comes to the front of the banner, on a phone's stack of cards and on a tablet", async ({
  page,
  app,
}) => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1000, height: 800 },
  ]) {
    await page.setViewportSize(viewport);
    await openHome(page, app.url);
    const banner = homeRoute(page).getByTestId("ads-banner");
    // Paused, so the steps do not move the cards meanwhile.
    await banner.getByTestId("ads-pause").click();
    await expect(banner.getByTestId("ads-pause")).toHaveAttribute("aria-pressed", "true");
    const ads = banner.getByTestId("ad");
    await expect(ads).toHaveCount(3);
    await ads.first().focus();
    for (let index = 0; index < 3; index++) {
      if (index > 0) await page.keyboard.press("Tab");
      const focused = ads.nth(index);
      await expect(focused).toBeFocused();
      await expect(focused.locator("xpath=..")).toHaveClass(/swiper-slide-active/);
      // In front, where it is drawn: the point at its middle is the ad itself.
      await expect
        .poll(() =>
          focused.evaluate((element) => {
            const rect = element.getBoundingClientRect();
            const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
            return element.contains(hit) && rect.left >= 0 && rect.right <= window.innerWidth;
          }),
        )
        .toBe(true);
    }
  }
});

test("a movie-list filter's name says what is chosen in it", async ({ page, app }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(page, app.url);
  await openDrawerEntry(page, "لیست فیلم ها");
  const bar = topRoute(page, "/movie_list").getByTestId("movie-list-filters");
  await expect(bar.getByRole("button", { name: "انتخاب سال", exact: true })).toBeVisible();
  await bar.getByRole("button", { name: "انتخاب سال" }).click();
  const choices = page.getByTestId("filter-choices");
  await choices.getByRole("button", { name: "2020", exact: true }).click();
  await choices.getByRole("button", { name: "2021", exact: true }).click();
  await choices.getByRole("button", { name: "بستن" }).click();
  await bar.getByRole("button", { name: "مرتب بر اساس" }).click();
  await page.getByTestId("filter-choices").getByRole("button", { name: "Most imdb", exact: true }).click();
  await expect(bar.getByRole("button", { name: "انتخاب سال: 2020، 2021", exact: true })).toBeVisible();
  await expect(bar.getByRole("button", { name: "مرتب بر اساس: Most imdb", exact: true })).toBeVisible();
  await expect(bar.getByRole("button", { name: "انتخاب ژانر", exact: true })).toBeVisible();
});

test("in TarnVault's details sheet Tab reaches the sections' headers, which open with the keyboard, and then their links", async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  operator(app.dataDir, "tarnvault", "allow", "vault_fan");
  await openHome(page, app.url);
  await openDrawerEntry(page, "تنظیمات");
  await topRoute(page, "/setting").getByTestId("tile-username").click();
  const dialog = page.getByTestId("username-dialog");
  operator(app.dataDir, "verify", await dialog.getByTestId("vrf-code").inputValue(), "vault_fan");
  await dialog.getByRole("button", { name: "تنظیم کن" }).click();
  await expect(topRoute(page, "/setting").getByTestId("tile-username")).toContainText("vault_fan");
  await page.keyboard.press("Escape");
  await openDrawerEntry(page, "تارن والت");
  const field = topRoute(page, "/tarn_vault").getByRole("textbox").first();
  await field.fill("iron");
  await field.press("Enter");
  const card = topRoute(page, "/tarn_vault").getByRole("button", { name: "The Iron Lantern" });
  await card.focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByTestId("tv-details");
  await expect(sheet).toBeVisible();
  const header = sheet.getByTestId("tvd-section").locator("summary");
  // Tab goes round the sheet's stops; the header is one of them.
  const focusedHeader = () => header.evaluate((element) => element === document.activeElement);
  for (let press = 0; press < 6 && !(await focusedHeader()); press++) await page.keyboard.press("Tab");
  expect(await focusedHeader()).toBe(true);
  await page.keyboard.press("Enter");
  await expect(sheet.getByTestId("tvd-section")).toHaveAttribute("open", "");
  const link = sheet.getByTestId("tvd-link").first();
  await expect(link).toBeVisible();
  await expect(header).toBeFocused();
  await page.keyboard.press("Tab");
  await expect.poll(() => link.evaluate((element) => element.contains(document.activeElement))).toBe(true);
  expect(await focusInside(sheet)).toBe(true);
});

test("a film played from the title view with the keyboard takes focus to the player's names, and the way back to the title's", async ({
  page,
  app,
}) => {
  await openAppAtTitle(page, app.url, DEMO.film);
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return "body";
      return `${element.tagName} ${element.getAttribute("data-testid") ?? ""}`.trim();
    });
  // The play button is on the information page, which the player page replaces: focus must not go down with it.
  await tvPage(page).getByTestId("link-row").first().getByRole("button", { name: "پخش" }).focus();
  await page.keyboard.press("Enter");
  await expect(tvPage(page).getByTestId("tv-player")).toBeVisible();
  await expect.poll(focused).toBe("H1 tv-player-names");
  await page.keyboard.press("Tab");
  await expect(page.locator(":focus")).toHaveAttribute("data-testid", "tv-back");
  await page.keyboard.press("Enter");
  await expect(tvPage(page).getByTestId("tv-info")).toBeVisible();
  await expect.poll(focused).toBe("H1");
  await expect(page.locator(":focus")).toHaveClass(/cv-tv-names/);
});

for (const look of ["light", "dark"] as const) {
  test(`a text field reached by Tab shows a ring that reads 3:1 on its fill, ${look}`, async ({ page, app }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openHome(page, app.url);
    if (look === "dark") await homeRoute(page).getByRole("button", { name: "منو" }).click();
    if (look === "dark") await homeRoute(page).getByRole("switch", { name: "حالت شب" }).click();
    if (look === "dark") await page.keyboard.press("Escape");
    const field = homeRoute(page).getByRole("textbox", { name: "جست و جو کنید ..." });
    await field.fill("a");
    await field.blur();
    // With text in it the label stays up: the ring is all that tells the focused field from the others.
    await homeRoute(page).getByRole("button", { name: "همه" }).focus();
    await page.keyboard.press("Shift+Tab");
    await expect(field).toBeFocused();
    const ring = await field.evaluate((element) => {
      const style = getComputedStyle(element);
      const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const luminance = (colour: string) => {
        const [r, g, b] = rgb(colour).map((c) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
      };
      const drawn = style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2;
      const [hi, lo] = [luminance(style.outlineColor), luminance(style.backgroundColor)].sort((a, b) => b - a);
      return { drawn, ratio: ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05) };
    });
    expect(ring.drawn).toBe(true);
    expect(ring.ratio).toBeGreaterThanOrEqual(3);
  });
}

/** Pull-to-refresh's twins: what the pull does, for those who cannot pull; reached by Tab, drawn while focused. */
const REFRESHES: readonly {
  screen: string;
  open(page: Page): Promise<Locator>;
  /** What the pull does, seen from outside: the request it sends, or the route it goes to. */
  done(page: Page): Promise<unknown>;
}[] = [
  {
    screen: "home",
    open: async (page) => homeRoute(page),
    done: (page) => page.locator('.cv-route[data-route="/loadin"]').waitFor({ state: "attached" }),
  },
  {
    screen: "movie list",
    open: async (page) => {
      await openDrawerEntry(page, "لیست فیلم ها");
      const screen = topRoute(page, "/movie_list");
      await expect(screen.getByTestId("movie-card").first()).toBeVisible();
      return screen;
    },
    done: (page) => page.waitForRequest((request) => /\/api\/getList\?.*page=1$/.test(request.url())),
  },
  {
    screen: "requests list",
    open: async (page) => {
      await openDrawerEntry(page, "درخواست ها");
      const screen = topRoute(page, "/request_movie");
      await screen.getByRole("button", { name: "مشاهده لیست درخواست ها" }).click();
      await expect(screen.getByTestId("request-list")).toBeVisible();
      return screen;
    },
    done: (page) => page.waitForRequest((request) => request.url().includes("/api/info_request_movie")),
  },
];

for (const refresh of REFRESHES) {
  test(`the ${refresh.screen} refreshes from a button Tab reaches, as the pull does`, async ({ page, app }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openHome(page, app.url);
    const screen = await refresh.open(page);
    const button = screen.getByRole("button", { name: "بروزرسانی" });
    // Drawn only while it has focus: the list looks as it did to a finger.
    expect((await button.boundingBox())?.width ?? 0).toBeLessThan(2);
    // Where the view's own heading took focus (home, movie list), it is the next Tab stop.
    if (refresh.screen === "requests list") await button.focus();
    else {
      await expect.poll(() => page.evaluate(() => /^H[1-6]$/.test(document.activeElement?.tagName ?? ""))).toBe(true);
      await page.keyboard.press("Tab");
    }
    await expect(button).toBeFocused();
    const drawn = await button.boundingBox();
    expect(drawn?.height ?? 0).toBeGreaterThanOrEqual(44);
    await expect(button).toBeInViewport();
    const done = refresh.done(page);
    await page.keyboard.press("Enter");
    await done;
  });
}

/** Lists whose rows a button of their own deletes; each starts with two rows. */
const REMOVALS: readonly {
  list: string;
  /** Brings the list on screen with its two rows; gives the list. */
  open(page: Page, app: AppServer): Promise<Locator>;
  /** The delete button of each row. */
  button: string;
}[] = [
  {
    list: "my comments",
    open: async (page, app) => {
      await openAppAtTitle(page, app.url, DEMO.film);
      for (const text of ["نخستین نظر آزمایشی", "دومین نظر آزمایشی"]) {
        await tvPage(page).getByTestId("tv-comments").click();
        await page.getByRole("textbox", { name: "شما هم نظر بگذارید" }).fill(text);
        await page.getByRole("button", { name: "ارسال نظر" }).click();
        await expect(page.getByRole("dialog")).toHaveCount(0);
      }
      await openDrawerEntry(page, "نظرات من");
      return topRoute(page, "/my_comments").locator("main");
    },
    button: ".cv-my-comment-delete",
  },
  {
    list: "saved titles",
    open: async (page, app) => {
      await openHome(page, app.url);
      const home = homeRoute(page);
      await home.getByTestId("bottom-nav").getByRole("button", { name: "اکسپلور" }).click();
      for (const index of [0, 1]) await home.getByTestId("explore-save").nth(index).click();
      await home.getByTestId("bottom-nav").getByRole("button", { name: "ذخیره شده ها" }).click();
      await expect(home.getByTestId("saved-row")).toHaveCount(2);
      return home.getByTestId("saved-list");
    },
    button: '[data-testid="saved-delete-button"]',
  },
  {
    list: "downloads",
    open: async (page, app) => {
      await seedDownloads(page, app.url, app.key);
      await openHome(page, app.url);
      const home = homeRoute(page);
      await home.getByTestId("bottom-nav").getByRole("button", { name: "دانلود ها" }).click();
      return home.locator(".cv-home-page:not([hidden])");
    },
    button: '.cv-download-action:text-is("حذف")',
  },
  {
    list: "TarnVault's saved links",
    open: async (page, app) => {
      operator(app.dataDir, "tarnvault", "allow", "vault_fan");
      await openHome(page, app.url);
      await openDrawerEntry(page, "تنظیمات");
      await topRoute(page, "/setting").getByTestId("tile-username").click();
      operator(app.dataDir, "verify", await page.getByTestId("vrf-code").inputValue(), "vault_fan");
      await page.getByTestId("username-dialog").getByRole("button", { name: "تنظیم کن" }).click();
      await expect(topRoute(page, "/setting").getByTestId("tile-username")).toContainText("vault_fan");
      await page.keyboard.press("Escape");
      await openDrawerEntry(page, "تارن والت");
      const vault = topRoute(page, "/tarn_vault");
      const field = vault.getByRole("textbox", { name: "نام فیلم  ...." });
      await field.fill("iron");
      await field.press("Enter");
      await vault.getByRole("button", { name: "The Iron Lantern" }).click();
      const sheet = page.getByTestId("tv-details");
      await sheet.getByTestId("tvd-section").getByText("لینک های دانلود").click();
      const save = sheet.getByTestId("tvd-link").first().getByTestId("tvd-save");
      await save.click();
      await expect(save).toHaveAttribute("data-saved", "true");
      await save.click();
      await page.keyboard.press("Escape");
      await expect(sheet).toHaveCount(0);
      return vault.getByTestId("tv-saved");
    },
    button: '[data-testid="tvs-delete-button"]',
  },
];

for (const removal of REMOVALS) {
  test(`a row of ${removal.list} deleted with the keyboard hands focus to the next row, then to the heading`, async ({
    page,
    app,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const list = await removal.open(page, app);
    const buttons = list.locator(removal.button);
    await expect(buttons).toHaveCount(2);
    await buttons.first().focus();
    await page.keyboard.press("Enter");
    await expect(buttons).toHaveCount(1);
    // Focus is on the delete button of the row that is left, not on <body>.
    await expect.poll(() => buttons.first().evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
    await expect(buttons).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => /^H[1-6]$/.test(document.activeElement?.tagName ?? ""))).toBe(true);
  });
}

test("on the requests screen, focus follows the swap between the form and the list, whichever key made it", async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(page, app.url);
  await openDrawerEntry(page, "درخواست ها");
  const screen = topRoute(page, "/request_movie");
  const field = screen.getByRole("textbox", { name: "نام فیلم به همراه سال ساخت" });
  const list = screen.getByRole("region", { name: "لیست درخواست ها" });
  await field.focus();
  await page.keyboard.type("Dune: 2021");
  await page.keyboard.press("Tab");
  await expect(screen.getByRole("button", { name: "ثبت درخواست" })).toBeFocused();
  await page.keyboard.press("Enter");
  // Sent: the list replaces the form, and the request is in it.
  await expect(screen.getByTestId("request-row")).toHaveCount(1);
  await expect(list).toBeFocused();
  await screen.getByRole("button", { name: "درخواست جدید" }).focus();
  await page.keyboard.press("Enter");
  await expect(field).toBeFocused();
  await screen.getByRole("button", { name: "مشاهده لیست درخواست ها" }).focus();
  await page.keyboard.press("Enter");
  await expect(list).toBeFocused();
});

test("a title chosen in the search dialog with the keyboard takes focus to the title's names, not <body>", async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openHome(page, app.url);
  // The field that opened the dialog is on the home page, hidden once the title view replaces it.
  const field = homeRoute(page).getByRole("textbox", { name: "جست و جو کنید ..." });
  await field.fill("a");
  await field.press("Enter");
  const dialog = page.getByRole("dialog", { name: "جست و جو" });
  const card = dialog.getByTestId("movie-card").first();
  await card.focus();
  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
  await expect(tvPage(page).getByTestId("tv-info")).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("H1");
  await expect(page.locator(":focus")).toHaveClass(/cv-tv-names/);
});
