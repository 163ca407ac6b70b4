import { expect, type Page, test } from "@playwright/test";

// The web media player over a real <video>, playing the demo catalogue's own WebM trailer.

type Harness = {
  attach(): void;
  detach(): void;
  open(address: string, autoplay: boolean): Promise<void>;
  play(): void;
  pause(): void;
  stop(): void;
  setRate(rate: number): void;
  dispose(): void;
  state(): {
    playing: boolean;
    source: string | null;
    rate: number;
    currentTime: number;
    paused: boolean;
    playbackRate: number;
    errors: string[];
  };
};

const TRAILER = "/server/media/trailers/trailer1.webm";

async function open(page: Page): Promise<void> {
  await page.goto("/e2e/harness/player.html");
  await page.waitForSelector("body[data-ready=true]");
}

const call = <T>(page: Page, run: (h: Harness) => T | Promise<T>) =>
  page.evaluate(`(${run.toString()})(window.playerHarness)`) as Promise<T>;

const state = (page: Page) => call(page, (h) => h.state());

test("opens with autoplay, pauses, plays at double speed and stops", async ({ page }) => {
  await open(page);
  await call(page, (h) => h.attach());
  await page.evaluate(
    (address) => (window as unknown as { playerHarness: Harness }).playerHarness.open(address, true),
    TRAILER,
  );
  await expect.poll(async () => (await state(page)).currentTime, { timeout: 10_000 }).toBeGreaterThan(0.3);
  expect(await state(page)).toMatchObject({ playing: true, paused: false, errors: [] });

  await call(page, (h) => h.pause());
  await expect.poll(async () => (await state(page)).playing).toBe(false);
  const pausedAt = (await state(page)).currentTime;
  await page.waitForTimeout(300);
  expect((await state(page)).currentTime).toBe(pausedAt);

  await call(page, (h) => h.setRate(2));
  await call(page, (h) => h.play());
  await expect.poll(async () => (await state(page)).playing).toBe(true);
  expect(await state(page)).toMatchObject({ rate: 2, playbackRate: 2 });

  await call(page, (h) => h.stop());
  expect(await state(page)).toMatchObject({ playing: false, source: null });
});

test("without autoplay the address is loaded but nothing plays", async ({ page }) => {
  await open(page);
  await call(page, (h) => h.attach());
  await page.evaluate(
    (address) => (window as unknown as { playerHarness: Harness }).playerHarness.open(address, false),
    TRAILER,
  );
  await page.waitForTimeout(800);
  expect(await state(page)).toMatchObject({ playing: false, paused: true, currentTime: 0, errors: [] });
  expect((await state(page)).source).toContain("trailer1.webm");
});

test("an address that does not load reaches the error stream once", async ({ page }) => {
  await open(page);
  await call(page, (h) => h.attach());
  await page.evaluate(() =>
    (window as unknown as { playerHarness: Harness }).playerHarness.open("/no/such/trailer.webm", true),
  );
  await expect.poll(async () => (await state(page)).errors.length, { timeout: 10_000 }).toBe(1);
  await page.waitForTimeout(500);
  expect((await state(page)).errors).toHaveLength(1);
  expect((await state(page)).playing).toBe(false);
});
