import type { Page } from "@playwright/test";
import { expect, test } from "./app_support.ts";
import {
  DEMO,
  openAppAtTitle,
  openFromSlider,
  openHomeWithSettings,
  playLink,
  subtitleLines,
  tvPage,
} from "./app_title_support.ts";

// The subtitle timing buttons of the player page: the cues move against the film's own clock, the offset is
// remembered for the subtitle file, and a long press resets it.

test.use({ viewport: { width: 412, height: 915 } });

const FILM_VIDEO = '.cv-route[data-top="true"] [data-testid="film"] video';

/**
 * Rewinds the paused film, plays it and gives the film's time at the first frame that draws a subtitle line.
 * It plays only once the rewind has settled: the subtitle's current track has its cues, the seek is done and the
 * overlay has caught up with the film's time 0 (it draws from the track's cue events, a task or more behind the
 * media's clock, so a line of the time paused at may still show for a moment after the seek).
 */
function timeOfFirstCue(page: Page): Promise<number> {
  return page.evaluate(
    (selector) =>
      new Promise<number>((resolve, reject) => {
        const video = document.querySelector(selector);
        if (!(video instanceof HTMLVideoElement)) return reject(new Error("no film"));
        const line = () => document.querySelector('.cv-route[data-top="true"] [data-testid="subtitle-line"]');
        let phase = "the rewound film with its subtitle loaded and no line drawn";
        const watch = () => {
          if (line()) resolve(video.currentTime);
          else if (video.ended) reject(new Error("the film ended without a subtitle"));
          else requestAnimationFrame(watch);
        };
        setTimeout(() => reject(new Error(`no ${phase} within 20 s`)), 20_000);
        video.currentTime = 0;
        const tracks = () => [...video.querySelectorAll("track")];
        // Setting the time it already has may fire no "seeked": wait until it is no longer seeking instead.
        const started = () => {
          const loaded = tracks().length > 0 && tracks().every((t) => t.readyState === HTMLTrackElement.LOADED);
          if (video.seeking || !loaded || line() || video.currentTime !== 0) return requestAnimationFrame(started);
          phase = "subtitle";
          video.play().catch(reject);
          requestAnimationFrame(watch);
        };
        requestAnimationFrame(started);
      }),
    FILM_VIDEO,
  );
}

test("the timing buttons move a cue against the film's time, are remembered for the file, and a long press resets", async ({
  page,
  app,
}) => {
  await openHomeWithSettings(page, app.url, { farsi_subtitle_auto: true });
  await page.route("**/subtitles/sub1.srt", (route) =>
    route.fulfill({ status: 200, contentType: "text/plain", body: "1\n00:00:02,000 --> 00:00:07,000\nسلام\n" }),
  );
  await openFromSlider(page, DEMO.film);
  const tv = tvPage(page);
  const offset = tv.getByTestId("subtitle-offset");
  const pause = () => page.evaluate((s) => (document.querySelector(s) as HTMLVideoElement).pause(), FILM_VIDEO);
  await playLink(page);
  await expect(offset).toHaveText("0.00 ث");
  // Every control of the row fits the phone's width, measured once the player page shows (it is built, hidden,
  // beforehand).
  await expect(tv.getByTestId("tv-player")).toBeVisible();
  const width = page.viewportSize()?.width ?? 0;
  for (const box of await tv
    .getByTestId("tv-controls")
    .locator("button")
    .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().toJSON() as DOMRect))) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(width);
  }
  await expect
    .poll(() => page.evaluate((s) => (document.querySelector(s) as HTMLVideoElement).currentTime, FILM_VIDEO))
    .toBeGreaterThan(0);
  await pause();
  const unmoved = await timeOfFirstCue(page);
  expect(unmoved).toBeGreaterThanOrEqual(2);
  expect(unmoved).toBeLessThan(2.5);

  await pause();
  for (let i = 0; i < 5; i++) await tv.getByTestId("subtitle-later").click();
  await tv.getByTestId("subtitle-earlier").click();
  await expect(offset).toHaveText("+1.00 ث");
  const later = await timeOfFirstCue(page);
  expect(later).toBeGreaterThanOrEqual(3);
  expect(later).toBeLessThan(3.5);

  // The same file played again, after the app restarted, starts with its offset.
  await openAppAtTitle(page, app.url, DEMO.film);
  await playLink(page);
  await expect(offset).toHaveText("+1.00 ث");
  await pause();
  expect(await timeOfFirstCue(page)).toBeGreaterThanOrEqual(3);
  expect((await subtitleLines(page)).map((l) => l.text)).toEqual(["سلام"]);

  // A long press resets; the click that ends it does not step again.
  await pause();
  const earlier = tv.getByTestId("subtitle-earlier");
  await earlier.hover();
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await expect(offset).toHaveText("0.00 ث");
  const reset = await timeOfFirstCue(page);
  expect(reset).toBeGreaterThanOrEqual(2);
  expect(reset).toBeLessThan(2.5);
});
