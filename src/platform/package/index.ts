import { capability } from "../platform.ts";
import type { PackageInfo } from "./definitions.ts";

export type { PackageInfo } from "./definitions.ts";
export { webPackageInfo } from "./web.ts";

/** The package information service of this runtime, as the platform start-up chose it. */
export function packageInfo(): PackageInfo {
  return capability("packageInfo");
}
