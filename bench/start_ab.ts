// A/B of the warm cold start on a phone-class CPU (4x), beside the bare Ionic page, in interleaved rounds, and a
// trace of one start broken down task by task. A tool for working on start-up, not part of `npm run bench`:
//   node bench/start_ab.ts build DIR            builds this tree into DIR (keeps it for a later comparison)
//   ROUNDS=N node bench/start_ab.ts ab DIR...  N rounds (default 9) of each build and the bare page, interleaved:
//                                              medians and ratios
//   node bench/start_ab.ts buildplain DIR       the same unminified, so a trace names the functions
//   node bench/start_ab.ts trace DIR            the start's marks and the main thread's and the file worker's
//                                              tasks of one warm start of DIR at 4x (the whole trace is left in
//                                              the temporary folder as start-ab-trace.json)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, type CDPSession, chromium } from "@playwright/test";
import { type RunningServer, startServer } from "../server/start.ts";
import { buildApp, REPO_ROOT } from "../tools/build_app.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../tools/chromium.ts";
import { seededDataDir } from "./catalogue.ts";
import { throttle } from "./phone_class.ts";

// Fixed, so that builds made at different times share one server setup; this tool serves only loopback.
const KEY = "start-ab-key-start-ab-key-start-";
const HOME = '.cv-route[data-route="/home"][data-top="true"] [data-testid="home-body"]';
const BARE = '[data-testid="bare-ready"]';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

interface Target {
  name: string;
  dist: string;
  selector: string;
  server?: RunningServer;
  context?: BrowserContext;
  data: string;
  profile: string;
  times: number[];
  /** When the store had opened (its mark), per measured start. */
  storeOpen: number[];
}

async function open(target: Target): Promise<void> {
  target.server = await startServer({ port: 0, dataDir: target.data, transportKey: KEY, appDir: target.dist });
  target.context = await chromium.launchPersistentContext(target.profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 915 },
  });
}

async function load(target: Target, cpu: boolean, onCdp?: (cdp: CDPSession) => Promise<void>): Promise<number> {
  const context = target.context as BrowserContext;
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  if (cpu) await throttle(cdp, false);
  await onCdp?.(cdp);
  await page.addInitScript(`(() => {
    const s = ${JSON.stringify(target.selector)};
    const check = () => { if (!window.__at && document.querySelector(s)) window.__at = performance.now(); };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  })();`);
  await page.goto((target.server as RunningServer).url);
  const at = (await (
    await page.waitForFunction(() => (window as unknown as { __at?: number }).__at, null, {
      timeout: 30_000,
    })
  ).jsonValue()) as number;
  const storeOpen = await page.evaluate(
    () => performance.getEntriesByName("cinevora:store-open", "mark")[0]?.startTime ?? Number.NaN,
  );
  target.storeOpen.push(storeOpen);
  await page.waitForTimeout(300);
  await page.close();
  return at;
}

function target(name: string, dist: string, selector: string): Target {
  return {
    name,
    dist,
    selector,
    data: seededDataDir(200),
    profile: fs.mkdtempSync(path.join(os.tmpdir(), "start-ab-profile-")),
    times: [],
    storeOpen: [],
  };
}

async function withTargets(targets: Target[], run: () => Promise<void>): Promise<void> {
  try {
    for (const t of targets) {
      await open(t);
      await load(t, false); // fills the store, as every measured start then finds it
    }
    await run();
  } finally {
    for (const t of targets) {
      await t.context?.close().catch(() => {});
      await t.server?.close().catch(() => {});
      fs.rmSync(t.data, { recursive: true, force: true });
      fs.rmSync(t.profile, { recursive: true, force: true });
    }
  }
}

async function bareDist(): Promise<string> {
  const dir = path.join(os.tmpdir(), "start-ab-bare");
  if (!fs.existsSync(path.join(dir, "index.html"))) {
    await buildApp({
      outDir: dir,
      transportKey: KEY,
      bootstrapUrl: "/bootstrap.txt",
      root: path.join(REPO_ROOT, "bench", "bare_ionic"),
    });
  }
  return dir;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; type?: string } };
}

