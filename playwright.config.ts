import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./tools/chromium.ts";

const executablePath = chromiumPath();

// CINEVORA_E2E_PORT lets two checkouts run their browser tests side by side.
const port = Number(process.env.CINEVORA_E2E_PORT ?? 5188);

export default defineConfig({
  testDir: "e2e",
  // Builds the app once for the app's browser tests (e2e/app_*); each of them starts its own server.
  globalSetup: "./e2e/app_global_setup.ts",
  timeout: 60_000,
  forbidOnly: !!process.env.CI,
  reporter: "list",
  use: {
    browserName: "chromium",
    baseURL: `http://localhost:${port}`,
    headless: true,
    launchOptions: {
      executablePath,
      args: CHROMIUM_ARGS,
    },
  },
  // Vite's dev server for the store harness pages, run by this same Node (http://localhost is a secure context, which OPFS needs). It is a
  // throwaway server on its own port: Vite's one-dev-server-per-project lock would only trip over the previous
  // run's server still shutting down, or over a developer's own server.
  projects: [
    { name: "desktop" },
    // The same suite once more as a phone runs it: a 360 x 800 touch screen with a phone browser's user agent
    // (outside the Android shell, so Capacitor.isNativePlatform() is false). A file's own viewport still wins.
    {
      name: "phone",
      use: {
        viewport: { width: 360, height: 800 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        userAgent:
          "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36",
      },
    },
  ],
  webServer: {
    command: `"${process.execPath}" node_modules/vite/bin/vite.js --port ${port} --strictPort --host localhost --bypass-lock`,
    url: `http://localhost:${port}/e2e/harness/store.html`,
    env: { CINEVORA_NO_WATCH: "1" },
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
