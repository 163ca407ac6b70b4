// The app in Chromium against a hostile catalogue: a front of the bench's own passes every request to the reference
// server and rewrites the answers a section names. Each section prints its figures beside a baseline measured in
// the same run through the same front, answers unchanged. Prints:
//   hostile setting box honest: N                  bytes of box "setting" after a movie-list page and one restart
//   hostile setting box 1 MB names: N              the same when every title of that page has 1 MB names
//                                                  (goal 1,048,576 at most)
//   hostile setting box 1 MB names vs honest: X    their ratio
//   hostile long list ...                          the longest task with lists of 10,000 items (bench/hostile_lists.ts)
//
// `node bench/hostile.bench.ts [filter]` runs only the long-list cases whose names contain the filter (and no
// other section).
//
// A new figure is one more entry of `SECTIONS`: a function of the shared bench that opens the app through a front
// with its rewrite and prints its lines.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { type RunningServer, startServer } from "../server/start.ts";
import { listenOnLoopback } from "../test/loopback_server.ts";
import { buildApp } from "../tools/build_app.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../tools/chromium.ts";
import { printLongListFigures } from "./hostile_lists.ts";

const HOME = '.cv-route[data-route="/home"][data-top="true"] [data-testid="home-body"]';
const LIST = '.cv-route[data-route="/movie_list"][data-top="true"] [data-testid="movie-list-scroll"]';

/** Changes the decoded JSON answer of a request (path with query), or gives undefined to pass it on unchanged. */
type Rewrite = (pathAndQuery: string, answer: unknown) => unknown;

/** A front that passes everything to a reference server, rewriting the JSON answers its rewrite changes. */
interface Front {
  url: string;
  close(): Promise<void>;
}

interface Bench {
  key: string;
  appDist: string;
  /** A reference server behind a front with this rewrite; the server's bootstrap file names the front. */
  serve(rewrite: Rewrite | null): Promise<{ front: Front; server: RunningServer }>;
  /** A fresh browser profile (its own origin storage), persistent as an installed browser's is. */
  browser(): Promise<BrowserContext>;
}

async function startFront(rewrite: Rewrite | null, target: () => string): Promise<Front> {
  const server = http.createServer((request, response) => {
    const pathAndQuery = request.url ?? "/";
    const headers = { ...request.headers };
    // A rewritten answer is read whole here; it must come uncompressed.
    if (rewrite) delete headers["accept-encoding"];
    const upstream = http.request(`${target()}${pathAndQuery}`, { method: request.method, headers }, (answer) => {
      const type = answer.headers["content-type"] ?? "";
      if (!rewrite || !type.startsWith("application/json")) {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on("data", (chunk: Buffer) => chunks.push(chunk));
      answer.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        const changed = rewrite(pathAndQuery, JSON.parse(text));
        const body = changed === undefined ? text : JSON.stringify(changed);
        const out = { ...answer.headers, "content-length": String(Buffer.byteLength(body)) };
        delete out["content-encoding"];
        response.writeHead(answer.statusCode ?? 502, out);
        response.end(body);
      });
    });
    upstream.on("error", () => response.destroy());
    request.pipe(upstream);
  });
  return listenOnLoopback(server);
}

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator(HOME).waitFor({ timeout: 60_000 });
}

/** The size of one of the app's box files in the page's origin storage. */
function boxFileSize(page: Page, box: string): Promise<number> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("cinevora");
    return (await (await dir.getFileHandle(`${name}.box`)).getFile()).size;
  }, box);
}

// ---- sections ----

/** Box "setting" after the movie list's first page (which it keeps as "current_movieList") and one restart. */
async function settingBoxAfterHugeNames(bench: Bench): Promise<void> {
  const huge = "x".repeat(1_000_000);
  const hugeNames: Rewrite = (pathAndQuery, answer) => {
    if (!pathAndQuery.startsWith("/api/getList")) return undefined;
    const envelope = answer as { result?: Record<string, unknown>[] };
    for (const title of envelope.result ?? []) {
      title.name_fa = huge;
      title.name_en = huge;
    }
    return envelope;
  };
  const sizes: number[] = [];
  for (const rewrite of [null, hugeNames]) {
    const { front, server } = await bench.serve(rewrite);
    const context = await bench.browser();
    try {
      const page = await context.newPage();
      await page.setViewportSize({ width: 412, height: 915 });
      await openHome(page, front.url);
      await page.getByRole("button", { name: "منو" }).first().click();
      await page.getByTestId("drawer").getByRole("button", { name: "لیست فیلم ها" }).click();
      await page.waitForFunction((s) => document.querySelector(s)?.getAttribute("data-count") === "20", LIST, {
        timeout: 120_000,
      });
      // Until the page's titles have reached the box file.
      await page.waitForTimeout(2_000);
      await openHome(page, front.url);
      await page.waitForTimeout(2_000);
      sizes.push(await boxFileSize(page, "setting"));
    } finally {
      await context.close().catch(() => {});
      await front.close();
      await server.close().catch(() => {});
    }
  }
  const [honest = 0, hostile = 0] = sizes;
  console.log(`hostile setting box honest: ${honest}`);
  console.log(`hostile setting box 1 MB names: ${hostile}`);
  console.log(`hostile setting box 1 MB names vs honest: ${(hostile / honest).toFixed(2)}`);
}

/** The long lists: a plain reference server (its data grown by the section itself) serving the same build. */
async function longLists(bench: Bench, only?: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-bench-hostile-data-"));
  const server = await startServer({ port: 0, dataDir, transportKey: bench.key, appDir: bench.appDist });
  try {
    await printLongListFigures({ server, dataDir }, only);
  } finally {
    await server.close().catch(() => {});
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const only = process.argv[2];
const SECTIONS: ((bench: Bench) => Promise<void>)[] = only
  ? [(bench) => longLists(bench, only)]
  : [settingBoxAfterHugeNames, (bench) => longLists(bench)];

async function main(): Promise<void> {
  const key = randomBytes(24).toString("base64url").slice(0, 32);
  const temporary: string[] = [];
  const folder = (prefix: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    temporary.push(dir);
    return dir;
  };
  const appDist = folder("cinevora-bench-dist-");
  await buildApp({ outDir: appDist, transportKey: key, bootstrapUrl: "/bootstrap.txt" });
  const bench: Bench = {
    key,
    appDist,
    async serve(rewrite) {
      let target = "";
      const front = await startFront(rewrite, () => target);
      const server = await startServer({
        port: 0,
        dataDir: folder("cinevora-bench-data-"),
        transportKey: key,
        appDir: appDist,
        publicUrl: front.url,
      });
      target = server.url;
      return { front, server };
    },
    browser: () =>
      chromium.launchPersistentContext(folder("cinevora-bench-profile-"), {
        executablePath: chromiumPath(),
        args: CHROMIUM_ARGS,
      }),
  };
  try {
    for (const section of SECTIONS) await section(bench);
  } finally {
    for (const dir of temporary) fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
