// The Android device information against a fake of the Device plugin, answering `getInfo` as it documents.
import type { DeviceInfo as PluginDeviceInfo } from "@capacitor/device";
import { expect, it } from "vitest";
import { createNativeDeviceInfo } from "./native.ts";

/**
 * Checks how the plugin's answers become an SDK level: kept after a success, asked for again after
 * a failure, null off Android. This builder gives a complete Android answer without
 * `androidSDKVersion`, so each test adds or overrides just the fields it is about.
 */
const info = (over: Partial<PluginDeviceInfo>): PluginDeviceInfo => ({
  model: "Pixel 8",
  platform: "android",
  operatingSystem: "android",
  osVersion: "14",
  manufacturer: "Google",
  isVirtual: false,
  webViewVersion: "131.0.6778.39",
  ...over,
});

it("gives the SDK level, asks the system once, and asks again after a failure", async () => {
  const answers: Array<PluginDeviceInfo | Error> = [new Error("bridge not ready"), info({ androidSDKVersion: 34 })];
  let asked = 0;
  const device = createNativeDeviceInfo({
    async getInfo() {
      // The index stops at the last answer, so a surplus call would still get 34 and show up only
      // in `asked`.
      const next = answers[Math.min(asked++, answers.length - 1)];
      if (next instanceof Error) throw next;
      return next as PluginDeviceInfo;
    },
  });
  await expect(device.androidSdkLevel()).rejects.toThrow("bridge not ready");
  expect(await device.androidSdkLevel()).toBe(34);
  expect(await device.androidSdkLevel()).toBe(34);
  // Three reads, two questions: the failed one and its repeat; the third read reuses the kept 34.
  expect(asked).toBe(2);
});

it("is null off Android and says so when Android reports no level", async () => {
  const web = createNativeDeviceInfo({ getInfo: async () => info({ platform: "web", operatingSystem: "unknown" }) });
  expect(await web.androidSdkLevel()).toBeNull();
  // Still "android" but with no level, so it must reject, not give null.
  const missing = createNativeDeviceInfo({ getInfo: async () => info({}) });
  await expect(missing.androidSdkLevel()).rejects.toThrow("no Android SDK level");
});
