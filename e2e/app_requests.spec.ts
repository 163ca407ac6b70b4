import type { Locator, Page } from "@playwright/test";
import { boxEntries, expect, homeRoute, openHome, snackbar, test } from "./app_support.ts";
import { pullDown } from "./drivers.ts";
import { openDrawerEntry, operator, topRoute } from "./route_support.ts";

// The requests screen against a freshly seeded reference server: a request sent, approved by the operator with a
// title, the new state fetched by pulling the list down, and the poster opening the title.

test.use({ viewport: { width: 412, height: 915 } });

async function openRequests(page: Page): Promise<Locator> {
  await openDrawerEntry(page, "درخواست ها");
  const screen = topRoute(page, "/request_movie").getByTestId("request-screen");
  await expect(screen).toBeVisible();
  return screen;
}

test("a request is sent, approved with a title, refreshed by a pull, and its poster opens the title", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  const screen = await openRequests(page);
  const form = screen.getByTestId("request-form");
  await expect(form).toContainText("درخواست فیلم");
  const field = form.getByRole("textbox", { name: "نام فیلم به همراه سال ساخت" });

  await field.fill("Dune 2021");
  await form.getByRole("button", { name: "ثبت درخواست" }).click();
  await expect(snackbar(page, "نام فیلم کامل نمیباشد", "حداقل 10 کاراکتر وارد نمایید")).toBeVisible();
  await expect(form).toBeVisible();
  expect(operator(app.dataDir, "requests")).toEqual(["no requests"]);

  await field.fill("Dune: 2021");
  await form.getByRole("button", { name: "ثبت درخواست" }).click();
  const row = screen.getByTestId("request-row");
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("Dune: 2021");
  await expect(row.getByTestId("request-status")).toHaveText("درحال برسی");
  await expect(row.getByTestId("request-shimmer")).toBeVisible();
  const id = await row.getAttribute("data-id");
  expect(operator(app.dataDir, "requests")[0]).toMatch(new RegExp(`^${id}\\tstatus 1\\t`));
  // The row is drawn from the store's memory; its file is appended to a moment later.
  await expect.poll(async () => (await boxEntries(page, "request_movie")).length).toBe(1);

  const titleId = 1;
  operator(app.dataDir, "request", String(id), "3", String(titleId));
  await pullDown(page, screen.getByTestId("request-list"), 20, 320, 20);
  await expect(row.getByTestId("request-status")).toHaveText("تایید شده");
  // Drawn in the shade of its green that reads on the white panel.
  await expect(row.getByTestId("request-status")).toHaveCSS("color", "rgb(24, 137, 32)");
  const poster = row.getByTestId("request-poster");
  await expect(poster).toBeVisible();

  await poster.click();
  await expect(homeRoute(page)).toBeVisible();
  await expect(page.locator(".cv-route")).toHaveCount(1);
  await expect
    .poll(async () => (await boxEntries(page, "movieActive")).join("\n"))
    .toContain(`"id": {"int": ${titleId}}`);
});

test("with stored requests the screen opens on the list and refreshes; the plus button brings the form back", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  let screen = await openRequests(page);
  const form = screen.getByTestId("request-form");
  await form.getByRole("textbox").fill("The Matrix 1999");
  await form.getByRole("button", { name: "ثبت درخواست" }).click();
  await expect(screen.getByTestId("request-row")).toHaveCount(1);
  const id = await screen.getByTestId("request-row").getAttribute("data-id");

  // Back closes the screen; reopened, it shows the list at once and asks the server again.
  await page.keyboard.press("Escape");
  await expect(topRoute(page, "/home")).toBeVisible();
  operator(app.dataDir, "request", String(id), "2");
  screen = await openRequests(page);
  await expect(screen.getByTestId("request-status")).toHaveText("رد شده");

  await screen.getByRole("button", { name: "درخواست جدید" }).click();
  await expect(screen.getByTestId("request-form")).toBeVisible();
  await screen.getByRole("button", { name: "مشاهده لیست درخواست ها" }).click();
  await expect(screen.getByTestId("request-row")).toHaveCount(1);
});

test("a request still under review shows a visible grey placeholder where its poster will be", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  const screen = await openRequests(page);
  const form = screen.getByTestId("request-form");
  await form.getByRole("textbox", { name: "نام فیلم به همراه سال ساخت" }).fill("Dune: 2021");
  await form.getByRole("button", { name: "ثبت درخواست" }).click();
  const shimmer = screen.getByTestId("request-shimmer");
  await expect(shimmer).toBeVisible();
  // The darkest shade the placeholder paints, each colour laid over the white panel by its opacity (0 black, 255 white).
  const darkest = await shimmer.evaluate((el) => {
    const s = getComputedStyle(el);
    const paint = `${s.backgroundColor} ${s.backgroundImage}`;
    const shades = [...paint.matchAll(/rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/g)].map((m) => {
      const alpha = m[4] === undefined ? 1 : Number(m[4]);
      const grey = (Number(m[1]) + Number(m[2]) + Number(m[3])) / 3;
      return grey * alpha + 255 * (1 - alpha);
    });
    return Math.min(255, ...shades);
  });
  expect(darkest).toBeLessThan(235);
});
