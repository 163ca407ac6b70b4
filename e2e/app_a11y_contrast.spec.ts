// Colour contrast of texts drawn in state colours: request states, the title player's toggles, the dark look's
// snackbar and the drawer's TarnVault tag, in both looks, by the WCAG formula over the colours as painted.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { apiPaths } from "../src/api/api_paths.ts";
import { decryptData } from "../src/api/transport_cipher.ts";
import { recordAdapters } from "../src/db/adapters.ts";
import { CommentModel } from "../src/db/CommentModel.ts";
import { setHive } from "../src/db/hive.ts";
import { MovieHiveModel } from "../src/db/MovieHiveModel.ts";
import { NodeBackend } from "../src/platform/files/node.ts";
import { Store } from "../src/store/index.ts";
import { seedDownloads, turnDarkModeOn } from "./a11y_screens.ts";
import { type AppServer, expect, homeRoute, openHome, snackbar, test } from "./app_support.ts";
import { DEMO, openFromSlider, playLink, tvPage } from "./app_title_support.ts";
import { seedBox } from "./download_records.ts";
import { openDownloadsTab, tapTab } from "./drivers.ts";
import { openDrawerEntry, operator, topRoute } from "./route_support.ts";

/** A "my_comments" box of three comments on the catalogue's first title: under review, published, rejected. */
async function commentsBox(url: string, key: string): Promise<Uint8Array> {
  const basic = (await (await fetch(`${url}${apiPaths.basicData("1.0.0")}`)).json()) as {
    result: { movies: Record<string, unknown>[] };
  };
  const json = basic.result.movies[0];
  if (!json) throw new Error("the demo catalogue has no title");
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-e2e-comments-"));
  const store = new Store({ backend: new NodeBackend(), directory, log: () => {} });
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  await store.open_box("save_movies");
  const box = await store.open_box("my_comments");
  setHive(store);
  try {
    // The title's saved flag is read from the store being built.
    const title = MovieHiveModel.from(json, await decryptData(json.server_address as string, key));
    const states: [boolean, boolean][] = [
      [false, false],
      [true, false],
      [false, true],
    ];
    for (const [index, [published, rejected]] of states.entries()) {
      const id = 9000 + index;
      await box.put(id, new CommentModel(id, `نظر شماره ${index + 1}`, "1402/01/01", published, title, rejected));
    }
    await store.close();
    return new Uint8Array(fs.readFileSync(path.join(directory, "my_comments.box")));
  } finally {
    setHive(undefined);
    fs.rmSync(directory, { recursive: true, force: true });
  }
}

const PHONE = { width: 412, height: 915 };
test.use({ viewport: PHONE });

/**
 * Every text inside the selector whose contrast is under 4.5:1, as "text ratio": its colour against what it is drawn
 * on, the backgrounds of its boxes laid over each other by their opacity down to the page's own colour. (axe leaves
 * these texts undecided: something overlaps them as it looks.)
 */
function lowContrast(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba | null => {
      const m = /rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/.exec(text);
      return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    };
    const lum = (c: Rgba) => {
      const [R, G, B] = [c[0], c[1], c[2]].map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (R ?? 0) + 0.7152 * (G ?? 0) + 0.0722 * (B ?? 0);
    };
    const app = document.querySelector(".cv-app");
    const probe = document.createElement("span");
    probe.style.color = "var(--cv-page-bg)";
    app?.append(probe);
    const page = parse(getComputedStyle(probe).color) ?? [255, 255, 255, 1];
    probe.remove();
    const backOf = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at; at = at.parentElement) {
        const colour = parse(getComputedStyle(at).backgroundColor);
        if (colour && colour[3] > 0) layers.push(colour);
        if (colour && colour[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((under, top) => over(top, under), page);
    };
    const low: string[] = [];
    for (const root of Array.from(document.querySelectorAll(selector))) {
      for (const element of [root, ...Array.from(root.querySelectorAll("*"))]) {
        const own = Array.from(element.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
        if (!own || element.closest(".cv-visually-hidden") || element.getClientRects().length === 0) continue;
        const back = backOf(element);
        const ink = over(parse(getComputedStyle(element).color) ?? [0, 0, 0, 1], back);
        const [a, b] = [lum(ink), lum(back)].sort((x, y) => y - x);
        const ratio = ((a ?? 0) + 0.05) / ((b ?? 0) + 0.05);
        if (ratio < 4.5) low.push(`${element.textContent?.trim()} ${ratio.toFixed(2)}`);
      }
    }
    return low;
  }, selector);
}

