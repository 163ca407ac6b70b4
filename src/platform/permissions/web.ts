import type { PermissionName, PermissionStatus, Permissions } from "./definitions.ts";

/**
 * The browser has none of these permissions: a page plays media without asking, and its files live in the
 * origin's private file system (OPFS), which needs no grant. So every permission is reported as granted, which is
 * the truth the callers need ("nothing stands in the way"), and a request never prompts. Whether the browser keeps
 * the origin's storage under pressure is a different question (`navigator.storage.persist`), not asked here.
 */
export const webPermissions = {
  async status(_name: PermissionName): Promise<PermissionStatus> {
    return "granted";
  },
  async request(_name: PermissionName): Promise<PermissionStatus> {
    return "granted";
  },
} satisfies Permissions;
