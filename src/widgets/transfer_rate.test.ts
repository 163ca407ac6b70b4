import { describe, expect, it } from "vitest";
import { STILL_AFTER_MS, speedText, TransferRate, timeLeftText } from "./transfer_rate.ts";

describe("a download's pace", () => {
  it("measures the speed over the last seconds, forgets it when the transfer stands still or restarts", () => {
    const rate = new TransferRate();
    expect(rate.speed(0)).toBeNull();
    rate.sample(0, 0);
    expect(rate.speed(0)).toBeNull();
    rate.sample(1000, 2_000_000);
    rate.sample(2000, 4_000_000);
    expect(rate.speed(2000)).toBe(2_000_000);
    // Older samples leave the window: the speed follows a slowdown.
    for (let t = 3000; t <= 8000; t += 1000) rate.sample(t, 4_000_000 + ((t - 2000) / 1000) * 500_000);
    expect(rate.speed(8000)).toBeCloseTo(500_000, -3);
    expect(rate.speed(8000 + STILL_AFTER_MS + 1)).toBeNull();
    rate.sample(9000, 100);
    expect(rate.speed(9000)).toBeNull();
  });

  it.each([
    [850_000, "850Kb/s"],
    [400, "1Kb/s"],
    [1_250_000, "1.3Mb/s"],
  ])("%d bytes a second read %s", (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });

  it.each([
    [0.2, "1 ثانیه"],
    [45, "45 ثانیه"],
    [61, "2 دقیقه"],
    [3600, "1 ساعت"],
    [3700, "1 ساعت و 2 دقیقه"],
  ])("%d seconds left read %s", (seconds, text) => {
    expect(timeLeftText(seconds)).toBe(text);
  });
});
