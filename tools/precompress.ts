// Writes the brotli and gzip copies of a built app's text files beside them ("x.js.br", "x.js.gz"), once, at the
// best levels, so the server sends them without compressing anything per request.
import fs from "node:fs";
import path from "node:path";
import { appFileType, CODED_SUFFIX } from "../server/app_files.ts";
import { type Coding, compressBytes, isCompressibleType, MIN_COMPRESS_BYTES } from "../server/compression.ts";

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/** Compresses every text file of `dir` worth it; a copy no smaller than its file is not written. */
export async function precompressFolder(dir: string): Promise<void> {
  const jobs: Promise<void>[] = [];
  for (const file of filesUnder(dir)) {
    if (file.endsWith(".map") || !isCompressibleType(appFileType(file))) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < MIN_COMPRESS_BYTES) continue;
    for (const coding of Object.keys(CODED_SUFFIX) as Coding[]) {
      jobs.push(
        compressBytes(bytes, coding, true).then((coded) => {
          if (coded.length < bytes.length) fs.writeFileSync(file + CODED_SUFFIX[coding], coded);
        }),
      );
    }
  }
  await Promise.all(jobs);
}
