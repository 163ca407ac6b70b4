/**
 * The box store on the Origin Private File System, in Chromium: 100,000 puts of ~200-byte values issued back to
 * back (awaiting only the last, so every append has landed), against bare sync-access-handle writes of the same
 * frame bytes, one write per frame, inside a worker; then the time to reopen (read and replay) the box.
 *
 * Prints `store opfs put vs raw write: X` and `store opfs replay MB/s: X`; absolute times go to stderr.
 * Run: node bench/store_opfs.bench.ts (Node 24; Chromium from CHROMIUM_PATH or /usr/bin/chromium).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../tools/chromium.ts";

const COUNT = Number(process.env.COUNT ?? 100_000);
const VALUE_SIZE = 200;
const ROUNDS = Number(process.env.ROUNDS ?? 3);

const root = fileURLToPath(new URL("..", import.meta.url));
const executablePath = chromiumPath();

const median = (values: number[]): number => {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

const server = await createServer({
  root,
  configFile: `${root}vite.config.ts`,
  logLevel: "error",
  // A fixed tree: a file saved meanwhile must not reload the page mid-run.
  server: { host: "localhost", port: 5189, strictPort: false, watch: null, hmr: false },
});
// A persistent profile: its OPFS lives on disk. A default (incognito) context keeps OPFS in memory behind an IPC
// per call, about a hundred times slower per write, which is not what the app runs on.
const profile = mkdtempSync(join(tmpdir(), "cinevora-bench-chromium-"));
const context = await chromium
  .launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
  })
  .catch(async (error: unknown) => {
    await server.close();
    rmSync(profile, { recursive: true, force: true });
    throw error;
  });

let failed = false;
try {
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error("Vite did not report a local address.");
  const page = await context.newPage();
  await page.goto(new URL("e2e/harness/store.html", base).href);
  await page.waitForFunction(() => document.getElementById("status")?.textContent === "ready");

  const round = (dir: string, count: number) =>
    page.evaluate(
      async ({ dir, count, size }) => {
        const h = window.storeHarness;
        const raw = await h.benchRaw(`${dir}/raw.box`, count, size);
        await h.open(dir, "bench");
        const put = await h.benchPut(count, size);
        await h.close();
        const same = await h.sameBytes(`${dir}/raw.box`, `${dir}/bench.box`);
        const replay = await h.benchOpen(dir, "bench");
        await h.close();
        return { raw, put, same, replay };
      },
      { dir, count, size: VALUE_SIZE },
    );

  await round("/bench/warmup", COUNT / 10);
  const rawMs: number[] = [];
  const putMs: number[] = [];
  const replayMs: number[] = [];
  let fileBytes = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const result = await round(`/bench/round${i}`, COUNT);
    if (!result.same) throw new Error("The store wrote other bytes than the baseline: the comparison is void.");
    if (result.replay.entries !== COUNT) throw new Error(`Replay gave ${result.replay.entries} entries.`);
    rawMs.push(result.raw.ms);
    putMs.push(result.put.ms);
    replayMs.push(result.replay.ms);
    fileBytes = result.replay.bytes;
    console.error(
      `round ${i + 1}: raw writes ${result.raw.ms.toFixed(0)} ms, puts ${result.put.ms.toFixed(0)} ms, ` +
        `reopen ${result.replay.ms.toFixed(0)} ms, ${(result.put.bytes / 1e6).toFixed(1)} MB ` +
        `(puts issued in ${result.put.issuedMs.toFixed(0)} ms, encoded and posted by ${result.put.encodedMs.toFixed(0)} ms)`,
    );
  }
  const replayMBs = fileBytes / 1e6 / (median(replayMs) / 1000);
  console.error(
    `median of ${ROUNDS}: ${COUNT} raw writes ${median(rawMs).toFixed(0)} ms, ${COUNT} puts ${median(putMs).toFixed(0)} ms, ` +
      `reopen of ${(fileBytes / 1e6).toFixed(1)} MB ${median(replayMs).toFixed(0)} ms`,
  );
  console.log(`store opfs put vs raw write: ${(median(putMs) / median(rawMs)).toFixed(2)}`);
  console.log(`store opfs replay MB/s: ${replayMBs.toFixed(1)}`);
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
