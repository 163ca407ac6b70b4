import type { DeviceInfo } from "./definitions.ts";

/** A device of the given SDK level (null: not Android). */
export class FakeDeviceInfo implements DeviceInfo {
  sdkLevel: number | null;

  constructor(sdkLevel: number | null = null) {
    this.sdkLevel = sdkLevel;
  }

  async androidSdkLevel(): Promise<number | null> {
    return this.sdkLevel;
  }
}
