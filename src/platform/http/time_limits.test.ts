// The HTTP clients' time limits against a small hostile loopback server: one that accepts and never answers, one
// that drips its answer, one that stalls in the middle of a body, and one that is slow but honest.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { HttpOptions, HttpResponse as PluginResponse } from "@capacitor/core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  HttpAbortError,
  type HttpTimeLimits,
  HttpTimeoutError,
  HttpTransportError,
  httpTimeLimits,
} from "./definitions.ts";
import { createCapacitorHttpClient } from "./native.ts";
import { fetchHttpClient } from "./web.ts";

const sockets = new Set<import("node:net").Socket>();
let server: http.Server;
let base: string;

/** Writes `count` pieces of `size` bytes, one every `everyMs`, then ends (unless the client went away). */
function trickle(response: http.ServerResponse, count: number, size: number, everyMs: number): void {
  let sent = 0;
  const timer = setInterval(() => {
    if (response.destroyed) return clearInterval(timer);
    response.write(Buffer.alloc(size, 0x61));
    if (++sent === count) {
      clearInterval(timer);
      response.end();
    }
  }, everyMs);
  response.on("close", () => clearInterval(timer));
}

beforeAll(async () => {
  server = http.createServer((request, response) => {
    switch (request.url) {
      case "/silent":
        return; // accepted, never answered
      case "/drip":
        response.writeHead(200, { "content-type": "application/json", "content-length": "10000" });
        return trickle(response, 10_000, 1, 50);
      case "/stall":
        response.writeHead(200, { "content-type": "application/octet-stream", "content-length": "100000" });
        response.write(Buffer.alloc(5_000));
        return; // the rest never comes
      case "/late":
        // A fresh connection over a link of 2 s round trips: the answer's first byte comes after five of them.
        setTimeout(() => {
          if (!response.destroyed) response.writeHead(200, { "content-type": "text/plain" }).end("late but whole");
        }, SLOW_LINK_ANSWER_MS);
        return;
      case "/steady":
        // 64 KiB over about 0.8 s: slow, but far above any floor of progress.
        response.writeHead(200, { "content-type": "application/octet-stream" });
        return trickle(response, 16, 4_096, 50);
      default:
        response.writeHead(404).end();
    }
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** When a slow but working mobile link (round trips of 2 s) brings the first byte over a fresh connection. */
const SLOW_LINK_ANSWER_MS = 10_500;

const quick: HttpTimeLimits = { answerMs: 400, stallMs: 400, stallBytes: 1_024 };

/** How long a call took to fail, and with what. */
async function failure(call: () => Promise<unknown>): Promise<{ error: unknown; ms: number }> {
  const started = performance.now();
  try {
    await call();
  } catch (error) {
    return { error, ms: performance.now() - started };
  }
  throw new Error("the call did not fail");
}

describe("fetch client time limits", () => {
  it.each([
    ["accepts and never answers", "/silent"],
    ["drips its body a byte at a time", "/drip"],
    ["stops in the middle of its body", "/stall"],
  ])("a server that %s fails the call with HttpTimeoutError within its limit", async (_case, path) => {
    const { error, ms } = await failure(() => fetchHttpClient.send({ method: "GET", url: base + path, limits: quick }));
    expect(error).toBeInstanceOf(HttpTimeoutError);
    // A time-out is a transport failure to every caller that already handles a lost connection.
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(ms).toBeLessThan(5_000);
  });

  it("a slow but steady answer is not cut, even when it takes longer than one window", async () => {
    const response = await fetchHttpClient.send({ method: "GET", url: `${base}/steady`, limits: quick });
    expect(response.body.byteLength).toBe(16 * 4_096);
  });

  it("a whole-exchange limit cuts even a steady answer that runs past it", async () => {
    const limits = { ...quick, totalMs: 300 };
    const { error } = await failure(() => fetchHttpClient.send({ method: "GET", url: `${base}/steady`, limits }));
    expect(error).toBeInstanceOf(HttpTimeoutError);
  });

  it("the caller's own cancellation stays an HttpAbortError", async () => {
    const cancel = new AbortController();
    setTimeout(() => cancel.abort(), 100);
    const { error } = await failure(() =>
      fetchHttpClient.send({ method: "GET", url: `${base}/silent`, limits: quick, signal: cancel.signal }),
    );
    expect(error).toBeInstanceOf(HttpAbortError);
  });

  it("a streamed body that stalls ends with HttpTimeoutError after the pieces that came", async () => {
    const response = await fetchHttpClient.stream({ url: `${base}/stall`, limits: quick });
    let received = 0;
    const { error } = await failure(async () => {
      for await (const piece of response.body) received += piece.byteLength;
    });
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(received).toBe(5_000);
  });

  it("a streamed body whose reader holds each piece longer than the stall window is not taken for a stall", async () => {
    const response = await fetchHttpClient.stream({ url: `${base}/steady`, limits: { ...quick, stallMs: 150 } });
    let received = 0;
    for await (const piece of response.body) {
      received += piece.byteLength;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(received).toBe(16 * 4_096);
  });

  it("a stream whose answer never comes fails within its answer limit", async () => {
    const { error } = await failure(() => fetchHttpClient.stream({ url: `${base}/silent`, limits: quick }));
    expect(error).toBeInstanceOf(HttpTimeoutError);
  });

  it("the app's own limits pass an answer that comes as late as a fresh connection over a slow mobile link", async () => {
    const text = new TextDecoder();
    const [bootstrap, api, transfer] = await Promise.all([
      fetchHttpClient.send({ method: "GET", url: `${base}/late`, limits: httpTimeLimits.bootstrap }),
      fetchHttpClient.send({ method: "GET", url: `${base}/late`, limits: httpTimeLimits.api }),
      fetchHttpClient.stream({ url: `${base}/late`, limits: httpTimeLimits.transfer }),
    ]);
    let streamed = "";
    for await (const piece of transfer.body) streamed += text.decode(piece, { stream: true });
    expect([text.decode(bootstrap.body), text.decode(api.body), streamed]).toEqual(Array(3).fill("late but whole"));
  }, 30_000);

  it("the app's own limits: the bootstrap file ends by a fixed time, API answers need steady progress", () => {
    // The loading screen must offer its retry within half a minute, not wait on the platform's minutes.
    expect(httpTimeLimits.bootstrap.totalMs).toBeLessThanOrEqual(20_000);
    // A drip of one byte a second never meets the API's floor of progress.
    expect(httpTimeLimits.api.stallBytes / (httpTimeLimits.api.stallMs / 1000)).toBeGreaterThan(1);
  });
});

describe("native client time limits", () => {
  it("hands its limits to the native stack and gives up on an exchange that never ends", async () => {
    const seen: HttpOptions[] = [];
    const client = createCapacitorHttpClient({
      request: (options) => {
        seen.push(options);
        return new Promise<PluginResponse>(() => {});
      },
    });
    const limits = { ...quick, totalMs: 300 };
    const { error, ms } = await failure(() => client.send({ method: "GET", url: `${base}/silent`, limits }));
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(ms).toBeLessThan(5_000);
    expect(seen[0]).toMatchObject({ connectTimeout: 400, readTimeout: 400 });
  });

  it("lets a large answer take as long over a slow link as the web client would", async () => {
    // A megabyte at 10 KB/s: the native stack keeps reading (its own timeouts see the progress) for 100 s.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const client = createCapacitorHttpClient({
        request: () =>
          new Promise<PluginResponse>((resolve) =>
            setTimeout(() => resolve({ status: 200, headers: {}, data: "whole", url: `${base}/big` }), 100_000),
          ),
      });
      const answer = client.send({ method: "GET", url: `${base}/big`, limits: httpTimeLimits.api });
      const settled = answer.then(
        (response) => new TextDecoder().decode(response.body),
        (error: unknown) => error,
      );
      await vi.advanceTimersByTimeAsync(100_000);
      expect(await settled).toBe("whole");
    } finally {
      vi.useRealTimers();
    }
  });
});
