// The Android download service's transfer (its plain Java, on this machine's JVM) against curl on the same
// loopback file from the reference server. Prints:
//   android download MB/s: X         the service's transfer, file written, by its own clock
//   android download curl MB/s: X    curl -o of the same address to a file, by curl's own total time
//   android download vs curl: X      the transfer's time over curl's (goal at most 1.1), median of the runs
//   android download vs curl runs: X Y Z
// CINEVORA_BENCH_ANDROID_MB (default 400) sets the film's size, CINEVORA_BENCH_ANDROID_RUNS (default 3) the runs;
// the two are taken one after the other in each run. MB is 10^6 bytes.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { startServer } from "../server/start.ts";
import { randomKey } from "../server/test_support.ts";
import { ANDROID_JAVA, ANDROID_TEST_JAVA, compileJava, javaFiles, runJava } from "../tools/java.ts";

const MB = 1_000_000;
const SIZE = Number(process.env.CINEVORA_BENCH_ANDROID_MB ?? 400) * MB;
const RUNS = Math.max(1, Number(process.env.CINEVORA_BENCH_ANDROID_RUNS ?? 3));
const work = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-android-"));
// Served from a media folder of the bench's own, never written into the committed demo media.
const mediaDir = path.join(work, "media");
const media = path.join(mediaDir, "films", "bench-android.bin");

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function main(): Promise<void> {
  const classes = path.join(work, "classes");
  compileJava(
    [...javaFiles(path.join(ANDROID_JAVA, "ir/cinevora/app/downloads")), ...javaFiles(ANDROID_TEST_JAVA)],
    classes,
  );
  fs.mkdirSync(path.dirname(media), { recursive: true });
  const out = fs.openSync(media, "w");
  for (let written = 0; written < SIZE; written += 16 * MB) {
    fs.writeSync(out, randomBytes(Math.min(16 * MB, SIZE - written)));
  }
  fs.closeSync(out);
  const server = await startServer({ port: 0, dataDir: path.join(work, "data"), transportKey: randomKey(), mediaDir });
  const url = `${server.url}/media/films/${path.basename(media)}`;
  const target = path.join(work, "film.bin");
  try {
    const javaTimes: number[] = [];
    const curlTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      fs.rmSync(target, { force: true });
      const result = JSON.parse(
        await runJava(classes, "ir.cinevora.app.downloads.TransferRun", [url, target, `${target}.resume`], 600_000),
      ) as { outcome: string; length: number; seconds: number };
      if (result.outcome !== "COMPLETE" || result.length !== SIZE) throw new Error(`transfer ended ${result.outcome}`);
      javaTimes.push(result.seconds);
      fs.rmSync(target, { force: true });
      const { stdout } = await promisify(execFile)("curl", ["-sS", "-o", target, "-w", "%{time_total}", url], {
        timeout: 600_000,
      });
      curlTimes.push(Number(stdout));
    }
    const ratios = javaTimes.map((seconds, run) => seconds / (curlTimes[run] as number));
    console.log(`android download MB/s: ${(SIZE / MB / median(javaTimes)).toFixed(1)}`);
    console.log(`android download curl MB/s: ${(SIZE / MB / median(curlTimes)).toFixed(1)}`);
    console.log(`android download vs curl: ${median(ratios).toFixed(2)}`);
    console.log(`android download vs curl runs: ${ratios.map((ratio) => ratio.toFixed(2)).join(" ")}`);
  } finally {
    await server.close();
    fs.rmSync(media, { force: true });
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
