import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MEDIA_DIR } from "./config.ts";
import { parseRange } from "./files.ts";
import { startTestServer, type TestServer } from "./test_support.ts";

let t: TestServer;
let film: Buffer;
let filmUrl: string;

beforeAll(async () => {
  t = await startTestServer();
  film = fs.readFileSync(path.join(MEDIA_DIR, "films", "film1.webm"));
  const name = Buffer.from("باغ انار 720p.webm").toString("base64");
  expect(name).not.toContain("/");
  filmUrl = `${t.url}/files/t/1/${name}/films/film1.webm`;
});
afterAll(() => t.stop());

async function bytes(res: Response): Promise<Buffer> {
  return Buffer.from(await res.arrayBuffer());
}

describe("ranges", () => {
  it.each([
    ["bytes=0-99", 0, 99],
    ["bytes=100-", 100, -1],
    ["bytes=-50", -50, -1],
    ["bytes=10-999999999", 10, -1],
    ["BYTES=0-99", 0, 99],
    ["Bytes=5-", 5, -1],
    ["bYtEs=-50", -50, -1],
  ])("%s gives 206 with the exact slice and Content-Range", async (range, from, to) => {
    const res = await fetch(filmUrl, { headers: { range } });
    expect(res.status).toBe(206);
    const start = from < 0 ? film.length + from : from;
    const end = to < 0 ? film.length - 1 : to;
    expect(res.headers.get("content-range")).toBe(`bytes ${start}-${end}/${film.length}`);
    expect(res.headers.get("content-length")).toBe(String(end - start + 1));
    expect((await bytes(res)).equals(film.subarray(start, end + 1))).toBe(true);
  });

  it("answers 416 for a range that starts at or past the end", async () => {
    for (const range of [`bytes=${film.length}-`, `bytes=${film.length + 10}-${film.length + 20}`]) {
      const res = await fetch(filmUrl, { headers: { range } });
      expect(res.status).toBe(416);
      expect(res.headers.get("content-range")).toBe(`bytes */${film.length}`);
      await res.arrayBuffer();
    }
  });

  it("sends the whole file without a Range, for several ranges, or when If-Range no longer matches", async () => {
    const whole = await fetch(filmUrl);
    expect(whole.status).toBe(200);
    expect((await bytes(whole)).equals(film)).toBe(true);
    expect((await fetch(filmUrl, { headers: { range: "bytes=0-1,5-6" } })).status).toBe(200);
    const stale = await fetch(filmUrl, { headers: { range: "bytes=0-9", "if-range": '"old"' } });
    expect(stale.status).toBe(200);
    await stale.arrayBuffer();
    const etag = whole.headers.get("etag") as string;
    expect((await fetch(filmUrl, { headers: { range: "bytes=0-9", "if-range": etag } })).status).toBe(206);
  });

  it.each(["bytes=0-", "bytes=0-0", "bytes=-1", "bytes=-500", "bytes=3-9"])(
    "%s of an empty file is unsatisfiable",
    (range) => {
      expect(parseRange(range, 0)).toBe("unsatisfiable");
    },
  );

  it("parses only well-formed single ranges", () => {
    expect(parseRange("bytes=5-2", 10)).toBeNull();
    expect(parseRange("items=0-1", 10)).toBeNull();
    expect(parseRange("bytes=-0", 10)).toBe("unsatisfiable");
    expect(parseRange("bytes=-20", 10)).toEqual({ start: 0, end: 9 });
  });
});

