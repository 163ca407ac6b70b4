import type { Locator, Page } from "@playwright/test";
import { expect, homeRoute, openHome, snackbar, test } from "./app_support.ts";
import { holdRequests, pullDown, recordRequests } from "./drivers.ts";

// The movie list against a freshly seeded reference server: filters, sort, type, paging by scrolling, the list
// as it was left, pull-to-refresh, and a title opened from the list.

const q = (value: string) => encodeURIComponent(value);

function listRoute(page: Page): Locator {
  return page.locator('.cv-route[data-route="/movie_list"][data-top="true"]');
}

function scroller(page: Page): Locator {
  return listRoute(page).getByTestId("movie-list-scroll");
}

/** Every list request the app sends, as path and query. */
const recordListRequests = (page: Page) => recordRequests(page, "/api/getList");

/** The ids of one page as the server answers it. */
async function serverIds(appUrl: string, path: string): Promise<number[]> {
  const answer = (await (await fetch(appUrl + path)).json()) as { result: { id: number }[] };
  return answer.result.map((title) => title.id);
}

async function openListFromDrawer(page: Page): Promise<void> {
  await homeRoute(page).getByRole("button", { name: "منو" }).click();
  await page.getByTestId("drawer").getByRole("button", { name: "لیست فیلم ها" }).click();
  await expect(scroller(page)).toHaveAttribute("data-status", "hasitem", { timeout: 15_000 });
}

/** The ids of the cards in the page (only those near the viewport are there), top to bottom. */
function cardIds(page: Page): Promise<number[]> {
  return scroller(page)
    .getByTestId("movie-card")
    .evaluateAll((cards) => cards.map((card) => Number(card.getAttribute("data-movie-id"))));
}

/** The titles of the cards the user can see: those crossing the list's viewport (drawn rows beyond it are not). */
function visibleCardIds(page: Page): Promise<number[]> {
  return scroller(page).evaluate((list) => {
    const view = list.getBoundingClientRect();
    return [...list.querySelectorAll('[data-testid="movie-card"]')]
      .filter((card) => {
        const r = card.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom;
      })
      .map((card) => Number(card.getAttribute("data-movie-id")));
  });
}

async function pick(page: Page, filter: string, choices: string[]): Promise<void> {
  await listRoute(page).getByTestId(filter).getByRole("button").click();
  const dialog = page.getByTestId("filter-choices");
  for (const choice of choices) await dialog.getByRole("button", { name: choice, exact: true }).click();
}

async function closeChoices(page: Page): Promise<void> {
  await page.getByTestId("filter-choices").getByRole("button", { name: "بستن" }).click();
  await expect(page.getByTestId("filter-choices")).toHaveCount(0);
}

/**
 * Opens the title of a card wholly in view (so the list does not move to show it first): the title shows in the
 * home route's title view and the list route is gone.
 */
async function openTitleInView(page: Page): Promise<void> {
  const point = await scroller(page).evaluate((element) => {
    const view = element.getBoundingClientRect();
    for (const card of element.querySelectorAll('[data-testid="movie-card"]')) {
      const r = card.getBoundingClientRect();
      if (r.top >= view.top + 60 && r.bottom <= view.bottom) return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    }
    throw new Error("no card in view");
  });
  await page.mouse.click(point.x, point.y);
  await expect(homeRoute(page).getByTestId("home-frame")).toBeVisible();
  await expect(page.locator(".cv-route")).toHaveCount(1);
}

/** Gives the app time to send a request it should not send. */
async function quiet(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(300);
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 900 });
});

