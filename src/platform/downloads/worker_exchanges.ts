/**
 * The downloads worker's own HTTP exchanges: a GET sent from the worker, its answer's status and headers sent to
 * the page, and its body then appended to a file, so that a film's bytes never cross the page's thread (reading
 * three fast bodies there costs it frames). The body is read by the reader worker (fetch_worker.ts) and its
 * chunks are written here as they come, so reading and writing overlap.
 *
 * What the page hears of a body is the length of each piece once it has landed in the file, in order: what it
 * counts is never more than the file holds. A failure (a stop, a cut connection, no room, the file deleted) ends
 * the pump at once; what landed before it stays and has been told, and nothing lands after it.
 *
 * A chunk is not written in the task that brings it: it waits in its pump's queue, written a slice at a time in
 * tasks of their own. The reader's chunks and the page's messages reach this thread in arrival order, so a stop
 * sent while the reader is 16 MiB ahead would otherwise come only after those 16 MiB had been written.
 */
import type { DownloadsCommand, DownloadsReply, FetcherCommand, FetcherReply } from "./protocol.ts";
import { append, closeFile, failure, isOpen, type OpenFile, openForAppend } from "./worker_files.ts";

type Post = (reply: DownloadsReply) => void;
type FetchCommand = Extract<DownloadsCommand, { op: "fetch" }> & { id: number };
type PumpCommand = Extract<DownloadsCommand, { op: "pump" }> & { id: number };

/** Bytes the reader may send ahead of those written: a slow disk holds at most this much of a body in memory. */
const READ_AHEAD_BYTES = 16 * 1024 * 1024;
/** Bytes written in one task before the messages that came meanwhile (a stop) are heard. */
const SLICE_BYTES = 1024 * 1024;

interface Pump {
  readonly command: PumpCommand;
  readonly file: OpenFile;
  readonly post: Post;
  readonly opened: number;
  told: number;
  pieceStarted: number;
  /** Chunks received and not yet written, oldest first. */
  readonly waiting: Uint8Array[];
  /** A slice of writes is due. */
  due: boolean;
  /** The body has ended (null) or failed (the error): the pump ends once the waiting chunks are written. */
  ended: Error | null | undefined;
}

interface Exchange {
  /** The fetch's reply is still awaited: the command it answers. */
  fetch: FetchCommand | null;
  post: Post;
  answered: boolean;
  aborted: boolean;
  pump: Pump | null;
}

const exchanges = new Map<number, Exchange>();
/** The port to the reader worker; null until the page hands one over, and after the reader died. */
let reader: MessagePort | null = null;

/** Takes the port to a (new) reader worker. */
export function connectReader(port: MessagePort): void {
  reader = port;
  port.onmessage = (event: MessageEvent<FetcherReply>) => heard(event.data);
}

/** The reader died: every exchange fails, and fetches fail until the page hands over a new reader. */
export function readerLost(message: string): void {
  reader = null;
  for (const [id, exchange] of exchanges) {
    settle(id, exchange, failure("HttpTransportError", message || "the download reader failed."));
  }
}

function tellReader(command: FetcherCommand): void {
  reader?.postMessage(command);
}

/** Sends the GET; replies with the status and headers, or the failure (an abort told apart by its signal). */
export function fetchAnswer(command: FetchCommand, post: Post): void {
  const { exchange, url, headers, limits } = command;
  if (!reader) {
    post(failed(failure("HttpTransportError", "the download reader is not running."), command.id));
    return;
  }
  exchanges.set(exchange, { fetch: command, post, answered: false, aborted: false, pump: null });
  tellReader({ op: "fetch", exchange, url, headers, window: READ_AHEAD_BYTES, ...(limits ? { limits } : {}) });
}

export function abortExchange(id: number): void {
  const exchange = exchanges.get(id);
  if (!exchange) return;
  exchange.aborted = true;
  tellReader({ op: "abort", exchange: id });
  // A stop ends the pump at once, even while chunks already read wait to be written.
  if (exchange.pump) finish(id, exchange, failure("HttpAbortError", "The download was stopped."));
}

export function discardExchange(id: number): void {
  const exchange = exchanges.get(id);
  if (!exchange || exchange.pump) return;
  exchanges.delete(id);
  tellReader({ op: "discard", exchange: id });
}

/**
 * Opens the file (in the worker's command order, like every other open) and starts pumping the body into it;
 * the pump then runs beside later commands and replies when it ends. Fails when there is no such answer or the
 * file cannot be opened, and then the body is dropped.
 */
export async function startPump(command: PumpCommand, post: Post): Promise<void> {
  const exchange = exchanges.get(command.exchange);
  if (!exchange?.answered || exchange.pump) throw failure("InvalidStateError", "No answer waits to be pumped.");
  let file: OpenFile;
  try {
    file = await openForAppend(command.name, command.replace);
  } catch (error) {
    discardExchange(command.exchange);
    throw error;
  }
  if (exchange.aborted) {
    closeFile(file);
    exchanges.delete(command.exchange);
    throw failure("HttpAbortError", "The download was stopped.");
  }
  if (!command.replace && file.size !== command.from) {
    closeFile(file);
    discardExchange(command.exchange);
    throw failure(
      "DownloadFileChangedError",
      `${command.name} holds ${file.size} bytes, not the ${command.from} its body follows`,
    );
  }
  exchange.pump = {
    command,
    file,
    post,
    opened: file.size,
    told: 0,
    pieceStarted: 0,
    waiting: [],
    due: false,
    ended: undefined,
  };
  tellReader({ op: "read", exchange: command.exchange, limit: command.limit });
}