describe("caching, downloads, CORS and HEAD", () => {
  it("revalidates with ETag and Last-Modified", async () => {
    const first = await fetch(filmUrl, { method: "HEAD" });
    expect(first.headers.get("content-length")).toBe(String(film.length));
    const etag = first.headers.get("etag") as string;
    const modified = first.headers.get("last-modified") as string;
    expect(etag).toMatch(/^".+"$/);
    expect((await fetch(filmUrl, { headers: { "if-none-match": etag } })).status).toBe(304);
    expect((await fetch(filmUrl, { headers: { "if-modified-since": modified } })).status).toBe(304);
    const changed = await fetch(filmUrl, { headers: { "if-none-match": '"other"' } });
    expect(changed.status).toBe(200);
    await changed.arrayBuffer();
  });

  it("accepts ?dl and names the attachment after the path's Base64 file name", async () => {
    const res = await fetch(`${filmUrl}?dl`, { method: "HEAD" });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-disposition")).toContain(
      `filename*=UTF-8''${encodeURIComponent("باغ انار 720p.webm")}`,
    );
    expect(res.headers.get("content-type")).toBe("video/webm");
  });

  it("lets a page of another origin read the length and range headers", async () => {
    const preflight = await fetch(filmUrl, {
      method: "OPTIONS",
      headers: {
        origin: "http://app.test",
        "access-control-request-method": "GET",
        "access-control-request-headers": "range",
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    expect(preflight.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("range");
    const res = await fetch(filmUrl, { headers: { origin: "http://app.test", range: "bytes=0-0" } });
    const exposed = (res.headers.get("access-control-expose-headers") ?? "").toLowerCase();
    for (const h of ["content-length", "content-range", "accept-ranges", "etag"]) expect(exposed).toContain(h);
    await res.arrayBuffer();
  });

  it("serves the poster, trailer and subtitle of a title under its own address", async () => {
    const poster = await fetch(`${t.url}/files/t/1/posters/pomegranate.jpg`);
    expect(poster.headers.get("content-type")).toBe("image/jpeg");
    expect((await bytes(poster)).subarray(0, 2).toString("hex")).toBe("ffd8");
    const trailer = await fetch(`${t.url}/files/t/1/trailers/trailer1.webm`, { method: "HEAD" });
    expect(trailer.headers.get("content-type")).toBe("video/webm");
    expect(await (await fetch(`${t.url}/files/t/1/subtitles/sub1.srt`)).text()).toContain("-->");
  });
});

describe("paths stay inside the media folder", () => {
  it.each([
    ["encoded dot segments", "/files/t/1/..%2F..%2Fconfig.ts"],
    ["encoded dot segments after a name segment", "/files/t/1/eC53ZWJt/..%2F..%2Fpackage.json"],
    ["an absolute path", "/files/t/1/%2Fetc%2Fpasswd"],
    ["a backslash", "/files/t/1/..%5Cconfig.ts"],
    ["a folder", "/files/t/1/films"],
    ["an unknown title", "/files/t/999999/posters/pomegranate.jpg"],
    ["a shared media path with dot segments", "/media/%2E%2E/config.ts"],
  ])("refuses %s", async (_name, p) => {
    const res = await fetch(t.url + p);
    expect(res.status).toBe(404);
    await res.arrayBuffer();
  });
});

describe("faults on demand", () => {
  afterAll(() => t.server.setFaults(null));

  it("answers a range with 200 and the whole file when range_ignored is on", async () => {
    t.server.setFaults({ range_ignored: true });
    const res = await fetch(filmUrl, { headers: { range: "bytes=100-" } });
    expect(res.status).toBe(200);
    expect((await bytes(res)).length).toBe(film.length);
  });

  it("serves another version that ignores If-Range: other bytes, its own ETag, still a 206", async () => {
    const first = await fetch(filmUrl, { headers: { range: "bytes=0-99" } });
    const etag = first.headers.get("etag") as string;
    await first.arrayBuffer();
    t.server.setFaults({ other_version: true, if_range_ignored: true });
    const res = await fetch(filmUrl, { headers: { range: "bytes=100-", "if-range": etag } });
    expect(res.status).toBe(206);
    expect(res.headers.get("etag")).not.toBe(etag);
    expect(res.headers.get("content-range")).toBe(`bytes 100-${film.length - 1}/${film.length}`);
    expect(await bytes(res)).toEqual(Buffer.from(film.subarray(100).map((byte) => ~byte & 0xff)));
    // Without if_range_ignored, the other version answers a stale If-Range with its whole self.
    t.server.setFaults({ other_version: true });
    const whole = await fetch(filmUrl, { headers: { range: "bytes=100-", "if-range": etag } });
    expect(whole.status).toBe(200);
    expect((await bytes(whole)).length).toBe(film.length);
  });

  it("serves a shorter file without validators, and a body longer than its Content-Range", async () => {
    t.server.setFaults({ file_bytes: 1000, no_validators: true });
    const short = await fetch(filmUrl, { headers: { range: "bytes=10-" } });
    expect(short.headers.get("content-range")).toBe("bytes 10-999/1000");
    expect(short.headers.get("etag")).toBeNull();
    expect(short.headers.get("last-modified")).toBeNull();
    expect(await bytes(short)).toEqual(film.subarray(10, 1000));

    t.server.setFaults({ body_extra_bytes: film.length + 10 });
    const long = await fetch(filmUrl, { headers: { range: "bytes=0-" } });
    expect(long.headers.get("content-range")).toBe(`bytes 0-${film.length - 1}/${film.length}`);
    expect(long.headers.get("content-length")).toBeNull();
    expect(await bytes(long)).toEqual(Buffer.concat([film, film, film.subarray(0, 10)]));
  });

  it("with a weak ETag, an If-Range naming it gets the whole file, and one naming the date gets the range", async () => {
    t.server.setFaults({ weak_etag: true });
    const first = await fetch(filmUrl, { headers: { range: "bytes=0-" } });
    await first.arrayBuffer();
    const etag = first.headers.get("etag") ?? "";
    const date = first.headers.get("last-modified") ?? "";
    expect(etag).toMatch(/^W\/"/);
    const byTag = await fetch(filmUrl, { headers: { range: "bytes=100-", "if-range": etag } });
    expect(byTag.status).toBe(200);
    await byTag.arrayBuffer();
    const byDate = await fetch(filmUrl, { headers: { range: "bytes=100-", "if-range": date } });
    expect(byDate.status).toBe(206);
    expect(await bytes(byDate)).toEqual(film.subarray(100));
  });

  it("redirects every answer to the given address", async () => {
    t.server.setFaults({ redirect_to: "http://127.0.0.1:9/page.html", path_prefix: "/files" });
    const res = await fetch(filmUrl, { redirect: "manual" });
    expect(res.status).toBe(302);
    expect(res.headers.get("location")).toBe("http://127.0.0.1:9/page.html");
  });

  it("cuts the connection after N bytes", async () => {
    t.server.setFaults({ cut_after_bytes: 1000, path_prefix: "/files" });
    const res = await fetch(filmUrl);
    expect(res.headers.get("content-length")).toBe(String(film.length));
    let received = 0;
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          received += value.length;
        }
      })(),
    ).rejects.toThrow();
    expect(received).toBe(1000);
    // The prefix limits the fault: the API still answers whole.
    expect((await t.get("/api/search?text=x&version=1")).status).toBe("success");
  });

  it("sends text/html instead of JSON when wrong_content_type is on", async () => {
    t.server.setFaults({ wrong_content_type: true });
    const res = await fetch(`${t.url}/api/search?text=x&version=1`);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    expect(JSON.parse(await res.text()).status).toBe("success");
  });

  it("keeps a mislabelled answer harmless: the same JSON to a JSON reader, no markup to a browser, never run", async () => {
    t.server.setFaults(null);
    const name = `<img src=x onerror="globalThis.__pwned=1">&amp; درخواست`;
    const sent = await t.post("/api/sub_requestMovie", { username: "", movie_name: name, version: "1" });
    const id = (sent.result as { id: number }).id;
    t.server.setFaults({ wrong_content_type: true });
    const res = await fetch(`${t.url}/api/info_request_movie?version=1&ids=${id}`);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    expect(res.headers.get("content-security-policy")).toMatch(/^sandbox\b/);
    const text = await res.text();
    expect(text).not.toMatch(/[<>&]/);
    expect(JSON.parse(text).result[0].movie_name).toBe(name);
  });

  it.each([
    ["an API answer", "/api/search?text=x&version=1"],
    ["the bootstrap file", "/bootstrap.txt"],
    ["a title's file", "/files/t/1/x/films/film1.webm"],
    ["an unknown API path", "/api/nothing"],
    ["an unknown path", "/nothing"],
  ])("sends nosniff with %s, with and without the faults", async (_case, path) => {
    for (const faults of [{}, { wrong_content_type: true }]) {
      t.server.setFaults(faults);
      const res = await fetch(t.url + path);
      await res.arrayBuffer();
      expect(res.headers.get("x-content-type-options"), JSON.stringify(faults)).toBe("nosniff");
    }
  });

  it("fails every request at fail_rate 1 and waits latency_ms before answering", async () => {
    t.server.setFaults({ fail_rate: 1 });
    expect((await fetch(`${t.url}/api/search?text=x&version=1`)).status).toBe(500);
    t.server.setFaults({ latency_ms: 150 });
    const started = performance.now();
    await (await fetch(`${t.url}/bootstrap.txt`)).text();
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it("is off again once cleared", async () => {
    t.server.setFaults(null);
    const res = await fetch(filmUrl, { headers: { range: "bytes=0-9" } });
    expect(res.status).toBe(206);
    expect((await bytes(res)).length).toBe(10);
  });
});
