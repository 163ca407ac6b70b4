/**
 * What the settings screen needs of the storage permission: whether it is granted, and asking for it. The one
 * object that answers is the download engine's `Permissioncontroller`, which knows which permission counts at
 * the device's SDK level, so the tile says what a download will meet.
 */
export interface StoragePermission {
  /** Whether storage access for downloads is granted now. */
  hasPermissionManageStorage(): Promise<boolean>;
  /** Asks the user for it; whether it is granted afterwards. */
  requestPermissionManageStorage(): Promise<boolean>;
}
