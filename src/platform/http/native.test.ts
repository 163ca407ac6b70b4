// The native HTTP client against a fake of CapacitorHttp whose answers take the shapes the Android plugin gives
// (JSON parsed, other bodies as text, a refused connection as a rejection), side by side with `fetch` against a
// real loopback server giving the same answers: the outside catalogue's detail request must end the same way.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fetchTarnVaultDetails } from "../../api/tarn_vault_details.ts";
import { HttpStatusError } from "../../connect_api.ts";
import { openTestHive, type TestHive } from "../../db/test_support.ts";
import { HttpAbortError, HttpTransportError, httpTimeLimits } from "./definitions.ts";
import { type CapacitorHttpBridge, createCapacitorHttpClient } from "./native.ts";
import { fetchHttpClient } from "./web.ts";

interface Case {
  status: number;
  type: string;
  body: string;
  /** What the plugin hands over for this body. */
  data: unknown;
}

const detail = { detiles: [{ title: "فیلم", is_movie: "1", download_link: [] }] };
const cases: Record<string, Case> = {
  json: { status: 200, type: "application/json; charset=utf-8", body: JSON.stringify(detail), data: detail },
  error500: { status: 500, type: "text/html", body: "<h1>oops</h1>", data: "<h1>oops</h1>" },
  notFoundJson: { status: 404, type: "application/json", body: '{"msg":"no"}', data: { msg: "no" } },
  badJson: { status: 200, type: "application/json", body: "<html>", data: "<html>" },
  text: { status: 200, type: "text/plain", body: "سلام", data: "سلام" },
};

let server: http.Server;
let base: string;
const received: { url: string; type: string; body: string }[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (piece: string) => (body += piece));
    request.on("end", () => {
      received.push({ url: request.url ?? "", type: request.headers["content-type"] ?? "", body });
      const answer = cases[(request.url ?? "").slice(1)];
      response.writeHead(answer?.status ?? 404, { "content-type": answer?.type ?? "text/plain" });
      response.end(answer?.body ?? "");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// The catalogue client reads its settings from the store.
let hive: TestHive;
beforeEach(async () => {
  hive = await openTestHive(["setting"]);
});
afterEach(() => hive.dispose());

/** CapacitorHttp as the Android plugin answers: the case named by the address's path, or a refused connection. */
class FakeCapacitorHttp implements CapacitorHttpBridge {
  readonly requests: HttpOptions[] = [];
  async request(options: HttpOptions): Promise<HttpResponse> {
    this.requests.push(options);
    const name = new URL(options.url).pathname.slice(1);
    const answer = cases[name];
    if (!answer) {
      throw Object.assign(new Error("failed to connect to /127.0.0.1 (port 9): connect failed: ECONNREFUSED"), {
        code: "ConnectException",
      });
    }
    return {
      status: answer.status,
      headers: { "Content-Type": answer.type, Date: "Sun, 20 Dec 2026 18:00:00 GMT" },
      data: answer.data,
      url: options.url,
    };
  }
}

/** The outcome of the detail request, in the terms a caller sees. */
function outcome(result: Awaited<ReturnType<typeof fetchTarnVaultDetails>>): unknown {
  if (result.ok) return { ok: true, result: result.result };
  const { failure } = result;
  if (failure.kind !== "failed") return failure;
  const error = failure.error;
  if (error instanceof HttpStatusError) return { failed: "status", status: error.status };
  if (error instanceof SyntaxError) return { failed: "unreadable" };
  return { failed: "no answer" };
}

describe("the outside catalogue's detail request through CapacitorHttp", () => {
  it.each([
    ["json", { ok: true, result: detail }],
    ["text", { ok: true, result: "سلام" }],
    ["error500", { failed: "status", status: 500 }],
    ["notFoundJson", { failed: "status", status: 404 }],
    ["badJson", { failed: "unreadable" }],
  ])("a %s answer ends as it does through fetch", async (name, expected) => {
    const plugin = new FakeCapacitorHttp();
    const native = await fetchTarnVaultDetails(`${base}/${name}`, "12 a&b", createCapacitorHttpClient(plugin));
    const web = await fetchTarnVaultDetails(`${base}/${name}`, "12 a&b", fetchHttpClient);
    expect(outcome(native)).toEqual(expected);
    expect(outcome(web)).toEqual(expected);
    // The body goes as the very text the browser sends, with the form's type.
    expect(plugin.requests).toEqual([
      {
        url: `${base}/${name}`,
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        data: received.at(-1)?.body,
        responseType: "text",
        connectTimeout: httpTimeLimits.api.answerMs,
        // Once connected, the native read timeout is also the wait for the answer, which fetch gives answerMs.
        readTimeout: httpTimeLimits.api.answerMs,
      },
    ]);
    expect(received.at(-1)).toMatchObject({ type: "application/x-www-form-urlencoded", body: "id=12%20a%26b" });
  });

  it("a refused connection fails through both", async () => {
    const dead = "http://127.0.0.1:9/none";
    const native = await fetchTarnVaultDetails(dead, "1", createCapacitorHttpClient(new FakeCapacitorHttp()));
    const web = await fetchTarnVaultDetails(dead, "1", fetchHttpClient);
    expect(outcome(native)).toEqual({ failed: "no answer" });
    expect(outcome(web)).toEqual({ failed: "no answer" });
    expect(!native.ok && native.failure.kind === "failed" && native.failure.error).toBeInstanceOf(HttpTransportError);
  });

  it("a cancelled request ends at once, though the native side cannot stop it", async () => {
    let answer: (response: HttpResponse) => void = () => {};
    const client = createCapacitorHttpClient({
      request: () => new Promise<HttpResponse>((resolve) => (answer = resolve)),
    });
    const cancel = new AbortController();
    const pending = client.send({ method: "GET", url: "https://outside.example/x", signal: cancel.signal });
    cancel.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpAbortError);
    answer({ status: 200, headers: {}, data: "", url: "https://outside.example/x" });
    await expect(
      client.send({ method: "GET", url: "https://outside.example/x", signal: cancel.signal }),
    ).rejects.toBeInstanceOf(HttpAbortError);
  });

  it("reads the content type in any case and gives JSON values back as JSON text", async () => {
    const answers: unknown[] = [[1, "۲"], 7, true, null];
    for (const data of answers) {
      const client = createCapacitorHttpClient({
        request: async (options) => ({
          status: 200,
          headers: { "content-TYPE": "Application/JSON" },
          data,
          url: options.url,
        }),
      });
      const response = await client.send({ method: "GET", url: "https://outside.example/x" });
      expect(response.contentType).toBe("application/json");
      expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual(data);
    }
  });
});
