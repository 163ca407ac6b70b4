import type { PackageInfo } from "./definitions.ts";
import { webPackageInfo } from "./web.ts";

export type { PackageInfo } from "./definitions.ts";
export { webPackageInfo } from "./web.ts";

/**
 * The package information service of this runtime. Only the web implementation exists so far; the native one
 * arrives with the Android shell and is picked here, once, at start-up.
 */
export function packageInfo(): PackageInfo {
  return webPackageInfo;
}
