import { App } from "@capacitor/app";
import type { AppExit } from "./definitions.ts";

/** Android: the activity finishes and the process ends. */
export const nativeAppExit = {
  async exitApp(): Promise<void> {
    await App.exitApp();
  },
} satisfies AppExit;