test("filters: the exact requests, multi-choices applied on close, unchanged choices send nothing", async ({
  page,
  app,
}) => {
  const sent = recordListRequests(page);
  await openHome(page, app.url);
  await openListFromDrawer(page);
  expect(sent).toHaveLength(1);
  const version = /^\/api\/getList\?version=([^&]+)&page=1$/.exec(sent[0] ?? "")?.[1];
  expect(version).toBeTruthy();
  const list = `/api/getList?version=${version}`;
  expect(await cardIds(page)).toEqual(
    (await serverIds(app.url, `${list}&page=1`)).slice(0, (await cardIds(page)).length),
  );

  // Years: nothing is sent while the choices are open; closing sends one request.
  await pick(page, "filter-years", ["2020", "2021"]);
  await quiet(page);
  expect(sent).toHaveLength(1);
  await closeChoices(page);
  await expect.poll(() => sent.at(-1)).toBe(`${list}&years=2020,2021&page=1`);
  await expect(listRoute(page).getByTestId("filter-years")).toContainText("2020، 2021");

  await pick(page, "filter-categories", ["درام"]);
  await closeChoices(page);
  const years = `${list}&years=2020,2021`;
  await expect.poll(() => sent.at(-1)).toBe(`${years}&cat=${q("درام")}&page=1`);

  // Three countries, picked through the search field too, make one request.
  const before = sent.length;
  await listRoute(page).getByTestId("filter-countries").getByRole("button").click();
  const choices = page.getByTestId("filter-choices");
  await choices.getByRole("searchbox", { name: "نام کشور ..." }).fill("ایر");
  await expect(choices.getByTestId("filter-choice")).toHaveCount(1);
  await choices.getByRole("button", { name: "ایران", exact: true }).click();
  await choices.getByRole("searchbox", { name: "نام کشور ..." }).fill("");
  await choices.getByRole("button", { name: "آمریکا", exact: true }).click();
  await choices.getByRole("button", { name: "ژاپن", exact: true }).click();
  await closeChoices(page);
  const countries = `${years}&cat=${q("درام")}&country=${["ایران", "آمریکا", "ژاپن"].map(q).join(",")}`;
  await expect.poll(() => sent.at(-1)).toBe(`${countries}&page=1`);
  await quiet(page);
  expect(sent).toHaveLength(before + 1);

  // Picking and unpicking the same country sends nothing.
  await pick(page, "filter-countries", ["فرانسه", "فرانسه"]);
  await closeChoices(page);
  await quiet(page);
  expect(sent).toHaveLength(before + 1);

  // Sort: once sends, the same again sends nothing; then the type.
  await pick(page, "filter-sort", ["Most imdb"]);
  await expect.poll(() => sent.at(-1)).toBe(`${countries}&sort=Most%20imdb&page=1`);
  await pick(page, "filter-sort", ["Most imdb"]);
  await quiet(page);
  expect(sent).toHaveLength(before + 2);
  await pick(page, "filter-type", ["فیلم"]);
  const typed = `${countries}&sort=Most%20imdb&type=${q("فیلم")}&page=1`;
  await expect.poll(() => sent.at(-1)).toBe(typed);
  await expect(scroller(page)).toHaveAttribute("data-status", "hasitem");
  const expected = await serverIds(app.url, typed);
  await expect(scroller(page)).toHaveAttribute("data-count", String(expected.length));
  expect(await cardIds(page)).toEqual(expected.slice(0, (await cardIds(page)).length));
});

test("paging by scrolling: page 2 once even when the end is reached twice quickly; only nearby cards are in the page", async ({
  page,
  app,
}) => {
  const sent = recordListRequests(page);
  await openHome(page, app.url);
  await openListFromDrawer(page);
  await expect(scroller(page)).toHaveAttribute("data-count", "20");
  // Page 2's answer is held until the end has been reached a second time, so that arrival happens while it loads
  // (a fixed delay would not do: on a busy machine the second arrival can come after it).
  const pageTwo = await holdRequests(page, (url) => url.pathname === "/api/getList" && url.search.endsWith("&page=2"));
  const toEnd = () => scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await toEnd();
  await expect.poll(() => sent.length).toBe(2);
  await scroller(page).evaluate((element) => element.scrollBy(0, -200));
  await toEnd();
  // The scroll is handled at the next frame; a second request for page 2 would be sent then.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForTimeout(300);
  await pageTwo.release();
  await expect(scroller(page)).toHaveAttribute("data-count", "40", { timeout: 10_000 });
  expect(sent.slice(1).map((path) => path.split("&page=")[1])).toEqual(["2"]);
  expect(await listRoute(page).getByTestId("movie-card").count()).toBeLessThan(20);

  await toEnd();
  await expect.poll(() => sent.at(-1)?.endsWith("&page=3")).toBe(true);
  await expect.poll(() => scroller(page).getAttribute("data-count")).not.toBe("40");
  expect(sent).toHaveLength(3);
});

