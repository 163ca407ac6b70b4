import type { PermissionState } from "@capacitor/core";
import { Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { nativeDeviceInfo } from "../device/native.ts";
import { DownloadService } from "../downloads/download_service_plugin.ts";
import type { PermissionName, PermissionStatus, Permissions } from "./definitions.ts";
import { type MediaAlias, StorageAccess, type StorageAccessPlugin } from "./storage_access_plugin.ts";

/** What the Android permissions are made of; tests pass fakes of the plugins. */
export interface NativePermissionParts {
  sdkLevel(): Promise<number | null>;
  /** Read and write external storage (Android 10 and earlier) is the Filesystem plugin's "publicStorage". */
  filesystem: Pick<FilesystemPlugin, "checkPermissions" | "requestPermissions">;
  storageAccess: StorageAccessPlugin;
  /**
   * Whether the downloads folder needs the storage rights at all: not in the Play build, whose folder is the
   * app's own (android/app/src/play). Absent: they are needed.
   */
  storageRightsNeeded?: () => Promise<boolean>;
}

/** The SDK levels on which each permission exists for this app, as the manifest declares them. */
const LEVELS: Record<PermissionName, { from: number; to: number }> = {
  storage: { from: 0, to: 29 },
  manageExternalStorage: { from: 30, to: 32 },
  images: { from: 33, to: Number.POSITIVE_INFINITY },
  videos: { from: 33, to: Number.POSITIVE_INFINITY },
  audio: { from: 33, to: Number.POSITIVE_INFINITY },
};

/**
 * Capacitor's states in the contract's words. Capacitor reports "denied" only once the system stopped showing
 * the prompt ("don't ask again"); a permission that may still be asked for is "prompt".
 */
function fromCapacitor(state: PermissionState | undefined): PermissionStatus {
  if (state === "granted") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

/**
 * The Android permissions. Each one is asked of the system only on the SDK levels where the app declares it; on
 * the others it is "restricted" and a request prompts nothing (asking the system for an undeclared permission is
 * refused outright). All-files access has no prompt: its request opens the settings screen and answers with the
 * switch's position once the user is back; a second request while that screen is open waits for the same answer.
 */
export function createNativePermissions(parts: NativePermissionParts): Permissions {
  let allFilesRequest: Promise<{ granted: boolean }> | null = null;

  async function applies(name: PermissionName): Promise<boolean> {
    const level = await parts.sdkLevel();
    if (level === null) throw new Error("Android permissions unavailable: the device reports no Android SDK level.");
    const { from, to } = LEVELS[name];
    return level >= from && level <= to;
  }

  async function ask(name: PermissionName, prompt: boolean): Promise<PermissionStatus> {
    // The Play build declares none of them and needs none: everything the downloads need is granted.
    if (parts.storageRightsNeeded && !(await parts.storageRightsNeeded())) return "granted";
    if (!(await applies(name))) return "restricted";
    if (name === "storage") {
      const states = prompt ? await parts.filesystem.requestPermissions() : await parts.filesystem.checkPermissions();
      return fromCapacitor(states.publicStorage);
    }
    if (name === "manageExternalStorage") {
      if (!prompt) return (await parts.storageAccess.allFilesAccess()).granted ? "granted" : "denied";
      allFilesRequest ??= parts.storageAccess.requestAllFilesAccess().finally(() => {
        allFilesRequest = null;
      });
      // The screen is a switch the user can turn again at any time: never "don't ask again".
      return (await allFilesRequest).granted ? "granted" : "denied";
    }
    const alias: MediaAlias = name;
    const states = prompt
      ? await parts.storageAccess.requestPermissions({ permissions: [alias] })
      : await parts.storageAccess.checkPermissions();
    return fromCapacitor(states[alias]);
  }

  return {
    status: (name) => ask(name, false),
    request: (name) => ask(name, true),
  } satisfies Permissions;
}

/** Android: the bundled Filesystem plugin, the app's own StorageAccess plugin, and its download service's folder. */
export const nativePermissions = createNativePermissions({
  sdkLevel: () => nativeDeviceInfo.androidSdkLevel(),
  filesystem: Filesystem,
  storageRightsNeeded: async () => (await DownloadService.folder()).shared,
  storageAccess: StorageAccess,
});
