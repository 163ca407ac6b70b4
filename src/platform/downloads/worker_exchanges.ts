/**
 * The downloads worker's own HTTP exchanges: a GET sent from the worker, its answer's status and headers sent to
 * the page, and its body then read here and appended to a file, so that a film's bytes never cross the page's
 * thread (reading three fast bodies there costs it frames).
 *
 * What the page hears of a body is the length of each piece once it has landed in the file, in order: what it
 * counts is never more than the file holds. A failure (a stop, a cut connection, no room, the file deleted) ends
 * the pump at once; what landed before it stays and has been told, and nothing lands after it.
 */
import type { DownloadsCommand, DownloadsReply } from "./protocol.ts";
import { append, closeFile, failure, isOpen, type OpenFile, openForAppend } from "./worker_files.ts";

type Post = (reply: DownloadsReply) => void;
type FetchCommand = Extract<DownloadsCommand, { op: "fetch" }> & { id: number };
type PumpCommand = Extract<DownloadsCommand, { op: "pump" }> & { id: number };

interface Exchange {
  readonly cancel: AbortController;
  response: Response | null;
  /** Its body is being pumped: a discard leaves it alone, the pump releases the exchange. */
  pumping: boolean;
}

const exchanges = new Map<number, Exchange>();

/** Sends the GET; replies with the status and headers, or the failure (an abort told apart by its signal). */
export async function fetchAnswer(command: FetchCommand, post: Post): Promise<void> {
  const exchange: Exchange = { cancel: new AbortController(), response: null, pumping: false };
  exchanges.set(command.exchange, exchange);
  try {
    const response = await fetch(command.url, {
      headers: command.headers,
      redirect: "follow",
      cache: "no-store",
      signal: exchange.cancel.signal,
    });
    exchange.response = response;
    post({ id: command.id, ok: true, value: response.status, headers: [...response.headers] });
  } catch (error) {
    exchanges.delete(command.exchange);
    post(failed(bodyFailure(exchange, error), command.id));
  }
}

export function abortExchange(id: number): void {
  exchanges.get(id)?.cancel.abort();
}

export function discardExchange(id: number): void {
  const exchange = exchanges.get(id);
  if (!exchange || exchange.pumping) return;
  exchanges.delete(id);
  const body = exchange.response?.body;
  if (body && !body.locked) body.cancel().catch(() => {});
}

/**
 * Opens the file (in the worker's command order, like every other open) and starts pumping the body into it;
 * the pump then runs beside later commands and replies when it ends. Fails when there is no such answer or the
 * file cannot be opened, and then the body is dropped.
 */
export async function startPump(command: PumpCommand, post: Post): Promise<void> {
  const exchange = exchanges.get(command.exchange);
  if (!exchange?.response) throw failure("InvalidStateError", "No answer waits to be pumped.");
  exchange.pumping = true;
  let file: OpenFile;
  try {
    file = await openForAppend(command.name, command.replace);
  } catch (error) {
    exchange.pumping = false;
    discardExchange(command.exchange);
    throw error;
  }
  void pump(command, exchange, exchange.response, file, post);
}

async function pump(
  command: PumpCommand,
  exchange: Exchange,
  response: Response,
  file: OpenFile,
  post: Post,
): Promise<void> {
  const opened = file.size;
  let told = 0;
  let pieceStarted = 0;
  let ended: Error | null = null;
  const landed = () => file.size - opened;
  const tell = () => {
    if (landed() === told) return;
    post({ id: command.id, landed: landed() - told });
    told = landed();
  };
  const reader = response.body?.getReader();
  try {
    while (reader) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw bodyFailure(exchange, error);
      }
      if (chunk.done) break;
      // A stop that came while the chunk was awaited ends the body even if more of it is already buffered.
      if (exchange.cancel.signal.aborted) throw bodyFailure(exchange, exchange.cancel.signal.reason);
      // Deleted meanwhile: its handle was closed, and nothing may be written through it.
      if (!isOpen(file)) throw failure("InvalidStateError", "Download file is closed (finished or deleted).");
      if (landed() === told) pieceStarted = performance.now();
      append(file, chunk.value);
      if (landed() - told >= command.pieceBytes || performance.now() - pieceStarted >= command.pieceMs) tell();
    }
  } catch (error) {
    ended = error instanceof Error ? error : failure("Error", String(error));
    await reader?.cancel().catch(() => {});
  } finally {
    exchanges.delete(command.exchange);
  }
  // What landed before the end (or a failure) counts, then the file is closed: a whole prefix of the body.
  tell();
  try {
    closeFile(file);
  } catch (error) {
    ended ??= error instanceof Error ? error : failure("Error", String(error));
  }
  post(ended ? failed(ended, command.id) : { id: command.id, ok: true, value: file.size });
}

/** A fetch or body read that failed: a cancellation when the exchange was aborted, else a transport failure. */
function bodyFailure(exchange: Exchange, error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  return failure(exchange.cancel.signal.aborted ? "HttpAbortError" : "HttpTransportError", message);
}

function failed(error: Error, id: number): DownloadsReply {
  return { id, ok: false, name: error.name, message: error.message };
}