async function traceLoad(dist: string): Promise<void> {
  const app = target("app", dist, HOME);
  await withTargets([app], async () => {
    for (let i = 0; i < 2; i++) await load(app, true);
    const context = app.context as BrowserContext;
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await throttle(cdp, false);
    await cdp.send("Tracing.start", {
      categories:
        "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,toplevel,disabled-by-default-devtools.timeline.stack,disabled-by-default-v8.cpu_profiler",
      transferMode: "ReturnAsStream",
    });
    await page.addInitScript(`(() => {
      const s = ${JSON.stringify(HOME)};
      const check = () => { if (!window.__at && document.querySelector(s)) { window.__at = performance.now(); performance.mark("bench:home"); } };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    })();`);
    await page.goto((app.server as RunningServer).url);
    await page.waitForFunction(() => (window as unknown as { __at?: number }).__at, null, { timeout: 30_000 });
    await page.waitForTimeout(500);
    const chunks: string[] = [];
    const complete = new Promise<void>((resolve) => {
      cdp.on("Tracing.tracingComplete", async (event: { stream?: string }) => {
        for (;;) {
          const piece = (await cdp.send("IO.read", { handle: event.stream as string })) as {
            data: string;
            eof: boolean;
          };
          chunks.push(piece.data);
          if (piece.eof) break;
        }
        resolve();
      });
    });
    await cdp.send("Tracing.end");
    await complete;
    await page.close();
    const parsed = JSON.parse(chunks.join("")) as { traceEvents: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
    fs.writeFileSync(path.join(os.tmpdir(), "start-ab-trace.json"), JSON.stringify(events));
    summarise(events);
  });
}

function summarise(events: TraceEvent[]): void {
  const threads = new Map<string, string>();
  for (const e of events) {
    if (e.ph === "M" && e.name === "thread_name") threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
  }
  const marks = events.filter(
    (e) => e.name.startsWith("cinevora:") || e.name === "bench:home" || e.name === "navigationStart",
  );
  const nav = events.find((e) => e.name === "navigationStart" || e.name === "fetchStart");
  const t0 = nav?.ts ?? 0;
  const rel = (ts: number) => ((ts - t0) / 1000).toFixed(1);
  console.log("marks:");
  for (const m of marks) console.log(`  ${rel(m.ts)} ms ${m.name}`);
  const home = events.find((e) => e.name === "bench:home");
  for (const [key, name] of threads) {
    if (name !== "CrRendererMain" && name !== "DedicatedWorker thread") continue;
    const [pid, tid] = key.split(":").map(Number);
    const own = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === "X");
    const tasks = own.filter((e) => e.name === "ThreadControllerImpl::RunTask");
    if (tasks.length === 0) continue;
    console.log(`thread ${name} ${key}: tasks >= 3 ms before home`);
    let busy = 0;
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      if (home && task.ts > home.ts + 50_000) continue;
      busy += (task.dur ?? 0) / 1000;
      if ((task.dur ?? 0) < 3000) continue;
      const inside = own.filter(
        (e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) >= 1000,
      );
      const top = inside
        .filter((e) =>
          [
            "EvaluateScript",
            "v8.compile",
            "v8.compileModule",
            "FunctionCall",
            "ParseHTML",
            "Layout",
            "UpdateLayoutTree",
            "Paint",
            "v8.evaluateModule",
            "TimerFire",
            "FireAnimationFrame",
            "EventDispatch",
            "RunMicrotasks",
            "v8.run",
            "CompileScript",
            "MajorGC",
            "MinorGC",
            "ParseAuthorStyleSheet",
            "PrePaint",
            "Layerize",
            "HitTest",
            "ScheduleStyleRecalculation",
          ].includes(e.name),
        )
        .map((e) => {
          const d = e.args?.data;
          const what = d?.url
            ? ` ${d.url.split("/").pop()}`
            : d?.functionName
              ? ` ${d.functionName}`
              : d?.type
                ? ` ${d.type}`
                : "";
          return `${e.name}${what} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
        })
        .slice(0, 8);
      console.log(`  ${rel(task.ts)} +${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${top.join(" | ")}`);
    }
    console.log(`  busy ${busy.toFixed(0)} ms`);
  }
}

async function ab(dists: string[], rounds: number): Promise<void> {
  const targets = [
    ...dists.map((dist) => target(path.basename(dist), dist, HOME)),
    target("bare", await bareDist(), BARE),
  ];
  await withTargets(targets, async () => {
    for (const t of targets) t.storeOpen = [];
    for (let i = 0; i < rounds; i++) for (const t of targets) t.times.push(await load(t, true));
    const bare = median((targets[targets.length - 1] as Target).times);
    for (const t of targets) {
      const m = median(t.times);
      const store = t.storeOpen.filter((x) => !Number.isNaN(x));
      const opened = store.length > 0 ? `, store open at ${median(store).toFixed(0)} ms` : "";
      console.log(
        `${t.name}: median ${m.toFixed(0)} ms, vs bare ${(m / bare).toFixed(2)}${opened} (${t.times.map((x) => x.toFixed(0)).join(" ")})`,
      );
    }
  });
}

const [command, first, second] = process.argv.slice(2);
if (command === "build" && first) {
  await buildApp({ outDir: path.resolve(first), transportKey: KEY, bootstrapUrl: "/bootstrap.txt" });
} else if (command === "buildplain" && first) {
  // Unminified, so a profile names the functions.
  process.env.VITE_TRANSPORT_KEY = KEY;
  process.env.VITE_BOOTSTRAP_URL = "/bootstrap.txt";
  const { build } = await import("vite");
  await build({
    root: REPO_ROOT,
    configFile: path.join(REPO_ROOT, "vite.config.ts"),
    envDir: false,
    logLevel: "warn",
    build: { outDir: path.resolve(first), emptyOutDir: true, minify: false, chunkSizeWarningLimit: 8192 },
  });
} else if (command === "ab" && first && second) {
  const dists = process.argv.slice(3).map((dir) => path.resolve(dir));
  await ab(dists, Number(process.env.ROUNDS ?? 9));
} else if (command === "trace" && first) {
  await traceLoad(path.resolve(first));
} else {
  console.error("usage: node bench/start_ab.ts build DIR | buildplain DIR | ab DIR... | trace DIR");
  process.exit(2);
}
