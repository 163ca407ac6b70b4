import type { Locator, Page } from "@playwright/test";
import { expect, homeRoute, test } from "./app_support.ts";
import { openHomeWithSettings } from "./app_title_support.ts";
import { tapTab } from "./drivers.ts";
import { openDrawerEntry, topRoute } from "./route_support.ts";

// Every icon on every screen, in both looks, stands out from what is behind it (so none is left in a fixed grey on
// a dark page), and the icons whose buttons give them a colour of their own are drawn in it.

test.use({ viewport: { width: 400, height: 800 } });

interface IconFault {
  where: string;
  icon: string;
  colour: string;
  background: string;
}

/**
 * The icons in `scope` that are shown and barely differ from the colour behind them. The bar is low enough for
 * the look's own soft greys (mid grey on white) and catches a dark grey on the dark page.
 */
async function iconFaults(scope: Locator, where: string): Promise<IconFault[]> {
  const faults = await scope.evaluate((root) => {
    const parse = (value: string): [number, number, number, number] | undefined => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(value);
      return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : undefined;
    };
    const luminance = ([r, g, b]: number[]) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r ?? 0) + 0.7152 * channel(g ?? 0) + 0.0722 * channel(b ?? 0);
    };
    /** The first opaque background colour behind an element, or undefined when a picture is behind it. */
    const backgroundOf = (element: Element): [number, number, number, number] | undefined => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.backgroundImage !== "none") return undefined;
        const colour = parse(style.backgroundColor);
        if (colour && colour[3] >= 0.9) return colour;
        if (colour && colour[3] > 0) return undefined;
      }
      // Nothing opaque behind: the page's own colour of the look (its picture is drawn in that tone).
      const page = getComputedStyle(document.querySelector(".cv-app") ?? document.body).getPropertyValue(
        "--cv-page-bg",
      );
      const probe = document.createElement("span");
      probe.style.color = page;
      document.body.append(probe);
      const colour = parse(getComputedStyle(probe).color);
      probe.remove();
      return colour ?? [255, 255, 255, 1];
    };
    const found: { icon: string; colour: string; background: string }[] = [];
    for (const icon of root.querySelectorAll("ion-icon")) {
      const box = icon.getBoundingClientRect();
      const style = getComputedStyle(icon);
      if (box.width === 0 || box.height === 0 || style.visibility !== "visible" || icon.closest("[inert]")) continue;
      if (icon.checkVisibility && !icon.checkVisibility({ opacityProperty: true })) continue;
      const owner =
        icon.closest("button, a, [role='button'], ion-item-option, .cv-red-icon") ?? icon.parentElement ?? icon;
      const label =
        owner.getAttribute("aria-label") ?? owner.textContent?.trim().slice(0, 30) ?? icon.getAttribute("icon");
      const colour = parse(style.color);
      const behind = backgroundOf(icon);
      let contrast = 21;
      if (colour && behind && colour[3] > 0) {
        // The icon's colour laid over what is behind it, as the eye sees it.
        const seen = colour.slice(0, 3).map((c, i) => c * colour[3] + (behind[i] ?? 0) * (1 - colour[3]));
        const [hi, lo] = [luminance(seen), luminance(behind)].sort((a, b) => b - a);
        contrast = ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
      }
      if (contrast < 2.2) {
        found.push({
          icon: `${label ?? "?"} (${owner.className || owner.tagName})`,
          colour: style.color,
          background: behind ? `rgb(${behind.slice(0, 3).join(", ")})` : "picture",
        });
      }
    }
    return found;
  });
  return faults.map((fault) => ({ where, ...fault }));
}

/** The colour an icon inside `button` is drawn in. */
function iconColour(button: Locator): Promise<string> {
  return button
    .locator("ion-icon")
    .first()
    .evaluate((icon) => getComputedStyle(icon).color);
}

