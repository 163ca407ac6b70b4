import { expect, homeRoute, openHome, test } from "./app_support.ts";
import { tvPage } from "./app_title_support.ts";
import { openDrawerEntry, topRoute } from "./route_support.ts";

// Where the focus lands when a title opens on a new home route (from the movie list): on that title's names,
// even though the route first shows the title that was active before and the one tapped a moment later.

test.use({ viewport: { width: 400, height: 800 } });

const focusedHeading = (page: import("@playwright/test").Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return element?.tagName === "H1" ? (element.textContent ?? "") : `${element?.tagName ?? "none"}`;
  });

test("a title opened from the movie list takes the focus to its own names, a second one too", async ({ page, app }) => {
  await openHome(page, app.url);
  for (const index of [0, 1]) {
    await openDrawerEntry(page, "لیست فیلم ها");
    const list = topRoute(page, "/movie_list");
    await expect(list.getByTestId("movie-list-scroll")).toHaveAttribute("data-status", "hasitem", {
      timeout: 15_000,
    });
    const card = list.getByTestId("movie-card").nth(index);
    await card.click();
    await expect(homeRoute(page).getByTestId("home-pages")).toHaveAttribute("data-page", "1");
    const heading = tvPage(page).getByTestId("tv-head").getByRole("heading");
    await expect(heading).toBeVisible();
    const name = await heading.locator("bdi").first().innerText();
    await expect.poll(() => focusedHeading(page)).toContain(name);
    // Stays there once the information came.
    await expect(tvPage(page).getByTestId("tv-links")).toHaveAttribute("data-waiting", "false");
    expect(await focusedHeading(page)).toContain(name);
    await homeRoute(page).getByRole("button", { name: "خانه" }).click();
  }
});
