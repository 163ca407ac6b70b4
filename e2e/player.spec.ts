import { expect, type Page, test } from "@playwright/test";

// The web media player over a real <video>, playing the demo catalogue's own WebM trailer.

type Harness = {
  attach(): void;
  switchView(): { paused: boolean; src: string | null; nextSrc: string | null };
  originalSrc(): string | null;
  detach(): void;
  detachOriginal(): void;
  open(address: string, autoplay: boolean): Promise<void>;
  play(): void;
  pause(): void;
  stop(): void;
  setRate(rate: number): void;
  seek(seconds: number): void;
  setSubtitle(text: string): Promise<void>;
  clearSubtitle(): void;
  dispose(): void;
  cueChanges(): { at: number; texts: string[] }[];
  state(): {
    playing: boolean;
    source: string | null;
    rate: number;
    position: number;
    duration: number;
    ended: boolean;
    endedSeen: number;
    cues: { start: number; end: number; text: string; lines: string[] }[];
    trackModes: string[];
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

const openTrailer = (page: Page, autoplay: boolean) =>
  page.evaluate(
    ([address, play]) =>
      (window as unknown as { playerHarness: Harness }).playerHarness.open(address as string, play as boolean),
    [TRAILER, autoplay] as const,
  );

const setSubtitle = (page: Page, text: string) =>
  page.evaluate((t) => (window as unknown as { playerHarness: Harness }).playerHarness.setSubtitle(t), text);

const seek = (page: Page, seconds: number) =>
  page.evaluate((s) => (window as unknown as { playerHarness: Harness }).playerHarness.seek(s), seconds);

// Cue texts of one track, in the browser's own WebVTT parser, at times inside the trailer.
const VTT = "WEBVTT\n\n00:00:00.200 --> 00:00:00.900\n<i>سلام!</i>\nHello\n\n00:00:01.000 --> 00:00:01.600\nدوم\n";
const SRT = "1\r\n00:00:00,200 --> 00:00:00,900\r\nیک، دو\r\n\r\n2\r\n00:00:01,000 --> 00:00:01,600\r\nThree\r\n";

for (const [kind, text, first, second] of [
  ["WebVTT", VTT, "<i>سلام!</i>\nHello", "دوم"],
  ["SRT", SRT, "یک، دو", "Three"],
] as const) {
  test(`a ${kind} subtitle gives the active cues at their times, with nothing drawn by the browser`, async ({
    page,
  }) => {
    await open(page);
    await call(page, (h) => h.attach());
    await openTrailer(page, false);
    await setSubtitle(page, text);
    expect((await state(page)).trackModes).toEqual(["hidden"]);
    expect((await state(page)).cues).toEqual([]);

    // Paused, by seeking: the cues follow the media's clock, not the wall clock.
    await seek(page, 0.5);
    await expect.poll(async () => (await state(page)).cues.map((c) => c.text)).toEqual([first]);
    const cue = (await state(page)).cues[0];
    expect(cue).toMatchObject({ start: 0.2, end: 0.9, lines: first.split("\n") });
    await seek(page, 0.95);
    await expect.poll(async () => (await state(page)).cues).toEqual([]);
    await seek(page, 1.2);
    await expect.poll(async () => (await state(page)).cues.map((c) => c.text)).toEqual([second]);

    // Playing from the start: each cue appears inside its own interval.
    await seek(page, 0);
    await expect.poll(async () => (await state(page)).cues).toEqual([]);
    await call(page, (h) => h.play());
    await expect.poll(async () => (await state(page)).currentTime, { timeout: 10_000 }).toBeGreaterThan(1.7);
    const shown = (await call(page, (h) => h.cueChanges())).filter((change) => change.texts.length > 0);
    const firstShown = shown.find((change) => change.texts[0] === first);
    const secondShown = shown.find((change) => change.texts[0] === second);
    expect(firstShown?.at).toBeGreaterThanOrEqual(0.2);
    expect(firstShown?.at).toBeLessThan(0.9);
    expect(secondShown?.at).toBeGreaterThanOrEqual(1.0);
    expect(secondShown?.at).toBeLessThan(1.6);
    expect((await state(page)).errors).toEqual([]);

    // A new address drops the subtitle.
    await openTrailer(page, false);
    expect((await state(page)).trackModes).toEqual([]);
  });
}

test("seek, position, duration and ended follow the media; a seek before the view exists waits for it", async ({
  page,
}) => {
  await open(page);
  await openTrailer(page, false);
  await seek(page, 1.5);
  expect((await state(page)).position).toBe(1.5);
  await call(page, (h) => h.attach());
  await expect.poll(async () => (await state(page)).duration, { timeout: 10_000 }).toBeGreaterThan(2);
  await expect.poll(async () => (await state(page)).currentTime).toBe(1.5);
  const { duration } = await state(page);

  await seek(page, duration - 0.3);
  await call(page, (h) => h.play());
  await expect.poll(async () => (await state(page)).ended, { timeout: 10_000 }).toBe(true);
  expect(await state(page)).toMatchObject({ playing: false, endedSeen: 1 });
  expect((await state(page)).position).toBeCloseTo(duration, 1);

  await seek(page, 1000);
  expect(await state(page)).toMatchObject({ ended: false, position: duration });
  await seek(page, -5);
  await expect.poll(async () => (await state(page)).currentTime).toBe(0);
  expect((await state(page)).position).toBe(0);
});

test("a text without any cue gives no cues, and the film plays on", async ({ page }) => {
  await open(page);
  await call(page, (h) => h.attach());
  await openTrailer(page, false);
  // Even as SRT this has no cue; the parser reads it as an empty track, which is not a failure.
  await setSubtitle(page, "just some words");
  expect((await state(page)).cues).toEqual([]);
  await call(page, (h) => h.play());
  await expect.poll(async () => (await state(page)).currentTime, { timeout: 10_000 }).toBeGreaterThan(0.3);
});

test("a subtitle given before the view exists reaches it on attach, and survives a change of view", async ({
  page,
}) => {
  await open(page);
  await openTrailer(page, false);
  await setSubtitle(page, SRT);
  await seek(page, 0.5);
  expect((await state(page)).cues).toEqual([]);
  await call(page, (h) => h.attach());
  await expect.poll(async () => (await state(page)).cues.map((c) => c.text)).toEqual(["یک، دو"]);
  await call(page, (h) => h.detach());
  expect(await state(page)).toMatchObject({ cues: [], trackModes: [] });
  await call(page, (h) => h.attach());
  await expect.poll(async () => (await state(page)).cues.map((c) => c.text)).toEqual(["یک، دو"]);
  expect((await state(page)).trackModes).toEqual(["hidden"]);
});

test("a view given up is paused at once and emptied once the next view plays", async ({ page }) => {
  await open(page);
  await call(page, (h) => h.attach());
  await openTrailer(page, true);
  await expect.poll(async () => (await state(page)).currentTime, { timeout: 10_000 }).toBeGreaterThan(0.3);
  const switched = await call(page, (h) => h.switchView());
  // Still holding its media for a moment (emptying it would compete with the next view's start), but silent.
  expect(switched.paused).toBe(true);
  expect(switched.src).toContain("trailer1.webm");
  expect(switched.nextSrc).toContain("trailer1.webm");
  await expect.poll(async () => (await state(page)).playing, { timeout: 10_000 }).toBe(true);
  await expect.poll(() => call(page, (h) => h.originalSrc()), { timeout: 3_000 }).toBeNull();
});

test("a view going away after another took the player leaves that other view playing", async ({ page }) => {
  await open(page);
  await call(page, (h) => h.attach());
  await openTrailer(page, true);
  await call(page, (h) => h.switchView());
  await call(page, (h) => h.detachOriginal());
  await expect.poll(async () => (await state(page)).playing, { timeout: 10_000 }).toBe(true);
  expect(await page.evaluate(() => (document.getElementById("next") as HTMLVideoElement).paused)).toBe(false);
});

test("a view the next one replaced before it ever played keeps no listener of the player", async ({ page }) => {
  // Every "playing" and "error" listener a video element holds, counted as they are added and removed.
  await page.addInitScript(() => {
    const held = new WeakMap<EventTarget, Set<unknown>>();
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    const watched = (target: EventTarget, type: string) =>
      target instanceof HTMLMediaElement && (type === "playing" || type === "error");
    EventTarget.prototype.addEventListener = function (this: EventTarget, type, listener, options) {
      if (watched(this, type)) {
        const set = held.get(this) ?? new Set();
        set.add(`${type}`);
        set.add(listener);
        held.set(this, set);
      }
      return add.call(this, type, listener, options);
    };
    EventTarget.prototype.removeEventListener = function (this: EventTarget, type, listener, options) {
      if (watched(this, type)) held.get(this)?.delete(listener);
      return remove.call(this, type, listener, options);
    };
    (window as unknown as { heldListeners: (id: string) => number }).heldListeners = (id) =>
      [...(held.get(document.getElementById(id) as EventTarget) ?? [])].filter((entry) => typeof entry !== "string")
        .length;
  });
  await open(page);
  await call(page, (h) => h.attach());
  await openTrailer(page, false);
  // The next view loads the film without playing it; the given-up view is let go when its time is up.
  await call(page, (h) => h.switchView());
  await expect.poll(() => call(page, (h) => h.originalSrc()), { timeout: 3_000 }).toBeNull();
  await call(page, (h) => h.detach());
  expect(
    await page.evaluate(() => (window as unknown as { heldListeners: (id: string) => number }).heldListeners("next")),
  ).toBe(0);
});
