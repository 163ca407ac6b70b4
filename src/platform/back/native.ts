import { App } from "@capacitor/app";
import type { BackButtonSource } from "./definitions.ts";

/**
 * The Android back button through Capacitor. While a listener is registered the WebView's own back handling is
 * off, so the press reaches only the app's handler.
 */
export const nativeBackSource = {
  listen(onBack: () => void): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    void App.addListener("backButton", () => onBack()).then((handle) => {
      if (stopped) void handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      stopped = true;
      void remove?.();
    };
  },

  /** As Android does on the last screen: the activity finishes. */
  async leaveApp(): Promise<void> {
    await App.exitApp();
  },
} satisfies BackButtonSource;
