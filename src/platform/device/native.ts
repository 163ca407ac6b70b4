import { Device, type DevicePlugin } from "@capacitor/device";
import type { DeviceInfo } from "./definitions.ts";

/** Android: the SDK level as the Device plugin reads it from the system. */
export function createNativeDeviceInfo(device: Pick<DevicePlugin, "getInfo">): DeviceInfo {
  let level: Promise<number | null> | null = null;
  return {
    androidSdkLevel() {
      // The level cannot change while the app runs: asked of the system once, and again only after a failure.
      level ??= device.getInfo().then(
        (info) => {
          if (info.platform !== "android") return null;
          if (typeof info.androidSDKVersion !== "number") {
            throw new Error("Device information unavailable: the Device plugin reported no Android SDK level.");
          }
          return info.androidSDKVersion;
        },
        (error: unknown) => {
          level = null;
          throw error;
        },
      );
      return level;
    },
  } satisfies DeviceInfo;
}

export const nativeDeviceInfo = createNativeDeviceInfo(Device);
