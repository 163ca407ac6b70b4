/** Ending the app from inside it (the home screen's exit dialog). */
export interface AppExit {
  /** Ends the app as far as the platform allows; exit code 0 is the only one the app uses. */
  exitApp(): Promise<void>;
}
