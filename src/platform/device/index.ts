import { capability } from "../platform.ts";
import type { DeviceInfo } from "./definitions.ts";

export type { DeviceInfo } from "./definitions.ts";

/** The device information service of this runtime, as the platform start-up chose it. */
export function deviceInfo(): DeviceInfo {
  return capability("device");
}
