// The lock-screen poster fetched through a fake of CapacitorHttp, answering as the Android plugin does for
// responseType "blob": the body as Base64 with line breaks, every 76 characters.
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import { expect, it } from "vitest";
import { createCapacitorPosterSource } from "./poster.ts";

/**
 * Builds a poster source over a bridge that records each request. An Error is thrown from
 * `request`; any other answer is laid over a plain 200 reply with no headers and an empty body, so
 * a case names only what differs.
 */
function answering(answer: Partial<HttpResponse> | Error) {
  const requests: HttpOptions[] = [];
  const source = createCapacitorPosterSource({
    async request(options) {
      requests.push(options);
      if (answer instanceof Error) throw answer;
      return { status: 200, headers: {}, data: "", url: options.url, ...answer };
    },
  });
  return { source, requests };
}

/**
 * 76 characters, a line break, 8 more and a last break: 84 characters of Base64 once the breaks
 * are taken out.
 */
const jpeg = `${"A".repeat(76)}\n/9j/4AAQ\n`;

it("takes a picture within time limits and gives it as a data address", async () => {
  // The header's name and type come in mixed case with a parameter behind them; the source must
  // still find it and cut it down to `image/jpeg`.
  const { source, requests } = answering({ headers: { "Content-Type": "image/JPEG; q=1" }, data: jpeg });
  expect(await source("https://cdn.example/p.jpg")).toBe(`data:image/jpeg;base64,${"A".repeat(76)}/9j/4AAQ`);
  expect(requests).toEqual([
    {
      url: "https://cdn.example/p.jpg",
      method: "GET",
      responseType: "blob",
      connectTimeout: 10_000,
      readTimeout: 10_000,
    },
  ]);
});

// The parsed body counts as empty text and so fails the Base64 check; the oversized one is a
// single group of four characters past the limit.
it.each([
  ["an error status", { status: 404, headers: { "content-type": "image/png" }, data: jpeg }],
  ["a page instead of a picture", { headers: { "content-type": "text/html" }, data: "PGh0bWw+" }],
  ["no type", { data: jpeg }],
  ["data that is no Base64", { headers: { "content-type": "image/png" }, data: "<html>" }],
  ["a parsed JSON body", { headers: { "content-type": "image/png" }, data: { a: 1 } }],
  ["a picture over 2 MiB", { headers: { "content-type": "image/png" }, data: "A".repeat(2_796_208) }],
  ["no connection", new Error("failed to connect")],
])("gives no poster for %s", async (_, answer) => {
  // A thrown connection error must also end as null, not as a rejected promise.
  expect(await answering(answer).source("https://cdn.example/p.jpg")).toBeNull();
});

it("takes a picture of exactly 2 MiB", async () => {
  // 2,097,152 bytes divided by 3 and rounded up is 699,051 groups of four characters, so 2,796,204
  // is the last length taken.
  const data = "A".repeat(2_796_204);
  const { source } = answering({ headers: { "content-type": "image/png" }, data });
  expect(await source("https://cdn.example/p.png")).toBe(`data:image/png;base64,${data}`);
});
