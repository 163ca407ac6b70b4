/**
 * Runtime permissions: the Android media and storage permissions the app asks for.
 *
 * - "images", "videos", "audio": reading the device's pictures, video and audio media (Android 13 and later);
 * - "storage": the general storage permission, read and write external storage (Android 10 and earlier);
 * - "manageExternalStorage": all-files access (Android 11 to 12L), for downloads into the device's Download folder.
 */
export type PermissionName = "images" | "videos" | "audio" | "storage" | "manageExternalStorage";

/**
 * "permanentlyDenied": the user chose "don't ask again"; a request then answers at once without a prompt.
 * "restricted": the permission does not exist for this app on this device (another Android version's); a request
 * prompts nothing.
 */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "limited" | "restricted";

export interface Permissions {
  status(name: PermissionName): Promise<PermissionStatus>;
  /** Asks the user (when the platform may still ask) and gives the resulting status. */
  request(name: PermissionName): Promise<PermissionStatus>;
}

/** The statuses after which the app asks again. */
export function needsRequest(status: PermissionStatus): boolean {
  return status === "denied" || status === "permanentlyDenied";
}
