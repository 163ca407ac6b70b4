import { capability } from "../platform.ts";
import type { BackButtonSource } from "./definitions.ts";

export type { BackButtonSource } from "./definitions.ts";
export { webBackSource } from "./web.ts";

/** The back source of this runtime, as the platform start-up chose it. */
export function backButtonSource(): BackButtonSource {
  return capability("back");
}
