import { expect, homeRoute, test } from "./app_support.ts";
import { DEMO, openAppAtTitle, playLink, tvPage, videoState } from "./app_title_support.ts";
import { openDrawerEntry, topRoute } from "./route_support.ts";

// A title view the user has left stays built, with its film paused: nothing the user does elsewhere may start it.

test.use({ viewport: { width: 412, height: 915 } });

test("a film left on another tab, or under another screen, does not take the player's keys", async ({ page, app }) => {
  await openAppAtTitle(page, app.url, DEMO.film);
  await playLink(page);
  const tv = tvPage(page);
  await expect(tv.getByTestId("tv-player")).toBeVisible();
  await expect.poll(async () => (await videoState(page, "film"))?.currentTime ?? 0).toBeGreaterThan(0.3);

  // The film pauses with the tab change. A key runs its handler before press() returns, and play() and a seek
  // show on the element at once, so the state read right after the press is the key's whole effect.
  const film = () =>
    page.evaluate(() => {
      const video = document.querySelector('[data-testid="film"] video') as HTMLVideoElement;
      return { paused: video.paused, currentTime: video.currentTime };
    });
  await homeRoute(page).getByRole("button", { name: "خانه" }).click();
  await expect.poll(async () => (await film()).paused).toBe(true);
  const left = await film();
  for (const key of [" ", "ArrowLeft", "ArrowRight"]) {
    await page.keyboard.press(key);
    expect(await film(), key).toEqual(left);
  }

  await openDrawerEntry(page, "لیست فیلم ها");
  await expect(topRoute(page, "/movie_list")).toBeVisible();
  await page.keyboard.press(" ");
  expect(await film()).toEqual(left);
  await page.goBack();

  // Back on the title view the keys work again.
  await homeRoute(page).getByRole("button", { name: "تلوزیون" }).click();
  await expect(tv.getByTestId("tv-player")).toBeVisible();
  await page.keyboard.press(" ");
  expect((await film()).paused).toBe(false);
});

test("the lock screen lets go of a film left on another tab, and takes it again once it plays there", async ({
  page,
  app,
}) => {
  await openAppAtTitle(page, app.url, DEMO.film);
  await playLink(page);
  const tv = tvPage(page);
  await expect(tv.getByTestId("tv-player")).toBeVisible();
  const session = () =>
    page.evaluate(() => [navigator.mediaSession.metadata?.title ?? null, navigator.mediaSession.playbackState]);
  await expect.poll(session).toEqual(["باغ انار خاموش", "playing"]);

  await homeRoute(page).getByRole("button", { name: "خانه" }).click();
  await expect.poll(session).toEqual([null, "none"]);
  await openDrawerEntry(page, "لیست فیلم ها");
  await expect(topRoute(page, "/movie_list")).toBeVisible();
  expect(await session()).toEqual([null, "none"]);
  await page.goBack();

  await homeRoute(page).getByRole("button", { name: "تلوزیون" }).click();
  await expect(tv.getByTestId("tv-player")).toBeVisible();
  // Paused, the film is not on the lock screen yet; playing, it is.
  expect(await session()).toEqual([null, "none"]);
  await tv.getByTestId("film").getByTestId("player-play").click();
  await expect.poll(session).toEqual(["باغ انار خاموش", "playing"]);
});
