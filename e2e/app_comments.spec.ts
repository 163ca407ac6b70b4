import type { Locator, Page } from "@playwright/test";
import { runOperatorCommand } from "../server/operator.ts";
import { boxEntries, expect, homeRoute, openHome, snackbar, test } from "./app_support.ts";
import { carouselIds, centreCard, tapTab } from "./drivers.ts";

// Comments against the reference server: writing one in the comments sheet, its review by the operator, and the
// my-comments screen.
//
// The sheet is reached the two ways a user meets it: the comments button of the title view, and a home route
// opened with "show_comments" (taken from the running bundle's own navigator, the very object the app uses).

test.use({ viewport: { width: 412, height: 860 } });

/** The running app's navigator opens a home route that asks for the comments sheet. */
async function openHomeWithComments(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
    if (!entry) throw new Error("no entry script");
    const exports: unknown[] = Object.values(await import(entry));
    const nav = exports.find(
      (v): v is { offAllNamed(name: string, args: object): void } =>
        typeof v === "object" && v !== null && typeof (v as { offAllNamed?: unknown }).offAllNamed === "function",
    );
    if (!nav) throw new Error("the app exports no navigator");
    nav.offAllNamed("/home", { initPage: 1, show_comments: true });
  });
}

/** Taps the comments button of the title view, once the title's links are shown. */
async function tapCommentsButton(page: Page): Promise<void> {
  const button = homeRoute(page).getByTestId("tv-comments");
  await expect(homeRoute(page).getByTestId("tv-links")).toHaveAttribute("data-waiting", "false");
  await button.click();
}

/** The server's comments as the operator lists them: id, title id, state, text. */
function serverComments(dataDir: string): { id: number; title: number; state: string; text: string }[] {
  const lines: string[] = [];
  expect(runOperatorCommand(["comments", "all"], dataDir, (line) => lines.push(line))).toBe(0);
  return lines
    .filter((line) => line !== "no comments")
    .map((line) => {
      const [id, title, state, , , text] = line.split("\t");
      return { id: Number(id), title: Number(title?.replace("title ", "")), state: state ?? "", text: text ?? "" };
    });
}

/** Opens a title of the main slider as a tap does, and waits for its full information to be taken in. */
async function openTitle(page: Page, id: number): Promise<void> {
  // The slider lives on the home page; after a title was opened the title view is in front.
  await tapTab(page, "خانه");
  const card = await centreCard(homeRoute(page).getByTestId("slider-best"), { id });
  const fetched = page.waitForResponse((r) => r.url().includes(`/api/get_full_information/${id}?`));
  await card.getByTestId("slider-open").focus();
  await page.keyboard.press("Enter");
  await fetched;
}

/** The ids of the titles on the main slider. */
async function sliderTitles(page: Page): Promise<number[]> {
  return [...new Set(await carouselIds(homeRoute(page).getByTestId("slider-best")))];
}

function sheet(page: Page): Locator {
  return page.getByTestId("comments-sheet");
}

async function sheetFraction(page: Page): Promise<number> {
  return Number(await sheet(page).getAttribute("data-fraction"));
}

test("a comment is written, refused when short, reviewed by the operator, listed on my comments and deleted", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  const commented = new Set(serverComments(app.dataDir).map((c) => c.title));
  const quiet = (await sliderTitles(page)).find((id) => !commented.has(id));
  if (quiet === undefined) throw new Error("every title of the slider has comments");

  // A title nobody wrote on: the sheet opens at 80 % of its room with the empty state.
  await openTitle(page, quiet);
  await tapCommentsButton(page);
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page)).toContainText("نظرات");
  await expect(sheet(page).getByTestId("comments-empty")).toHaveText(
    /اولین نفری باشید که نظر میگذارید\s*در حال حاضر نظری ثبت نشده است/,
  );
  expect(await sheetFraction(page)).toBe(0.8);
  const room = 860 * 0.9;
  expect((await sheet(page).boundingBox())?.height).toBeCloseTo(room * 0.8, 0);

  const field = sheet(page).getByPlaceholder("شما هم نظر بگذارید");
  const send = sheet(page).getByRole("button", { name: "ارسال نظر" });
  await expect(send).toBeDisabled();
  await field.fill("1234567");
  await send.click();
  await expect(snackbar(page, "نکته", "حداقل 8 کاراکتر الزامی میباشد!")).toBeVisible();
  expect(serverComments(app.dataDir).filter((c) => c.title === quiet)).toEqual([]);

  // Eight characters, and markup that must stay text.
  const text = "<b>خوب</b>";
  expect(text.length).toBe(10);
  await field.fill(text);
  const sent = page.waitForResponse((r) => r.url().endsWith("/api/sendComment"));
  await field.press("Enter");
  await sent;
  await expect(sheet(page)).toHaveCount(0);
  const [mine] = serverComments(app.dataDir).filter((c) => c.title === quiet);
  expect(mine).toMatchObject({ state: "pending", text });
  if (!mine) throw new Error("the server has the comment");
  await expect.poll(async () => (await boxEntries(page, "my_comments")).length).toBe(1);

  // Open again: the comment is listed, under review, drawn as text; the sheet opens at 40 % now.
  await tapCommentsButton(page);
  const row = sheet(page).getByTestId("comment-row");
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(text);
  await expect(row).toContainText("(درحال برسی)");
  await expect(row.locator("b")).toHaveCount(0);
  expect(await sheetFraction(page)).toBe(0.4);
  // The field starts empty: what was typed before went with the sheet.
  await expect(field).toHaveValue("");

  // The top strip drags the sheet up to all of its room and no lower than 40 %.
  const grip = sheet(page).getByTestId("comments-grip");
  // The sheet rises as it opens: a box read during that is not where the grip comes to rest.
  await sheet(page).evaluate((e) =>
    Promise.all((e.closest(".cv-overlay-body") ?? e).getAnimations({ subtree: true }).map((a) => a.finished)),
  );
  const box = await grip.boundingBox();
  if (!box) throw new Error("no grip");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, 5, { steps: 8 });
  await page.mouse.up();
  expect(await sheetFraction(page)).toBe(1);
  expect((await sheet(page).boundingBox())?.height).toBeCloseTo(room, 0);
  const top = (await grip.boundingBox())?.y ?? 0;
  await page.mouse.move(x, top + 5);
  await page.mouse.down();
  await page.mouse.move(x, 850, { steps: 8 });
  await page.mouse.up();
  expect(await sheetFraction(page)).toBe(0.4);
  await expect(sheet(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);

  // The operator approves it; the title's next fetch lists it published.
  expect(runOperatorCommand(["comment", "approve", String(mine.id)], app.dataDir, () => {})).toBe(0);
  await openTitle(page, quiet);
  await tapCommentsButton(page);
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(text);
  await expect(row).not.toContainText("(درحال برسی)");
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);

  // My comments, from the drawer: the card with the title's English name, the state, and the trash button.
  await homeRoute(page).getByRole("button", { name: "منو" }).click();
  await page.getByTestId("drawer").getByRole("button", { name: "نظرات من" }).click();
  const screen = page.locator('.cv-route[data-route="/my_comments"][data-top="true"]');
  const card = screen.getByTestId("my-comment");
  await expect(card).toHaveCount(1);
  await expect(screen).toContainText("لیست نظرات");
  await expect(card).toContainText(text);
  await expect(card.getByTestId("comment-status")).toHaveText("در حال نمایش");
  await expect(card.locator("b")).toHaveCount(0);

  await card.getByRole("button", { name: "حذف نظر" }).click();
  await expect(card).toHaveCount(0);
  await expect(screen.getByTestId("my-comments-empty")).toContainText("درحال حاضر نظری ثبت نکرده اید");
  expect(serverComments(app.dataDir).filter((c) => c.id === mine.id)).toEqual([]);
  await expect.poll(async () => boxEntries(page, "my_comments")).toEqual([]);

  // Back leaves the route and the drawer highlights the home entry again.
  await page.keyboard.press("Escape");
  await expect(screen).toHaveCount(0);
  await expect(homeRoute(page)).toBeVisible();
  await homeRoute(page).getByRole("button", { name: "منو" }).click();
  await expect(page.getByTestId("drawer").getByRole("button", { name: "صفحه اصلی" })).toHaveAttribute(
    "aria-current",
    "page",
  );
});