async function open(page: Page, url: string, dark: boolean): Promise<void> {
  await openHome(page, url);
  const viewport = page.viewportSize() ?? PHONE;
  if (dark) await turnDarkModeOn(page, { name: "dark", viewport, dark });
}

for (const dark of [false, true]) {
  const look = dark ? "dark" : "light";

  test(`request states read at 4.5:1, ${look}`, async ({ page, app }) => {
    await open(page, app.url, dark);
    await openDrawerEntry(page, "درخواست ها");
    const screen = topRoute(page, "/request_movie").getByTestId("request-screen");
    const rows = screen.getByTestId("request-row");
    for (const [index, name] of ["Dune: Part One 2021", "The Matrix 1999", "Seven Samurai 1954"].entries()) {
      if (index > 0) await screen.getByRole("button", { name: "درخواست جدید" }).click();
      const form = screen.getByTestId("request-form");
      await form.getByRole("textbox", { name: "نام فیلم به همراه سال ساخت" }).fill(name);
      await form.getByRole("button", { name: "ثبت درخواست" }).click();
      await expect(rows).toHaveCount(index + 1);
    }
    const ids = await rows.evaluateAll((all) => all.map((row) => row.getAttribute("data-id") ?? ""));
    operator(app.dataDir, "request", ids[1] ?? "", "2");
    operator(app.dataDir, "request", ids[2] ?? "", "3", "1");
    // Closed and opened again, the screen asks the server for the new states.
    await page.keyboard.press("Escape");
    await expect(topRoute(page, "/home")).toBeVisible();
    await openDrawerEntry(page, "درخواست ها");
    const statuses = screen.getByTestId("request-status");
    await expect(statuses).toHaveText(["درحال برسی", "رد شده", "تایید شده"], { useInnerText: true, ignoreCase: false });
    expect(await lowContrast(page, '[data-testid="request-status"]')).toEqual([]);
  });

  test(`comment states on my comments read at 4.5:1, ${look}`, async ({ page, app }) => {
    await seedBox(page, app.url, "my_comments", await commentsBox(app.url, app.key));
    await open(page, app.url, dark);
    await openDrawerEntry(page, "نظرات من");
    const statuses = topRoute(page, "/my_comments").getByTestId("comment-status");
    await expect(statuses).toHaveCount(3);
    expect(await lowContrast(page, '[data-testid="comment-status"]')).toEqual([]);
  });

  test(`the title view's red texts read at 4.5:1, ${look}`, async ({ page, app }) => {
    await open(page, app.url, dark);
    // The failure of the links' fetch, in red on its pale red box; then its retry.
    const failing = "**/api/get_full_information/**";
    await page.route(failing, (route) => route.abort());
    await openFromSlider(page, DEMO.film);
    await expect(tvPage(page).getByTestId("tv-error")).toBeVisible({ timeout: 20_000 });
    expect(await lowContrast(page, '[data-testid="tv-error"] > span')).toEqual([]);
    await page.unroute(failing);
    await tvPage(page).getByTestId("tv-retry").click();
    // The information page's red fact and the player page's synopsis heading.
    await expect(tvPage(page).locator(".cv-tv-fact-value[style]").first()).toBeVisible();
    expect(await lowContrast(page, ".cv-tv-fact-value[style]")).toEqual([]);
    await playLink(page);
    await expect(tvPage(page).getByTestId("tv-synopsis")).toBeVisible();
    expect(await lowContrast(page, '[data-testid="tv-synopsis"]')).toEqual([]);
  });

  test(`the dark look's snackbar and the title player's toggles read at 4.5:1, ${look}`, async ({ page, app }) => {
    await open(page, app.url, dark);
    await openFromSlider(page, DEMO.film);
    await playLink(page);
    const controls = tvPage(page).locator(".cv-tv-controls");
    await expect(controls).toBeVisible();
    expect(await lowContrast(page, ".cv-tv-toggle, .cv-subtitle-step")).toEqual([]);
    await page.keyboard.press("Escape");

    await openDrawerEntry(page, "درخواست ها");
    const form = topRoute(page, "/request_movie").getByTestId("request-form");
    await form.getByRole("textbox", { name: "نام فیلم به همراه سال ساخت" }).fill("short");
    await form.getByRole("button", { name: "ثبت درخواست" }).click();
    await expect(snackbar(page, "نام فیلم کامل نمیباشد", "حداقل 10 کاراکتر وارد نمایید")).toBeVisible();
    expect(await lowContrast(page, ".cv-snackbar")).toEqual([]);
  });

  test(`every word of the drawer's TarnVault tag reads at 4.5:1 at each end of its colour sweep, ${look}`, async ({
    page,
    app,
  }) => {
    await page.setViewportSize({ width: 1000, height: 800 });
    await open(page, app.url, dark);
    const tag = homeRoute(page).getByTestId("drawer").getByTestId("tarn-vault-tag");
    await expect(tag).toBeVisible();
    const seen = new Map<string, number>();
    // The words follow each other every few seconds; each is read while it shows.
    await expect
      .poll(
        async () => {
          const { word, lowest } = await tag.evaluate((element) => {
            const lum = ([r, g, b]: number[]) => {
              const [R, G, B] = [r, g, b].map((v) => {
                const c = (v ?? 0) / 255;
                return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
              });
              return 0.2126 * (R ?? 0) + 0.7152 * (G ?? 0) + 0.0722 * (B ?? 0);
            };
            const rgb = (text: string) =>
              [...text.matchAll(/rgba?\(([\d.]+), ([\d.]+), ([\d.]+)/g)].map((m) => [
                Number(m[1]),
                Number(m[2]),
                Number(m[3]),
              ]);
            const wordBox = element.querySelector<HTMLElement>(".cv-tag-word");
            const back = rgb(getComputedStyle(element).backgroundColor)[0] ?? [255, 255, 255];
            const stops = rgb(wordBox ? getComputedStyle(wordBox).backgroundImage : "");
            const ratios = stops.map((stop) => {
              const [a, b] = [lum(stop), lum(back)].sort((x, y) => y - x);
              return ((a ?? 0) + 0.05) / ((b ?? 0) + 0.05);
            });
            return { word: wordBox?.textContent ?? "", lowest: Math.min(...ratios) };
          });
          seen.set(word, lowest);
          return seen.size;
        },
        { timeout: 20_000, intervals: [200] },
      )
      .toBe(3);
    for (const [word, lowest] of seen) expect(lowest, word).toBeGreaterThanOrEqual(4.5);
  });
}

/**
 * The lowest contrast of each text (matching `labels`) inside `area` against what is painted under it: the area is
 * photographed with its texts (and whatever `hide` names) hidden, and every pixel of each text's box is set
 * against the text's colour. For texts over pictures and veils, whose background no box colour tells.
 */
async function paintedContrasts(page: Page, area: Locator, labels: string, hide = ""): Promise<Record<string, number>> {
  await area.evaluate((element) => element.classList.add("cv-test-hide-text"));
  const hidden = hide ? `.cv-test-hide-text ${hide} { visibility: hidden; }` : "";
  const style = await page.addStyleTag({
    content: `.cv-test-hide-text, .cv-test-hide-text * { color: transparent !important; } ${hidden}`,
  });
  // The texts go: only what is painted under them is left.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const box = await area.boundingBox();
  if (!box) throw new Error("the area is not laid out");
  const shot = (await page.screenshot({ clip: box, animations: "disabled" })).toString("base64");
  await area.evaluate((element) => element.classList.remove("cv-test-hide-text"));
  await style.evaluate((element) => (element as Element).remove());
  return area.evaluate(
    async (element, { shot, origin, labels }) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${shot}`;
      await picture.decode();
      const canvas = document.createElement("canvas");
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no canvas");
      context.drawImage(picture, 0, 0);
      const scale = picture.naturalWidth / origin.width;
      const lum = (r: number, g: number, b: number) => {
        const [R, G, B] = [r, g, b].map((v) => {
          const x = v / 255;
          return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * (R ?? 0) + 0.7152 * (G ?? 0) + 0.0722 * (B ?? 0);
      };
      const out: Record<string, number> = {};
      for (const label of Array.from(element.querySelectorAll<HTMLElement>(labels))) {
        const text = label.textContent?.trim() ?? "";
        const rect = label.getBoundingClientRect();
        const inside =
          rect.left >= origin.x - 1 &&
          rect.right <= origin.x + origin.width + 1 &&
          rect.top >= origin.y - 1 &&
          rect.bottom <= origin.y + origin.height + 1;
        if (!text || rect.width === 0 || !inside) continue;
        const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)/.exec(getComputedStyle(label).color);
        const ink = lum(Number(m?.[1]), Number(m?.[2]), Number(m?.[3]));
        const x = Math.max(0, Math.round((rect.left - origin.x) * scale));
        const y = Math.max(0, Math.round((rect.top - origin.y) * scale));
        const width = Math.min(canvas.width - x, Math.round(rect.width * scale));
        const height = Math.min(canvas.height - y, Math.round(rect.height * scale));
        const data = context.getImageData(x, y, width, height).data;
        let lowest = Number.POSITIVE_INFINITY;
        for (let i = 0; i < data.length; i += 4) {
          const back = lum(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0);
          const [a, b] = [ink, back].sort((p, q) => q - p);
          lowest = Math.min(lowest, ((a ?? 0) + 0.05) / ((b ?? 0) + 0.05));
        }
        out[text] = Math.min(out[text] ?? Number.POSITIVE_INFINITY, Math.round(lowest * 100) / 100);
      }
      return out;
    },
    { shot, origin: box, labels },
  );
}

/** The lowest contrast of each home filter's text against the picture under it (the red dot hidden with the texts). */
function filterContrasts(page: Page): Promise<Record<string, number>> {
  return paintedContrasts(page, homeRoute(page).locator(".cv-filters"), ".cv-filter", ".cv-filter-dot");
}

for (const dark of [false, true]) {
  test(`the home filters read at 4.5:1 over the blurred picture, ${dark ? "dark" : "light"}`, async ({ page, app }) => {
    // The picture is cut to the screen's shape: a phone and a tablet see other parts of it under the row.
    for (const viewport of [PHONE, { width: 1000, height: 800 }]) {
      await page.setViewportSize(viewport);
      await open(page, app.url, dark);
      const contrasts = await filterContrasts(page);
      expect(Object.keys(contrasts).length).toBeGreaterThan(1);
      expect(Object.entries(contrasts).filter(([, ratio]) => ratio < 4.5)).toEqual([]);
    }
  });
}

/** Opens the settings' user-name dialog. */
async function openUsernameDialog(page: Page): Promise<Locator> {
  await openDrawerEntry(page, "تنظیمات");
  await topRoute(page, "/setting").getByTestId("tile-username").click();
  const dialog = page.getByTestId("username-dialog");
  await expect(dialog).toBeVisible();
  return dialog;
}

interface TextSpot {
  name: string;
  /** Brings the app from its home screen to the spot; gives the texts to read (all of their own texts). */
  open(page: Page, app: AppServer): Promise<string>;
}

/**
 * Where the accent red draws a text, or fills a box under a white text, outside the title view, and where a grey
 * or a dimmed white does: each spot as a user reaches it. Each must read 4.5:1 in both looks.
 */
const SPOTS: readonly TextSpot[] = [
  {
    name: "home: the centre card's Persian name, the series news' «watch now», the exit dialog's «yes»",
    open: async (page) => {
      await expect(homeRoute(page).getByTestId("news-card").first()).toBeAttached();
      await page.keyboard.press("Escape");
      await expect(page.getByTestId("exit-dialog")).toBeVisible();
      return [
        '[data-testid="slider-best"] .swiper-slide-active [data-testid="slider-open"]',
        '[data-testid="news-card"] .cv-news-watch',
        '[data-testid="exit-dialog"] button',
      ].join(", ");
    },
  },
  {
    name: "the downloads badge and a finished subtitle's check mark",
    open: async (page) => {
      await expect(homeRoute(page).getByTestId("downloads-badge")).toHaveText("2");
      await openDownloadsTab(page);
      const subtitle = homeRoute(page).getByTestId("download-card").nth(1);
      await subtitle.dblclick();
      await expect(subtitle.getByRole("img", { name: "کامل شد" })).toBeVisible();
      return '[data-testid="downloads-badge"], .cv-download-done';
    },
  },
  {
    name: "the movie list's chosen year, in its field and in its list of choices",
    open: async (page) => {
      await openDrawerEntry(page, "لیست فیلم ها");
      const bar = topRoute(page, "/movie_list").getByTestId("movie-list-filters");
      await bar.getByRole("button", { name: "انتخاب سال" }).click();
      await page.getByTestId("filter-choice").first().click();
      await expect(page.locator('.cv-dd-choice[aria-pressed="true"]')).toHaveCount(1);
      const inList = await lowContrast(page, '.cv-dd-choice[aria-pressed="true"]');
      await page.getByTestId("filter-choices").getByRole("button", { name: "بستن" }).click();
      await expect(bar.locator(".cv-dd-value")).toBeVisible();
      expect(inList).toEqual([]);
      return ".cv-dd-value";
    },
  },
  {
    name: "the settings' bot handle and «set» in the user-name dialog",
    open: async (page) => {
      const dialog = await openUsernameDialog(page);
      await expect(dialog.locator(".cv-setting-bot-link")).toBeVisible();
      return '[data-testid="username-dialog"] button';
    },
  },
  {
    name: "the colour picker's buttons",
    open: async (page) => {
      await openDrawerEntry(page, "تنظیمات");
      await topRoute(page, "/setting").getByTestId("tile-bg-color").click();
      await expect(page.getByTestId("color-dialog")).toBeVisible();
      return ".cv-color-button";
    },
  },
  {
    name: "the request form's send button, its field's label and its link to the list",
    open: async (page) => {
      await openDrawerEntry(page, "درخواست ها");
      // On a tablet the form is a box of its own, dark in the dark look.
      await page.setViewportSize({ width: 1000, height: 800 });
      const form = topRoute(page, "/request_movie").getByTestId("request-form");
      await expect(form.getByRole("button", { name: "ثبت درخواست" })).toBeVisible();
      return '[data-testid="request-form"] button, [data-testid="request-form"] .cv-field > label';
    },
  },
  {
    name: "the search field's label, the categories' names and the movie list's «series» tag",
    open: async (page) => {
      const onHome = await lowContrast(page, '.cv-field > label, [data-testid="category"]');
      await openDrawerEntry(page, "لیست فیلم ها");
      await expect(topRoute(page, "/movie_list").locator(".cv-card-serial").first()).toBeVisible();
      expect(onHome).toEqual([]);
      return ".cv-card-serial";
    },
  },
  {
    name: "the settings' descriptions",
    open: async (page) => {
      await openDrawerEntry(page, "تنظیمات");
      return ".cv-settings-tile-desc";
    },
  },
  {
    name: "the title's English name, and on a tablet the side menu's rows and version",
    open: async (page) => {
      await openFromSlider(page, DEMO.film);
      const name = await lowContrast(page, ".cv-tv-name-en");
      await page.setViewportSize({ width: 1000, height: 800 });
      await expect(homeRoute(page).locator(".cv-drawer-version")).toBeVisible();
      expect(name).toEqual([]);
      return '[data-testid="drawer"] .cv-drawer-row > .cv-bold, .cv-drawer-version';
    },
  },
  {
    name: "TarnVault's «not a member» and an open section's header",
    open: async (page, app) => {
      await openDrawerEntry(page, "تارن والت");
      await expect(topRoute(page, "/tarn_vault").getByTestId("tv-error")).toBeVisible();
      const notMember = await lowContrast(page, '[data-testid="tv-error"]');
      await page.keyboard.press("Escape");
      await expect(topRoute(page, "/home")).toBeVisible();
      operator(app.dataDir, "tarnvault", "allow", "vault_fan");
      const dialog = await openUsernameDialog(page);
      operator(app.dataDir, "verify", await dialog.getByTestId("vrf-code").inputValue(), "vault_fan");
      await dialog.getByRole("button", { name: "تنظیم کن" }).click();
      await expect(topRoute(page, "/setting").getByTestId("tile-username")).toContainText("vault_fan");
      await page.keyboard.press("Escape");
      await expect(topRoute(page, "/home")).toBeVisible();
      await openDrawerEntry(page, "تارن والت");
      const field = topRoute(page, "/tarn_vault").getByRole("textbox").first();
      await field.fill("iron");
      await field.press("Enter");
      await topRoute(page, "/tarn_vault").getByRole("button", { name: "The Iron Lantern" }).click();
      const section = page.getByTestId("tv-details").getByTestId("tvd-section");
      await section.getByText("لینک های دانلود").click();
      await expect(section).toHaveAttribute("open", "");
      expect(notMember).toEqual([]);
      return ".cv-tvd-section[open] > .cv-tvd-header";
    },
  },
];

for (const dark of [false, true]) {
  const look = dark ? "dark" : "light";
  for (const spot of SPOTS) {
    test(`text reads at 4.5:1, ${spot.name}, ${look}`, async ({ page, app }) => {
      await seedDownloads(page, app.url, app.key);
      await open(page, app.url, dark);
      const selector = await spot.open(page, app);
      await expect(page.locator(selector).first()).toBeVisible();
      expect(await lowContrast(page, selector)).toEqual([]);
    });
  }

  test(`the categories' counts read at 4.5:1 over the blurred home picture, ${look}`, async ({ page, app }) => {
    for (const viewport of [PHONE, { width: 1000, height: 800 }]) {
      await page.setViewportSize(viewport);
      await open(page, app.url, dark);
      const grid = homeRoute(page).getByTestId("categories");
      await grid.scrollIntoViewIfNeeded();
      const contrasts = await paintedContrasts(page, grid, ".cv-category-count");
      expect(Object.keys(contrasts).length).toBeGreaterThan(1);
      expect(Object.entries(contrasts).filter(([, ratio]) => ratio < 4.5)).toEqual([]);
    }
  });

  test(`the snackbar's texts read at 4.5:1 over the darkest page behind them, ${look}`, async ({ page, app }) => {
    await open(page, app.url, dark);
    // Black under the snackbar: the darkest thing it can show over (the player, the home pictures' dark parts).
    await page.evaluate(() => {
      const black = document.createElement("div");
      black.style.cssText = "position:fixed;inset:0;z-index:1999;background:#000;pointer-events:none;";
      // Inside the app's root, whose stacking the snackbar is drawn in.
      document.querySelector(".cv-app")?.append(black);
    });
    await openDrawerEntry(page, "درخواست ها");
    const form = topRoute(page, "/request_movie").getByTestId("request-form");
    await form.getByRole("textbox", { name: "نام فیلم به همراه سال ساخت" }).fill("short");
    await form.getByRole("button", { name: "ثبت درخواست" }).click();
    const shown = snackbar(page, "نام فیلم کامل نمیباشد", "حداقل 10 کاراکتر وارد نمایید");
    await expect(shown).toBeVisible();
    // Its entrance settled.
    await expect.poll(() => shown.evaluate((element) => element.getAnimations().length)).toBe(0);
    const contrasts = await paintedContrasts(page, shown, ".cv-snackbar-title, .cv-snackbar-message");
    expect(Object.keys(contrasts)).toHaveLength(2);
    expect(Object.entries(contrasts).filter(([, ratio]) => ratio < 4.5)).toEqual([]);
  });
}

