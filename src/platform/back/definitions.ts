/**
 * System back presses: the Android back button, or in the browser the history back button and the Escape key.
 * Every source delivers to one handler, which decides what back means (overlays, route rules, the navigator).
 */
export interface BackButtonSource {
  /** Starts delivering back presses to `onBack`; the returned function stops. Only one listener at a time. */
  listen(onBack: () => void): () => void;
  /** What a back press does when the app has nothing left to go back to. */
  leaveApp(): Promise<void>;
}
