import { expect, homeRoute, openHome, test } from "./app_support.ts";

// The app as a phone's browser runs it (the "phone" project: 360 x 800, touch, a phone user agent), outside the
// Android shell: nothing may need a mouse, a hover or a desktop-wide window.
test.beforeEach(({ browserName: _ }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "runs as a phone only");
});

test("on a 360-wide touch screen the home screen fits, is driven by taps and does not think it is the Android shell", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  const device = await page.evaluate(() => ({
    width: window.innerWidth,
    touch: navigator.maxTouchPoints > 0 && matchMedia("(pointer: coarse)").matches,
    hover: matchMedia("(hover: hover)").matches,
    // The app's Capacitor core puts itself on the window; outside the shell it knows it runs on the web.
    capacitor: (() => {
      const cap = (window as { Capacitor?: { isNativePlatform(): boolean; getPlatform(): string } }).Capacitor;
      return cap ? `${cap.getPlatform()} native=${cap.isNativePlatform()}` : "absent";
    })(),
    overflow: document.documentElement.scrollWidth - window.innerWidth,
  }));
  expect(device).toEqual({ width: 360, touch: true, hover: false, capacitor: "web native=false", overflow: 0 });

  const home = homeRoute(page);
  await home.getByRole("button", { name: "منو" }).tap();
  await expect(page.getByTestId("drawer")).toBeVisible();
  await expect(page.getByTestId("drawer")).toBeInViewport();
  const bar = home.getByRole("navigation", { name: "صفحه ها" });
  await expect(bar).toBeInViewport();
  const box = await bar.boundingBox();
  expect(box && box.x >= 0 && box.x + box.width <= 360).toBe(true);
});