test("a home route that asks for the comments opens the sheet a second after it is built", async ({ page, app }) => {
  await openHome(page, app.url);
  const commented = serverComments(app.dataDir).find((c) => c.state === "approved")?.title;
  if (commented === undefined) throw new Error("the demo catalogue has approved comments");
  await openTitle(page, commented);
  // The title's own comments, fetched: two approved ones, the rejected one left out; the sheet opens at 40 %.
  await tapCommentsButton(page);
  await expect(sheet(page).getByTestId("comment-row")).toHaveCount(2);
  await expect(sheet(page)).not.toContainText("رد شده است");
  expect(await sheetFraction(page)).toBe(0.4);
  await page.keyboard.press("Escape");

  const asked = Date.now();
  await openHomeWithComments(page);
  await expect(sheet(page)).toBeVisible();
  expect(Date.now() - asked).toBeGreaterThanOrEqual(1000);
  // A new title view restored the title without fetching anything yet: the sheet shows what it holds, nothing.
  await expect(sheet(page).getByTestId("comments-empty")).toBeVisible();
  // The flag was cleared: the sheet does not come back by itself.
  await page.keyboard.press("Escape");
  await expect(sheet(page)).toHaveCount(0);
  await page.waitForTimeout(1500);
  await expect(sheet(page)).toHaveCount(0);
});

test("on a narrow phone a long comment on my comments runs clear of its status and its trash button, which is easy to tap", async ({
  page,
  app,
}) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await openHome(page, app.url);
  const [title] = await sliderTitles(page);
  if (title === undefined) throw new Error("no title on the slider");
  await openTitle(page, title);
  await tapCommentsButton(page);
  const field = sheet(page).getByPlaceholder("شما هم نظر بگذارید");
  await field.fill(`${"نظری بسیار بلند ".repeat(12)}${"W".repeat(60)}`);
  await field.press("Enter");
  await expect(sheet(page)).toHaveCount(0);

  await homeRoute(page).getByRole("button", { name: "منو" }).click();
  await page.getByTestId("drawer").getByText("نظرات من").click();
  const card = page.getByTestId("my-comment");
  await expect(card).toContainText("درحال برسی");
  const layout = await card.evaluate((item) => {
    const rect = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
    const box = (e: Element | null) => (e ? rect(e.getBoundingClientRect()) : null);
    const text = item.querySelector(".cv-my-comment-text");
    const range = document.createRange();
    if (text) range.selectNodeContents(text);
    return {
      lines: [...range.getClientRects()].map(rect),
      status: box(item.querySelector(".cv-my-comment-status")),
      trash: box(item.querySelector(".cv-my-comment-delete")),
    };
  });
  type Box = { left: number; right: number; top: number; bottom: number };
  const meets = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  const { status, trash, lines } = layout;
  if (!status || !trash) throw new Error("the card has its status and trash button");
  expect(lines.filter((line) => meets(line, status))).toEqual([]);
  expect(lines.filter((line) => meets(line, trash))).toEqual([]);
  expect(trash.right - trash.left).toBeGreaterThanOrEqual(24);
  expect(trash.bottom - trash.top).toBeGreaterThanOrEqual(24);
});
