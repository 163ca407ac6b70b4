// The server's limits, tried the way a hostile or broken client would meet them: over raw TCP sockets, against a
// real server on loopback.
import net from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ConfigError, configFromEnv } from "./config.ts";
import { DEFAULT_LIMITS } from "./connection_limits.ts";
import { randomKey, startTestServer, type TestServer } from "./test_support.ts";

/**
 * The closing blank line ends the request head, so repeated copies of this string form a valid
 * pipeline. At 63 bytes a copy, it asks for a list page of titles, so the answers outgrow the
 * requests and fill the socket buffers quickly.
 */
const GET_LIST = "GET /api/getList?version=1&page=1 HTTP/1.1\r\nHost: localhost\r\n\r\n";

interface RawClient {
  socket: net.Socket;
  /** Everything the server has sent so far. */
  received(): string;
  /** Settles when the server has closed the connection (or reset it). */
  closed: Promise<void>;
  /** Settles when what was received contains `text` at least `times` times. */
  waitFor(text: string, times?: number): Promise<void>;
}

/**
 * Holds the sockets opened by the running test. They are destroyed after each test, passed or
 * failed, so a leftover connection cannot count against the limits in the next one.
 */
const clients: net.Socket[] = [];
afterEach(() => {
  for (const s of clients.splice(0)) s.destroy();
});

/**
 * Resolves once the TCP connection is up, which does not yet prove that the server kept it. With
 * `read: false` no data listener is attached and the socket is paused, so answers pile up in the
 * buffers and `received()` stays empty.
 */