function heard(reply: FetcherReply): void {
  const exchange = exchanges.get(reply.exchange);
  if (!exchange) return;
  switch (reply.kind) {
    case "answer": {
      const command = exchange.fetch;
      exchange.fetch = null;
      exchange.answered = true;
      if (command) {
        exchange.post({ id: command.id, ok: true, value: reply.status, url: reply.url, headers: reply.headers });
      }
      return;
    }
    case "failed": {
      const error = failure(exchange.aborted ? "HttpAbortError" : reply.name, reply.message);
      // The chunks read before the body failed still land (a cut connection keeps what came), then it ends.
      if (exchange.pump && !exchange.aborted) endAfterWaiting(reply.exchange, exchange, exchange.pump, error);
      else settle(reply.exchange, exchange, error);
      return;
    }
    case "chunk":
      if (exchange.pump) {
        exchange.pump.waiting.push(reply.bytes);
        schedule(reply.exchange, exchange, exchange.pump);
      }
      return;
    case "end":
      if (exchange.pump) endAfterWaiting(reply.exchange, exchange, exchange.pump, null);
  }
}

function endAfterWaiting(id: number, exchange: Exchange, pump: Pump, error: Error | null): void {
  pump.ended = error;
  schedule(id, exchange, pump);
}

/** The slices of writes run as tasks of their own, posted behind whatever has arrived meanwhile. */
const slices = new MessageChannel();
const dueSlices: (() => void)[] = [];
slices.port1.onmessage = () => dueSlices.shift()?.();

function schedule(id: number, exchange: Exchange, pump: Pump): void {
  if (pump.due) return;
  pump.due = true;
  dueSlices.push(() => writeSlice(id, exchange, pump));
  slices.port2.postMessage(null);
}

function writeSlice(id: number, exchange: Exchange, pump: Pump): void {
  pump.due = false;
  // Ended meanwhile (a stop, a failed write, a delete): what waits is dropped.
  if (exchanges.get(id) !== exchange || exchange.pump !== pump) return;
  let written = 0;
  while (written < SLICE_BYTES) {
    const chunk = pump.waiting.shift();
    if (!chunk) break;
    if (!write(id, exchange, pump, chunk)) return;
    written += chunk.byteLength;
  }
  // One acknowledgement for the slice: the reader is woken once per slice, not once per chunk.
  if (written > 0) tellReader({ op: "ack", exchange: id, bytes: written });
  if (pump.waiting.length > 0) schedule(id, exchange, pump);
  else if (pump.ended !== undefined) finish(id, exchange, pump.ended);
}

/** Appends a chunk; false when that ended the pump (the file was deleted, or the write failed). */
function write(id: number, exchange: Exchange, pump: Pump, chunk: Uint8Array): boolean {
  const { file, command } = pump;
  // Deleted meanwhile: its handle was closed, and nothing may be written through it.
  if (!isOpen(file)) {
    tellReader({ op: "abort", exchange: id });
    finish(id, exchange, failure("InvalidStateError", "Download file is closed (finished or deleted)."));
    return false;
  }
  if (landed(pump) === pump.told) pump.pieceStarted = performance.now();
  try {
    append(file, chunk);
  } catch (error) {
    tellReader({ op: "abort", exchange: id });
    finish(id, exchange, error instanceof Error ? error : failure("Error", String(error)));
    return false;
  }
  if (landed(pump) - pump.told >= command.pieceBytes || performance.now() - pump.pieceStarted >= command.pieceMs) {
    tell(pump);
  }
  return true;
}

const landed = (pump: Pump) => pump.file.size - pump.opened;

function tell(pump: Pump): void {
  const size = landed(pump);
  if (size === pump.told) return;
  pump.post({ id: pump.command.id, landed: size - pump.told });
  pump.told = size;
}

/** Ends a pump: what landed before the end (or a failure) is told, then the file is closed, a whole prefix. */
function finish(id: number, exchange: Exchange, error: Error | null): void {
  const pump = exchange.pump;
  exchanges.delete(id);
  if (!pump) return;
  pump.waiting.length = 0;
  tell(pump);
  // Deleted after its last chunk landed: the body is whole, but the file it went into is gone.
  let ended = error ?? (isOpen(pump.file) ? null : failure("InvalidStateError", "Download file is closed (deleted)."));
  try {
    closeFile(pump.file);
  } catch (closing) {
    ended ??= closing instanceof Error ? closing : failure("Error", String(closing));
  }
  pump.post(ended ? failed(ended, pump.command.id) : { id: pump.command.id, ok: true, value: pump.file.size });
}

/** Fails whatever the exchange waits for: its fetch's reply, or its pump. */
function settle(id: number, exchange: Exchange, error: Error): void {
  if (exchange.pump) {
    finish(id, exchange, error);
    return;
  }
  exchanges.delete(id);
  if (exchange.fetch) exchange.post(failed(error, exchange.fetch.id));
}

function failed(error: Error, id: number): DownloadsReply {
  return { id, ok: false, name: error.name, message: error.message };
}