test.describe("a server that refuses the installed version", () => {
  test.use({ serverOptions: { minVersion: "99.0.0" } });

  // Shown by the loading screen, before any look is chosen; its red is the same in both.
  test("the update dialog's button reads at 4.5:1", async ({ page, app }) => {
    await page.goto(app.url);
    await expect(page.getByTestId("update-dialog")).toBeVisible({ timeout: 20_000 });
    expect(await lowContrast(page, ".cv-update-button")).toEqual([]);
  });
});

/** The icons that alone tell a state or a place (no text beside them): each must read 3:1 against its ground. */
const ICON_SPOTS: readonly { name: string; open(page: Page): Promise<Locator> }[] = [
  {
    name: "a saved title's mark on its card",
    open: async (page) => {
      await tapTab(page, "اکسپلور");
      const feed = homeRoute(page).getByTestId("explore");
      await expect(feed).toHaveAttribute("data-loading", "false");
      await feed.getByTestId("explore-save").first().click();
      await tapTab(page, "ذخیره شده ها");
      return homeRoute(page).getByTestId("saved-list").getByRole("img", { name: "ذخیره شده" }).first();
    },
  },
  {
    // The pages not shown carry no visible label: their icons are all the user sees of them.
    name: "the bottom bar's other pages",
    open: async (page) => homeRoute(page).locator('[data-testid="bottom-nav"] button:not([aria-current="page"])'),
  },
];

