import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { earlyFileWorker } from "./tools/early_worker.ts";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

/**
 * The offline shell of the web build: a service worker that precaches the built app (its page, scripts, styles,
 * fonts and pictures) so that a reload without the server still reaches the loading screen, and the web manifest
 * that makes the app installable. Only the app's own files are precached: the server's API, its title files
 * (/files) and media (/media) always go to the network. A new build's worker installs in the background and waits;
 * it takes over once every window of the app has been closed, so an update never changes a running session. The
 * dev server gets no worker; on Android the app registers none (src/shell/offline_shell.ts).
 */
const offlineShell = VitePWA({
  // The app registers the worker itself, after its first frame (src/shell/offline_shell.ts).
  injectRegister: false,
  registerType: "prompt",
  devOptions: { enabled: false },
  // The large launcher icons are fetched when installing, not kept for offline starts (globIgnores below).
  includeManifestIcons: false,
  manifest: {
    name: "سینوورا",
    short_name: "سینوورا",
    description: "دنیای فیلم و سریال",
    lang: "fa",
    dir: "rtl",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "any",
    background_color: "#151515",
    theme_color: "#FF282A",
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    globPatterns: ["**/*.{html,js,css,woff2,png,jpg,svg,webp}"],
    // Launcher icons: see includeManifestIcons. The worker's own imported script is kept with the worker itself.
    globIgnores: ["icons/icon-512.png", "icons/icon-maskable-512.png", "sw-routes.js"],
    // The app is one page: a navigation to its address (with any query) gets the precached page, and nothing else
    // does, so an opened title file or API address is never answered with the app.
    navigateFallback: "index.html",
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
    navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/media\//],
    // Nothing is cached at run time: every other request is the network's (public/sw-routes.js sends the server's
    // requests there without passing through the worker).
    runtimeCaching: [],
    importScripts: ["sw-routes.js"],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    // Workbox leaves out (with only a warning) any file over this size, and a shell missing one script cannot
    // start: room for Ionic's large chunk to grow.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  },
});

// Served from the repository root for now, so the browser-test harness pages under e2e/harness/ are reachable
// at /e2e/harness/...; the app adds its own entry page later.
export default defineConfig({
  plugins: [react(), offlineShell, earlyFileWorker()],
  // The application's version, sent with every server request.
  define: { __APP_VERSION__: JSON.stringify(version) },
  // The box store's file worker is an ES module worker (it imports the store's code in tests and benchmarks).
  worker: { format: "es" },
  // Browser tests and benchmarks serve a fixed tree: a file saved meanwhile must not reload their pages.
  server: process.env.CINEVORA_NO_WATCH ? { watch: null, hmr: false } : {},
});
