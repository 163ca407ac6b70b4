/**
 * Real processes on real files: a writer killed with SIGKILL in the middle of a stream of writes loses no
 * completed write, and the box lock keeps a second process out while its holder lives and is taken over once
 * the holder has been killed.
 */
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodeStore, rng, tempDir } from "./helpers.ts";

const WRITER = path.join(import.meta.dirname, "kill_writer.ts");
/** The writer puts index i under key i % KEYS (kill_writer.ts). */
const KEYS = 300;

let dir: string;
let cleanup: () => void;
const children: ChildProcessWithoutNullStreams[] = [];
beforeEach(() => {
  ({ dir, cleanup } = tempDir("cinevora-kill-"));
});
afterEach(() => {
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  cleanup();
});

/** Starts the writer script; `lines` collects its complete output lines as they arrive. */
interface Started {
  child: ChildProcessWithoutNullStreams;
  lines: string[];
  exited: Promise<void>;
  /** What the child wrote to stderr so far. */
  stderr: () => string;
}

function start(...args: string[]): Started {
  const child = spawn(process.execPath, [WRITER, ...args], { stdio: "pipe" });
  children.push(child);
  const lines: string[] = [];
  let partial = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk: string) => {
    const parts = (partial + chunk).split("\n");
    partial = parts.pop() ?? "";
    lines.push(...parts);
  });
  let stderr = "";
  child.stderr.on("data", (chunk) => {
    stderr += String(chunk);
  });
  const exited = new Promise<void>((resolve) => child.on("close", () => resolve()));
  return { child, lines, exited, stderr: () => stderr };
}

const until = async (check: () => boolean, what: string, started: Started): Promise<void> => {
  const deadline = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > deadline || started.child.exitCode !== null) {
      const { child, lines } = started;
      throw new Error(
        `gave up waiting for ${what}: ${lines.length} lines, exit ${child.exitCode}, stderr: ${started.stderr()}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
};

describe("a writer killed with SIGKILL", () => {
  it("loses no completed write, round after round on the same box", async () => {
    const random = rng(4242);
    let next = 0;
    /** The newest acknowledged index per key over all rounds. */
    const acked = new Map<number, number>();
    for (let round = 0; round < 6; round++) {
      const writer = start("write", dir, String(next));
      const { child, lines, exited } = writer;
      const target = 50 + random.int(3000);
      await until(() => lines.length > target, `${target} acknowledgements`, writer);
      // Sometimes at once, sometimes a moment later: the kill lands at a different point of the stream.
      if (random.int(2) === 0) await new Promise((resolve) => setTimeout(resolve, random.int(20)));
      child.kill("SIGKILL");
      await exited;
      expect(child.signalCode).toBe("SIGKILL");
      let issuedUpTo = next;
      for (const line of lines) {
        if (!line.startsWith("ack ")) continue;
        const index = Number(line.slice(4));
        acked.set(index % KEYS, Math.max(acked.get(index % KEYS) ?? -1, index));
        issuedUpTo = Math.max(issuedUpTo, index);
      }

      // The killed writer's lock file is still there; this process takes it over.
      expect(fs.existsSync(path.join(dir, "b.lock"))).toBe(true);
      const { store } = nodeStore(dir);
      const box = await store.open_box("b");
      for (const [key, index] of acked) {
        const stored = Number(box.get(key));
        // The acknowledged value or a later one of the same key (written, but killed before its ack).
        expect(stored % KEYS, `round ${round}, key ${key}`).toBe(key);
        expect(stored, `round ${round}, key ${key}`).toBeGreaterThanOrEqual(index);
        // A burst of 25 puts starts only when the previous one is acknowledged: nothing further can be stored.
        expect(stored, `round ${round}, key ${key}`).toBeLessThanOrEqual(issuedUpTo + 25);
      }
      await store.close();
      next = issuedUpTo + 1;
    }
    expect(acked.size).toBe(KEYS);
  });
});

describe("the box lock between processes", () => {
  it("keeps a second process out while the holder runs", async () => {
    const { store } = nodeStore(dir);
    await store.open_box("b");
    const { lines, exited } = start("open", dir);
    await exited;
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^failed: Box is locked by another running process/);
    await store.close();
    // Released: now the other process gets in.
    const again = start("open", dir);
    await again.exited;
    expect(again.lines).toEqual(["opened"]);
  });

  it("keeps this process out while another holds it, and takes it over once that one is killed", async () => {
    const holder = start("hold", dir);
    await until(() => holder.lines.includes("ready"), "the holder", holder);
    const { store } = nodeStore(dir);
    await expect(store.open_box("b")).rejects.toThrow(/Box is locked by another running process/);
    holder.child.kill("SIGKILL");
    await holder.exited;
    const lockFile = path.join(dir, "b.lock");
    expect(fs.existsSync(lockFile)).toBe(true);
    const box = await store.open_box("b");
    await box.put(1, "mine");
    // A third process is kept out by the new holder.
    const third = start("open", dir);
    await third.exited;
    expect(third.lines[0]).toMatch(/^failed: Box is locked by another running process/);
    await store.close();
    expect(fs.existsSync(lockFile)).toBe(false);
  });
});
