// The app against a hostile catalogue, in Chromium against the reference server. Each section prints its own
// figures; the sections share only the build and the server.
//   hostile long list ...        lists of 10,000 items (bench/hostile_lists.ts)
// `node bench/hostile.bench.ts [filter]` runs only the figures whose case names contain the filter.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startServer } from "../server/start.ts";
import { buildApp } from "../tools/build_app.ts";
import { printLongListFigures } from "./hostile_lists.ts";

async function longListSection(only?: string): Promise<void> {
  const key = randomBytes(24).toString("base64url").slice(0, 32);
  const appDist = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-hostile-dist-"));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-hostile-data-"));
  await buildApp({ outDir: appDist, transportKey: key, bootstrapUrl: "/bootstrap.txt" });
  const server = await startServer({ port: 0, dataDir, transportKey: key, appDir: appDist });
  try {
    await printLongListFigures({ server, dataDir }, only);
  } finally {
    await server.close().catch(() => {});
    for (const dir of [appDist, dataDir]) fs.rmSync(dir, { recursive: true, force: true });
  }
}

await longListSection(process.argv[2]);
