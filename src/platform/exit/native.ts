import { App } from "@capacitor/app";
import type { AppExit } from "./definitions.ts";

/**
 * Android: the activity finishes, and the app leaves the screen and the recent apps. The process itself is ended
 * by Android later, when it wants the memory: a download still running goes on in its service (its notification
 * stays) until that run ends.
 */
export const nativeAppExit = {
  async exitApp(): Promise<void> {
    await App.exitApp();
  },
} satisfies AppExit;