test("a title opened from the list comes back to the list as it was left, without a request", async ({ page, app }) => {
  const sent = recordListRequests(page);
  await openHome(page, app.url);
  await openListFromDrawer(page);
  await pick(page, "filter-sort", ["Least view"]);
  await expect.poll(() => sent.at(-1)?.includes("&sort=Least%20view&page=1")).toBe(true);
  await expect(scroller(page)).toHaveAttribute("data-status", "hasitem");
  await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(scroller(page)).toHaveAttribute("data-count", "40");
  await scroller(page).evaluate((element) => element.scrollTo(0, 1000));
  // The rows near the new offset are drawn a frame or two after the scroll: wait until they are there and stop
  // changing (on a busy machine two looks can both come before the first drawing, and find no rows).
  let shown = await visibleCardIds(page);
  await expect
    .poll(async () => {
      const now = await visibleCardIds(page);
      const settled = now.length > 0 && JSON.stringify(now) === JSON.stringify(shown);
      shown = now;
      return settled;
    })
    .toBe(true);
  const requests = sent.length;

  await openTitleInView(page);

  await page.goBack();
  await expect(scroller(page)).toHaveAttribute("data-status", "hasitem");
  await expect(scroller(page)).toHaveAttribute("data-count", "40");
  // The offset goes back once the list has its size, which can be a frame after its rows are in the page.
  await expect.poll(() => scroller(page).evaluate((element) => element.scrollTop)).toBe(1000);
  await expect.poll(() => visibleCardIds(page)).toEqual(shown);
  await expect(listRoute(page).getByTestId("filter-sort")).toContainText("Least view");
  await quiet(page);
  expect(sent).toHaveLength(requests);
  // Once put back, the offset stays: nothing moves the list afterwards.
  expect(await scroller(page).evaluate((element) => element.scrollTop)).toBe(1000);

  // Back on the list closes it and the drawer's home entry is the highlighted one again.
  await page.goBack();
  await expect(listRoute(page)).toHaveCount(0);
  await homeRoute(page).getByRole("button", { name: "منو" }).click();
  await expect(page.getByTestId("drawer").locator('[aria-current="page"]')).toHaveAttribute("data-item-type", "0");
});

test("a list left at its very end comes back at its end without asking for a further page", async ({ page, app }) => {
  const sent = recordListRequests(page);
  await openHome(page, app.url);
  await openListFromDrawer(page);
  await expect(scroller(page)).toHaveAttribute("data-count", "20");
  const more = scroller(page).getByTestId("movie-list-more");
  // Down to the catalogue's end: every arrival at the end asks for one page, until a page comes back empty.
  for (let count = 20; ; ) {
    const requests = sent.length;
    await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(() => sent.length).toBe(requests + 1);
    await expect(more).toHaveCount(0);
    const now = Number(await scroller(page).getAttribute("data-count"));
    if (now === count) break;
    count = now;
  }
  const atEnd = () =>
    scroller(page).evaluate((element) => element.scrollTop >= element.scrollHeight - element.clientHeight - 1);
  expect(await atEnd()).toBe(true);
  await quiet(page);
  const requests = sent.length;

  await openTitleInView(page);
  await page.goBack();
  await expect(scroller(page)).toHaveAttribute("data-status", "hasitem");
  await expect.poll(atEnd).toBe(true);
  // Putting the offset back is no arrival at the end.
  await quiet(page);
  expect(sent).toHaveLength(requests);
});

test("a list built anew for a new font size, right after a movement, comes back at the offset that movement left", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  await openListFromDrawer(page);
  await expect(scroller(page)).toHaveAttribute("data-count", "20");
  // The movement is handled and its offset waits to be stored (offsets are stored a moment after the movement
  // stops) when the root font grows, which builds the list anew with taller rows.
  await scroller(page).evaluate(async (element) => {
    element.dataset.before = "yes";
    element.scrollTop = 700;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    document.documentElement.style.fontSize = "20px";
  });
  await expect(scroller(page)).not.toHaveAttribute("data-before", "yes");
  await expect(scroller(page)).toHaveAttribute("data-count", "20");
  await expect.poll(() => scroller(page).evaluate((element) => element.scrollTop)).toBe(700);
});

