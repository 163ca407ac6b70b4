import type { Page } from "@playwright/test";
import { expect, openHome, snackbar, test } from "./app_support.ts";
import { openDrawerEntry, operator, settingValue, topRoute } from "./route_support.ts";

// The settings screen against a freshly seeded reference server: what a fresh installation shows, and what every
// tile, dialog and switch stores.

test.use({ viewport: { width: 412, height: 915 } });

async function openSettings(page: Page, url: string) {
  await openHome(page, url);
  await openDrawerEntry(page, "تنظیمات");
  const screen = topRoute(page, "/setting").getByTestId("setting-screen");
  await expect(screen).toBeVisible();
  return screen;
}

test("a fresh installation shows the defaults; category, font size and the sample follow the choices", async ({
  page,
  app,
}) => {
  const screen = await openSettings(page, app.url);
  await expect(screen.getByTestId("tile-category")).toHaveText("دسته بندی مورد علاقه");
  for (const id of ["switch-trailer", "switch-farsi", "switch-notify", "switch-autodark"]) {
    await expect(screen.getByTestId(id).getByRole("switch")).not.toBeChecked();
  }
  await expect(screen.getByTestId("tile-font-size")).toContainText("14");
  await expect(screen.getByTestId("swatch-bg")).toHaveCSS("background-color", "rgb(41, 41, 41)");
  await expect(screen.getByTestId("swatch-text")).toHaveCSS("background-color", "rgb(255, 255, 255)");
  await expect(screen.getByTestId("tile-username")).toHaveText("نام کاربری");
  // The browser keeps downloads in its private file system, which needs no grant.
  await expect(screen.getByTestId("tile-permission")).toContainText("مجاز");
  await expect(screen.getByTestId("tile-permission")).not.toContainText("غیرمجاز");
  const sample = screen.getByTestId("tile-sample").getByTestId("subtitle-caption");
  await expect(sample).toHaveText("این یک متن تست است");
  await expect(sample).toHaveCSS("font-size", "21px");

  // The category dialog preselects همه, and همه is stored as it reads, chosen again though it is the current one.
  await screen.getByTestId("tile-category").click();
  const categories = page.getByTestId("category-dialog").getByRole("combobox");
  await expect(categories).toHaveText(/همه/);
  await categories.click();
  const choices = page.getByTestId("category-dialog").getByRole("option");
  const names = await choices.allTextContents();
  expect(names.at(-1)).toBe("همه");
  await expect(choices.last()).toHaveAttribute("aria-selected", "true");
  await choices.last().click();
  await expect(page.getByTestId("category-dialog")).toHaveCount(0);
  await expect.poll(() => settingValue(page, "favarate_catgory")).toBe(JSON.stringify("همه"));
  await screen.getByTestId("tile-category").click();
  await categories.click();
  await choices.first().click();
  await expect(page.getByTestId("category-dialog")).toHaveCount(0);
  await expect(screen.getByTestId("tile-category")).toContainText(names[0] as string);
  await expect.poll(() => settingValue(page, "favarate_catgory")).toBe(JSON.stringify(names[0]));

  // Font size 18: stored as a double, shown on the tile, and the subtitles grow.
  await screen.getByTestId("tile-font-size").click();
  const sizes = page.getByTestId("font-dialog").getByRole("combobox");
  await expect(sizes).toHaveText(/14/);
  await sizes.click();
  await page.getByTestId("font-dialog").getByRole("option", { name: "18", exact: true }).click();
  await expect(screen.getByTestId("tile-font-size")).toContainText("18");
  await expect(sample).toHaveCSS("font-size", "27px");
  await expect.poll(() => settingValue(page, "fontSize_subtitle")).toBe('{"double": 18}');
  // The font-size dialog stays open until the user closes it.
  await expect(page.getByTestId("font-dialog")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("font-dialog")).toHaveCount(0);

  // The switches store their keys.
  await screen.getByTestId("switch-trailer").getByRole("switch").click();
  await screen.getByTestId("switch-farsi").getByRole("switch").click();
  await expect.poll(() => settingValue(page, "auto_triler")).toBe("true");
  await expect.poll(() => settingValue(page, "farsi_subtitle_auto")).toBe("true");
});

