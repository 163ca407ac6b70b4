/**
 * Storage access for downloads. On Android which permission counts depends on the SDK level (read anew at every
 * call); the browser has no SDK level and no such permission: its downloads folder lives in the origin's private
 * file system, so access counts as granted, and asking for it asks the browser to keep the app's storage
 * persistently instead (the first file a download opens asks the same).
 */

import { deviceInfo } from "../platform/device/index.ts";
import { downloadsFolder } from "../platform/downloads/index.ts";
import { log } from "../platform/log/index.ts";
import { type PermissionName, type PermissionStatus, permissions } from "../platform/permissions/index.ts";
import type { StoragePermission } from "./storage_permission.ts";

/** The permissions that grant storage access at an SDK level; any one of them granted is enough. */
export function storagePermissionsFor(sdkLevel: number): readonly PermissionName[] {
  if (sdkLevel <= 29) return ["storage"];
  if (sdkLevel <= 32) return ["manageExternalStorage"];
  return ["images", "videos", "audio"];
}

const granted = (status: PermissionStatus) => status === "granted";

export class Permissioncontroller implements StoragePermission {
  /** Whether storage access for downloads is granted now. A platform that cannot tell counts as not granted. */
  async hasPermissionManageStorage(): Promise<boolean> {
    try {
      const sdkLevel = await deviceInfo().androidSdkLevel();
      if (sdkLevel === null) return true;
      const service = permissions();
      for (const name of storagePermissionsFor(sdkLevel)) {
        if (granted(await service.status(name))) return true;
      }
      return false;
    } catch (error) {
      log("storage permission status failed", error);
      return false;
    }
  }

  /**
   * Asks for storage access, each request waiting for the user's answer, in the table's order; true when access
   * is granted afterwards.
   */
  async requestPermissionManageStorage(): Promise<boolean> {
    try {
      const sdkLevel = await deviceInfo().androidSdkLevel();
      if (sdkLevel === null) {
        const kept = await downloadsFolder().persist();
        if (!kept) log("the browser did not grant persistent storage; downloads may be cleared when space runs low");
        return true;
      }
      const service = permissions();
      const answers: PermissionStatus[] = [];
      for (const name of storagePermissionsFor(sdkLevel)) answers.push(await service.request(name));
      return answers.some(granted);
    } catch (error) {
      log("storage permission request failed", error);
      return false;
    }
  }
}
