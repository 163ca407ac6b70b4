// Small drivers the browser tests share: taps, drags and pulls as a user makes them (the app takes a mouse drag
// as it takes a finger), and recorders of what the page sends and shows.
import type { CDPSession, Locator, Page, Route } from "@playwright/test";
import { expect, homeRoute } from "./app_support.ts";
import { topRoute } from "./route_support.ts";

export interface Point {
  x: number;
  y: number;
}

/** Taps a page's entry in the home route's bottom bar. */
export async function tapTab(page: Page, label: string): Promise<void> {
  await homeRoute(page).getByTestId("bottom-nav").getByRole("button", { name: label }).click();
}

/** The element's box on the page now; fails the test when it is not laid out. */
export async function boxOf(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error(`not laid out: ${target}`);
  return box;
}

/** Presses at `from`, moves to `to` in `steps` moves and lets go, unless `hold` keeps the button down. */
export async function drag(page: Page, from: Point, to: Point, steps: number, hold = false): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  if (!hold) await page.mouse.up();
}

/** Drags sideways along the middle of `target`, between two fractions of its width (0 its left edge, 1 its right). */
export async function dragAcross(page: Page, target: Locator, from: number, to: number, steps: number): Promise<void> {
  const box = await boxOf(target);
  const y = box.y + box.height / 2;
  await drag(page, { x: box.x + box.width * from, y }, { x: box.x + box.width * to, y }, steps);
}

/** Pulls down along the middle of `target`, from `from` to `to` CSS pixels below its top. */
export async function pullDown(page: Page, target: Locator, from: number, to: number, steps: number): Promise<void> {
  const box = await boxOf(target);
  const x = box.x + box.width / 2;
  await drag(page, { x, y: box.y + from }, { x, y: box.y + to }, steps);
}

/** Pulls the home body down by `by` pixels from just under the search field; `hold` keeps the finger down. */
export async function pullHome(page: Page, by: number, steps: number, hold = false): Promise<void> {
  const field = await boxOf(homeRoute(page).getByRole("textbox", { name: "جست و جو کنید ..." }));
  const x = field.x + field.width / 2;
  const y = field.y + field.height + 40;
  await drag(page, { x, y }, { x, y: y + by }, steps, hold);
}

/**
 * Every request the page sends to `pathname` from now on, in order, each as `part` gives it (path and query
 * unless told otherwise).
 */
export function recordRequests(
  page: Page,
  pathname: string,
  part: (url: URL) => string = (url) => url.pathname + url.search,
): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === pathname) seen.push(part(url));
  });
  return seen;
}

/**
 * Records, from the next page load on, which route the page ever shows on top, in order; gives the reader of
 * that record. Call it before the app opens.
 */
export async function recordTopRoutes(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __routes: string[] }).__routes = seen;
    new MutationObserver(() => {
      const top = document.querySelector('.cv-route[data-top="true"]')?.getAttribute("data-route");
      if (top && seen.at(-1) !== top) seen.push(top);
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { __routes: string[] }).__routes);
}

/**
 * Holds the page's requests whose address passes `test`, unanswered, until `release` is called, so a test sees
 * the waiting state for as long as it needs (a fixed server delay can run out first on a busy machine). `release`
 * lets them through and, once they are on their way, stops holding.
 */
export async function holdRequests(page: Page, test: (url: URL) => boolean): Promise<{ release(): Promise<void> }> {
  let open = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const passing: Promise<void>[] = [];
  const handler = async (route: Route) => {
    const passed = gate.then(() => route.continue());
    passing.push(passed);
    await passed;
  };
  await page.route(test, handler);
  return {
    async release() {
      open();
      await Promise.all(passing);
      await page.unroute(test, handler);
    },
  };
}

/** Opens the home route's downloads page from its bottom bar. */
export async function openDownloadsTab(page: Page): Promise<void> {
  await tapTab(page, "دانلود ها");
  await expect(homeRoute(page).getByTestId("downloads-page")).toBeVisible();
}

/** The TarnVault route's screen. */
export function vault(page: Page): Locator {
  return topRoute(page, "/tarn_vault").getByTestId("tarn-vault-screen");
}

