// The Android download service's transfer logic, the plain Java the service runs, on the JVM against the reference
// server over loopback (and, for answers the reference server never gives, a small server of this test's own):
// ranges and If-Range, 200 that replaces, 206 that must start at the resume point and be of the same file, 416,
// totals, bodies past their announced end, refused pages, no room, and a stop that is heard at once.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../server/start.ts";
import { randomKey } from "../server/test_support.ts";
import { decodeResumeMark, encodeResumeMark, wholeByMark } from "../src/controller/download_rules.ts";
import { ANDROID_JAVA, ANDROID_TEST_JAVA, compileJava, javaFiles, runJava } from "./java.ts";

interface RunResult {
  outcome: "COMPLETE" | "STOPPED" | "FAILED" | "NO_ROOM";
  length: number;
  total: number;
  events: number;
  /** The first length the run told: 0 for a file written again from byte 0, its length for a resume; -1: none. */
  first: number;
  passed: number;
  landedAfterCancel: number;
  seconds: number;
  reason: string;
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-transfer-"));
const classes = path.join(work, "classes");
// The test's films are served from a media folder of its own, never written into the committed demo media.
const media = path.join(work, "media");
const films = path.join(media, "films");
const FILM = `android-transfer-${process.pid}.bin`;
const BIG = `android-transfer-big-${process.pid}.bin`;
const film = randomBytes(3 * 1024 * 1024 + 123);
let server: RunningServer;
let own: http.Server;
let ownUrl = "";
/** What this test's own server answers; each test sets it. */
let answer: (req: http.IncomingMessage, res: http.ServerResponse) => void = (_req, res) => res.end();
const seen: http.IncomingHttpHeaders[] = [];

const local = (name: string) => path.join(work, name);
const resumeOf = (name: string) => local(`${name}.resume`);
const filmUrl = () => `${server.url}/media/films/${FILM}`;

/** The page's engine's mark for a file: what began it (download_rules.ts). */
const markOf = (validator: string | null, total: number | null) => encodeResumeMark({ validator, total });

async function transfer(
  url: string,
  file: string,
  cancelAfter?: number,
  options: { size?: number; complete?: boolean; cancelMs?: number } = {},
): Promise<RunResult> {
  const args = [url, file, resumeOf(path.basename(file))];
  if (cancelAfter !== undefined) args.push(String(cancelAfter));
  if (options.size !== undefined) args.push(`size=${options.size}`);
  if (options.complete) args.push("complete=1");
  if (options.cancelMs !== undefined) args.push(`cancelMs=${options.cancelMs}`);
  return JSON.parse(await runJava(classes, "ir.cinevora.app.downloads.TransferRun", args)) as RunResult;
}

async function etagOfFilm(): Promise<string> {
  const res = await fetch(filmUrl(), { method: "HEAD" });
  return res.headers.get("etag") ?? "";
}

beforeAll(async () => {
  compileJava(
    [...javaFiles(path.join(ANDROID_JAVA, "ir/cinevora/app/downloads")), ...javaFiles(ANDROID_TEST_JAVA)],
    classes,
  );
  fs.mkdirSync(films, { recursive: true });
  fs.writeFileSync(path.join(films, FILM), film);
  // Big enough that a stop lands long before the end, also on a fast machine.
  fs.writeFileSync(path.join(films, BIG), randomBytes(64 * 1024 * 1024));
  server = await startServer({ port: 0, dataDir: local("data"), transportKey: randomKey(), mediaDir: media });
  own = http.createServer((req, res) => {
    seen.push(req.headers);
    answer(req, res);
  });
  await new Promise<void>((resolve) => own.listen(0, "127.0.0.1", resolve));
  ownUrl = `http://127.0.0.1:${(own.address() as AddressInfo).port}/film.bin`;
}, 120_000);

afterAll(async () => {
  await server?.close();
  await new Promise((resolve) => own?.close(resolve));
  fs.rmSync(work, { recursive: true, force: true });
});

describe("the download service's transfer, against the reference server", () => {
  it("fetches a fresh file whole, resumes a partial one from its length, and leaves a mark the page finds it whole by", async () => {
    const fresh = await transfer(filmUrl(), local("fresh.bin"));
    expect(fresh).toMatchObject({ outcome: "COMPLETE", length: film.length, total: film.length });
    expect(fs.readFileSync(local("fresh.bin")).equals(film)).toBe(true);
    // A page that heard of no end (frozen, or gone) completes the record by this mark, with no request.
    const left = decodeResumeMark(fs.readFileSync(resumeOf("fresh.bin"), "utf8"));
    expect(left).toEqual({ validator: await etagOfFilm(), total: film.length });
    expect(wholeByMark(film.length, left)).toBe(true);
    // Progress reaches the page a few times a second at most, however many writes there were.
    expect(fresh.passed).toBeLessThanOrEqual(1 + Math.ceil(fresh.seconds * 4));

    fs.writeFileSync(local("partial.bin"), film.subarray(0, 1_048_576));
    fs.writeFileSync(resumeOf("partial.bin"), markOf(await etagOfFilm(), film.length));
    const resumed = await transfer(filmUrl(), local("partial.bin"));
    // The page hears of the run before its first write (a finished item written again is no longer finished).
    expect(resumed).toMatchObject({ outcome: "COMPLETE", length: film.length, first: 1_048_576 });
    expect(fs.readFileSync(local("partial.bin")).equals(film)).toBe(true);
  });

  it("fetches a film whose name has spaces and Persian letters, its link sent encoded as the page's fetch sends it", async () => {
    const named = `باغ انار ${process.pid} 720p.bin`;
    fs.writeFileSync(path.join(films, named), film);
    const result = await transfer(`${server.url}/media/films/${named}?dl`, local("named.bin"));
    expect(result).toMatchObject({ outcome: "COMPLETE", length: film.length });
    expect(fs.readFileSync(local("named.bin")).equals(film)).toBe(true);
  });

  it("replaces the partial file when the server sends the whole file (a changed file, or ranges ignored)", async () => {
    for (const [name, validator, faults] of [
      ["changed.bin", '"an-older-version"', {}],
      ["ignored.bin", "", { range_ignored: true }],
    ] as const) {
      server.setFaults(faults);
      fs.writeFileSync(local(name), randomBytes(5000));
      if (validator) fs.writeFileSync(resumeOf(name), `${validator}\n`);
      const result = await transfer(filmUrl(), local(name));
      expect(result, name).toMatchObject({ outcome: "COMPLETE", length: film.length });
      expect(fs.readFileSync(local(name)).equals(film), name).toBe(true);
    }
    server.setFaults(null);
  });

  it("completes a whole file started again only at its full length (a 416, or a 200 of it), and fails a longer one untouched", async () => {
    fs.writeFileSync(local("whole.bin"), film);
    expect(await transfer(filmUrl(), local("whole.bin"))).toMatchObject({ outcome: "COMPLETE", length: film.length });
    // A server that ignores ranges sends the whole film again: as long and of the same version, it is the file
    // already whole, which stays as it is.
    server.setFaults({ range_ignored: true });
    const again = await transfer(filmUrl(), local("whole.bin"), undefined, { size: film.length, complete: true });
    expect(again).toMatchObject({ outcome: "COMPLETE", length: film.length, events: 0 });
    server.setFaults(null);
    const longer = Buffer.concat([film, Buffer.from("tail")]);
    fs.writeFileSync(local("longer.bin"), longer);
    const result = await transfer(filmUrl(), local("longer.bin"));
    expect(result.outcome).toBe("FAILED");
    expect(result.reason).toContain("416");
    expect(fs.readFileSync(local("longer.bin")).equals(longer)).toBe(true);
  });

  it("keeps a cut body as a resume point and ends it on the next run; refuses a page, and a missing file", async () => {
    server.setFaults({ cut_after_bytes: 1_000_000 });
    const cut = await transfer(filmUrl(), local("cut.bin"));
    expect(cut.outcome).toBe("FAILED");
    const kept = fs.readFileSync(local("cut.bin"));
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(film.length);
    expect(kept.equals(film.subarray(0, kept.length))).toBe(true);
    expect(cut.length).toBe(kept.length);
    server.setFaults(null);
    expect(await transfer(filmUrl(), local("cut.bin"))).toMatchObject({ outcome: "COMPLETE", length: film.length });
    expect(fs.readFileSync(local("cut.bin")).equals(film)).toBe(true);

    server.setFaults({ wrong_content_type: true });
    fs.writeFileSync(local("page.bin"), film.subarray(0, 100));
    const page = await transfer(filmUrl(), local("page.bin"));
    expect(page.outcome).toBe("FAILED");
    expect(fs.readFileSync(local("page.bin")).equals(film.subarray(0, 100))).toBe(true);
    server.setFaults(null);

    const missing = await transfer(`${server.url}/media/films/no-such-film.bin`, local("missing.bin"));
    expect(missing).toMatchObject({ outcome: "FAILED", reason: "answer 404" });
  });

  it("resumes from a server of weak ETags by its Last-Modified date, and never names a weak tag in If-Range", async () => {
    server.setFaults({ weak_etag: true });
    const head = await fetch(filmUrl(), { method: "HEAD" });
    const weak = head.headers.get("etag") ?? "";
    const modified = head.headers.get("last-modified") ?? "";
    expect(weak).toMatch(/^W\//);
    expect(modified).not.toBe("");
    server.setFaults({ weak_etag: true, cut_after_bytes: 1_000_000 });
    expect((await transfer(filmUrl(), local("weak.bin"))).outcome).toBe("FAILED");
    // The date is kept: an If-Range with the weak tag is never met, and every resume would start again.
    expect(decodeResumeMark(fs.readFileSync(resumeOf("weak.bin"), "utf8"))).toEqual({
      validator: modified,
      total: film.length,
    });
    const held = fs.statSync(local("weak.bin")).size;
    server.setFaults({ weak_etag: true });
    const resumed = await transfer(filmUrl(), local("weak.bin"));
    expect(resumed).toMatchObject({ outcome: "COMPLETE", length: film.length });
    // Resumed, not written again from byte 0.
    expect(resumed.first).toBeGreaterThanOrEqual(held);
    expect(fs.readFileSync(local("weak.bin")).equals(film)).toBe(true);

    // A mark from before the date took the weak tag's place holds the tag itself: the resume sends no If-Range,
    // and the 206 that carries that tag is of the file's version.
    fs.writeFileSync(local("weak-old.bin"), film.subarray(0, 1_000_000));
    fs.writeFileSync(resumeOf("weak-old.bin"), markOf(weak, film.length));
    const old = await transfer(filmUrl(), local("weak-old.bin"));
    expect(old).toMatchObject({ outcome: "COMPLETE", length: film.length });
    expect(old.first).toBeGreaterThanOrEqual(1_000_000);
    expect(fs.readFileSync(local("weak-old.bin")).equals(film)).toBe(true);
    server.setFaults(null);
  });

  it("stops at once when cancelled, the bytes landed so far kept as a prefix", async () => {
    const result = await transfer(`${server.url}/media/films/${BIG}`, local("stopped.bin"), 1_000_000);
    expect(result.outcome).toBe("STOPPED");
    // At most the write under way when the stop came lands after it.
    expect(result.landedAfterCancel).toBeLessThanOrEqual(256 * 1024);
    const kept = fs.readFileSync(local("stopped.bin"));
    expect(kept.length).toBe(result.length);
    expect(kept.length).toBeLessThan(64 * 1024 * 1024);
    expect(kept.equals(fs.readFileSync(path.join(films, BIG)).subarray(0, kept.length))).toBe(true);
  });

  it("tells a full device apart from other failures", async () => {
    if (!fs.existsSync("/dev/full")) return;
    const result = await transfer(filmUrl(), "/dev/full");
    expect(result.outcome).toBe("NO_ROOM");
  });
});

describe("the download service's progress to the page", () => {
  it("passes four events a second on a fast link, one a MiB on a middling one, and one a second on a slow one", async () => {
    const passed = async (bytesPerSecond: number) =>
      Number(
        await runJava(classes, "ir.cinevora.app.downloads.ProgressGateRun", [String(bytesPerSecond), "100", "10"]),
      );
    // 100 s of writes every 10 ms.
    expect(await passed(40 * 1024 * 1024)).toBeCloseTo(400, -1);
    expect(await passed(2 * 1024 * 1024)).toBeCloseTo(200, -1);
    expect(await passed(256 * 1024)).toBeCloseTo(100, -1);
  });
});

describe("the download service's callers of a link's runs", () => {
  it("joins a start to the run that receives, and never answers a later start with the end of the run before", async () => {
    const lines = (await runJava(classes, "ir.cinevora.app.downloads.RunWaitersRun", [])).trim().split("\n");
    expect(lines).toEqual([
      "A starts",
      "B joined",
      "first ended [A, B]",
      "C starts",
      "awaited true",
      "second ended [C]",
      "awaited false",
      "E finds none",
      "awaited false",
      "D starts",
      "abandoned [D]",
      "running false",
      "F follows",
      "third ended [F]",
    ]);
  });
});

describe("the download service's notification of the runs going on", () => {
  it("names the one file and its share, and for several their count and combined share, never one of them", async () => {
    const lines = (await runJava(classes, "ir.cinevora.app.downloads.ProgressSummaryRun", [])).trim().split("\n");
    expect(lines).toEqual([
      "0 - -1",
      // Begun, nothing known of its total yet.
      "1 film.mkv -1",
      "1 film.mkv 75",
      // A second run whose total is not known yet: the combined share is not known either.
      "2 - -1",
      // 750 + 500 of 1000 + 3000.
      "2 - 31",
      "2 - 37",
      "1 episode.mkv 16",
      "0 - -1",
    ]);
  });
});

describe("a download deleted in the download service", () => {
  it("goes with its mark and a mark's part a crash left, nothing else; a stopped run is waited for", async () => {
    const folder = local("deleted");
    fs.mkdirSync(folder);
    for (const name of ["film.mkv", "film.mkv.resume", "film.mkv.resume.part", "film.mkv.part", "other.mkv"]) {
      fs.writeFileSync(path.join(folder, name), "x");
    }
    answer = () => {
      // Never answers: the run waits until it is stopped.
    };
    const lines = (await runJava(classes, "ir.cinevora.app.downloads.DownloadFilesRun", [folder, "film.mkv", ownUrl]))
      .trim()
      .split("\n");
    // "film.mkv.part" is no file of ours (a browser's partial download, say).
    expect(lines).toEqual(["removed true film.mkv.part,other.mkv", "before false", "after true"]);
  });
});

describe("the download service's transfer, against answers the reference server never gives", () => {
  /** A 206 of `body` said to start at `start` of a file of `total` bytes, with this ETag. */
  const partial = (body: Buffer, start: number, total: number | "*", etag: string) => (res: http.ServerResponse) => {
    res.writeHead(206, {
      "content-type": "video/webm",
      "content-range": `bytes ${start}-${start + body.length - 1}/${total}`,
      etag,
    });
    res.end(body);
  };

  it("sends Range from the file's length and If-Range with the stored validator", async () => {
    seen.length = 0;
    answer = (_req, res) => partial(film.subarray(10), 10, film.length, '"v1"')(res);
    fs.writeFileSync(local("headers.bin"), film.subarray(0, 10));
    fs.writeFileSync(resumeOf("headers.bin"), '"v1"\n');
    expect(await transfer(ownUrl, local("headers.bin"))).toMatchObject({ outcome: "COMPLETE", length: film.length });
    expect(seen[0]).toMatchObject({ range: "bytes=10-", "if-range": '"v1"', "accept-encoding": "identity" });
    seen.length = 0;
    answer = (_req, res) => partial(film, 0, film.length, '"v1"')(res);
    await transfer(ownUrl, local("headers-fresh.bin"));
    expect(seen[0]?.range).toBe("bytes=0-");
    expect(seen[0]?.["if-range"]).toBeUndefined();
  });

  it("keeps a strong ETag, else the Last-Modified date, else a weak ETag as what began the file", async () => {
    const date = "Mon, 04 Jan 2027 06:00:00 GMT";
    for (const [headers, kept] of [
      [{ etag: '"s1"', "last-modified": date }, '"s1"'],
      [{ etag: 'W/"w1"', "last-modified": date }, date],
      [{ etag: 'W/"w1"' }, 'W/"w1"'],
      [{ "last-modified": date }, date],
      [{}, null],
    ] as const) {
      // Cut after 1000 bytes, so that the mark stays.
      answer = (_req, res) => {
        res.writeHead(206, { "content-type": "video/mp4", "content-range": "bytes 0-3999/4000", ...headers });
        res.end(film.subarray(0, 1000));
      };
      fs.rmSync(local("kept.bin"), { force: true });
      expect((await transfer(ownUrl, local("kept.bin"))).outcome, JSON.stringify(headers)).toBe("FAILED");
      expect(decodeResumeMark(fs.readFileSync(resumeOf("kept.bin"), "utf8")), JSON.stringify(headers)).toEqual({
        validator: kept,
        total: 4000,
      });
    }
  });

  it("leaves at every completion a mark naming the file's length, written whole, and none that says a cut file is whole", async () => {
    const whole = film.subarray(0, 4000);
    const rows: {
      name: string;
      why: string;
      /** The file and its mark before the run; absent: none. */
      before?: Buffer;
      mark?: string;
      serve: (req: http.IncomingMessage, res: http.ServerResponse) => void;
      outcome: RunResult["outcome"];
      left: { validator: string | null; total: number } | "cut";
    }[] = [
      {
        name: "no-length.bin",
        why: "a 200 with no Content-Length: its mark began with no total",
        serve: (_req, res) => {
          res.writeHead(200, { "content-type": "video/mp4", etag: '"n1"' });
          res.write(whole.subarray(0, 1000));
          res.end(whole.subarray(1000));
        },
        outcome: "COMPLETE",
        left: { validator: '"n1"', total: 4000 },
      },
      {
        name: "no-mark.bin",
        why: "a whole file with no mark, started again: the 416 completes it",
        before: whole,
        serve: (_req, res) => {
          res.writeHead(416, { "content-range": "bytes */4000", etag: '"m1"' });
          res.end();
        },
        outcome: "COMPLETE",
        left: { validator: '"m1"', total: 4000 },
      },
      {
        name: "old-mark.bin",
        why: "a resume by an older app's bare-validator mark",
        before: whole.subarray(0, 1500),
        mark: '"o1"\n',
        serve: (_req, res) => partial(whole.subarray(1500), 1500, 4000, '"o1"')(res),
        outcome: "COMPLETE",
        left: { validator: '"o1"', total: 4000 },
      },
      {
        name: "cut.bin",
        why: "a body cut short",
        serve: (_req, res) => {
          res.writeHead(200, { "content-type": "video/mp4", "content-length": "4000", etag: '"c1"' });
          res.write(whole.subarray(0, 1000));
          setTimeout(() => res.destroy(), 50);
        },
        outcome: "FAILED",
        left: "cut",
      },
    ];
    for (const row of rows) {
      answer = row.serve;
      const file = local(row.name);
      fs.rmSync(file, { force: true });
      if (row.before) fs.writeFileSync(file, row.before);
      if (row.mark !== undefined) fs.writeFileSync(resumeOf(row.name), row.mark);
      expect((await transfer(ownUrl, file)).outcome, row.why).toBe(row.outcome);
      const left = decodeResumeMark(fs.readFileSync(resumeOf(row.name), "utf8"));
      const length = fs.statSync(file).size;
      if (row.left === "cut") {
        expect(wholeByMark(length, left), row.why).toBe(false);
      } else {
        expect(left, row.why).toEqual(row.left);
        expect(fs.readFileSync(file).equals(whole), row.why).toBe(true);
        expect(wholeByMark(length, left), row.why).toBe(true);
      }
    }
    // Written beside the mark and renamed over it: nothing of the writing is left behind.
    expect(fs.readdirSync(work).filter((name) => name.endsWith(".part"))).toEqual([]);
  });

  it("fails a 206 that starts elsewhere, leaving the file untouched", async () => {
    answer = (_req, res) => partial(film.subarray(0, 500), 0, film.length, '"v1"')(res);
    fs.writeFileSync(local("elsewhere.bin"), film.subarray(0, 100));
    const result = await transfer(ownUrl, local("elsewhere.bin"));
    expect(result.outcome).toBe("FAILED");
    expect(fs.readFileSync(local("elsewhere.bin")).equals(film.subarray(0, 100))).toBe(true);
  });

  it("starts again from byte 0 when a 206's validator or total is not the stored one", async () => {
    const other = randomBytes(4000);
    for (const [name, stored, etag, total] of [
      ["validator.bin", markOf('"v1"', 4000), '"v2"', 4000],
      ["total.bin", markOf('"v1"', 9999), '"v1"', 4000],
    ] as const) {
      seen.length = 0;
      // A server that ignores If-Range: it always answers with the range asked for, of the file it has now.
      answer = (req, res) => {
        const from = Number(/bytes=(\d+)-/.exec(req.headers.range ?? "")?.[1] ?? 0);
        partial(other.subarray(from), from, total, etag)(res);
      };
      fs.writeFileSync(local(name), film.subarray(0, 1000));
      fs.writeFileSync(resumeOf(name), stored);
      expect(await transfer(ownUrl, local(name)), name).toMatchObject({ outcome: "COMPLETE", length: 4000 });
      expect(fs.readFileSync(local(name)).equals(other), name).toBe(true);
      expect(seen.map((headers) => headers.range)).toEqual(["bytes=1000-", "bytes=0-"]);
    }
  });

  it("writes nothing past the announced end, and fails a body that ends short", async () => {
    // Said to be 1000 bytes of a 1000-byte file, but 3000 come (chunked, so the client cannot tell by itself).
    answer = (_req, res) => {
      res.writeHead(206, { "content-type": "application/octet-stream", "content-range": "bytes 0-999/1000" });
      res.write(film.subarray(0, 1500));
      res.end(film.subarray(1500, 3000));
    };
    expect(await transfer(ownUrl, local("past.bin"))).toMatchObject({ outcome: "COMPLETE", length: 1000 });
    expect(fs.readFileSync(local("past.bin")).equals(film.subarray(0, 1000))).toBe(true);

    answer = (_req, res) => {
      res.writeHead(206, { "content-type": "video/mp4", "content-range": "bytes 0-1999/2000" });
      res.end(film.subarray(0, 1200));
    };
    const short = await transfer(ownUrl, local("short.bin"));
    expect(short).toMatchObject({ outcome: "FAILED", length: 1200, total: 2000 });
  });

  it("refuses HTML and JSON answers unwritten, whatever their status", async () => {
    for (const type of ["text/html; charset=utf-8", "application/json", "application/problem+json"]) {
      answer = (_req, res) => {
        res.writeHead(200, { "content-type": type });
        res.end('{"status":"error"}');
      };
      fs.writeFileSync(local("document.bin"), film.subarray(0, 50));
      expect((await transfer(ownUrl, local("document.bin"))).outcome, type).toBe("FAILED");
      expect(fs.readFileSync(local("document.bin")).equals(film.subarray(0, 50)), type).toBe(true);
    }
  });

  it("keeps the page engine's mark: reads the one it wrote, and leaves one it reads, so either goes on with the file", async () => {
    const other = randomBytes(4000);
    /** Answers the range asked for, of `other`, with this ETag (the first answer cut after `cut` bytes). */
    const serving = (etag: string, cut?: number) => {
      let first = true;
      answer = (req, res) => {
        const from = Number(/bytes=(\d+)-/.exec(req.headers.range ?? "")?.[1] ?? 0);
        const body = other.subarray(from, first && cut !== undefined ? from + cut : other.length);
        first = false;
        res.writeHead(206, {
          "content-type": "video/mp4",
          "content-range": `bytes ${from}-${other.length - 1}/${other.length}`,
          etag,
        });
        res.end(body);
      };
    };
    for (const etag of ['"v1"', 'W/"a\\b\\"c"']) {
      seen.length = 0;
      serving(etag);
      fs.writeFileSync(local("page-mark.bin"), other.subarray(0, 1000));
      fs.writeFileSync(resumeOf("page-mark.bin"), markOf(etag, other.length));
      expect(await transfer(ownUrl, local("page-mark.bin")), etag).toMatchObject({ outcome: "COMPLETE", length: 4000 });
      // A weak tag is never named in If-Range (its strong comparison never meets one); the 206's tag still shows
      // the answer is of the file's version.
      expect(
        seen.map((headers) => headers["if-range"]),
        etag,
      ).toEqual([etag.startsWith("W/") ? undefined : etag]);
      expect(fs.readFileSync(local("page-mark.bin")).equals(other), etag).toBe(true);
    }

    seen.length = 0;
    serving('"v9"', 1500);
    const cut = await transfer(ownUrl, local("service-mark.bin"));
    expect(cut).toMatchObject({ outcome: "FAILED", length: 1500 });
    expect(decodeResumeMark(fs.readFileSync(resumeOf("service-mark.bin"), "utf8"))).toEqual({
      validator: '"v9"',
      total: 4000,
    });
    expect(await transfer(ownUrl, local("service-mark.bin"))).toMatchObject({ outcome: "COMPLETE", length: 4000 });
    expect(seen.map((headers) => headers["if-range"])).toEqual([undefined, '"v9"']);
    expect(fs.readFileSync(local("service-mark.bin")).equals(other)).toBe(true);
  });

  it("judges answers as the page's rules do: 416s, 206s that break their range or lose their validator, JSON", async () => {
    const other = randomBytes(4000);
    const ignoringIfRange =
      (headers: Record<string, string>, total = other.length) =>
      (req: http.IncomingMessage, res: http.ServerResponse) => {
        const from = Number(/bytes=(\d+)-/.exec(req.headers.range ?? "")?.[1] ?? 0);
        res.writeHead(206, {
          "content-type": "video/mp4",
          "content-range": `bytes ${from}-${total - 1}/${total}`,
          ...headers,
        });
        res.end(other.subarray(from, total));
      };
    const fixed = (status: number, headers: Record<string, string>, body: Buffer) => () => {
      return (_req: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(status, headers);
        res.end(body);
      };
    };
    const cases: {
      name: string;
      held: Buffer;
      mark?: string;
      size?: number;
      /** The record is of a finished item. */
      complete?: boolean;
      serve: () => (req: http.IncomingMessage, res: http.ServerResponse) => void;
      outcome: RunResult["outcome"];
      /** The file afterwards; the held bytes when absent. */
      after?: Buffer;
      /** Not a byte of the file was written (a file already whole). */
      untouched?: boolean;
      ranges?: string[];
    }[] = [
      {
        name: "416 of the file's length, but its mark began another total",
        held: other.subarray(0, 1000),
        mark: markOf('"v1"', 2000),
        serve: fixed(416, { "content-range": "bytes */1000" }, Buffer.alloc(0)),
        outcome: "FAILED",
      },
      {
        name: "416 whose Content-Range is not of the unsatisfied form",
        held: other.subarray(0, 1000),
        serve: fixed(416, { "content-range": "bytes 0-999/1000" }, Buffer.alloc(0)),
        outcome: "FAILED",
      },
      {
        name: "206 that lost the validator the file began with",
        held: randomBytes(1000),
        mark: markOf('"v1"', 4000),
        serve: () => ignoringIfRange({}),
        outcome: "COMPLETE",
        after: other,
        ranges: ["bytes=1000-", "bytes=0-"],
      },
      {
        name: "206 of another total than the record's size, for a file without a mark",
        held: randomBytes(1000),
        size: 3000,
        serve: () => ignoringIfRange({ etag: '"v1"' }),
        outcome: "COMPLETE",
        after: other,
        ranges: ["bytes=1000-", "bytes=0-"],
      },
      {
        name: "206 whose body runs past its range's last byte",
        held: other.subarray(0, 1000),
        serve: fixed(
          206,
          { "content-type": "video/mp4", "content-range": "bytes 1000-1099/4000" },
          other.subarray(1000),
        ),
        outcome: "FAILED",
        after: other.subarray(0, 1100),
      },
      {
        name: "206 whose last byte is past its total",
        held: other.subarray(0, 1000),
        serve: fixed(
          206,
          { "content-type": "video/mp4", "content-range": "bytes 1000-4500/4000" },
          other.subarray(1000),
        ),
        outcome: "FAILED",
      },
      {
        name: "200 of type text/json",
        held: other.subarray(0, 1000),
        serve: fixed(200, { "content-type": "text/json" }, Buffer.from('{"error":1}')),
        outcome: "FAILED",
      },
      // A finished item has no mark (it went with its completion): its file was whole, its total its length.
      ...[1000, 0].map((size) => ({
        name: `a finished item without a mark (record size ${size}), now served longer, ignoring If-Range`,
        held: randomBytes(1000),
        size,
        complete: true,
        serve: () => ignoringIfRange({ etag: '"v2"' }),
        outcome: "COMPLETE" as const,
        after: other,
        ranges: ["bytes=1000-", "bytes=0-"],
      })),
      {
        name: "416 naming another total than the file began with, no longer than the file",
        held: randomBytes(1000),
        mark: markOf('"v1"', 2000),
        serve: () => (req: http.IncomingMessage, res: http.ServerResponse) => {
          if (req.headers.range === "bytes=0-") return ignoringIfRange({ etag: '"v2"' }, 800)(req, res);
          res.writeHead(416, { "content-range": "bytes */800" });
          res.end();
        },
        outcome: "COMPLETE",
        after: other.subarray(0, 800),
        ranges: ["bytes=1000-", "bytes=0-"],
      },
      {
        name: "416 naming a shorter total, for a finished item without a mark",
        held: randomBytes(1000),
        complete: true,
        serve: () => (req: http.IncomingMessage, res: http.ServerResponse) => {
          if (req.headers.range === "bytes=0-") return ignoringIfRange({ etag: '"v2"' }, 800)(req, res);
          res.writeHead(416, { "content-range": "bytes */800" });
          res.end();
        },
        outcome: "COMPLETE",
        after: other.subarray(0, 800),
        ranges: ["bytes=1000-", "bytes=0-"],
      },
      {
        name: "416 naming a shorter total, with nothing known of what began the file",
        held: randomBytes(1000),
        serve: fixed(416, { "content-range": "bytes */800" }, Buffer.alloc(0)),
        outcome: "FAILED",
        ranges: ["bytes=1000-"],
      },
      {
        name: "200 of the whole file for a range from its end, as long and of the same version",
        held: other,
        mark: markOf('"v1"', 4000),
        serve: fixed(200, { "content-type": "video/mp4", "content-length": "4000", etag: '"v1"' }, other),
        outcome: "COMPLETE",
        untouched: true,
        ranges: ["bytes=4000-"],
      },
      {
        name: "200 of the whole file for a range from the end of a finished item without a mark",
        held: other,
        complete: true,
        serve: fixed(200, { "content-type": "video/mp4", "content-length": "4000", etag: '"v1"' }, other),
        outcome: "COMPLETE",
        untouched: true,
      },
      {
        name: "200 as long as the file but of another version",
        held: randomBytes(4000),
        mark: markOf('"v1"', 4000),
        serve: fixed(200, { "content-type": "video/mp4", "content-length": "4000", etag: '"v2"' }, other),
        outcome: "COMPLETE",
        after: other,
      },
    ];
    for (const [i, row] of cases.entries()) {
      const name = `rule-${i}.bin`;
      fs.writeFileSync(local(name), row.held);
      if (row.mark !== undefined) fs.writeFileSync(resumeOf(name), row.mark);
      seen.length = 0;
      answer = row.serve();
      const result = await transfer(ownUrl, local(name), undefined, { size: row.size, complete: row.complete });
      expect(result.outcome, row.name).toBe(row.outcome);
      if (row.untouched) expect(result.events, row.name).toBe(0);
      expect(fs.readFileSync(local(name)).equals(row.after ?? row.held), row.name).toBe(true);
      if (row.ranges)
        expect(
          seen.map((headers) => headers.range),
          row.name,
        ).toEqual(row.ranges);
    }
  });

  it("stops at once while the answer is still awaited, and leaves the file as it was", async () => {
    answer = () => {
      // Never answers: the run waits for the status line until the stop.
    };
    fs.writeFileSync(local("awaited.bin"), film.subarray(0, 100));
    const result = await transfer(ownUrl, local("awaited.bin"), undefined, { cancelMs: 300 });
    expect(result.outcome).toBe("STOPPED");
    // Heard long before the read time limit (10 s) would have ended the run.
    expect(result.seconds).toBeLessThan(5);
    expect(fs.readFileSync(local("awaited.bin")).equals(film.subarray(0, 100))).toBe(true);
  });

  // A file that cannot be opened for writing, staged by making it immutable: only root can, on a file system
  // that has the attribute. Elsewhere the case cannot be staged, and says so by being skipped.
  const immutable = (() => {
    const probe = local("probe.bin");
    fs.writeFileSync(probe, "");
    const made = spawnSync("chattr", ["+i", probe]).status === 0;
    spawnSync("chattr", ["-i", probe]);
    return made;
  })();
  it.skipIf(!immutable)(
    "leaves the old mark when the file cannot be opened for a new version, so the next run never splices two",
    async () => {
      const other = randomBytes(4000);
      // The file changed on the server ("v2"): a resume with the old validator gets all of it (200); one with the
      // new validator would get the range asked for.
      answer = (req, res) => {
        if (req.headers["if-range"] === '"v2"') {
          const from = Number(/bytes=(\d+)-/.exec(req.headers.range ?? "")?.[1] ?? 0);
          res.writeHead(206, {
            "content-type": "video/mp4",
            "content-range": `bytes ${from}-3999/4000`,
            etag: '"v2"',
          });
          res.end(other.subarray(from));
          return;
        }
        res.writeHead(200, { "content-type": "video/mp4", "content-length": "4000", etag: '"v2"' });
        res.end(other);
      };
      const file = local("locked.bin");
      fs.writeFileSync(file, randomBytes(1000));
      fs.writeFileSync(resumeOf("locked.bin"), markOf('"v1"', 4000));
      expect(spawnSync("chattr", ["+i", file]).status).toBe(0);
      try {
        expect((await transfer(ownUrl, file)).outcome).toBe("FAILED");
      } finally {
        spawnSync("chattr", ["-i", file]);
      }
      expect(decodeResumeMark(fs.readFileSync(resumeOf("locked.bin"), "utf8"))).toEqual({
        validator: '"v1"',
        total: 4000,
      });
      expect(await transfer(ownUrl, file)).toMatchObject({ outcome: "COMPLETE", length: 4000 });
      expect(fs.readFileSync(file).equals(other)).toBe(true);
    },
  );
});
