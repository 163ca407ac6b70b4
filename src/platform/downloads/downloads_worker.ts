/**
 * The downloads folder's worker: owns the Origin Private File System handles of the downloaded files
 * (worker_files.ts) and writes into them the bodies the reader worker fetches (worker_exchanges.ts).
 *
 * Commands run one after another in the order they were posted, so the pieces of a file land in order. A pump
 * opens its file in that order and then runs beside the later commands (a delete closes its file under it); a
 * fetch, an abort and a discard are taken at once, so a stop never waits behind a queue of writes.
 */
import type { DownloadsCommand, DownloadsReply, DownloadsRequest } from "./protocol.ts";
import {
  abortExchange,
  connectReader,
  discardExchange,
  fetchAnswer,
  readerLost,
  startPump,
} from "./worker_exchanges.ts";
import {
  append,
  closeFile,
  failure,
  fileHandle,
  findFile,
  directory as folder,
  openByName,
  openFile,
  openForAppend,
} from "./worker_files.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<DownloadsRequest>) => void) | null;
  postMessage(message: DownloadsReply, transfer?: Transferable[]): void;
}

type Result = { value: number | boolean | null; size?: number; bytes?: ArrayBuffer };
type QueuedCommand = Exclude<DownloadsCommand, { op: "fetch" | "pump" }>;

const scope = self as unknown as WorkerScope;
const post = (reply: DownloadsReply) => scope.postMessage(reply);

async function run(request: QueuedCommand): Promise<Result> {
  switch (request.op) {
    case "exists":
      return { value: (await fileHandle(request.name)) !== null };
    case "length": {
      const busy = openByName(request.name);
      if (busy) return { value: busy.size };
      const handle = await fileHandle(request.name);
      return { value: handle ? (await handle.getFile()).size : 0 };
    }
    case "open": {
      const file = await openForAppend(request.name, request.replace);
      return { value: file.id, size: file.size };
    }
    case "write": {
      const file = openFile(request.file);
      for (const chunk of request.chunks) append(file, chunk);
      return { value: file.size };
    }
    case "close": {
      // Closed already (deleted meanwhile) is fine: closing twice is safe.
      const file = findFile(request.file);
      if (file) closeFile(file);
      return { value: null };
    }
    case "delete": {
      const busy = openByName(request.name);
      if (busy) closeFile(busy);
      try {
        await (await folder()).removeEntry(request.name);
      } catch (error) {
        if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
      }
      return { value: null };
    }
    case "read": {
      const handle = await fileHandle(request.name);
      if (!handle) throw failure("NotFoundError", `Download file "${request.name}" does not exist.`);
      return { value: null, bytes: await (await handle.getFile()).arrayBuffer() };
    }
  }
}

function failed(id: number, error: unknown): DownloadsReply {
  const name = error instanceof Error ? error.name : "Error";
  const message = error instanceof Error ? error.message : String(error);
  return { id, ok: false, name, message };
}

// One command at a time, in posting order.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  switch (request.op) {
    case "abort":
      abortExchange(request.exchange);
      return;
    case "discard":
      discardExchange(request.exchange);
      return;
    case "fetch":
      fetchAnswer(request, post);
      return;
    case "reader":
      connectReader(request.port);
      return;
    case "reader-lost":
      readerLost(request.message);
      return;
  }
  queue = queue.then(async () => {
    try {
      if (request.op === "pump") {
        // Its reply comes when the body has ended.
        await startPump(request, post);
        return;
      }
      const { value, size, bytes } = await run(request);
      scope.postMessage({ id: request.id, ok: true, value, size, bytes }, bytes ? [bytes] : []);
    } catch (error) {
      post(failed(request.id, error));
    }
  });
};
