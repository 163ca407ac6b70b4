import { Capacitor } from "@capacitor/core";
import type { BackButtonSource } from "./definitions.ts";
import { nativeBackSource } from "./native.ts";
import { webBackSource } from "./web.ts";

export type { BackButtonSource } from "./definitions.ts";
export { webBackSource } from "./web.ts";

/** The back source of this runtime, chosen once: the Android back button on a device, the browser's otherwise. */
export function backButtonSource(): BackButtonSource {
  return Capacitor.isNativePlatform() ? nativeBackSource : webBackSource(window);
}
