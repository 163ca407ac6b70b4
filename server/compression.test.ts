import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { precompressFolder } from "../tools/precompress.ts";
import { type Coding, pickCoding } from "./compression.ts";
import { MEDIA_DIR } from "./config.ts";
import { startTestServer, type TestServer } from "./test_support.ts";

// The server's compression of text answers, read over loopback as raw bytes (fetch would decode them unasked).

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function raw(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    request.on("error", reject);
    request.end();
  });
}

function decode(answer: RawAnswer): Buffer {
  const coding = answer.headers["content-encoding"];
  if (coding === "br") return zlib.brotliDecompressSync(answer.body);
  if (coding === "gzip") return zlib.gunzipSync(answer.body);
  if (coding === undefined) return answer.body;
  throw new Error(`unexpected coding ${coding}`);
}

describe("the coding picked for an Accept-Encoding header", () => {
  it.each<[string | undefined, Coding | null]>([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["gzip", "gzip"],
    ["gzip, deflate, br, zstd", "br"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["BR", "br"],
    ["*", "br"],
    ["*;q=0", null],
    ["gzip;q=0, *", "br"],
    ["br;q=0, gzip;q=0", null],
    ["deflate", null],
  ])("%s → %s", (header, coding) => {
    expect(pickCoding(header)).toBe(coding);
  });
});

describe("compressed answers", () => {
  let dir: string;
  let t: TestServer;
  const script = `${"export const names = ['سینوورا', 'film', 'series'];\n".repeat(400)}`;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-coded-app-"));
    fs.mkdirSync(path.join(dir, "assets"));
    fs.writeFileSync(path.join(dir, "index.html"), `<!doctype html><title></title>${"<p>سینوورا</p>".repeat(200)}`);
    fs.writeFileSync(path.join(dir, "assets", "main-abc123.js"), script);
    fs.writeFileSync(path.join(dir, "assets", "tiny-abc123.js"), "console.log(1)");
    fs.writeFileSync(path.join(dir, "assets", "later-abc123.js"), script.replace(/film/g, "later"));
    await precompressFolder(dir);
    // A file added after the build has no copies: it is compressed when asked for.
    fs.rmSync(path.join(dir, "assets", "later-abc123.js.br"));
    fs.rmSync(path.join(dir, "assets", "later-abc123.js.gz"));
    t = await startTestServer({ appDir: dir });
  });

  afterAll(async () => {
    await t.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("writes brotli and gzip copies of the built text files worth it, beside them", () => {
    const assets = fs.readdirSync(path.join(dir, "assets")).sort();
    expect(assets).toContain("main-abc123.js.br");
    expect(assets).toContain("main-abc123.js.gz");
    expect(assets).not.toContain("tiny-abc123.js.br");
    const copy = zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, "assets", "main-abc123.js.br")));
    expect(copy.toString()).toBe(script);
  });

  it.each<[string, Coding | undefined]>([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])(
    "sends the app's files to a client taking %s coded, with Vary, their own ETag and length",
    async (accept, coding) => {
      for (const file of ["/assets/main-abc123.js", "/assets/later-abc123.js", "/"]) {
        const answer = await raw(`${t.url}${file}`, { "accept-encoding": accept });
        expect(answer.status, file).toBe(200);
        expect(answer.headers["content-encoding"], file).toBe(coding);
        expect(answer.headers.vary, file).toBe("Accept-Encoding");
        expect(Number(answer.headers["content-length"]), file).toBe(answer.body.length);
        const plain = fs.readFileSync(path.join(dir, file === "/" ? "index.html" : file));
        expect(decode(answer).equals(plain), file).toBe(true);
        if (coding) expect(answer.body.length, file).toBeLessThan(plain.length / 4);

        // Each coding is its own representation: revalidation answers 304 for its own tag only.
        const etag = answer.headers.etag ?? "";
        const again = await raw(`${t.url}${file}`, { "accept-encoding": accept, "if-none-match": etag });
        expect(again.status, file).toBe(304);
        const other = await raw(`${t.url}${file}`, {
          "accept-encoding": coding === "br" ? "gzip" : "br",
          "if-none-match": etag,
        });
        expect(other.status, file).toBe(200);
      }
    },
  );

  it("answers HEAD with the coded length and no body, and leaves small files plain", async () => {
    const head = await raw(`${t.url}/assets/main-abc123.js`, { "accept-encoding": "br" }, "HEAD");
    const get = await raw(`${t.url}/assets/main-abc123.js`, { "accept-encoding": "br" });
    expect(head.headers["content-encoding"]).toBe("br");
    expect(head.headers["content-length"]).toBe(String(get.body.length));
    expect(head.body.length).toBe(0);
    const tiny = await raw(`${t.url}/assets/tiny-abc123.js`, { "accept-encoding": "br" });
    expect(tiny.headers["content-encoding"]).toBeUndefined();
    expect(tiny.headers.vary).toBe("Accept-Encoding");
    expect(tiny.body.toString()).toBe("console.log(1)");
  });

  it.each<[string, Coding | undefined]>([
    ["br", "br"],
    ["gzip;q=1, br;q=0.1", "gzip"],
    ["", undefined],
  ])("codes the API's JSON, basic data included, for %s", async (accept, coding) => {
    const headers: Record<string, string> = accept ? { "accept-encoding": accept } : {};
    for (const p of ["/api/basic_data?version=1.2.0", "/api/getList?version=1.2.0&page=1"]) {
      const answer = await raw(`${t.url}${p}`, headers);
      expect(answer.status, p).toBe(200);
      expect(answer.headers["content-type"], p).toMatch(/^application\/json/);
      expect(answer.headers["content-encoding"], p).toBe(coding);
      expect(answer.headers.vary, p).toMatch(/Accept-Encoding/);
      if (coding) expect(Number(answer.headers["content-length"]), p).toBe(answer.body.length);
      const envelope = JSON.parse(decode(answer).toString()) as { status: string; result: unknown };
      expect(envelope.status, p).toBe("success");
    }
  });

  it("keeps error answers readable and coded the same way", async () => {
    const answer = await raw(`${t.url}/api/no_such_thing`, { "accept-encoding": "br" });
    expect(answer.status).toBe(404);
    expect((JSON.parse(decode(answer).toString()) as { status: string }).status).toBe("error");
  });

  it("never codes media, and keeps a ranged answer the exact bytes it names", async () => {
    // The demo's subtitles are too small to be worth coding: a large one, for this test only.
    const name = `coding-test-${process.pid}.srt`;
    const file = path.join(MEDIA_DIR, "subtitles", name);
    const subtitle = Buffer.from(
      Array.from({ length: 200 }, (_, i) => `${i + 1}\n00:00:0${i % 10},000 --> 00:00:0${i % 10},500\nسلام\n\n`).join(
        "",
      ),
    );
    fs.writeFileSync(file, subtitle);
    onTestFinished(() => fs.rmSync(file, { force: true }));
    const url = `${t.url}/files/t/1/subtitles/${name}`;
    const whole = await raw(url, { "accept-encoding": "br, gzip" });
    expect(whole.status).toBe(200);
    expect(whole.headers["content-encoding"]).toBeUndefined();
    expect(whole.body.equals(subtitle)).toBe(true);

    const ranged = await raw(url, { "accept-encoding": "br, gzip", range: "bytes=100-599" });
    expect(ranged.status).toBe(206);
    expect(ranged.headers["content-encoding"]).toBeUndefined();
    expect(ranged.headers["content-range"]).toBe(`bytes 100-599/${subtitle.length}`);
    expect(ranged.body.equals(subtitle.subarray(100, 600))).toBe(true);

    const film = fs.readFileSync(path.join(MEDIA_DIR, "films", "film1.webm"));
    const part = await raw(`${t.url}/media/films/film1.webm`, { "accept-encoding": "gzip", range: "bytes=0-4095" });
    expect(part.status).toBe(206);
    expect(part.headers["content-encoding"]).toBeUndefined();
    expect(part.body.equals(film.subarray(0, 4096))).toBe(true);
  });
});
