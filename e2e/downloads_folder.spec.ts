import http from "node:http";
import type { AddressInfo } from "node:net";
import { expect, type Page, test } from "@playwright/test";
import { harnessCaller } from "./harness_call.ts";

// The downloads folder on the Origin Private File System, in real Chromium, through its own worker.
// Every test gets a fresh browser context, so OPFS starts empty.

async function ready(page: Page): Promise<void> {
  await page.goto("/e2e/harness/downloads.html");
  await page.waitForSelector("body[data-ready=true]");
}

const call = harnessCaller("downloadsHarness");

const FILM = "/server/media/films/film1.webm";

interface PumpResult {
  status: number;
  told: number;
  length: number;
  error: string | null;
}

test("pieces append in order, a reopened file continues at its length, and it all survives a reload", async ({
  page,
}) => {
  await ready(page);
  expect(await call(page, "directory")).toBe("/cinevora-downloads");
  expect(await call(page, "exists", "film.bin")).toBe(false);
  expect(await call(page, "length", "film.bin")).toBe(0);

  const file = (await call(page, "open", "film.bin")) as number;
  expect(await call(page, "open", "film.bin")).toMatch(/^DownloadFileBusyError/);
  expect(await call(page, "write", file, [1, 2, 3])).toBe(3);
  expect(await call(page, "write", file, [4, 5])).toBe(5);
  expect(await call(page, "length", "film.bin")).toBe(5);
  await call(page, "close", file);

  await page.reload();
  await page.waitForSelector("body[data-ready=true]");
  expect(await call(page, "exists", "film.bin")).toBe(true);
  const again = (await call(page, "open", "film.bin")) as number;
  expect(await call(page, "write", again, [6])).toBe(6);
  await call(page, "close", again);
  expect(await call(page, "bytes", "film.bin")).toEqual([1, 2, 3, 4, 5, 6]);

  // Replacing empties the file first (a server that answered a range with the whole file).
  const replaced = (await call(page, "open", "film.bin", true)) as number;
  expect(await call(page, "write", replaced, [9])).toBe(1);
  await call(page, "close", replaced);
  expect(await call(page, "bytes", "film.bin")).toEqual([9]);

  // Its own folder: nothing lands beside the store's boxes.
  expect(await call(page, "rootEntries")).toEqual(["cinevora-downloads"]);

  await call(page, "remove", "film.bin");
  expect(await call(page, "exists", "film.bin")).toBe(false);
  await call(page, "remove", "film.bin");
});

test("deleting a file that is open closes it: the transfer's next write fails, the file stays gone", async ({
  page,
}) => {
  await ready(page);
  const file = (await call(page, "open", "busy.bin")) as number;
  await call(page, "write", file, [1]);
  await call(page, "remove", "busy.bin");
  expect(await call(page, "write", file, [2])).toMatch(/closed/);
  expect(await call(page, "exists", "busy.bin")).toBe(false);
});

test("the worker fetches a body and pumps it into the file, telling each piece once it landed; a stop leaves exactly what was told", async ({
  page,
}) => {
  await ready(page);
  const served = await page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())], FILM);
  const whole = await call(page, "pump", FILM, "pumped.webm");
  expect(whole).toMatchObject({ status: 200, told: served.length, length: served.length, error: null });
  expect(await call(page, "bytes", "pumped.webm")).toEqual(served);

  // Slowed down, the body is stopped after its first piece: the file holds what was told and no more.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: 20_000,
    uploadThroughput: -1,
  });
  const stopped = await call(page, "pump", FILM, "stopped.webm", { stopAfter: 1 });
  expect(stopped.error).toMatch(/^HttpAbortError/);
  expect(stopped.told).toBeGreaterThan(0);
  expect(stopped.length).toBe(stopped.told);
  expect(stopped.length).toBeLessThan(served.length);
  expect(await call(page, "bytes", "stopped.webm")).toEqual(served.slice(0, stopped.length));
  // The file was closed at the stop: it opens again at once.
  const again = (await call(page, "open", "stopped.webm")) as number;
  expect(typeof again).toBe("number");
  await call(page, "close", again);

  // Deleted while its body is pumped: the pump fails at its next piece and the file stays gone.
  const removed = await call(page, "pump", FILM, "removed.webm", { removeAfter: 1 });
  expect(removed.error).toMatch(/closed/);
  expect(await call(page, "exists", "removed.webm")).toBe(false);
});

