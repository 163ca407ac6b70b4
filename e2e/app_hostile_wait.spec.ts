import http from "node:http";
import { listenOnLoopback } from "../test/loopback_server.ts";
import { expect, LOADIN, loadinRoute, snackbar, test } from "./app_support.ts";

// The loading screen against a hostile host of the test's own: a front that passes everything to the reference
// server except one address, where it accepts the request and then never answers, or drips its answer a byte a
// second. Either way the start must end in the screen's retry, not wait for ever.

type Hostile = "silent" | "drip";

interface Front {
  url: string;
  /** Points the front at the server it passes the other requests to. */
  target(url: string): void;
  close(): Promise<void>;
}

async function startFront(hostilePath: string, kind: Hostile): Promise<Front> {
  let target = "";
  const timers = new Set<ReturnType<typeof setInterval>>();
  const server = http.createServer((request, response) => {
    const path = request.url ?? "/";
    if (path.split("?")[0] === hostilePath) {
      if (kind === "silent") return; // accepted, never answered
      response.writeHead(200, { "content-type": "application/json", "content-length": "100000" });
      const timer = setInterval(() => response.write("{"), 1_000);
      timers.add(timer);
      response.on("close", () => clearInterval(timer));
      return;
    }
    const upstream = http.request(
      `${target}${path}`,
      { method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on("error", () => response.destroy());
    request.pipe(upstream);
  });
  const listening = await listenOnLoopback(server);
  return {
    url: listening.url,
    target: (url) => {
      target = url;
    },
    close: async () => {
      for (const timer of timers) clearInterval(timer);
      await listening.close();
    },
  };
}

for (const [kind, hostilePath, notice] of [
  ["silent", "/bootstrap.txt", ["دریافت آدرس", "دریافت آدرس بدون فیلتر با خطا مواجه شد"]],
  ["drip", "/api/basic_data", ["ارتباط با سرور برقرار نشد", "لطفا مجدد تلاش کنید"]],
] as const) {
  test(`a ${kind === "silent" ? "bootstrap host that never answers" : "basic data answer dripped a byte a second"} ends in the retry within seconds`, async ({
    page,
    app,
  }) => {
    const front = await startFront(hostilePath, kind);
    try {
      // The server's bootstrap file names the front, so the basic data goes through it too.
      const server = await app.start({ publicUrl: front.url });
      front.target(server.url);
      const started = Date.now();
      await page.goto(front.url);
      await expect(loadinRoute(page).getByText(LOADIN.wait)).toBeVisible();
      const retry = loadinRoute(page).getByRole("button", { name: LOADIN.retry });
      await expect(retry).toBeVisible({ timeout: 25_000 });
      expect(Date.now() - started).toBeLessThan(25_000);
      await expect(snackbar(page, notice[0], notice[1])).toBeVisible();
      await expect(page.getByText(LOADIN.wait)).toHaveCount(0);
    } finally {
      await front.close();
    }
  });
}
