import { capability, installPlatform } from "../platform.ts";
import type { AppExit } from "./definitions.ts";

export type { AppExit } from "./definitions.ts";
export { webAppExit } from "./web.ts";

/** The exit of this runtime, as the platform start-up chose it. */
export function appExit(): AppExit {
  return capability("exit");
}

/** Tests put their own exit in place; undefined gives the platform's back. */
export function setAppExit(exit: AppExit | undefined): void {
  installPlatform({ exit });
}
