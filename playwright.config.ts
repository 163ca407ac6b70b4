import { existsSync } from "node:fs";
import { defineConfig } from "@playwright/test";

// Debian's Chromium (or one named by CHROMIUM_PATH); a browser is never downloaded.
const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
if (!existsSync(executablePath)) {
  throw new Error(
    `No Chromium at ${executablePath}. Install it with "apt-get install -y chromium" (as root), ` +
      "or set CHROMIUM_PATH to a Chromium executable.",
  );
}

const port = 5188;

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
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  // Vite's dev server for the store harness pages, run by this same Node (http://localhost is a secure context, which OPFS needs). It is a
  // throwaway server on its own port: Vite's one-dev-server-per-project lock would only trip over the previous
  // run's server still shutting down, or over a developer's own server.
  webServer: {
    command: `"${process.execPath}" node_modules/vite/bin/vite.js --port ${port} --strictPort --host localhost --bypass-lock`,
    url: `http://localhost:${port}/e2e/harness/store.html`,
    env: { CINEVORA_NO_WATCH: "1" },
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
