/** Facts about the device the app runs on. */
export interface DeviceInfo {
  /** The Android SDK level (29 for Android 10, 33 for Android 13, …); null when the app does not run on Android. */
  androidSdkLevel(): Promise<number | null>;
}
