// Builds the app once per browser-test run, with a key of its own and the bootstrap file of whichever reference
// server serves the page ("/bootstrap.txt" on the page's origin), so each test can start a fresh server on any
// free port. The browser tests' fixture (app_support.ts) reads the folder and key from the environment.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildApp } from "../tools/build_app.ts";

export default async function globalSetup(): Promise<() => void> {
  // A build made beforehand (both variables set) is used as it is: handy while working on the tests alone.
  if (process.env.CINEVORA_E2E_APP_DIR && process.env.CINEVORA_E2E_APP_KEY) return () => {};
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-e2e-app-"));
  const transportKey = randomBytes(24).toString("base64url").slice(0, 32);
  await buildApp({ outDir, transportKey, bootstrapUrl: "/bootstrap.txt" });
  process.env.CINEVORA_E2E_APP_DIR = outDir;
  process.env.CINEVORA_E2E_APP_KEY = transportKey;
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
