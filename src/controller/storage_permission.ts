/**
 * The file-management right the settings screen shows and asks for, straight from the platform's permission
 * service. It stands where the download engine's permission object will be handed in: both ask about the same
 * right, so the settings screen takes whichever object it is given.
 */
import { log } from "../platform/log/index.ts";
import { permissions } from "../platform/permissions/index.ts";

export interface StoragePermission {
  /** Whether storage access for downloads is granted now. */
  hasPermissionManageStorage(): Promise<boolean>;
  /** Asks the user for it; whether it is granted afterwards. */
  requestPermissionManageStorage(): Promise<boolean>;
}

/** A platform that cannot answer counts as not granted: the tile stays tappable. */
export const platformStoragePermission: StoragePermission = {
  async hasPermissionManageStorage() {
    try {
      return (await permissions().status("manageExternalStorage")) === "granted";
    } catch (error) {
      log("reading the file-management right failed", error);
      return false;
    }
  },
  async requestPermissionManageStorage() {
    try {
      return (await permissions().request("manageExternalStorage")) === "granted";
    } catch (error) {
      log("asking for the file-management right failed", error);
      return false;
    }
  },
};
