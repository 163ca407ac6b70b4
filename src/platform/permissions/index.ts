import type { Permissions } from "./definitions.ts";
import { webPermissions } from "./web.ts";

export type { PermissionName, PermissionStatus, Permissions } from "./definitions.ts";
export { needsRequest } from "./definitions.ts";

let current: Permissions = webPermissions;

/**
 * The permission service chosen at start-up. Only the web one exists so far; the Android one arrives with the
 * native shell and is installed with `setPermissions` when `Capacitor.isNativePlatform()`.
 */
export function permissions(): Permissions {
  return current;
}

export function setPermissions(next: Permissions): void {
  current = next;
}