test("a file another handle still holds (the worker of the page before a reload, going away) opens once it is let go", async ({
  page,
}) => {
  await ready(page);
  const opened = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("cinevora-downloads", { create: true });
    const other = await (await dir.getFileHandle("held.webm", { create: true })).createWritable({
      keepExistingData: true,
    });
    const harness = (window as unknown as { downloadsHarness: { open(name: string): Promise<number | string> } })
      .downloadsHarness;
    const opening = harness.open("held.webm");
    await new Promise((resolve) => setTimeout(resolve, 800));
    await other.close();
    return opening;
  });
  expect(typeof opened).toBe("number");
});

test("a stop ends the pump at once, also while chunks read ahead wait behind a long write", async ({ page }) => {
  await ready(page);
  const stopped = await call(page, "stopBehindWrites", 32 * 2 ** 20, 16 * 2 ** 20);
  expect(stopped.error).toMatch(/^HttpAbortError/);
  expect(stopped.told).toBeGreaterThan(0);
  // What waited unwritten when the stop came is dropped, not written first (the reader may have sent 16 MiB).
  expect(stopped.length - stopped.told).toBeLessThanOrEqual(4 * 2 ** 20);
});

test("the worker writes no more of a body than its limit: the chunk that crosses it is cut, the rest dropped", async ({
  page,
}) => {
  await ready(page);
  const served = await page.evaluate(async (url) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())], FILM);
  for (const limit of [0, 1000, served.length - 1, served.length, served.length + 100]) {
    const kept = Math.min(limit, served.length);
    const name = `limit-${limit}.webm`;
    expect(await call(page, "pump", FILM, name, { limit, pieceBytes: 64 * 1024 }), `limit ${limit}`).toMatchObject({
      status: 200,
      told: kept,
      length: kept,
      error: null,
    });
    expect(await call(page, "bytes", name)).toEqual(served.slice(0, kept));
  }
  // The same for the rest of a body after a resume point.
  const file = (await call(page, "open", "rest.webm")) as number;
  await call(page, "write", file, served.slice(0, 500));
  await call(page, "close", file);
  expect(await call(page, "pump", FILM, "rest.webm", { from: 500, limit: 2000 })).toMatchObject({
    status: 206,
    told: 2000,
    length: 2500,
    error: null,
  });
  expect(await call(page, "bytes", "rest.webm")).toEqual(served.slice(0, 2500));
});

test("the rest of a body is not appended to a file whose length is not where it continues from", async ({ page }) => {
  await ready(page);
  const file = (await call(page, "open", "grown.webm")) as number;
  await call(page, "write", file, [1, 2, 3]);
  await call(page, "close", file);
  // The body from byte 2 on, for a file that meanwhile holds 3 bytes: appended, one byte would come twice.
  const refused = await call(page, "pump", FILM, "grown.webm", { from: 2 });
  expect(refused).toMatchObject({ status: 206, told: 0, length: 3 });
  expect(refused.error).toMatch(/^DownloadFileChangedError/);
  expect(await call(page, "bytes", "grown.webm")).toEqual([1, 2, 3]);
  // Closed again: the file opens at once.
  const again = (await call(page, "open", "grown.webm")) as number;
  expect(typeof again).toBe("number");
  await call(page, "close", again);
});

test("subtitle files read as text in UTF-8 or Windows-1256", async ({ page }) => {
  await ready(page);
  const utf8 = [...new TextEncoder().encode("1\n00:00:01,000 --> 00:00:02,000\nسلام! يك\n")];
  // "سلام! يك" in Windows-1256, its yeh and kaf the Arabic ones (ED, DF).
  const cp1256 = [0xd3, 0xe1, 0xc7, 0xe3, 0x21, 0x20, 0xed, 0xdf];
  for (const [name, bytes] of [
    ["a.srt", utf8],
    ["b.srt", cp1256],
  ] as const) {
    const file = (await call(page, "open", name)) as number;
    await call(page, "write", file, [...bytes]);
    await call(page, "close", file);
  }
  expect(await call(page, "readText", "a.srt")).toBe("1\n00:00:01,000 --> 00:00:02,000\nسلام! يك\n");
  expect(await call(page, "readText", "b.srt")).toBe("سلام! یک");
  expect(await call(page, "readText", "missing.srt")).toMatch(/^NotFoundError/);
});

test("a film written piece by piece plays from its player address", async ({ page }) => {
  await ready(page);
  const file = (await call(page, "open", "باغ انار.webm")) as number;
  expect(await call(page, "writeFrom", file, FILM)).toBeGreaterThan(0);
  await call(page, "close", file);
  const served = await page.evaluate(async (url) => (await (await fetch(url)).arrayBuffer()).byteLength, FILM);
  expect(await call(page, "length", "باغ انار.webm")).toBe(served);
  const played = await call(page, "play", "باغ انار.webm");
  expect(played).toMatchObject({ duration: expect.any(Number) });
  const { duration, time } = played as { duration: number; time: number };
  expect(duration).toBeGreaterThan(1);
  expect(time).toBeGreaterThan(0);
});

