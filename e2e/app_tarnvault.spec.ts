import type { Page } from "@playwright/test";
import { type AppServer, boxEntries, expect, openHome, snackbar, test } from "./app_support.ts";
import { dragAcross, uncoveredStrip, vault } from "./drivers.ts";
import { openDrawerEntry, operator, topRoute } from "./route_support.ts";

// The TarnVault screen against a freshly seeded reference server and its outside catalogue: who may search,
// details of a film and a series, saved links, playing a link, and the back key.

test.use({ viewport: { width: 412, height: 915 } });

/** Links the app to a Telegram user name through the settings, as a user does with the bot. */
async function linkUser(page: Page, app: AppServer, user: string): Promise<void> {
  await openDrawerEntry(page, "تنظیمات");
  const settings = topRoute(page, "/setting");
  await settings.getByTestId("tile-username").click();
  const code = await page.getByTestId("vrf-code").inputValue();
  operator(app.dataDir, "verify", code, user);
  await page.getByTestId("username-dialog").getByRole("button", { name: "تنظیم کن" }).click();
  await expect(settings.getByTestId("tile-username")).toContainText(user);
  await page.keyboard.press("Escape");
  await expect(topRoute(page, "/home")).toBeVisible();
}

async function searchFor(page: Page, text: string): Promise<void> {
  const field = vault(page).getByRole("textbox", { name: "نام فیلم  ...." });
  await field.fill(text);
  await field.press("Enter");
}

test("a user the server does not allow sees the error box, and retry asks again", async ({ page, app }) => {
  await openHome(page, app.url);
  await openDrawerEntry(page, "تارن والت");
  const error = vault(page).getByTestId("tv-error");
  await expect(error).toContainText("عضو چنل نبوده اید!");
  await expect(vault(page).getByTestId("tv-search")).toHaveCount(0);
  await expect(vault(page).getByTestId("tv-saved")).toHaveCount(0);

  await vault(page).getByRole("button", { name: "راهنما" }).click();
  await expect(vault(page).getByTestId("tv-help")).toContainText("تارن والت دیتابیس وب مستران فیلم و سریال میباشد");

  // Allowed meanwhile (the name is still empty, so the server still refuses): retry goes through checking again.
  await error.getByRole("button", { name: "تلاش مجدد" }).click();
  await expect(vault(page).getByTestId("tv-error")).toBeVisible();

  // Back leaves the home route as the only route.
  await page.keyboard.press("Escape");
  await expect(topRoute(page, "/home")).toBeVisible();
  await expect(page.locator(".cv-route")).toHaveCount(1);
});

test("an allowed user searches, saves film links, deletes one of two equal saves, and plays a link", async ({
  page,
  app,
}) => {
  operator(app.dataDir, "tarnvault", "allow", "vault_fan");
  await openHome(page, app.url);
  await linkUser(page, app, "vault_fan");
  await openDrawerEntry(page, "تارن والت");
  await expect(vault(page).getByTestId("tv-search")).toBeVisible();
  await expect(vault(page).getByTestId("tv-saved")).toHaveCount(0);

  await searchFor(page, "nothing like this at all");
  await expect(snackbar(page, "بدون نتیجه", "با مقدار جست و جو شده آیتمی یافت نشد")).toBeVisible();
  await expect(vault(page).getByTestId("tv-card")).toHaveCount(0);

  await searchFor(page, "iron");
  const card = vault(page).getByRole("button", { name: "The Iron Lantern" });
  await expect(card).toBeVisible();
  await expect(card.getByTestId("imdb-badge")).toHaveText("7.1");
  await card.click();
  const sheet = page.getByTestId("tv-details");
  await expect(sheet).toContainText("The Iron Lantern");
  const sections = sheet.getByTestId("tvd-section");
  await expect(sections).toHaveCount(1);
  await sections.getByText("لینک های دانلود").click();
  const first = sheet.getByTestId("tvd-link").first();
  await expect(first).toContainText(/^720p \(.+\)/);
  await expect(first.getByTestId("tvd-save")).toHaveAttribute("data-saved", "false");

  // Saved: the icon changes and the saved list appears under the sheet without reopening the screen.
  await first.getByTestId("tvd-save").click();
  await expect(first.getByTestId("tvd-save")).toHaveAttribute("data-saved", "true");
  await first.getByTestId("tvd-save").click();
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  const rows = vault(page).getByTestId("tvs-row");
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText(/^The Iron Lantern - 720p \(/);
  // The rows are drawn from the store's memory; its file is appended to a moment later.
  await expect.poll(async () => (await boxEntries(page, "save_tarn_vault")).length).toBe(2);

  // One of the two equal saves goes; the other stays.
  await dragAcross(page, rows.first(), 0.7, 0.1, 12);
  // As on the downloads tab: the row moves by the trash's width, and the strip it uncovers is the trash.
  const trash = rows.first().locator("ion-item-option");
  const strip = await uncoveredStrip(rows.first(), trash);
  const rowWidth = (await rows.first().boundingBox())?.width ?? 0;
  expect(strip).toEqual({ strip: Math.round(rowWidth / 5), gap: 0, spill: 0, iconInside: true, filled: true });
  await rows.first().getByRole("button", { name: "حذف", exact: true }).click();
  await expect(rows).toHaveCount(1);
  await expect.poll(async () => (await boxEntries(page, "save_tarn_vault")).length).toBe(1);

  // Playing a saved link: a full-screen player of its own, gone when closed.
  await rows.first().getByRole("button", { name: "پخش" }).click();
  const player = page.getByTestId("link-player");
  await expect(player).toBeVisible();
  const video = player.getByTestId("link-player-video");
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^http:\/\/.+\.webm/);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0)).toBe(true);
  await player.getByRole("button", { name: "بستن" }).click();
  await expect(player).toHaveCount(0);

  // The row's own delete button does what the drag uncovers, from the keyboard too.
  await rows.first().getByRole("button", { name: "حذف از ذخیره شده ها" }).focus();
  await page.keyboard.press("Enter");
  await expect(vault(page).getByTestId("tv-saved")).toHaveCount(0);
  await expect.poll(async () => (await boxEntries(page, "save_tarn_vault")).length).toBe(0);
});

test("a series shows one section per season and no save buttons", async ({ page, app }) => {
  operator(app.dataDir, "tarnvault", "allow", "series_fan");
  await openHome(page, app.url);
  await linkUser(page, app, "series_fan");
  await openDrawerEntry(page, "تارن والت");
  await searchFor(page, "clock");
  await vault(page).getByRole("button", { name: "The Clockmakers" }).click();
  const sheet = page.getByTestId("tv-details");
  const sections = sheet.getByTestId("tvd-section");
  await expect(sections).toHaveCount(2);
  await expect(sections.nth(0)).toContainText("فصل 1");
  await expect(sections.nth(1)).toContainText("فصل 2");
  await sections.nth(1).getByText("فصل 2").click();
  await expect(sections.nth(1).getByTestId("tvd-link")).toHaveCount(3);
  await expect(sheet.getByTestId("tvd-save")).toHaveCount(0);
});
