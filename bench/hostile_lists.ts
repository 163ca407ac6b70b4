// Long lists from a server that sends far more than any screen means to show: each case rewrites one answer of the
// reference server on its way to the page so that it holds 10,000 items (the outside catalogue's series, 2,000
// seasons), drives the screen that shows it as a user does, and reads the longest main-thread task the page had
// meanwhile (a 'longtask' PerformanceObserver). Each case runs twice in one run, in a fresh profile each time: with
// the server's own answer (the baseline) and with the grown one. Prints, per case:
//   hostile long list <case> longest task ms: N     with the 10,000-item answer (goal 200 at most)
//   hostile long list <case> baseline task ms: N    the same steps with the server's own answer, for context
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, type Locator, type Page, type Route } from "@playwright/test";
import { runOperatorCommand } from "../server/operator.ts";
import type { RunningServer } from "../server/start.ts";
import {
  type Json,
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
import { CHROMIUM_ARGS, chromiumPath } from "../tools/chromium.ts";

const VAULT_USER = "bench_vault";

const HOME = '.cv-route[data-route="/home"][data-top="true"]';
const LIST = '.cv-route[data-route="/movie_list"][data-top="true"]';
const VAULT = '.cv-route[data-route="/tarn_vault"][data-top="true"]';
const REQUESTS = '.cv-route[data-route="/request_movie"][data-top="true"]';

const LONG_TASKS = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {}
})();`;

/** The reference server the cases run against, and its data folder (for the operator's commands). */
export interface BenchServer {
  server: RunningServer;
  dataDir: string;
}

/** One case: how the answer is grown, and the steps whose longest task counts (from `mark` on). */
interface ListCase {
  name: string;
  /** Answers routed through `grow` while the case runs (a glob of page.route). */
  answer: string;
  grow: (body: Json) => Json;
  /** Steps before the measured ones (not counted). */
  prepare?: (page: Page, env: BenchServer) => Promise<void>;
  /** The measured steps; `mark()` starts the count. */
  run: (page: Page, mark: () => Promise<void>) => Promise<void>;
}

/** The page's longest task since `from` (page time), in ms. */
function longestSince(page: Page, from: number): Promise<number> {
  return page.evaluate((since) => {
    const tasks = (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks;
    return Math.max(0, ...tasks.filter((t) => t.start + t.duration >= since).map((t) => t.duration));
  }, from);
}

/**
 * Brings the card of title `id` to the centre of the home page's main carousel (which draws only the cards near
 * its centre) and gives its open button.
 */
async function centreSliderCard(page: Page, id: number): Promise<Locator> {
  const carousel = page.locator(`${HOME} [data-testid="slider-best"]`);
  await carousel.locator(".swiper").waitFor({ timeout: 120_000 });
  const found = await carousel.evaluate(async (element, wanted) => {
    const swiper = (
      element.querySelector(".swiper") as (HTMLElement & { swiper?: { slideNext(speed: number): void } }) | null
    )?.swiper;
    if (!swiper) return false;
    const count = Number(element.getAttribute("data-count"));
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    for (let i = 0; i <= count; i++) {
      const card = element.querySelector(".swiper-slide-active [data-testid='slider-card']");
      if (card?.getAttribute("data-movie-id") === String(wanted)) return true;
      swiper.slideNext(0);
      await frames();
    }
    return false;
  }, id);
  if (!found) throw new Error(`no card of title ${id} on the main carousel`);
  return carousel.locator(".swiper-slide-active [data-testid='slider-open']");
}

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator(`${HOME} [data-testid="home-frame"]`).waitFor({ timeout: 120_000 });
}

async function drawerEntry(page: Page, route: string, title: string): Promise<void> {
  await page.locator(route).getByRole("button", { name: "منو" }).first().click();
  await page
    .locator(route)
    .locator(".cv-slide-drawer-open")
    .getByTestId("drawer")
    .getByRole("button", { name: title })
    .click();
}

/** Links the app to a Telegram user the server allows into the outside catalogue, as the settings screen does. */
async function linkVaultUser(page: Page, dataDir: string): Promise<void> {
  const quiet = () => {};
  runOperatorCommand(["tarnvault", "allow", VAULT_USER], dataDir, quiet, quiet);
  await drawerEntry(page, HOME, "تنظیمات");
  const settings = page.locator('.cv-route[data-route="/setting"][data-top="true"]');
  await settings.getByTestId("tile-username").click();
  const code = await page.getByTestId("vrf-code").inputValue();
  runOperatorCommand(["verify", code, VAULT_USER], dataDir, quiet, quiet);
  await page.getByTestId("username-dialog").getByRole("button", { name: "تنظیم کن" }).click();
  await settings.getByTestId("tile-username").filter({ hasText: VAULT_USER }).waitFor();
  await page.keyboard.press("Escape");
  await page.locator(HOME).waitFor();
}

async function openVault(page: Page, env: BenchServer): Promise<void> {
  await linkVaultUser(page, env.dataDir);
  await drawerEntry(page, HOME, "تارن والت");
  await page.locator(`${VAULT} [data-testid="tv-search"]`).waitFor({ timeout: 30_000 });
}

async function vaultSearch(page: Page, text: string): Promise<void> {
  const field = page.locator(VAULT).getByRole("textbox", { name: "نام فیلم  ...." });
  await field.fill(text);
  await field.press("Enter");
  await page.locator(`${VAULT} [data-testid="tv-card"]`).first().waitFor({ timeout: 120_000 });
}

/**
 * Scrolls an element (or the scrolling element of an `ion-content`) to its end in steps, as a reader skimming it
 * would, and waits for it to settle.
 */
async function skimToEnd(page: Page, selector: string): Promise<void> {
  await page
    .locator(selector)
    .first()
    .evaluate(async (target) => {
      const el =
        target instanceof HTMLElement && target.tagName === "ION-CONTENT"
          ? await (target as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()
          : target;
      for (let i = 0; i < 20 && el.scrollTop < el.scrollHeight - el.clientHeight - 1; i++) {
        el.scrollTop += el.clientHeight * 3;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      el.scrollTo(0, el.scrollHeight);
    });
  await page.waitForTimeout(500);
}

const settle = (page: Page) => page.waitForTimeout(1500);

function filterCase(name: string, testId: string, grow: (body: Json) => Json): ListCase {
  return {
    name,
    answer: "**/api/basic_data*",
    grow,
    prepare: async (page) => {
      await drawerEntry(page, HOME, "لیست فیلم ها");
      await page
        .locator(`${LIST} [data-testid="movie-list-scroll"][data-status="hasitem"]`)
        .waitFor({ timeout: 30_000 });
      await page.waitForLoadState("networkidle");
    },
    run: async (page, mark) => {
      await mark();
      await page.locator(`${LIST} [data-testid="${testId}"] button`).click();
      await page.getByTestId("filter-choice").first().waitFor({ timeout: 120_000 });
      await settle(page);
      await page.getByTestId("filter-choice").first().click();
      await page.waitForTimeout(300);
      await skimToEnd(page, ".cv-dd-choices");
    },
  };
}

export const LIST_CASES: ListCase[] = [
  {
    name: "ads 10000",
    answer: "**/api/basic_data*",
    grow: (body) => manyAds(body),
    run: async (page, mark) => {
      await mark();
      await openHome(page, "/");
      // The banner's steps and the home screen's first seconds.
      await page.waitForTimeout(7000);
    },
  },
  filterCase("countries filter 10000", "filter-countries", (body) => manyCountries(body)),
  filterCase("years filter 10000", "filter-years", (body) => manyYears(body)),
  {
    name: "search 10000",
    answer: "**/api/search*",
    grow: (body) => manySearchResults(body),
    run: async (page, mark) => {
      await mark();
      const field = page.locator(HOME).getByRole("textbox", { name: "جست و جو کنید ..." });
      await field.fill("a");
      await field.press("Enter");
      await page.getByTestId("search-results").waitFor({ timeout: 120_000 });
      await settle(page);
      await skimToEnd(page, '[data-testid="search-results"]');
    },
  },
  {
    name: "title links 10000",
    answer: "**/api/get_full_information/**",
    grow: (body) => manyLinks(body),
    run: async (page, mark) => {
      const open = await centreSliderCard(page, 1);
      await mark();
      await open.dispatchEvent("click");
      await page
        .locator(`${HOME} [data-testid="tv-links"][data-waiting="false"] [data-testid="link-row"]`)
        .first()
        .waitFor({
          timeout: 120_000,
        });
      await settle(page);
      await skimToEnd(page, `${HOME} [data-testid="tv-info"]`);
    },
  },
  {
    name: "title seasons 10000",
    answer: "**/api/get_full_information/**",
    grow: (body) => manySeasons(body),
    run: async (page, mark) => {
      // The demo's second title is a series.
      const open = await centreSliderCard(page, 2);
      await mark();
      await open.dispatchEvent("click");
      await page
        .locator(`${HOME} [data-testid="tv-links"][data-waiting="false"] [data-testid="link-row"]`)
        .first()
        .waitFor({ timeout: 120_000 });
      await settle(page);
      await page.locator(`${HOME} .cv-season-bar`).evaluate((el) => el.scrollTo({ left: -el.scrollWidth }));
      await page.waitForTimeout(500);
    },
  },
  {
    name: "requests 10000",
    answer: "**/api/info_request_movie*",
    grow: (body) => manyRequests(body),
    prepare: async (page) => {
      await drawerEntry(page, HOME, "درخواست ها");
      const form = page.locator(`${REQUESTS} [data-testid="request-form"]`);
      await form.getByRole("textbox").fill("A missing film 2024");
      await form.getByRole("button", { name: "ثبت درخواست" }).click();
      await page.locator(`${REQUESTS} [data-testid="request-row"]`).first().waitFor();
      await page.keyboard.press("Escape");
      await page.locator(HOME).waitFor();
      await page.waitForTimeout(500);
    },
    run: async (page, mark) => {
      await mark();
      const answered = page.waitForResponse("**/api/info_request_movie*", { timeout: 120_000 });
      await drawerEntry(page, HOME, "درخواست ها");
      await answered;
      await page.waitForTimeout(3000);
      await skimToEnd(page, `${REQUESTS} .cv-request-content`);
    },
  },
  {
    name: "tarnvault results 10000",
    answer: "**/tarnvault/search*",
    grow: (body) => manyVaultResults(body) as Json,
    prepare: (page, env) => openVault(page, env),
    run: async (page, mark) => {
      await mark();
      await vaultSearch(page, "iron");
      await settle(page);
    },
  },
  {
    name: `tarnvault seasons ${VAULT_SEASONS}`,
    answer: "**/tarnvault/info*",
    grow: (body) => manyVaultSeasons(body),
    prepare: async (page, env) => {
      await openVault(page, env);
      await vaultSearch(page, "iron");
    },
    run: async (page, mark) => {
      await mark();
      await page.locator(`${VAULT} [data-testid="tv-card"]`).first().click();
      await page.getByTestId("tv-details").waitFor({ timeout: 120_000 });
      await settle(page);
      await page.getByTestId("tvd-section").first().locator("summary").click();
      await page.waitForTimeout(300);
      await skimToEnd(page, '[data-testid="tv-details"]');
    },
  },
  {
    name: "tarnvault film links 10000",
    answer: "**/tarnvault/info*",
    grow: (body) => manyVaultLinks(body),
    prepare: async (page, env) => {
      await openVault(page, env);
      await vaultSearch(page, "iron");
    },
    run: async (page, mark) => {
      await mark();
      await page.locator(`${VAULT} [data-testid="tv-card"]`).first().click();
      await page.getByTestId("tv-details").waitFor({ timeout: 120_000 });
      await settle(page);
      await page.getByTestId("tvd-section").first().locator("summary").click();
      await page.getByTestId("tvd-link").first().waitFor({ timeout: 120_000 });
      await settle(page);
      await skimToEnd(page, '[data-testid="tv-details"]');
    },
  },
];

/** Runs one case in a fresh profile; `grown` false runs the same steps with the server's own answers. */
async function runCase(env: BenchServer, item: ListCase, grown: boolean): Promise<number> {
  const { server } = env;
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-lists-"));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      viewport: { width: 390, height: 844 },
      baseURL: server.url,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(LONG_TASKS);
    if (grown) {
      await page.route(item.answer, async (route: Route) => {
        const response = await route.fetch();
        const body = JSON.parse(await response.text()) as Json;
        await route.fulfill({ response, body: JSON.stringify(item.grow(body)) });
      });
    }
    let from = 0;
    const mark = async () => {
      from = await page.evaluate(() => performance.now()).catch(() => 0);
    };
    if (item.name.startsWith("ads")) {
      // The whole start counts: the page's own clock starts with it.
      await item.run(page, async () => {});
    } else {
      await openHome(page, server.url);
      await page.waitForTimeout(1000);
      await item.prepare?.(page, env);
      await item.run(page, mark);
    }
    return await longestSince(page, from);
  } finally {
    await context?.close().catch(() => {});
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** Prints the figures of every case (or of those whose names contain one of the comma-separated `only`). */
export async function printLongListFigures(env: BenchServer, only?: string): Promise<void> {
  const wanted = only ? only.split(",") : [];
  for (const item of LIST_CASES) {
    if (wanted.length > 0 && !wanted.some((word) => item.name.includes(word))) continue;
    const baseline = await runCase(env, item, false);
    const grown = await runCase(env, item, true);
    console.log(`hostile long list ${item.name} longest task ms: ${Math.round(grown)}`);
    console.log(`hostile long list ${item.name} baseline task ms: ${Math.round(baseline)}`);
  }
}
