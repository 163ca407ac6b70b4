// The fetch client against the real reference server over loopback: ranges, headers, cancellation, failures.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MEDIA_DIR } from "../../../server/config.ts";
import { startTestServer, type TestServer } from "../../../server/test_support.ts";
import { HttpAbortError, type HttpStreamResponse, HttpTransportError } from "./definitions.ts";
import { FakeHttpClient } from "./fake.ts";
import { fetchHttpClient } from "./web.ts";

let t: TestServer;
let film: Buffer;
let filmUrl: string;

beforeAll(async () => {
  t = await startTestServer();
  film = fs.readFileSync(path.join(MEDIA_DIR, "films", "film1.webm"));
  filmUrl = `${t.url}/files/t/1/${Buffer.from("film.webm").toString("base64")}/films/film1.webm`;
});
afterAll(() => t.stop());

async function readAll(response: HttpStreamResponse): Promise<{ bytes: Buffer; pieces: number }> {
  const chunks: Uint8Array[] = [];
  for await (const piece of response.body) chunks.push(piece);
  return { bytes: Buffer.concat(chunks), pieces: chunks.length };
}

describe("fetch client, streaming", () => {
  it.each([
    ["bytes=0-", 206, 0],
    ["bytes=1000-", 206, 1000],
  ])(
    "a range %s gives %i with exactly the bytes from %i, and the headers a resume needs",
    async (range, status, from) => {
      const response = await fetchHttpClient.stream({ url: filmUrl, headers: { range } });
      expect(response.status).toBe(status);
      expect(response.header("Content-Length")).toBe(String(film.length - from));
      expect(response.header("content-range")).toBe(`bytes ${from}-${film.length - 1}/${film.length}`);
      expect(response.header("etag")).toMatch(/^(W\/)?"/);
      expect(response.header("x-no-such-header")).toBeNull();
      expect((await readAll(response)).bytes.equals(film.subarray(from))).toBe(true);
    },
  );

  it("a range past the end is an answer (416), not a failure", async () => {
    const response = await fetchHttpClient.stream({ url: filmUrl, headers: { range: `bytes=${film.length}-` } });
    expect(response.status).toBe(416);
    await response.discard();
    await response.discard();
    // The connection was given back: the next exchange goes through.
    expect((await fetchHttpClient.send({ method: "GET", url: filmUrl, headers: { range: "bytes=0-0" } })).status).toBe(
      206,
    );
  });

  it("If-Range with a stale validator gives the whole file, with the current one the range", async () => {
    const first = await fetchHttpClient.stream({ url: filmUrl });
    const etag = first.header("etag") ?? "";
    await readAll(first);
    const stale = await fetchHttpClient.stream({ url: filmUrl, headers: { range: "bytes=10-", "if-range": '"old"' } });
    expect(stale.status).toBe(200);
    expect((await readAll(stale)).bytes.length).toBe(film.length);
    const fresh = await fetchHttpClient.stream({ url: filmUrl, headers: { range: "bytes=10-", "if-range": etag } });
    expect(fresh.status).toBe(206);
    expect((await readAll(fresh)).bytes.equals(film.subarray(10))).toBe(true);
  });

  it("an abort in the middle of the body ends it with HttpAbortError after the pieces already taken", async () => {
    const cancel = new AbortController();
    const response = await fetchHttpClient.stream({ url: filmUrl, signal: cancel.signal });
    let received = 0;
    const run = (async () => {
      for await (const piece of response.body) {
        received += piece.byteLength;
        cancel.abort();
      }
    })();
    await expect(run).rejects.toBeInstanceOf(HttpAbortError);
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(film.length);
  });

  it("an abort before the answer rejects the call itself with HttpAbortError", async () => {
    const cancel = new AbortController();
    cancel.abort();
    await expect(fetchHttpClient.stream({ url: filmUrl, signal: cancel.signal })).rejects.toBeInstanceOf(
      HttpAbortError,
    );
    await expect(fetchHttpClient.send({ method: "GET", url: filmUrl, signal: cancel.signal })).rejects.toBeInstanceOf(
      HttpAbortError,
    );
  });

  it("no server at the address is an HttpTransportError, not a cancellation", async () => {
    const closed = await startTestServer();
    const url = `${closed.url}/files/t/1/x/films/film1.webm`;
    await closed.stop();
    const error = await fetchHttpClient.stream({ url, signal: new AbortController().signal }).catch((e) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).not.toBeInstanceOf(HttpAbortError);
  });

  it("leaving the body early releases the connection: the next request still gets through", async () => {
    const response = await fetchHttpClient.stream({ url: filmUrl });
    for await (const _ of response.body) break;
    const again = await fetchHttpClient.send({ method: "GET", url: filmUrl, headers: { range: "bytes=0-9" } });
    expect(again.status).toBe(206);
    expect(Buffer.from(again.body).equals(film.subarray(0, 10))).toBe(true);
  });
});

describe("fake client", () => {
  it("answers by address, breaks a body when told, and honours an abort between pieces", async () => {
    const http = new FakeHttpClient();
    const piece = new Uint8Array([1, 2, 3]);
    http.answer("http://x/a", {
      status: 206,
      headers: { "Content-Length": "9" },
      pieces: [piece, piece, piece],
      breakAfter: 2,
    });
    const response = await http.stream({ url: "http://x/a", headers: { range: "bytes=0-" } });
    expect(response.header("content-length")).toBe("9");
    const got: Uint8Array[] = [];
    await expect(
      (async () => {
        for await (const p of response.body) got.push(p);
      })(),
    ).rejects.toBeInstanceOf(HttpTransportError);
    expect(got).toHaveLength(2);

    const cancel = new AbortController();
    const second = await http.stream({ url: "http://x/a", signal: cancel.signal });
    await expect(
      (async () => {
        for await (const _ of second.body) cancel.abort();
      })(),
    ).rejects.toBeInstanceOf(HttpAbortError);
    expect(http.requests.map((r) => r.headers?.range)).toEqual(["bytes=0-", undefined]);
    expect((await http.stream({ url: "http://x/missing" })).status).toBe(404);
  });
});
