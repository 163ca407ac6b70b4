import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The Android shell. `webDir` is where `npm run android:build` builds the app before `cap sync` copies it into
 * the Android project. The app is served from https://localhost inside the WebView, a secure context, so the
 * Origin Private File System and Web Crypto are there as in a browser.
 */
const config: CapacitorConfig = {
  appId: "ir.cinevora.app",
  appName: "سینوورا",
  webDir: "dist",
  android: {
    // The page never loads plain-http content of its own; catalogue servers are reached over https.
    allowMixedContent: false,
  },
};

export default config;
