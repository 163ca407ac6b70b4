// How the app answers the player's requests for a finished download (its own path in the WebView), on the JVM:
// ranges with 64-bit offsets in a sparse 5 GiB file, so that a film past 2 GiB plays and seeks to its end.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ANDROID_JAVA, ANDROID_TEST_JAVA, compileJava, javaFiles, runJava } from "./java.ts";

interface Answer {
  status: number;
  headers: Record<string, string>;
  head?: string;
  read?: number;
  skipped?: number;
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-file-range-"));
const classes = path.join(work, "classes");
const film = path.join(work, "film.mkv");
const SIZE = 5 * 1024 ** 3;
const PAST_2_GIB = 2 ** 31 + 1000;
const PAST_4_GIB = 2 ** 32 + 7;

async function ask(range: string | null, show = 16): Promise<Answer> {
  return JSON.parse(
    await runJava(classes, "ir.cinevora.app.downloads.FileRangeRun", [film, range ?? "", String(show)]),
  ) as Answer;
}

beforeAll(() => {
  compileJava(
    [...javaFiles(path.join(ANDROID_JAVA, "ir/cinevora/app/downloads")), ...javaFiles(ANDROID_TEST_JAVA)],
    classes,
  );
  // Sparse: the holes take no room on disk.
  const file = fs.openSync(film, "w");
  fs.ftruncateSync(file, SIZE);
  fs.writeSync(file, Buffer.from("HEAD"), 0, 4, 0);
  fs.writeSync(file, Buffer.from("PAST-2GIB"), 0, 9, PAST_2_GIB);
  fs.writeSync(file, Buffer.from("PAST-4GIB"), 0, 9, PAST_4_GIB);
  fs.writeSync(file, Buffer.from("END!"), 0, 4, SIZE - 4);
  fs.closeSync(file);
}, 60_000);
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe("a finished download as the player gets it", () => {
  it("answers ranges that start past 2 GiB and 4 GiB with their bytes and 64-bit headers", async () => {
    for (const [from, text] of [
      [PAST_2_GIB, "PAST-2GIB"],
      [PAST_4_GIB, "PAST-4GIB"],
    ] as const) {
      const answer = await ask(`bytes=${from}-`, 9);
      expect(answer.status).toBe(206);
      expect(answer.headers["Content-Range"]).toBe(`bytes ${from}-${SIZE - 1}/${SIZE}`);
      expect(answer.headers["Content-Length"]).toBe(String(SIZE - from));
      expect(answer.head).toBe(text);
      expect((answer.read ?? 0) + (answer.skipped ?? 0)).toBe(SIZE - from);
    }
    const closed = await ask(`bytes=${PAST_2_GIB}-${PAST_2_GIB + 8}`, 64);
    expect(closed).toMatchObject({
      status: 206,
      head: "PAST-2GIB",
      read: 9,
      headers: { "Content-Range": `bytes ${PAST_2_GIB}-${PAST_2_GIB + 8}/${SIZE}`, "Content-Length": "9" },
    });
  });

  it("answers the end of the file, the whole file, and ranges past the end", async () => {
    expect(await ask("bytes=-4")).toMatchObject({
      status: 206,
      head: "END!",
      headers: { "Content-Range": `bytes ${SIZE - 4}-${SIZE - 1}/${SIZE}` },
    });
    expect(await ask(`bytes=${SIZE - 4}-${SIZE + 1000}`)).toMatchObject({ status: 206, head: "END!" });
    // A last byte, or a suffix, past what any file holds (more digits than 64 bits) reaches the end of this one.
    for (const range of ["bytes=0-99999999999999999999999", "bytes=-99999999999999999999999", `bytes=-${SIZE + 1}`]) {
      expect(await ask(range, 4), range).toMatchObject({
        status: 206,
        head: "HEAD",
        headers: { "Content-Range": `bytes 0-${SIZE - 1}/${SIZE}`, "Content-Length": String(SIZE) },
      });
    }
    const whole = await ask(null, 4);
    expect(whole).toMatchObject({
      status: 200,
      head: "HEAD",
      headers: { "Content-Length": String(SIZE), "Content-Type": "video/x-matroska", "Accept-Ranges": "bytes" },
    });
    expect((whole.read ?? 0) + (whole.skipped ?? 0)).toBe(SIZE);
    for (const range of [`bytes=${SIZE}-`, "bytes=99999999999999999999999-", "bytes=-0"]) {
      expect(await ask(range), range).toMatchObject({ status: 416, headers: { "Content-Range": `bytes */${SIZE}` } });
    }
    // Not a single byte range: the whole file, as HTTP allows.
    for (const range of ["bytes=5-2", "items=0-4", "bytes=0-1,5-6"]) {
      expect((await ask(range, 4)).status, range).toBe(200);
    }
  });
});
