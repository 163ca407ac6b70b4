import { expect, homeRoute, openHome, test } from "./app_support.ts";
import { DEMO, openAppAtTitle, openFromSlider, tvPage } from "./app_title_support.ts";
import { tapTab } from "./drivers.ts";
import { topRoute } from "./route_support.ts";

// How the TarnVault screen is drawn on a large screen: its own picture stays behind the embedded side menu, and
// its header is plain text on that picture, in the ink of the current mode.

test.use({ viewport: { width: 1280, height: 800 } });

test("on a large screen the side menu stays on top and the header is readable text", async ({ page, app }) => {
  await openHome(page, app.url);
  await homeRoute(page).getByTestId("drawer").getByRole("button", { name: "تارن والت" }).click();
  const route = topRoute(page, "/tarn_vault");
  await expect(route.getByTestId("tv-error")).toBeVisible();

  // What a user's pointer meets over the side menu's entries is the entry itself, not the screen's picture.
  const entry = route.getByTestId("drawer").getByRole("button", { name: "تنظیمات" });
  const box = await entry.boundingBox();
  if (!box) throw new Error("the side menu entry is not drawn");
  const onTop = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.textContent ?? "",
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(onTop).toContain("تنظیمات");
  await entry.click();
  await expect(topRoute(page, "/setting")).toBeVisible();
  await topRoute(page, "/setting").getByTestId("drawer").getByRole("button", { name: "تارن والت" }).click();

  // The header line sits on the picture without a band of its own, so black text stays readable in light mode.
  const header = topRoute(page, "/tarn_vault").getByText("تارن والت | جایی که همه فیلمی هست");
  await expect(header).toBeVisible();
  const band = await header.evaluate((text) => {
    const row = text.closest("div") ?? text;
    return { bg: getComputedStyle(row).backgroundColor, ink: getComputedStyle(text).color };
  });
  expect(band).toEqual({ bg: "rgba(0, 0, 0, 0)", ink: "rgb(0, 0, 0)" });
});

test("the title view's cards keep their look after the TarnVault screen was shown", async ({ page, app }) => {
  const lookOfCard = () =>
    tvPage(page)
      .getByTestId("tv-head")
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return { padding: s.padding, marginBottom: s.marginBottom, background: s.backgroundColor, display: s.display };
      });
  await openAppAtTitle(page, app.url, DEMO.film);
  const before = await lookOfCard();

  await tapTab(page, "خانه");
  await homeRoute(page).getByTestId("drawer").getByRole("button", { name: "تارن والت" }).click();
  await expect(topRoute(page, "/tarn_vault").getByTestId("tv-error")).toBeVisible();
  await topRoute(page, "/tarn_vault").getByTestId("drawer").getByRole("button", { name: "صفحه اصلی" }).click();
  await expect(homeRoute(page)).toBeVisible();
  await openFromSlider(page, DEMO.film);
  // The outside catalogue's styles are its own: nothing of them reaches the title view.
  expect(await lookOfCard()).toEqual(before);
});