test("a home category opens the list filtered by it; pull-to-refresh with a filter reloads page 1 at the top", async ({
  page,
  app,
}) => {
  const sent = recordListRequests(page);
  await openHome(page, app.url);
  const category = homeRoute(page).getByTestId("category").first();
  const name = (await category.locator(".cv-bold").innerText()).trim();
  await category.click();
  await expect(scroller(page)).toHaveAttribute("data-status", "hasitem", { timeout: 15_000 });
  expect(sent).toHaveLength(1);
  expect(sent[0]?.endsWith(`&cat=${q(name)}&page=1`)).toBe(true);
  await expect(listRoute(page).getByTestId("filter-categories")).toContainText(name);

  await pick(page, "filter-type", ["سریال"]);
  await expect.poll(() => sent.at(-1)?.endsWith(`&cat=${q(name)}&type=${q("سریال")}&page=1`)).toBe(true);
  await expect(scroller(page)).toHaveAttribute("data-status", "hasitem");
  await quiet(page);
  const requests = sent.length;

  await pullDown(page, scroller(page), 80, 400, 30);
  await expect.poll(() => sent.length).toBe(requests + 1);
  expect(sent.at(-1)).toBe(sent.at(-2));
  await expect.poll(() => scroller(page).evaluate((element) => element.scrollTop)).toBe(0);
});

test("a failed list request shows its notice and the placeholders keep shimmering", async ({ page, app }) => {
  await openHome(page, app.url);
  app.server.setFaults({ fail_rate: 1, path_prefix: "/api/getList" });
  await homeRoute(page).getByRole("button", { name: "منو" }).click();
  await page.getByTestId("drawer").getByRole("button", { name: "لیست فیلم ها" }).click();
  await expect(snackbar(page, "خطا", "در ارتباط با سرور خطایی رخ داد مجدد تلاش کنید")).toBeVisible();
  await expect(scroller(page)).toHaveAttribute("data-status", "loading");
  await expect(listRoute(page).getByTestId("shimmer-card").first()).toBeVisible();
  await expect(listRoute(page).getByTestId("movie-card")).toHaveCount(0);
});

test("on a large screen the list has no app bar and the embedded drawer highlights its entry", async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 1000, height: 800 });
  await openHome(page, app.url);
  await homeRoute(page).getByRole("button", { name: "لیست فیلم ها" }).click();
  await expect(scroller(page)).toHaveAttribute("data-status", "hasitem", { timeout: 15_000 });
  await expect(listRoute(page).getByRole("button", { name: "منو" })).toHaveCount(0);
  const entry = listRoute(page).locator(".cv-embedded-drawer [aria-current='page']");
  await expect(entry).toHaveAttribute("data-item-type", "1");
  // The years are offered latest first.
  await listRoute(page).getByTestId("filter-years").getByRole("button").click();
  const years = (await page.getByTestId("filter-choice").allInnerTexts()).map(Number);
  expect(years.length).toBeGreaterThan(3);
  expect(years).toEqual([...years].sort((a, b) => b - a));
});

test("a category without titles shows the empty state, and the next page shows a loading row while it comes", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  // The seeded catalogue has a category with no title in it.
  const empty = homeRoute(page)
    .getByTestId("category")
    .filter({ hasText: /^\D+0$/ });
  await expect(empty.first()).toBeVisible();
  await empty.first().click();
  await expect(scroller(page)).toHaveAttribute("data-status", "hasitem", { timeout: 15_000 });
  await expect(scroller(page).getByTestId("movie-list-empty")).toContainText("فیلمی با این فیلتر ها یافت نشد");
  await page.keyboard.press("Escape");
  await expect(listRoute(page)).toHaveCount(0);

  await openListFromDrawer(page);
  await expect(scroller(page).getByTestId("movie-list-empty")).toHaveCount(0);
  const more = scroller(page).getByTestId("movie-list-more");
  await expect(more).toHaveCount(0);
  const held = await holdRequests(
    page,
    (url) => url.pathname === "/api/getList" && url.searchParams.get("page") === "2",
  );
  await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(more).toBeVisible();
  await expect(more).toContainText("در حال دریافت فیلم های بیشتر ...");
  await held.release();
  await expect(scroller(page)).toHaveAttribute("data-count", "40");
  await expect(more).toHaveCount(0);
});