test("names from outside are refused unless plain; storage is estimated and asked to persist", async ({ page }) => {
  await ready(page);
  for (const name of ["../cinevora/setting.hive", "a/b.mp4", "..", "x\u202egpj.mp4"]) {
    expect(await call(page, "open", name)).toMatch(/^DownloadNameError/);
  }
  expect(await call(page, "rootEntries")).toEqual([]);
  const space = await call(page, "space");
  expect(space?.quota).toBeGreaterThan(0);
  expect(typeof (await call(page, "persist"))).toBe("boolean");
});

test("the reader sends no more of a body than its window ahead of what was written, and goes on as writes are told", async ({
  page,
}) => {
  await ready(page);
  const result = await page.evaluate(async () => {
    // A body of several chunks: 8 MB from memory, which the browser reads out in pieces.
    const address = URL.createObjectURL(new Blob([new Uint8Array(8_000_000).fill(7)]));
    const reader = new Worker("/src/platform/downloads/fetch_worker.ts", { type: "module" });
    const channel = new MessageChannel();
    reader.postMessage({ op: "connect", port: channel.port1 }, [channel.port1]);
    const port = channel.port2;
    const heard: { kind: string; bytes?: number; status?: number }[] = [];
    let notify: (() => void) | null = null;
    port.onmessage = (event) => {
      const { kind, bytes, status } = event.data;
      heard.push({ kind, bytes: bytes?.byteLength, status });
      notify?.();
    };
    const next = (kind: string) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (heard.some((reply) => reply.kind === kind)) resolve();
          else notify = check;
        };
        check();
      });
    // A window of one byte: a single chunk is read ahead, then nothing until it is acknowledged.
    port.postMessage({ op: "fetch", exchange: 1, url: address, headers: {}, window: 1 });
    await next("answer");
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Asked for, the chunk read ahead goes out; the next waits for its acknowledgement.
    port.postMessage({ op: "read", exchange: 1 });
    await next("chunk");
    await new Promise((resolve) => setTimeout(resolve, 300));
    const chunksBeforeAck = heard.filter((reply) => reply.kind === "chunk").length;
    // Acknowledging every chunk as it comes lets the rest of the body through.
    port.onmessage = (event) => {
      const { kind, bytes } = event.data;
      heard.push({ kind, bytes: bytes?.byteLength });
      if (kind === "chunk") port.postMessage({ op: "ack", exchange: 1, bytes: bytes.byteLength });
      notify?.();
    };
    const first = heard.find((reply) => reply.kind === "chunk")?.bytes ?? 0;
    port.postMessage({ op: "ack", exchange: 1, bytes: first });
    await next("end");
    reader.terminate();
    const chunks = heard.filter((reply) => reply.kind === "chunk").length;
    const total = heard.reduce((sum, reply) => sum + (reply.bytes ?? 0), 0);
    return { status: heard[0]?.status, chunksBeforeAck, total, severalChunks: chunks > 1 };
  });
  expect(result).toEqual({ status: 200, chunksBeforeAck: 1, total: 8_000_000, severalChunks: true });
});

test("a server that never answers, or goes silent in the middle of the body, fails the transfer as a broken connection, keeping what landed", async ({
  page,
}) => {
  const held: http.ServerResponse[] = [];
  const server = http.createServer((request, response) => {
    held.push(response);
    response.setHeader("access-control-allow-origin", "*");
    if (request.url === "/silent.webm") return; // Headers never come.
    response.writeHead(200, { "content-type": "video/webm", "content-length": "100000" });
    response.write(new Uint8Array(1000).fill(7)); // Then nothing more.
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    await ready(page);
    const limits = { answerMs: 1000, stallMs: 1000, stallBytes: 1 };
    const silent = (await call(page, "pump", `${origin}/silent.webm`, "silent.webm", { limits })) as PumpResult;
    expect(silent).toMatchObject({ status: 0, told: 0, error: expect.stringMatching(/^HttpTransportError/) });
    const stalled = (await call(page, "pump", `${origin}/stalled.webm`, "stalled.webm", { limits })) as PumpResult;
    expect(stalled).toMatchObject({ status: 200, length: 1000, error: expect.stringMatching(/^HttpTransportError/) });
  } finally {
    for (const response of held) response.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});
