import { capability, installPlatform } from "../platform.ts";
import type { Permissions } from "./definitions.ts";

export type { PermissionName, PermissionStatus, Permissions } from "./definitions.ts";
export { needsRequest } from "./definitions.ts";

/** The permission service of this runtime, as the platform start-up chose it. */
export function permissions(): Permissions {
  return capability("permissions");
}

/** Tests put their own permissions in place. */
export function setPermissions(next: Permissions): void {
  installPlatform({ permissions: next });
}
