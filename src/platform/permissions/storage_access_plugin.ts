import { type PermissionState, registerPlugin } from "@capacitor/core";

/** The three media permissions of Android 13 and later, by the aliases the Android plugin declares. */
export type MediaAlias = "images" | "videos" | "audio";

/**
 * The app's own Android plugin for the storage rights no bundled plugin asks for
 * (android/app/src/main/java/ir/cinevora/app/StorageAccessPlugin.java).
 */
export interface StorageAccessPlugin {
  /** The state of each media permission, as Capacitor reports runtime permissions. */
  checkPermissions(): Promise<Record<MediaAlias, PermissionState>>;
  /** Asks for the named media permissions in one system prompt; answers the state of every alias afterwards. */
  requestPermissions(options: { permissions: MediaAlias[] }): Promise<Record<MediaAlias, PermissionState>>;
  /** Whether all-files access (Android 11 and later) is on. */
  allFilesAccess(): Promise<{ granted: boolean }>;
  /** Opens the app's all-files access screen; resolves when the user is back, with the switch as it is then. */
  requestAllFilesAccess(): Promise<{ granted: boolean }>;
}

export const StorageAccess = registerPlugin<StorageAccessPlugin>("StorageAccess");
