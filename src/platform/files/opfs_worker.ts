/**
 * The box store's file worker: owns every Origin Private File System handle of one `OpfsBackend`.
 *
 * Sync access handles exist only in dedicated workers, and they are what makes OPFS usable for an append-only
 * log: positioned writes without copying the file, and an exclusive lock across tabs and workers. The worker
 * runs the commands of the main side strictly one after another in the order they were posted, so appends land
 * in call order; each file's end is tracked here, and every append is written there.
 *
 * The wire format is built for a flood of small appends: numbers travel in one Float64Array, strings (paths) in
 * one array and appended bytes in one transferred buffer, each consumed in order (see opfs_protocol.ts).
 */

import { type BoxOpen, openBoxes } from "./opfs_box_open.ts";
import {
  append,
  CommandError,
  close,
  ensureDir,
  exists,
  knownEnd,
  lock,
  open,
  openFile,
  read,
  remove,
  rename,
  truncate,
  unlock,
} from "./opfs_files.ts";
import { type CommandBatch, OPCODES, type ReplyBatch, type WireFailure } from "./opfs_protocol.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<CommandBatch>) => void) | null;
  postMessage(message: ReplyBatch, transfer: Transferable[]): void;
}
async function runBatch(batch: CommandBatch): Promise<void> {
  const { codes, paths } = batch;
  const bytes = new Uint8Array(batch.bytes);
  const results: number[] = [];
  const failures: WireFailure[] = [];
  const payloads: ReplyBatch["payloads"] = [];
  let c = 0;
  let p = 0;
  let b = 0;
  while (c < codes.length) {
    if (codes[c] === OPCODES.openBox) {
      // A run of box opens (start-up issues every box's at once) runs concurrently: each touches only its own
      // box's files, and the browser's file calls overlap instead of queueing one behind another.
      const opens: BoxOpen[] = [];
      while (codes[c] === OPCODES.openBox) {
        opens.push({
          index: results.length + opens.length,
          lockId: codes[c + 1] as number,
          fileId: codes[c + 2] as number,
          paths: paths.slice(p, p + 4),
        });
        c += 3;
        p += 4;
      }
      const settled = await openBoxes(opens);
      settled.forEach((outcome, i) => {
        const index = (opens[i] as (typeof opens)[number]).index;
        if (outcome.status === "fulfilled") {
          payloads.push({ index, data: outcome.value.data });
          results.push(outcome.value.restored ? 1 : 0);
        } else {
          const error = outcome.reason;
          results.push(-1);
          failures.push({
            index,
            name: error instanceof Error ? error.name : "Error",
            message: error instanceof Error ? error.message : String(error),
            end: -1,
          });
        }
      });
      continue;
    }
    const index = results.length;
    const op = codes[c++];
    let file = -1;
    try {
      switch (op) {
        case OPCODES.append: {
          file = codes[c++] as number;
          const length = codes[c++] as number;
          const data = bytes.subarray(b, b + length);
          b += length;
          results.push(append(file, data));
          break;
        }
        case OPCODES.read: {
          file = codes[c++] as number;
          const offset = codes[c++] as number;
          const length = codes[c++] as number;
          const { end, data } = read(file, offset, length);
          payloads.push({ index, data });
          results.push(end);
          break;
        }
        case OPCODES.truncate: {
          file = codes[c++] as number;
          results.push(truncate(file, codes[c++] as number));
          break;
        }
        case OPCODES.flush: {
          file = codes[c++] as number;
          const target = openFile(file);
          target.access.flush();
          results.push(target.end);
          break;
        }
        case OPCODES.close:
          close(codes[c++] as number);
          results.push(0);
          break;
        case OPCODES.open: {
          file = codes[c++] as number;
          results.push(await open(file, paths[p++] as string));
          break;
        }
        case OPCODES.ensureDir:
          await ensureDir(paths[p++] as string);
          results.push(0);
          break;
        case OPCODES.exists:
          results.push((await exists(paths[p++] as string)) ? 1 : 0);
          break;
        case OPCODES.remove:
          await remove(paths[p++] as string);
          results.push(0);
          break;
        case OPCODES.rename: {
          const from = paths[p++] as string;
          await rename(from, paths[p++] as string);
          results.push(0);
          break;
        }
        case OPCODES.lock: {
          const id = codes[c++] as number;
          await lock(id, paths[p++] as string);
          results.push(0);
          break;
        }
        case OPCODES.unlock:
          await unlock(codes[c++] as number);
          results.push(0);
          break;
        default:
          // The stream can no longer be parsed: fail this and every later command of the batch.
          throw new Error(`Unknown file command ${op}.`);
      }
    } catch (error) {
      results.push(-1);
      const end = error instanceof CommandError ? error.end : knownEnd(file);
      const name = error instanceof Error ? error.name : "Error";
      const message = error instanceof Error ? error.message : String(error);
      failures.push({ index, name, message, end });
      if (!Object.values(OPCODES).includes(op as never)) break;
    }
  }
  const reply: ReplyBatch = { results: Float64Array.from(results), failures, payloads };
  scope.postMessage(reply, [reply.results.buffer, ...payloads.map((payload) => payload.data.buffer)]);
}

const scope = self as unknown as WorkerScope;
const inbox: CommandBatch[] = [];
let running = false;

scope.onmessage = (event) => {
  inbox.push(event.data);
  if (running) return;
  running = true;
  void (async () => {
    try {
      while (inbox.length > 0) await runBatch(inbox.shift() as CommandBatch);
    } finally {
      running = false;
    }
  })();
};
