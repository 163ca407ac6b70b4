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
  // The bridge's debug log writes every call's data out again, once more per call; nothing reads it.
  loggingBehavior: "none",
  android: {
    // The page never loads plain-http content of its own; catalogue servers are reached over https.
    allowMixedContent: false,
    // The build's JavaScript targets Chromium 111, and the store needs OPFS sync access handles with synchronous
    // size and flush (Chromium 108). An older System WebView gets a page that asks for an update instead.
    minWebViewVersion: 111,
  },
  // Added to the Android copy of the app from android/web/ (tools/android_pages.ts).
  server: {
    errorPath: "webview-update.html",
  },
};

export default config;
