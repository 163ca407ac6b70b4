import { CapabilityUnavailableError } from "../unavailable.ts";
import type { PermissionName, PermissionStatus, Permissions } from "./definitions.ts";

/** Android: the runtime permission requests arrive with the native shell; until then every call says so. */
export const nativePermissions = {
  async status(name: PermissionName): Promise<PermissionStatus> {
    throw new CapabilityUnavailableError(`Permission "${name}"`, "Android");
  },
  async request(name: PermissionName): Promise<PermissionStatus> {
    throw new CapabilityUnavailableError(`Permission "${name}"`, "Android");
  },
} satisfies Permissions;
