// Reference server under a large catalogue: 10,000 titles, "/api/getList" pages with and without filters over
// loopback. Prints `server getList p50 ms: X` (goal under 20), and as context the p50 of the static bootstrap file
// measured in the same run, which is the cost of the HTTP round trip alone. Then a pipelining flood (below).
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import { fileURLToPath } from "node:url";
import { DEFAULT_LIMITS } from "../server/connection_limits.ts";
import { startServer } from "../server/start.ts";
import { seededDataDir } from "./catalogue.ts";

const TITLES = 10_000;
const ROUNDS = 300;

const dataDir = seededDataDir(TITLES, (_input, i) => ({
  imdb_rate: Math.round(((i * 37) % 100) + 1) / 10,
  seen: (i * 7919) % 100_000,
}));

const key = randomBytes(24).toString("base64").slice(0, 32);
const server = await startServer({ port: 0, dataDir, transportKey: key });

const enc = (s: string) => encodeURIComponent(s);
const QUERIES = [
  "",
  `&sort=${enc("Most imdb")}`,
  `&sort=${enc("Least view")}&type=${enc("فیلم")}`,
  `&years=2020,2021,2022&cat=${enc("درام")},${enc("کمدی")}`,
  `&country=${enc("ایران")},${enc("کره جنوبی")}&sort=${enc("Most view")}&type=${enc("سریال")}`,
];

async function timeOf(url: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(url);
  const body = await res.text();
  if (!res.ok || body.length === 0) throw new Error(`${url}: HTTP ${res.status}`);
  return performance.now() - started;
}

function p50(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

// Warm-up, so statement compilation and key import are not measured.
for (const query of QUERIES) await timeOf(`${server.url}/api/getList?version=1${query}&page=1`);

const list: number[] = [];
const plain: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const query = QUERIES[i % QUERIES.length] ?? "";
  const page = 1 + (i % 25);
  list.push(await timeOf(`${server.url}/api/getList?version=1${query}&page=${page}`));
  plain.push(await timeOf(`${server.url}/bootstrap.txt`));
}

await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });

const listP50 = p50(list);
const plainP50 = p50(plain);
console.log(`server getList p50 ms: ${listP50.toFixed(2)}`);
console.log(`server bootstrap.txt p50 ms: ${plainP50.toFixed(2)}`);
console.log(`server getList / bootstrap.txt p50 ratio: ${(listP50 / plainP50).toFixed(1)}`);

// A few connections pipelining thousands of requests without reading the answers, with the default in-flight limit
// per connection and with it lifted, each in a process of its own: how long an ordinary client waits meanwhile, and
// how much memory the server takes.
interface FloodRun {
  p50: number;
  max: number;
  answers: number;
  refused: number;
  peakRssMb: number;
}

function flood(maxRequestsInFlight: number): FloodRun {
  const script = fileURLToPath(new URL("./server_flood.ts", import.meta.url));
  const out = execFileSync(process.execPath, [script, String(maxRequestsInFlight)], { encoding: "utf8" });
  return JSON.parse(out.trim().split("\n").at(-1) ?? "") as FloodRun;
}

const limited = flood(DEFAULT_LIMITS.maxRequestsInFlight);
const unlimited = flood(1_000_000);
console.log(`server getList p50 ms during a pipelined flood, limited: ${limited.p50.toFixed(1)}`);
console.log(`server getList p50 ms during a pipelined flood, unlimited: ${unlimited.p50.toFixed(1)}`);
console.log(`server getList max ms during a pipelined flood, limited: ${limited.max.toFixed(0)}`);
console.log(`server getList max ms during a pipelined flood, unlimited: ${unlimited.max.toFixed(0)}`);
console.log(
  `server getList refused during a pipelined flood, limited: ${limited.refused}, unlimited: ${unlimited.refused}`,
);
console.log(`server peak rss MB during a pipelined flood, limited: ${limited.peakRssMb.toFixed(0)}`);
console.log(`server peak rss MB during a pipelined flood, unlimited: ${unlimited.peakRssMb.toFixed(0)}`);
console.log(
  `server flood unlimited / limited getList p50 ratio: ${(unlimited.p50 / limited.p50).toFixed(1)}, peak rss ratio: ${(unlimited.peakRssMb / limited.peakRssMb).toFixed(1)}`,
);

// Hundreds of connections that never read their answers, each holding film requests: one read's worth of them
// (such a connection is closed), and a few dozen (kept, and stopped at the in-flight limit), with the default limit
// and with four in flight, each in a process of its own.
interface HoldRun {
  peakRssMb: number;
  heldFds: number;
  firstMs: number;
  laterMaxMs: number;
}

function hold(maxRequestsInFlight: number, pipelined?: number): HoldRun {
  const script = fileURLToPath(new URL("./server_hold.ts", import.meta.url));
  const args = [script, String(maxRequestsInFlight), ...(pipelined === undefined ? [] : [String(pipelined)])];
  const out = execFileSync(process.execPath, args, { encoding: "utf8" });
  return JSON.parse(out.trim().split("\n").at(-1) ?? "") as HoldRun;
}

const oneRead = hold(DEFAULT_LIMITS.maxRequestsInFlight);
const fewDefault = hold(DEFAULT_LIMITS.maxRequestsInFlight, 60);
const fewFour = hold(4, 60);
console.log(`server peak rss MB, 500 unread connections of one read of requests: ${oneRead.peakRssMb.toFixed(0)}`);
console.log(`server fds held, 500 unread connections of one read of requests: ${oneRead.heldFds}`);
console.log(
  `server getList ms after 500 unread connections of one read of requests, first: ${oneRead.firstMs.toFixed(0)}`,
);
console.log(
  `server getList max ms after 500 unread connections of one read of requests, later: ${oneRead.laterMaxMs.toFixed(0)}`,
);
console.log(
  `server peak rss MB, 500 unread connections of 60 requests, default in flight: ${fewDefault.peakRssMb.toFixed(0)}`,
);
console.log(`server peak rss MB, 500 unread connections of 60 requests, 4 in flight: ${fewFour.peakRssMb.toFixed(0)}`);
console.log(`server fds held, 500 unread connections of 60 requests, default in flight: ${fewDefault.heldFds}`);
console.log(`server fds held, 500 unread connections of 60 requests, 4 in flight: ${fewFour.heldFds}`);
console.log(
  `server 4 in flight / default, 500 unread connections: peak rss ratio ${(fewFour.peakRssMb / fewDefault.peakRssMb).toFixed(1)}, fds held ratio ${(fewFour.heldFds / Math.max(1, fewDefault.heldFds)).toFixed(1)}`,
);
