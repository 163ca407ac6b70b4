import type { DeviceInfo } from "./definitions.ts";

/** A browser is no Android device, whatever its user agent says: the storage permissions do not apply to it. */
export const webDeviceInfo = {
  async androidSdkLevel(): Promise<number | null> {
    return null;
  },
} satisfies DeviceInfo;