async function visitAll(page: Page): Promise<IconFault[]> {
  const faults: IconFault[] = [];
  const home = homeRoute(page);
  faults.push(...(await iconFaults(home, "home")));
  for (const tab of ["اکسپلور", "دانلود ها", "ذخیره شده ها"]) {
    await tapTab(page, tab);
    faults.push(...(await iconFaults(home, tab)));
  }
  await tapTab(page, "خانه");
  // The main slider's centred card opens its title.
  await home.getByTestId("slider-best").locator(".swiper-slide-active").getByTestId("slider-open").click();
  await expect(home.getByTestId("home-pages")).toHaveAttribute("data-page", "1");
  await expect(home.getByTestId("tv-page")).toBeVisible();
  faults.push(...(await iconFaults(home, "title view")));
  await tapTab(page, "خانه");

  await home.getByRole("button", { name: "منو" }).click();
  faults.push(...(await iconFaults(home.locator(".cv-slide-drawer-open"), "drawer")));
  await page.keyboard.press("Escape");

  const field = home.getByRole("textbox", { name: "جست و جو کنید ..." });
  await field.fill("a");
  await field.press("Enter");
  const dialog = page.getByRole("dialog", { name: "جست و جو" });
  await expect(dialog.getByTestId("search-outcome")).toBeVisible();
  faults.push(...(await iconFaults(dialog, "search dialog")));
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);

  for (const [entry, route] of [
    ["لیست فیلم ها", "/movie_list"],
    ["درخواست ها", "/request_movie"],
    ["نظرات من", "/my_comments"],
    ["تنظیمات", "/setting"],
    ["تارن والت", "/tarn_vault"],
  ] as const) {
    await openDrawerEntry(page, entry);
    const top = topRoute(page, route);
    await expect(top).toBeVisible();
    if (route === "/tarn_vault") await expect(top.getByTestId("tv-error")).toBeVisible();
    if (route === "/movie_list")
      await expect(top.getByTestId("movie-list-scroll")).toHaveAttribute("data-status", "hasitem");
    faults.push(...(await iconFaults(top, route)));
    if (route === "/request_movie") {
      // The list of requests, with its «+».
      await top.getByRole("button", { name: "مشاهده لیست درخواست ها" }).click();
      await expect(top.getByRole("button", { name: "درخواست جدید" })).toBeVisible();
      faults.push(...(await iconFaults(top, "/request_movie list")));
    }
    await page.keyboard.press("Escape");
    await expect(top).toHaveCount(0);
  }
  return faults;
}

for (const dark of [false, true]) {
  test(`every icon stands out from what is behind it (${dark ? "dark" : "light"} mode)`, async ({ page, app }) => {
    test.setTimeout(120_000);
    await openHomeWithSettings(page, app.url, { isDarkMode: dark });
    await expect(homeRoute(page).getByTestId("home-frame")).toBeVisible({ timeout: 20_000 });
    expect(await visitAll(page)).toEqual([]);
  });
}

test("the icons with a colour of their own: TarnVault's retry is red, the request «+» white in both looks, the search close white in dark", async ({
  page,
  app,
}) => {
  const white = "rgb(255, 255, 255)";
  for (const dark of [false, true]) {
    await openHomeWithSettings(page, app.url, { isDarkMode: dark });
    await expect(homeRoute(page).getByTestId("home-frame")).toBeVisible({ timeout: 20_000 });
    await openDrawerEntry(page, "تارن والت");
    const vault = topRoute(page, "/tarn_vault");
    expect(await iconColour(vault.getByRole("button", { name: "تلاش مجدد" }))).toBe("rgb(255, 40, 42)");
    await page.keyboard.press("Escape");
    await openDrawerEntry(page, "درخواست ها");
    const requests = topRoute(page, "/request_movie");
    await requests.getByRole("button", { name: "مشاهده لیست درخواست ها" }).click();
    expect(await iconColour(requests.getByRole("button", { name: "درخواست جدید" }))).toBe(white);
    await page.keyboard.press("Escape");
    if (dark) {
      const field = homeRoute(page).getByRole("textbox", { name: "جست و جو کنید ..." });
      await field.fill("a");
      await field.press("Enter");
      const close = page.getByRole("dialog", { name: "جست و جو" }).getByRole("button", { name: "بستن" });
      expect(await iconColour(close)).toBe(white);
    }
  }
});
