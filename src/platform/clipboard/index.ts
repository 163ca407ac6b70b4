import { capability } from "../platform.ts";
import type { Clipboard } from "./definitions.ts";

export type { Clipboard } from "./definitions.ts";

/** The clipboard of this runtime, as the platform start-up chose it. */
export function clipboard(): Clipboard {
  return capability("clipboard");
}
