/**
 * Child process for the kill tests (run with node, not vitest).
 *   node kill_writer.ts write DIR START   puts "i" under key i % 300 for i = START, START+1, ... in bursts of
 *                                         unawaited puts, printing "ack i" once the put of i has completed
 *   node kill_writer.ts hold DIR          opens box "b", prints "ready", and waits to be killed
 *   node kill_writer.ts open DIR          tries to open box "b"; prints "opened" or "failed: <message>"
 * Lines are written straight to file descriptor 1 with a blocking write, not through process.stdout: the stream
 * queues a line in memory when the pipe is busy, and a SIGKILL would lose it. So a printed ack has left the
 * process before the next put is issued.
 */
import { writeSync } from "node:fs";
import { NodeBackend } from "../../src/platform/files/node.ts";
import { Store } from "../../src/store/index.ts";

const KEYS = 300;

const [mode, dir, startText] = process.argv.slice(2);
if (!dir) throw new Error("usage: kill_writer.ts write|hold|open DIR [START]");
const print = (line: string): void => void writeSync(1, `${line}\n`);
const store = new Store({ backend: new NodeBackend(), directory: dir, log: () => {} });

if (mode === "write") {
  const box = await store.open_box("b");
  print("ready");
  for (let i = Number(startText ?? 0); ; ) {
    const burst: Promise<void>[] = [];
    for (let n = 0; n < 25; n++, i++) {
      const index = i;
      burst.push(box.put(index % KEYS, String(index)).then(() => void print(`ack ${index}`)));
    }
    await Promise.all(burst);
    // Let the event loop breathe between bursts, as an app does.
    await new Promise((resolve) => setImmediate(resolve));
  }
} else if (mode === "hold") {
  await store.open_box("b");
  print("ready");
  setInterval(() => {}, 1000);
} else if (mode === "open") {
  try {
    await store.open_box("b");
    print("opened");
    await store.close();
  } catch (error) {
    print(`failed: ${(error as Error).message}`);
  }
}
