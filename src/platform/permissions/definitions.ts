/**
 * Runtime permissions: the Android media and storage permissions the app asks for.
 *
 * - "images", "videos", "audio": reading the device's pictures, video and audio media (Android 13 and later);
 * - "storage": the general storage permission (older Android, and the fallback when asking for media fails);
 * - "manageExternalStorage": all-files access, for downloads into the device's Download folder.
 */
export type PermissionName = "images" | "videos" | "audio" | "storage" | "manageExternalStorage";

/** "permanentlyDenied": the user chose "don't ask again"; a request then answers at once without a prompt. */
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
