import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const { version } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };

// Served from the repository root for now, so the browser-test harness pages under e2e/harness/ are reachable
// at /e2e/harness/...; the app adds its own entry page later.
export default defineConfig({
  plugins: [react()],
  // The application's version, sent with every server request.
  define: { __APP_VERSION__: JSON.stringify(version) },
  // The box store's file worker is an ES module worker (it imports the store's code in tests and benchmarks).
  worker: { format: "es" },
  // Browser tests and benchmarks serve a fixed tree: a file saved meanwhile must not reload their pages.
  server: process.env.CINEVORA_NO_WATCH ? { watch: null, hmr: false } : {},
});