test("colour picks and cancels write the 8-digit form; reset restores the subtitle style", async ({ page, app }) => {
  const screen = await openSettings(page, app.url);
  const dialog = page.getByTestId("color-dialog");

  // Cancelling the text colour writes the unchanged white in the 8-digit form.
  await screen.getByTestId("tile-text-color").click();
  await dialog.getByRole("button", { name: "انصراف" }).click();
  await expect.poll(() => settingValue(page, "color_subtitle")).toBe('"#FFFFFFFF"');

  // A swatch picked for the background, then its opacity lowered on the alpha control.
  await screen.getByTestId("tile-bg-color").click();
  await dialog.getByRole("button", { name: "#2196f3ff" }).click();
  const alpha = dialog.locator(".react-colorful__alpha");
  await expect(alpha).toBeVisible();
  const box = await alpha.boundingBox();
  if (!box) throw new Error("no alpha control");
  await page.mouse.click(box.x + 1, box.y + box.height / 2);
  await dialog.getByRole("button", { name: "تنظیم کن" }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => settingValue(page, "bgcolor_subtitle")).toMatch(/^"#[0-3][0-9A-F]2196F3"$/);
  const sample = screen.getByTestId("tile-sample").getByTestId("subtitle-caption");
  await expect(sample).toHaveCSS("background-color", /^rgba\(33, 150, 243, 0\.[01]/);

  // The text colour has no opacity control.
  await screen.getByTestId("tile-text-color").click();
  await expect(dialog.locator(".react-colorful__alpha")).toHaveCount(0);
  await dialog.getByRole("button", { name: "#f44336ff" }).click();
  await dialog.getByRole("button", { name: "تنظیم کن" }).click();
  await expect.poll(() => settingValue(page, "color_subtitle")).toBe('"#FFF44336"');
  await expect(sample).toHaveCSS("color", "rgb(244, 67, 54)");

  await screen.getByRole("button", { name: "بازگشت به حالت اولیه" }).click();
  await expect(snackbar(page, "تغییرات زیر نویس", "تنظیمات به حالت اولیه برگشت")).toBeVisible();
  await expect.poll(() => settingValue(page, "bgcolor_subtitle")).toBe('"#292929"');
  await expect.poll(() => settingValue(page, "color_subtitle")).toBe('"#ffffff"');
  await expect.poll(() => settingValue(page, "fontSize_subtitle")).toBe('{"double": 14}');
  await expect(screen.getByTestId("swatch-bg")).toHaveCSS("background-color", "rgb(41, 41, 41)");
  await expect(sample).toHaveCSS("color", "rgb(255, 255, 255)");
});

test("linking the Telegram user name through the verification code, then notifications", async ({ page, app }) => {
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  const screen = await openSettings(page, app.url);
  await screen.getByTestId("tile-username").click();
  const dialog = page.getByTestId("username-dialog");
  const code = await dialog.getByTestId("vrf-code").inputValue();
  expect(code).toMatch(/^im-[A-Z0-9]{6}$/);

  // Before the bot knows the code the server says so and the dialog stays.
  await dialog.getByRole("button", { name: "تنظیم کن" }).click();
  await expect(snackbar(page, "خطا", "این کد هنوز برای ربات تلگرام ارسال نشده است")).toBeVisible();
  await expect(dialog).toBeVisible();

  // The copy button puts the code on the clipboard and closes the dialog.
  await dialog.getByRole("button", { name: "کد را کپی و ارسال کنید" }).click();
  await expect(snackbar(page, "کد تاییدیه", "در کلیپ بورد شما ذخیره شد")).toBeVisible();
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  operator(app.dataDir, "verify", code, "@e2e_user");
  await screen.getByTestId("tile-username").click();
  await dialog.getByRole("button", { name: "تنظیم کن" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(screen.getByTestId("tile-username")).toContainText("e2e_user");
  await expect.poll(() => settingValue(page, "username_user")).toBe('"e2e_user"');

  // With a user name the server accepts the switch.
  const notify = screen.getByTestId("switch-notify").getByRole("switch");
  await notify.click();
  await expect(notify).toBeChecked();
  await expect.poll(() => settingValue(page, "active_notify_telegram")).toBe("true");
});

test("notifications with the server down keep the switch off with the connection notice", async ({ page, app }) => {
  const screen = await openSettings(page, app.url);
  await app.server.close();
  const notify = screen.getByTestId("switch-notify").getByRole("switch");
  await notify.click();
  await expect(
    snackbar(page, "خطا در ارتباط با سرور", "لطفا اینترنت خود را چک کرده و یا بعدا تلاش کنید"),
  ).toBeVisible();
  await expect(notify).not.toBeChecked();
  await expect.poll(() => settingValue(page, "active_notify_telegram")).toBe("false");
});

test("automatic dark mode is stored and applied at the next start, at night", async ({ page, app }) => {
  // By day, so that the running home screen's own check (its first 50 seconds) has nothing to apply.
  await page.clock.setFixedTime(new Date(2026, 0, 15, 12, 0));
  const screen = await openSettings(page, app.url);
  await screen.getByTestId("switch-autodark").getByRole("switch").click();
  await expect.poll(() => settingValue(page, "autoDark")).toBe("true");
  // Only stored: this run stays light.
  await expect(page.getByTestId("app-root")).not.toHaveClass(/cv-dark/);

  await page.clock.setFixedTime(new Date(2026, 0, 15, 22, 30));
  await openHome(page, app.url);
  await expect(page.getByTestId("app-root")).toHaveClass(/cv-dark/, { timeout: 5000 });
});

test("back closes the settings and the home entry is highlighted again", async ({ page, app }) => {
  await openSettings(page, app.url);
  await page.keyboard.press("Escape");
  await expect(topRoute(page, "/home")).toBeVisible();
  await topRoute(page, "/home").getByRole("button", { name: "منو" }).click();
  await expect(page.locator('.cv-slide-drawer-open [data-item-type="0"]')).toHaveAttribute("aria-current", "page");
});

test("the drawer's requests, settings and TarnVault entries open their screens, and back returns", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  const home = topRoute(page, "/home");
  await home.getByRole("button", { name: "منو" }).click();
  const drawer = home.locator(".cv-slide-drawer-open").getByTestId("drawer");
  for (const title of [
    "صفحه اصلی",
    "درخواست ها",
    "تارن والت",
    "تنظیمات",
    "وب سایت",
    "پشتیبانی (تلگرام)",
    "اینستاگرام",
  ]) {
    await expect(drawer.getByRole("button", { name: title })).toBeEnabled();
  }
  await page.keyboard.press("Escape");

  for (const [title, route, screen] of [
    ["درخواست ها", "/request_movie", "request-screen"],
    ["تنظیمات", "/setting", "setting-screen"],
  ] as const) {
    await openDrawerEntry(page, title);
    await expect(topRoute(page, route).getByTestId(screen)).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(topRoute(page, "/home")).toBeVisible();
    await expect(page.locator(".cv-route")).toHaveCount(1);
  }

  // TarnVault opened over the settings: back leaves only a fresh home route.
  await openDrawerEntry(page, "تنظیمات");
  await openDrawerEntry(page, "تارن والت", topRoute(page, "/setting"));
  await expect(topRoute(page, "/tarn_vault").getByTestId("tarn-vault-screen")).toBeVisible();
  await expect(page.locator(".cv-route")).toHaveCount(3);
  await page.keyboard.press("Escape");
  await expect(topRoute(page, "/home")).toBeVisible();
  await expect(page.locator(".cv-route")).toHaveCount(1);
});

test("on a narrow phone the copy button of the user-name dialog leaves the code readable", async ({ page, app }) => {
  await page.setViewportSize({ width: 320, height: 700 });
  const screen = await openSettings(page, app.url);
  await screen.getByTestId("tile-username").click();
  const dialog = page.getByTestId("username-dialog");
  const field = dialog.getByTestId("vrf-code");
  // Where the code's characters may be drawn: the field without its inner padding.
  const text = await field.evaluate((input) => {
    const r = input.getBoundingClientRect();
    const s = getComputedStyle(input);
    return { left: r.left + Number.parseFloat(s.paddingLeft), right: r.right - Number.parseFloat(s.paddingRight) };
  });
  const copy = await dialog.getByRole("button", { name: "کد را کپی و ارسال کنید" }).boundingBox();
  if (!copy) throw new Error("no copy button");
  const overlaps = copy.x < text.right && copy.x + copy.width > text.left;
  expect(overlaps).toBe(false);
});
