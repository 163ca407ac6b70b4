import type { Page } from "@playwright/test";
import { expect, homeRoute, openHome, snackbar, test } from "./app_support.ts";
import { holdRequests, recordRequests } from "./drivers.ts";

// The title search from the home screen's search field, against a freshly seeded reference server.

function searchField(page: Page) {
  return homeRoute(page).getByRole("textbox", { name: "جست و جو کنید ..." });
}

function searchDialog(page: Page) {
  // Looked up on the whole page, not inside the home route, so a count of 0 also holds once
  // another route is on top.
  return page.getByRole("dialog", { name: "جست و جو" });
}

/** Every search request the app sends, as path and query. */
const recordSearches = (page: Page) => recordRequests(page, "/api/search");

/**
 * Filling replaces whatever an earlier search left in the field. The helper returns after the key
 * press without waiting for an answer, which lets a caller look at the waiting state.
 */
async function search(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
  await searchField(page).press("Enter");
}

test("a Persian and a Latin name find their titles; a tap on a card opens it and closes the dialog", async ({
  page,
  app,
}) => {
  const sent = recordSearches(page);
  await openHome(page, app.url);
  // An empty field, or one of spaces, searches nothing and opens nothing.
  await searchField(page).press("Enter");
  await searchField(page).fill("   ");
  await searchField(page).press("Enter");
  await page.waitForTimeout(300);
  await expect(searchDialog(page)).toHaveCount(0);
  expect(sent).toHaveLength(0);
  // Typing alone sends nothing.
  await searchField(page).fill("مسافر");
  await page.waitForTimeout(300);
  expect(sent).toHaveLength(0);

  for (const [text, name] of [
    ["مسافر کویر", "مسافر کویر"],
    ["Kites", "Kites of the North"],
  ] as const) {
    // The answer waits until the waiting state has been seen.
    const answer = await holdRequests(page, (url) => url.pathname === "/api/search");
    await search(page, text);
    await expect(searchDialog(page).getByText(" ... در حال جست و جو")).toBeVisible();
    await answer.release();
    const results = searchDialog(page).getByTestId("search-results");
    await expect(results).toBeVisible();
    await expect(results.getByTestId("movie-card").filter({ hasText: name })).toHaveCount(1);
    expect(sent.at(-1)).toMatch(new RegExp(`^/api/search\\?text=${encodeURIComponent(text)}&version=`));
    if (text === "Kites") {
      await results.getByTestId("movie-card").filter({ hasText: name }).click();
      await expect(searchDialog(page)).toHaveCount(0);
    } else {
      await searchDialog(page).getByRole("button", { name: "بستن" }).click();
      await expect(searchDialog(page)).toHaveCount(0);
    }
  }
});

test("an unknown name shows the not-found panel; the back key closes the dialog", async ({ page, app }) => {
  await openHome(page, app.url);
  // Unencoded, the # would start a fragment and the & a new parameter, cutting the text to zzqq.
  await search(page, "zzqq#&x");
  const panel = searchDialog(page).getByTestId("search-not-found");
  await expect(panel).toBeVisible();
  await expect(panel).toContainText("متاسفانه فیلم مورد نظر یافت نشد");
  await expect(panel).toContainText(
    "شما میتوانید در تارن والت نیز فیلم خود را جست و جو کنید . تارن والت دارک وب فیلم و سریال میباشد که شمارا شگفت زده خواهد کرد.",
  );
  await page.keyboard.press("Escape");
  await expect(searchDialog(page)).toHaveCount(0);
  await expect(homeRoute(page).getByTestId("home-body")).toBeVisible();

  // The panel's button opens the outside catalogue over the dialog; that screen's back leaves the home route as the
  // only route, the dialog gone with the rest.
  await search(page, "zzqq#&x");
  await panel.getByRole("button", { name: "برو به تارن والت" }).click();
  await expect(page.locator('.cv-route[data-route="/tarn_vault"][data-top="true"]')).toHaveCount(1);
  await page.goBack();
  // Without the data-top condition this also rules out a catalogue route that is merely covered by
  // another.
  await expect(page.locator('.cv-route[data-route="/tarn_vault"]')).toHaveCount(0);
  await expect(searchDialog(page)).toHaveCount(0);
  await expect(homeRoute(page).getByTestId("home-body")).toBeVisible();
});

test("a search during a server outage closes the dialog and shows its notice", async ({ page, app }) => {
  await openHome(page, app.url);
  // The home screen's own loading has to go quiet first, so that the outage meets the search and
  // not the start.
  await page.waitForLoadState("networkidle");
  await app.server.close();
  await search(page, "Kites");
  await expect(snackbar(page, "خطا", "ارتباط با سرور برقرار نشد")).toBeVisible();
  await expect(searchDialog(page)).toHaveCount(0);
});