async function connect(port: number, options: { read?: boolean } = {}): Promise<RawClient> {
  const socket = net.connect(port, "127.0.0.1");
  clients.push(socket);
  // A reset by the server emits "error", which would throw if nobody listened. The "close" event
  // that follows is what the tests watch.
  socket.on("error", () => {});
  let text = "";
  const waiters: (() => void)[] = [];
  if (options.read === false) socket.pause();
  else
    socket.on("data", (chunk: Buffer) => {
      // latin1 turns each byte into one character, so a chunk that ends inside a UTF-8 sequence
      // garbles nothing. The tests search for ASCII text only.
      text += chunk.toString("latin1");
      for (const w of waiters.splice(0)) w();
    });
  // Registered before the connection is awaited, so even an immediate close is caught.
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  return {
    socket,
    received: () => text,
    closed,
    waitFor: async (wanted, times = 1) => {
      // Splitting on n occurrences gives n + 1 pieces, hence the minus one. No await lies between
      // this check and adding the waiter, so a chunk cannot slip in unnoticed; each chunk wakes
      // the waiters to count again.
      while (text.split(wanted).length - 1 < times) {
        await new Promise<void>((resolve, reject) => {
          waiters.push(resolve);
          // Without this a test would hang until its timeout when the server closes early. If a
          // chunk has already settled the promise, the late reject does nothing.
          closed.then(() => reject(new Error(`closed before "${wanted}"; got: ${text.slice(0, 200)}`)));
        });
      }
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("requests in flight per connection", () => {
  let t: TestServer;
  let handled = 0;
  beforeAll(async () => {
    t = await startTestServer({ log: () => handled++ });
  });
  afterAll(() => t.stop());

  it("stops reading connections whose pipelined answers are never read, and others are still answered", async () => {
    const floods = await Promise.all([
      connect(t.server.port, { read: false }),
      connect(t.server.port, { read: false }),
    ]);
    // Two connections send 5,000 requests each. A connection may stall on its unread answers or be
    // closed for having more than MAX_REQUESTS_WAITING parsed requests; in both cases its share of
    // `handled` stops growing.
    for (const f of floods) f.socket.write(GET_LIST.repeat(5000));

    const answer = await t.get("/api/getList?version=1&page=2");
    expect(answer.status).toBe("success");
    // A full page is LIST_PAGE_SIZE titles, so the test catalogue must fill the second page as
    // well.
    expect((answer.result as unknown[]).length).toBe(20);

    // Once the socket buffers are full the flooding connections make no more work: the count of handled requests
    // settles far below the 10,000 sent (what fits in the kernel's buffers, a few hundred answers each).
    let before = -1;
    // Ends after a whole second in which no request was logged. Starting at -1 guarantees at least
    // one pass, even if nothing has been handled yet.
    while (handled !== before) {
      before = handled;
      await sleep(1000);
    }
    expect(handled).toBeLessThan(5000);
    const after = await t.get("/api/getList?version=1&page=3");
    expect(after.status).toBe("success");
  }, 60_000);

  it("answers every pipelined request, in order, to a client that reads them", async () => {
    const client = await connect(t.server.port);
    // Forty requests stay below MAX_REQUESTS_WAITING: if one read brings them all, one is
    // dispatched and 39 wait, so the connection is not closed.
    const paths = Array.from({ length: 40 }, (_, i) => `/api/search?text=${i % 2 === 0 ? "a" : "zzzq"}&version=1`);
    client.socket.write(paths.map((p) => `GET ${p} HTTP/1.1\r\nHost: localhost\r\n\r\n`).join(""));
    await client.waitFor('"status":"success"', paths.length);
    // Each match stops right after the result's first character: `[]` for an empty list, `[{` for
    // one with titles. The expected pattern is therefore false, true, false, true and so on.
    const bodies = client.received().match(/\{"status".*?"result":\[(\]|\{)/g) ?? [];
    // An empty result for every odd request, titles for every even one: the answers kept their order.
    expect(bodies.map((b) => b.endsWith("[]"))).toEqual(paths.map((_, i) => i % 2 === 1));
  }, 30_000);
});

describe("pipelined requests piling up", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  it("closes a connection that sends hundreds of requests at once, and others are still answered", async () => {
    // One read brings them all, so they pile up before any answer can be taken, whether or not the client reads.
    const c = await connect(t.server.port);
    // These are 500 requests of 48 bytes, 24,000 bytes in all, which fits in one 64 KB read. With
    // one in flight and 64 waiting, the 66th request makes the server destroy the socket, so a
    // single read yields at most 65 answers.
    c.socket.write("GET /bootstrap.txt HTTP/1.1\r\nHost: localhost\r\n\r\n".repeat(500));
    await c.closed;
    expect(c.received().split("HTTP/1.1 200 OK").length - 1).toBeLessThan(100);
    expect((await t.get("/api/search?text=a&version=1")).status).toBe("success");
  }, 30_000);
});

describe("a GET with a body", () => {
  let t: TestServer;
  beforeAll(async () => {
    // Long enough that only the fix can end these connections within the test's time.
    t = await startTestServer({ limits: { requestTimeoutMs: 300_000, idleTimeoutMs: 300_000 } });
  });
  afterAll(() => t.stop());

  it.each([
    ["a length", "Content-Length: 100000000000"],
    ["chunks", "Transfer-Encoding: chunked"],
  ])(
    "is answered, then its connection closed instead of its body of %s being read",
    async (_, header) => {
      const c = await connect(t.server.port);
      c.socket.write(`GET /bootstrap.txt HTTP/1.1\r\nHost: localhost\r\n${header}\r\n\r\n`);
      let open = true;
      void c.closed.then(() => {
        open = false;
      });
      // A chunk's size is written in hexadecimal: 10000 is 65,536, the same number of spaces that
      // follow. The zero-size chunk that would end the body is never sent.
      const chunk = header.startsWith("Transfer") ? `10000\r\n${" ".repeat(0x10000)}\r\n` : " ".repeat(0x10000);
      while (open) {
        // After a close "drain" never comes, so the wait also ends on `closed`. The await gives
        // the close handler its turn to clear `open`, without which the loop could not end.
        if (!c.socket.write(chunk)) await Promise.race([new Promise((r) => c.socket.once("drain", r)), c.closed]);
      }
      expect(c.received()).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
      expect(c.received().toLowerCase()).toContain("\r\nconnection: close\r\n");
    },
    20_000,
  );
});

describe("a request body still on its way", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ limits: { maxRequestsInFlight: 1 } });
  });
  afterAll(() => t.stop());

  it("is still read when its request fills the last place in flight", async () => {
    const body = JSON.stringify({ username: "", movie_name: "درخواست با بدنه‌ی دیررس", version: "1" });
    // The header counts bytes, and the Persian letters take two or more each in UTF-8. Using the
    // string's length would announce too short a body.
    const length = Buffer.byteLength(body);
    const post = `POST /api/sub_requestMovie HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
    const c = await connect(t.server.port);
    // The first request is answered at once; the second one's headers come with it, and its body only later.
    c.socket.write(`${post}${body}${post}`);
    await c.waitFor('"status":"success"');
    // Gives the server time to finish the first answer and hand over the second request, which
    // then fills the only place in flight while its body is missing. A socket paused at that point
    // would never deliver the body.
    await sleep(300);
    c.socket.write(body);
    await c.waitFor('"status":"success"', 2);
    expect(c.received()).not.toContain("408");
  }, 30_000);
});

describe("connection limit", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ limits: { maxConnections: 3 } });
  });
  afterAll(() => t.stop());

  it("closes connections over the limit while the open ones keep working, and accepts again once one closes", async () => {
    const open = await Promise.all([1, 2, 3].map(() => connect(t.server.port)));
    // Waiting for an answer on each connection proves that the server has accepted all three,
    // since a client can see "connect" before that happens.
    for (const c of open) {
      c.socket.write("GET /bootstrap.txt HTTP/1.1\r\nHost: localhost\r\n\r\n");
      await c.waitFor("HTTP/1.1 200 OK");
    }

    const over = await connect(t.server.port);
    over.socket.write("GET /bootstrap.txt HTTP/1.1\r\nHost: localhost\r\n\r\n");
    await over.closed;
    // The extra connection is dropped at accept, so not even an error answer arrives.
    expect(over.received()).toBe("");

    const first = open[0] as RawClient;
    first.socket.write("GET /api/search?text=a&version=1 HTTP/1.1\r\nHost: localhost\r\n\r\n");
    // Waits for the JSON status because the earlier "200 OK" is still in the received text and
    // would match at once.
    await first.waitFor('"status":"success"');

    first.socket.destroy();
    await first.closed;
    let again: RawClient | undefined;
    // The server learns of the close a moment after the client; until then a new connection may still be over.
    for (let i = 0; i < 50 && again === undefined; i++) {
      const c = await connect(t.server.port);
      c.socket.write("GET /bootstrap.txt HTTP/1.1\r\nHost: localhost\r\n\r\n");
      // `again` is set only if an answer arrives. A refused attempt makes `waitFor` reject, which
      // is swallowed so that the next attempt can follow.
      await Promise.race([c.waitFor("HTTP/1.1 200 OK").then(() => (again = c)), c.closed]).catch(() => {});
      if (again === undefined) await sleep(50);
    }
    expect(again).toBeDefined();
  }, 30_000);
});

describe("time limits", () => {
  let t: TestServer;
  beforeAll(async () => {
    // The 100 ms steps of `dribble` stay under the 400 ms idle limit, so a slow sender meets the
    // headers or request limit instead. The headers limit must not exceed the request limit, or
    // `checkLimits` throws.
    t = await startTestServer({
      limits: { idleTimeoutMs: 400, headersTimeoutMs: 600, requestTimeoutMs: 1200, keepAliveTimeoutMs: 300 },
    });
  });
  afterAll(() => t.stop());

  /** Writes `head` at once, then `slow` one character every 100 ms (never idle) until the server closes. */
  async function dribble(c: RawClient, head: string, slow: string): Promise<void> {
    let open = true;
    void c.closed.then(() => {
      open = false;
    });
    c.socket.write(head);
    for (const ch of slow) {
      if (!open) return;
      c.socket.write(ch);
      await sleep(100);
    }
  }

  it("closes a connection that never sends anything", async () => {
    const c = await connect(t.server.port);
    await c.closed;
    // The idle limit destroys the socket without writing an answer, so no 408 is expected here.
    expect(c.received()).toBe("");
  }, 20_000);

  it("closes a kept-alive connection that sends nothing after its answer", async () => {
    const c = await connect(t.server.port);
    c.socket.write("GET /bootstrap.txt HTTP/1.1\r\nHost: localhost\r\n\r\n");
    await c.waitFor("HTTP/1.1 200 OK");
    await c.closed;
  }, 20_000);

  // The first head lacks its closing blank line, so the slow header keeps it unfinished. The
  // second is complete but promises 400 bytes of body. Either would take about 40 seconds to send,
  // far beyond the limits of 600 and 1,200 ms.
  it.each([
    ["headers", "GET /bootstrap.txt HTTP/1.1\r\nHost: localhost\r\n", `X-Slow: ${"a".repeat(400)}`],
    [
      "body",
      "POST /api/sendComment HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n",
      " ".repeat(400),
    ],
  ])(
    "answers 408 and closes a connection that sends its %s too slowly",
    async (_, head, slow) => {
      const c = await connect(t.server.port);
      // Not awaited, because the close is what the test waits for; the loop stops at its next step
      // after that.
      void dribble(c, head, slow);
      await c.closed;
      expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
    },
    60_000,
  );
});

describe("limits from the environment", () => {
  const key = randomKey();

  it("takes each limit from its variable and keeps the defaults for the rest", () => {
    const config = configFromEnv({
      CINEVORA_TRANSPORT_KEY: key,
      CINEVORA_MAX_CONNECTIONS: "50",
      CINEVORA_MAX_REQUESTS_IN_FLIGHT: "2",
      CINEVORA_IDLE_TIMEOUT_MS: " 9000 ",
    });
    expect(config.limits).toEqual({
      ...DEFAULT_LIMITS,
      maxConnections: 50,
      maxRequestsInFlight: 2,
      idleTimeoutMs: 9000,
    });
    // Also shows that the first call changed a copy and left the shared defaults alone.
    expect(configFromEnv({ CINEVORA_TRANSPORT_KEY: key }).limits).toEqual(DEFAULT_LIMITS);
  });

  // "-5", "1.5" and "5s" fail the digits-only pattern. "0" and "9999999999" pass it but fall
  // outside 1 to 2,147,483,647. The 60,000 ms headers timeout is valid alone but longer than the
  // default request timeout of 30,000 ms.
  it.each([
    ["CINEVORA_MAX_CONNECTIONS", "0"],
    ["CINEVORA_MAX_CONNECTIONS", "-5"],
    ["CINEVORA_MAX_REQUESTS_IN_FLIGHT", "1.5"],
    ["CINEVORA_IDLE_TIMEOUT_MS", "5s"],
    ["CINEVORA_KEEP_ALIVE_TIMEOUT_MS", "9999999999"],
    ["CINEVORA_HEADERS_TIMEOUT_MS", "60000"],
  ])("refuses %s=%s, naming the variable", (name, value) => {
    expect(() => configFromEnv({ CINEVORA_TRANSPORT_KEY: key, [name]: value })).toThrow(ConfigError);
    // A string given to `toThrow` is looked for inside the message, so the error's type and text
    // need separate calls.
    expect(() => configFromEnv({ CINEVORA_TRANSPORT_KEY: key, [name]: value })).toThrow(name);
  });
});