/** Limits what the page receives to `bytesPerSecond` (-1: no limit); what it sends is not limited. */
export async function limitDownloadRate(cdp: CDPSession, bytesPerSecond: number): Promise<void> {
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

/** Waits until the page's service worker is active, i.e. the shell is precached and a reload goes through it. */
export async function shellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * After a row of a sliding list was slid open: the strip its content uncovered and what stands in it. `gap` is
 * the part of the strip the action leaves blank, `spill` the part of the action outside the strip (under the
 * moved content); `iconInside` says whether the action's icon lies wholly in the strip and `filled` whether the
 * action paints the strip instead of leaving what is behind the list showing through.
 */
export async function uncoveredStrip(
  row: Locator,
  action: Locator,
): Promise<{ strip: number; gap: number; spill: number; iconInside: boolean; filled: boolean }> {
  // Ionic moves the content with a transition: wait until it stands still.
  let last = "";
  await expect
    .poll(async () => {
      const now = await row
        .locator("ion-item")
        .first()
        .evaluate((item) => getComputedStyle(item).transform);
      const settled = now === last && now !== "none";
      last = now;
      return settled;
    })
    .toBe(true);
  return row.evaluate(
    (sliding, option) => {
      const item = sliding.querySelector("ion-item");
      if (!item || !(option instanceof Element)) throw new Error("no item or action");
      const rowBox = sliding.getBoundingClientRect();
      const itemBox = item.getBoundingClientRect();
      const optionBox = option.getBoundingClientRect();
      // The strip lies on the side the content moved away from.
      const [from, to] = itemBox.left < rowBox.left ? [itemBox.right, rowBox.right] : [rowBox.left, itemBox.left];
      const covered = Math.max(0, Math.min(to, optionBox.right) - Math.max(from, optionBox.left));
      const icon = option.querySelector("ion-icon")?.getBoundingClientRect();
      const paint = getComputedStyle(option).backgroundColor;
      return {
        strip: Math.round(to - from),
        gap: Math.round(to - from - covered),
        spill: Math.round(optionBox.width - covered),
        iconInside: icon !== undefined && icon.left >= from - 0.5 && icon.right <= to + 0.5,
        filled: paint !== "transparent" && !/rgba\(.*,\s*0\)$/.test(paint),
      };
    },
    await action.elementHandle(),
  );
}

/** What picks a title's card on a home carousel: its id or its Persian name. */
export type CardMatch = { id: number } | { name: string };

/**
 * Moves a home carousel one card at a time, as its «next» button does but without waiting out each move's
 * animation, until the card `match` names is at the centre, and gives that card. A carousel keeps only the cards
 * near its centre in the page, so a card further away has to be brought there first.
 */
export async function centreCard(carousel: Locator, match: CardMatch): Promise<Locator> {
  const found = await carousel.evaluate(async (element, wanted) => {
    const swiper = (element.querySelector(".swiper") as (HTMLElement & { swiper?: SwiperLike }) | null)?.swiper;
    if (!swiper) throw new Error("the carousel has no Swiper");
    const count = Number(element.getAttribute("data-count"));
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    for (let i = 0; i <= count; i++) {
      const card = element.querySelector(".swiper-slide-active [data-testid='slider-card']");
      const hit =
        "id" in wanted
          ? card?.getAttribute("data-movie-id") === String(wanted.id)
          : card?.getAttribute("aria-label") === wanted.name;
      if (hit) return true;
      swiper.slideNext(0);
      await frames();
    }
    return false;
  }, match);
  if (!found) throw new Error(`no card ${JSON.stringify(match)} on the carousel`);
  return carousel.locator(".swiper-slide-active").getByTestId("slider-card");
}

/** The Persian names of every card of a home carousel, read by moving it once around. */
export function carouselNames(carousel: Locator): Promise<string[]> {
  return carouselCards(carousel, "aria-label");
}

/** The title ids of every card of a home carousel, read by moving it once around. */
export async function carouselIds(carousel: Locator): Promise<number[]> {
  return (await carouselCards(carousel, "data-movie-id")).map(Number);
}

function carouselCards(carousel: Locator, attribute: string): Promise<string[]> {
  return carousel.evaluate(async (element, name) => {
    const swiper = (element.querySelector(".swiper") as (HTMLElement & { swiper?: SwiperLike }) | null)?.swiper;
    if (!swiper) throw new Error("the carousel has no Swiper");
    const count = Number(element.getAttribute("data-count"));
    const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const values: string[] = [];
    for (let i = 0; i < count; i++) {
      values.push(element.querySelector(".swiper-slide-active [data-testid='slider-card']")?.getAttribute(name) ?? "");
      swiper.slideNext(0);
      await frames();
    }
    return values;
  }, attribute);
}

interface SwiperLike {
  slideNext(speed: number): void;
}
