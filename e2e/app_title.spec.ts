import { runOperatorCommand } from "../server/operator.ts";
import { expect, homeRoute, openHome, snackbar, test } from "./app_support.ts";
import {
  charSide,
  DEMO,
  openAppAtTitle,
  openFromSlider,
  openHomeWithSettings,
  playLink,
  subtitleLines,
  tvPage,
  videoState,
  wholeFilmSrt,
  windows1256,
} from "./app_title_support.ts";

// The title view against the reference server: the information page of a film and a series, playing links in the
// player page with our Persian subtitles, the speed and key controls, and the way back.

test.use({ viewport: { width: 412, height: 915 } });

const SUBTITLE_OF_FILM = "**/subtitles/sub1.srt";

test("a film from the home slider: details, trailer loaded, links; playing a link, its subtitles, speeds, keys and back", async ({
  page,
  app,
}) => {
  await openHomeWithSettings(page, app.url, {
    color_subtitle: "#ffff00",
    bgcolor_subtitle: "#80000080",
    fontSize_subtitle: 20,
    farsi_subtitle_auto: true,
  });
  // The demo file's cues are short; this one's last the whole film, so the overlay can be read at leisure.
  await page.route(SUBTITLE_OF_FILM, (route) =>
    route.fulfill({
      status: 200,
      contentType: "text/plain",
      body: wholeFilmSrt([["زیرنویس اختصاصی زلویکس", "<i>Zelvix</i> presents, 1402"]]),
    }),
  );
  await openFromSlider(page, DEMO.film);
  const tv = tvPage(page);
  await expect(tv.getByTestId("tv-head")).toContainText("باغ انار خاموش");
  await expect(tv.getByTestId("tv-head")).toContainText("The Silent Pomegranate Garden");
  // With "auto_triler" off the trailer is loaded and waits.
  await expect.poll(async () => (await videoState(page, "trailer"))?.readyState ?? 0).toBeGreaterThan(0);
  expect(await videoState(page, "trailer")).toMatchObject({
    src: expect.stringMatching(/trailer\d\.webm$/),
    paused: true,
  });
  const rows = tv.getByTestId("link-row");
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText("کیفیت 720p");
  await expect(rows.nth(0).getByTestId("link-subtitle-download")).toBeVisible();
  await expect(rows.nth(1).getByTestId("link-subtitle-download")).toHaveCount(0);
  await expect(rows.nth(0).getByTestId("link-seen")).toHaveCount(0);

  await rows.nth(0).getByRole("button", { name: "پخش" }).click();
  await expect(tv.getByTestId("tv-player")).toBeVisible();
  await expect
    .poll(async () => (await videoState(page, "film"))?.currentTime ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(0.3);
  expect((await videoState(page, "film"))?.src).toMatch(/films\/film1\.webm$/);
  // The information page is kept, hidden, while the film plays; its trailer lets go of its address and stays still.
  await expect(tv.getByTestId("tv-info")).toBeHidden();
  await expect.poll(async () => (await videoState(page, "trailer"))?.src).toBe("");
  expect((await videoState(page, "trailer"))?.paused).toBe(true);
  await expect
    .poll(() => subtitleLines(page), { timeout: 5_000 })
    .toEqual([
      { text: "زیرنویس اختصاصی سینوورا", dir: "rtl", color: "rgb(255, 255, 0)", background: "rgba(0, 0, 128, 0.5)" },
      { text: "Cinevora presents, 1402", dir: "ltr", color: "rgb(255, 255, 0)", background: "rgba(0, 0, 128, 0.5)" },
    ]);
  await expect(tv.getByTestId("subtitle-overlay")).toHaveCSS("font-size", "30px");
  await expect(tv.getByTestId("subtitle-overlay")).toHaveCSS("padding-bottom", "50px");

  const rate = async () => (await videoState(page, "film"))?.playbackRate;
  await tv.getByTestId("speed-2").click();
  expect(await rate()).toBe(2);
  await tv.getByTestId("speed-3").click();
  expect(await rate()).toBe(3);
  await expect(tv.getByTestId("speed-3")).toHaveAttribute("aria-pressed", "true");
  await tv.getByTestId("speed-3").click();
  expect(await rate()).toBe(1);
  await expect(tv.getByTestId("speed-3")).toHaveAttribute("aria-pressed", "false");

  // Space pauses and plays (even with a control focused: it is not pressed again), the arrows seek 10 s.
  await page.keyboard.press(" ");
  await expect.poll(async () => (await videoState(page, "film"))?.paused).toBe(true);
  expect(await rate()).toBe(1);
  await page.keyboard.press("ArrowRight");
  await expect.poll(async () => (await videoState(page, "film"))?.currentTime).toBeGreaterThan(7.5);
  await page.keyboard.press("ArrowLeft");
  await expect.poll(async () => (await videoState(page, "film"))?.currentTime).toBeLessThan(0.5);
  await page.keyboard.press(" ");
  await expect.poll(async () => (await videoState(page, "film"))?.paused).toBe(false);

  // Back: the details again, the film gone and the trailer loaded without playing; back again: the home page.
  await page.keyboard.press("Escape");
  await expect(tv.getByTestId("tv-info")).toBeVisible();
  await expect.poll(async () => (await videoState(page, "trailer"))?.src).toMatch(/trailer\d\.webm$/);
  expect((await videoState(page, "trailer"))?.paused).toBe(true);
  // The kept player page's film is paused at once and lets go of its address.
  expect((await videoState(page, "film"))?.paused).toBe(true);
  await expect.poll(async () => (await videoState(page, "film"))?.src).toBe("");
  await expect(tv.getByTestId("link-row").nth(0).getByTestId("link-seen")).toBeVisible();
  await page.goBack();
  await expect(homeRoute(page).getByTestId("home-pages")).toHaveAttribute("data-page", "2");
  await expect(homeRoute(page).getByTestId("exit-dialog")).toHaveCount(0);
});

test("a Windows-1256 subtitle shows correct Persian; a subtitle that fails still lets the film play", async ({
  page,
  app,
}) => {
  await openHomeWithSettings(page, app.url, { farsi_subtitle_auto: true });
  let failing = false;
  await page.route(SUBTITLE_OF_FILM, (route) =>
    failing
      ? route.fulfill({ status: 500, body: "" })
      : route.fulfill({
          status: 200,
          contentType: "text/plain",
          // The second cue typed with the Arabic yeh and kaf, as old Persian files are.
          body: windows1256(wholeFilmSrt([["سلام، خوش آمدم!"], ["\u064A\u0643 \u0643تاب \u062E\u0648\u0628\u064A"]])),
        }),
  );
  await openFromSlider(page, DEMO.film);
  await playLink(page);
  await expect
    .poll(async () => (await subtitleLines(page)).map((l) => l.text), { timeout: 5_000 })
    .toEqual(["سلام، خوش آمدم!", "یک کتاب خوبی"]);

  failing = true;
  await page.keyboard.press("Escape");
  await playLink(page);
  await expect
    .poll(async () => (await videoState(page, "film"))?.currentTime ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(0.3);
  await page.waitForTimeout(500);
  expect(await subtitleLines(page)).toEqual([]);
  expect((await videoState(page, "film"))?.paused).toBe(false);
});

test("closing punctuation lands where the file's author meant it, and the flip control changes it", async ({
  page,
  app,
}) => {
  await openHomeWithSettings(page, app.url, { farsi_subtitle_auto: true });
  let srt = wholeFilmSrt([["سلام!"], ["چطوری؟"], ["Hello!"]]);
  await page.route(SUBTITLE_OF_FILM, (route) => route.fulfill({ status: 200, contentType: "text/plain", body: srt }));
  await openFromSlider(page, DEMO.film);
  const tv = tvPage(page);
  await playLink(page);
  await expect.poll(async () => (await subtitleLines(page)).length, { timeout: 5_000 }).toBe(3);
  expect(await charSide(page, "سلام!", "!")).toBe("left");
  expect(await charSide(page, "چطوری؟", "؟")).toBe("left");
  expect(await charSide(page, "Hello!", "!")).toBe("right");

  // Read as typed for left-to-right renderers, a mark stays where such a renderer drew it.
  await tv.getByTestId("flip-subtitle").click();
  await expect.poll(async () => (await subtitleLines(page)).map((l) => l.text)).toEqual(["!سلام", "چطوری؟", "Hello!"]);
  expect(await charSide(page, "!سلام", "!")).toBe("right");
  expect(await charSide(page, "Hello!", "!")).toBe("right");

  // A file from a left-to-right editor: the punctuation typed first is put back at the sentence's end, the left.
  // (ASCII marks: the Arabic question mark is a letter to the bidi algorithm and such an editor showed it on the right.)
  srt = wholeFilmSrt([["!سلام"], ["?چطوری"], [".خداحافظ"]]);
  await page.keyboard.press("Escape");
  await playLink(page);
  await expect
    .poll(async () => (await subtitleLines(page)).map((l) => l.text), { timeout: 5_000 })
    .toEqual(["سلام!", "چطوری?", "خداحافظ."]);
  expect(await charSide(page, "سلام!", "!")).toBe("left");
  expect(await charSide(page, "چطوری?", "?")).toBe("left");
  expect(await charSide(page, "خداحافظ.", ".")).toBe("left");
  await tv.getByTestId("flip-subtitle").click();
  await expect.poll(async () => (await subtitleLines(page)).map((l) => l.text)).toContain("!سلام");
  expect(await charSide(page, "!سلام", "!")).toBe("right");
});

test("a link without a file says so; a series shows its season tabs and plays a part; a report is sent", async ({
  page,
  app,
}) => {
  await openAppAtTitle(page, app.url, DEMO.filmWithoutFile);
  const tv = tvPage(page);
  await expect(tv.getByTestId("link-row")).toHaveCount(2);
  await playLink(page, 1);
  await expect(snackbar(page, "امکان پخش وجود ندارد", "در زمان دیگری فیلم را پخش کنید")).toBeVisible();
  await expect(tv.getByTestId("tv-info")).toBeVisible();
  await tv.getByTestId("link-row").nth(0).getByTestId("link-download").click();
  await expect(page.getByTestId("download-choice")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("download-choice")).toBeHidden();

  await homeRoute(page).getByRole("button", { name: "خانه" }).click();
  await openFromSlider(page, DEMO.series);
  const tabs = tv.getByRole("tab");
  await expect(tabs).toHaveText(["فصل اول", "فصل دوم"]);
  await expect(tabs.nth(0)).toHaveAttribute("aria-selected", "true");
  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute("aria-selected", "true");
  const parts = tv.getByTestId("season-page").getByTestId("link-row");
  await expect(parts).toHaveCount(3);
  await parts.nth(1).getByRole("button", { name: "پخش" }).click();
  await expect(tv.getByTestId("tv-player")).toBeVisible();
  await expect
    .poll(async () => (await videoState(page, "film"))?.currentTime ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(0.3);

  await tv.getByTestId("tv-report").click();
  const dialog = page.getByTestId("report-dialog");
  await dialog.getByTestId("report-send").click();
  await expect(snackbar(page, "بدون توضیحات", "کاراکتری وارد نشده است!")).toBeVisible();
  await dialog.getByTestId("report-text").fill("صدا ندارد");
  await dialog.getByTestId("report-send").click();
  await expect(snackbar(page, "ممنون از شما", "گزارش با موفقیت ثبت شد")).toBeVisible();
  await expect(dialog).toHaveCount(0);
  const reports: string[] = [];
  runOperatorCommand(["reports"], app.dataDir, (line) => reports.push(line));
  expect(reports).toEqual([expect.stringMatching(/\ttitle 2\t.*\/films\/film\d\.webm\tصدا ندارد$/)]);
  // Opened again, the field is empty.
  await tv.getByTestId("tv-report").click();
  await expect(page.getByTestId("report-text")).toHaveValue("");
});

test("no title yet shows the empty state; after a restart the title waits for a retry; a running fetch is an inert skeleton", async ({
  page,
  app,
}) => {
  await openHome(page, app.url);
  await homeRoute(page).getByRole("button", { name: "تلوزیون" }).click();
  await expect(tvPage(page).getByTestId("tv-empty")).toContainText("فیلمی برای تماشا انتخاب نکرده اید");

  await homeRoute(page).getByRole("button", { name: "خانه" }).click();
  await openFromSlider(page, DEMO.film);
  await expect(tvPage(page).getByTestId("link-row")).toHaveCount(2);

  // A new start restores the title without fetching it: the error box offers the retry.
  let fetches = 0;
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/api/get_full_information/**", async (route) => {
    fetches++;
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(homeRoute(page).getByTestId("home-frame")).toBeVisible({ timeout: 20_000 });
  await homeRoute(page).getByRole("button", { name: "تلوزیون" }).click();
  const tv = tvPage(page);
  await expect(tv.getByTestId("tv-error")).toContainText("دریافت اطلاعات فیلم با خطا مواجه شد");
  await expect(tv.getByTestId("tv-comments")).toHaveCount(0);
  expect(fetches).toBe(0);

  await tv.getByTestId("tv-retry").click();
  const links = tv.getByTestId("tv-links");
  await expect(links).toHaveAttribute("data-waiting", "true");
  // The skeleton takes no tap: its play button starts nothing.
  await links.getByRole("button", { name: "پخش" }).first().click({ force: true });
  await expect(tv).toHaveAttribute("data-screen", "preview_item");
  await expect(tv.getByTestId("tv-player")).toBeHidden();
  release();
  await expect(links).toHaveAttribute("data-waiting", "false");
  await expect(tv.getByTestId("link-row")).toHaveCount(2);
  expect(fetches).toBe(1);
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  test("a double tap on a side third seeks 10 s, a tap pauses; F and Escape go in and out of full screen; the lock screen knows the film", async ({
    page,
    app,
  }) => {
    await openAppAtTitle(page, app.url, DEMO.film);
    const tv = tvPage(page);
    await playLink(page);
    await expect
      .poll(async () => (await videoState(page, "film"))?.currentTime ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    expect(
      await page.evaluate(() => [
        navigator.mediaSession.metadata?.title,
        navigator.mediaSession.metadata?.artist,
        navigator.mediaSession.playbackState,
      ]),
    ).toEqual(["باغ انار خاموش", "The Silent Pomegranate Garden", "playing"]);

    const video = tv.getByTestId("film").getByTestId("player-video");
    const box = await video.boundingBox();
    if (!box) throw new Error("the film has no box");
    const y = box.y + box.height / 2;
    // The two taps of a double tap are sent in one go: two taps through the test driver can land further apart
    // than a person's on a loaded machine, which would make the first one a single tap.
    const doubleTap = (x: number) =>
      video.evaluate(
        (element, [clientX, clientY]) => {
          for (let i = 0; i < 2; i++) {
            const init = { bubbles: true, pointerType: "touch", clientX, clientY, isPrimary: true } as const;
            element.dispatchEvent(new PointerEvent("pointerdown", init));
            element.dispatchEvent(new PointerEvent("pointerup", init));
          }
        },
        [x, y] as const,
      );
    // Seeking back keeps the film playing; a single tap pauses it. The seek forward is made while paused: the
    // demo film is 8 s long, so 10 s on runs it to its end, which would stop it.
    await doubleTap(box.x + box.width * 0.1);
    await expect.poll(async () => (await videoState(page, "film"))?.currentTime).toBeLessThan(1);
    expect((await videoState(page, "film"))?.paused).toBe(false);
    await page.touchscreen.tap(box.x + box.width / 2, y);
    await expect.poll(async () => (await videoState(page, "film"))?.paused).toBe(true);
    await doubleTap(box.x + box.width * 0.9);
    await expect.poll(async () => (await videoState(page, "film"))?.currentTime).toBeGreaterThan(7.5);
    await doubleTap(box.x + box.width * 0.1);
    await expect.poll(async () => (await videoState(page, "film"))?.currentTime).toBeLessThan(1);
    expect((await videoState(page, "film"))?.paused).toBe(true);

    await page.keyboard.press("f");
    await expect(tv.getByTestId("film")).toHaveAttribute("data-fullscreen", "true");
    // The keys keep working in full screen.
    await page.keyboard.press(" ");
    await expect.poll(async () => (await videoState(page, "film"))?.paused).toBe(false);
    await page.keyboard.press("Escape");
    await expect(tv.getByTestId("film")).toHaveAttribute("data-fullscreen", "false");
    await expect(tv.getByTestId("tv-player")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(tv.getByTestId("tv-info")).toBeVisible();
  });
});

test.describe("on a short screen", () => {
  test.use({ viewport: { width: 412, height: 600 } });

  test("the information page keeps its scroll position across the player page and the other tabs", async ({
    page,
    app,
  }) => {
    await openAppAtTitle(page, app.url, DEMO.series);
    const tv = tvPage(page);
    await expect(tv.getByTestId("link-row").first()).toBeVisible();
    type Content = HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
      scrollToPoint(x: number, y: number, ms: number): Promise<void>;
    };
    const info = '.cv-route[data-top="true"] [data-testid="tv-info"]';
    const scrollTop = () =>
      page.evaluate(async (s) => (await (document.querySelector(s) as Content).getScrollElement()).scrollTop, info);
    await page.evaluate(async (s) => (document.querySelector(s) as Content).scrollToPoint(0, 120, 0), info);
    await expect.poll(scrollTop).toBe(120);
    await playLink(page);
    await expect(tv.getByTestId("tv-player")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect.poll(scrollTop).toBe(120);
    await homeRoute(page).getByRole("button", { name: "خانه" }).click();
    await homeRoute(page).getByRole("button", { name: "تلوزیون" }).click();
    await expect.poll(scrollTop).toBe(120);
  });
});

test("in dark mode the information and player pages draw their cards dark with light text", async ({ page, app }) => {
  await openHomeWithSettings(page, app.url, { isDarkMode: true });
  await expect(page.getByTestId("app-root")).toHaveClass(/cv-dark/);
  await openFromSlider(page, DEMO.series);
  const look = (testId: string) =>
    tvPage(page)
      .getByTestId(testId)
      .evaluate((card) => {
        const style = getComputedStyle(card);
        return { background: style.backgroundColor, ink: style.color };
      });
  const dark = { background: "rgb(63, 63, 63)", ink: "rgb(255, 255, 255)" };
  expect(await look("tv-head")).toEqual(dark);
  await expect(tvPage(page).getByTestId("tv-info").getByText("Tehran Nights Ledger", { exact: true })).toBeVisible();
  await playLink(page);
  await expect(tvPage(page).getByTestId("tv-player")).toBeVisible();
  expect(await look("tv-synopsis")).toEqual(dark);
});
