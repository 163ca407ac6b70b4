import { CapabilityUnavailableError } from "../unavailable.ts";
import type { DeviceInfo } from "./definitions.ts";

/** Android: the SDK level arrives with the native shell's device plugin; until then asking says so. */
export const nativeDeviceInfo = {
  async androidSdkLevel(): Promise<number | null> {
    throw new CapabilityUnavailableError("Device information", "Android");
  },
} satisfies DeviceInfo;
