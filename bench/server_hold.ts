// One run of the many-connections flood, in a process of its own so that its peak memory is its own: a demo server,
// hundreds of raw connections that each write pipelined film requests and never read an answer, then one ordinary
// client asking for list pages. Prints one JSON line: {"peakRssMb": MB, "heldFds": n, "firstMs": ms, "laterMaxMs": ms}
// (the peak includes this process's own client side). Arguments: the in-flight limit per connection, and the
// requests each connection pipelines (default: as many as one read of about 64 KB brings).
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { startServer } from "../server/start.ts";

const CONNECTIONS = 500;
const request = "GET /media/films/film1.webm HTTP/1.1\r\nHost: localhost\r\n\r\n";
const maxRequestsInFlight = Number(process.argv[2]);
const PIPELINED = Number(process.argv[3] ?? Math.floor(64_000 / request.length));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "cinevora-hold-"));
const server = await startServer({
  port: 0,
  dataDir,
  transportKey: randomBytes(24).toString("base64").slice(0, 32),
  limits: { maxRequestsInFlight },
});
const openFds = () => (fs.existsSync("/proc/self/fd") ? fs.readdirSync("/proc/self/fd").length : 0);
const fdsBefore = openFds();

let peakRss = process.memoryUsage().rss;
const sampler = setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
}, 20);

const sockets = await Promise.all(
  Array.from(
    { length: CONNECTIONS },
    () =>
      new Promise<net.Socket>((resolve) => {
        const socket = net.connect(server.port, "127.0.0.1", () => resolve(socket));
        socket.pause();
        socket.on("error", () => {});
      }),
  ),
);
for (const socket of sockets) socket.write(request.repeat(PIPELINED));

const timed = async () => {
  const started = performance.now();
  await (await fetch(`${server.url}/api/getList?version=1&page=2`)).text();
  return performance.now() - started;
};
const firstMs = await timed();
let laterMaxMs = 0;
for (let i = 0; i < 20; i++) laterMaxMs = Math.max(laterMaxMs, await timed());
// Connections of this process count too (the raw ones and the fetch pool): only the server's side is of interest,
// so the raw connections' own descriptors are taken off.
const heldFds = Math.max(0, openFds() - fdsBefore - sockets.filter((s) => !s.destroyed).length);
clearInterval(sampler);
for (const socket of sockets) socket.destroy();
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
console.log(JSON.stringify({ peakRssMb: peakRss / 1e6, heldFds, firstMs, laterMaxMs }));
