// One run of the pipelining flood, in a process of its own so that its peak memory is its own: a demo server, a few
// raw connections that each write thousands of pipelined "/api/getList" requests and never read an answer, and one
// ordinary client asking for list pages one after another meanwhile. Prints one JSON line:
// {"p50": ms, "max": ms, "answers": n, "refused": n, "peakRssMb": MB}. Argument: the in-flight limit per connection.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { startServer } from "../server/start.ts";

const FLOODERS = 2;
const PIPELINED = 5000;
const WATCH_MS = 4000;

const maxRequestsInFlight = Number(process.argv[2]);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-flood-"));
const server = await startServer({
  port: 0,
  dataDir,
  transportKey: randomBytes(24).toString("base64").slice(0, 32),
  limits: { maxRequestsInFlight },
});

let peakRss = process.memoryUsage().rss;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 20);

const request = "GET /api/getList?version=1&page=1 HTTP/1.1\r\nHost: localhost\r\n\r\n";
const floods = Array.from({ length: FLOODERS }, () => {
  const socket = net.connect(server.port, "127.0.0.1");
  socket.pause();
  socket.on("error", () => {});
  socket.write(request.repeat(PIPELINED));
  return socket;
});

const times: number[] = [];
// Without the limit the ordinary client may wait past the server's request time limit and get a 408: it still
// waited that long for its answer, so the time counts, and the refusals are counted too.
let refused = 0;
const until = performance.now() + WATCH_MS;
while (performance.now() < until) {
  const started = performance.now();
  const res = await fetch(`${server.url}/api/getList?version=1&page=2`);
  if (!res.ok) refused++;
  await res.text();
  times.push(performance.now() - started);
}
clearInterval(sampler);
for (const socket of floods) socket.destroy();
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });

times.sort((a, b) => a - b);
console.log(
  JSON.stringify({
    p50: times[Math.floor(times.length / 2)],
    max: times[times.length - 1],
    answers: times.length,
    refused,
    peakRssMb: peakRss / 1e6,
  }),
);