/** The lowest contrast of each element's colour against the first filled box behind it. */
async function iconContrast(icons: Locator): Promise<number> {
  const ratios = await icons.evaluateAll((elements) =>
    elements.map((element) => {
      const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
        const [lr = 0, lg = 0, lb = 0] = [r, g, b].map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
      };
      let behind: Element | null = element;
      while (behind) {
        const fill = getComputedStyle(behind).backgroundColor;
        if (rgb(fill)[3] !== 0 && fill !== "transparent") break;
        behind = behind.parentElement;
      }
      const [a, b] = [
        luminance(rgb(getComputedStyle(element).color)),
        luminance(rgb(behind ? getComputedStyle(behind).backgroundColor : "rgb(255,255,255)")),
      ].sort((x, y) => y - x);
      return ((a ?? 0) + 0.05) / ((b ?? 0) + 0.05);
    }),
  );
  return Math.min(...ratios);
}

for (const dark of [false, true]) {
  for (const spot of ICON_SPOTS) {
    test(`${spot.name} reads at 3:1, ${dark ? "dark" : "light"}`, async ({ page, app }) => {
      await open(page, app.url, dark);
      const icons = await spot.open(page);
      await expect(icons.first()).toBeVisible();
      expect(await icons.count()).toBeGreaterThan(0);
      expect(await iconContrast(icons)).toBeGreaterThanOrEqual(3);
    });
  }
}
