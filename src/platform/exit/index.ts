import { Capacitor } from "@capacitor/core";
import type { AppExit } from "./definitions.ts";
import { nativeAppExit } from "./native.ts";
import { webAppExit } from "./web.ts";

export type { AppExit } from "./definitions.ts";
export { webAppExit } from "./web.ts";

let chosen: AppExit | undefined;

/** The exit of this runtime, chosen at its first use: Capacitor's on a device, the page's own in a browser. */
export function appExit(): AppExit {
  chosen ??= Capacitor.isNativePlatform() ? nativeAppExit : webAppExit();
  return chosen;
}

/** Tests put their own exit in place. */
export function setAppExit(exit: AppExit | undefined): void {
  chosen = exit;
}
