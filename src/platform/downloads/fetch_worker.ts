/**
 * The downloads worker's reader: sends a download's GET and reads its body, handing each chunk over (moved, not
 * copied) to the downloads worker, which appends it to the file. On a thread of its own the next chunk is read
 * while the last one is written, instead of the two taking turns.
 *
 * Reading starts as soon as the answer is in: while the page looks at the status and headers and the file is
 * opened, the chunks wait here, so the server never pauses for those decisions. Once the body is asked for they
 * go out in order; a body dropped instead is dropped with them. No more than the body's limit (its announced
 * length) goes out: the chunk that crosses it is cut, the rest of the body is released unread, and its end is told
 * there.
 *
 * The downloads worker acknowledges what it has written, and reading pauses while a window of bytes waits
 * unwritten (held here or sent): a disk slower than the network never piles a film up in memory.
 *
 * A server that never answers, or goes silent in the middle of the body, fails the exchange as a broken
 * connection does (the file transfers' time limits): only time spent waiting on the network counts, so a
 * pause for room in the window is never taken for a stall.
 */
import { httpTimeLimits } from "../http/definitions.ts";
import { ExchangeClock } from "../http/exchange_clock.ts";
import type { FetcherCommand, FetcherReply, FetcherStart } from "./protocol.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<FetcherStart>) => void) | null;
}

interface Exchange {
  readonly cancel: AbortController;
  /** The time limits of the exchange; its signal aborts the fetch when one runs out. */
  readonly clock: ExchangeClock;
  /** The body was asked for: chunks go out as they are read. */
  sending: boolean;
  /** Bytes of the body that may still go out, once it was asked for (infinite when no limit was set). */
  left: number;
  /** Chunks read before the body was asked for, oldest first. */
  readonly held: Uint8Array[];
  /** How the reading ended, while it was not yet told: "end", or the failure. */
  ending: "end" | { name: string; message: string } | null;
  /** Bytes read and not yet acknowledged as written, and how many may be. */
  unwritten: number;
  readonly window: number;
  /** Wakes a read waiting for room in the window. */
  wake: (() => void) | null;
}

const scope = self as unknown as WorkerScope;
const exchanges = new Map<number, Exchange>();
/** The downloads worker, which sends the commands and gets the replies. */
let writer: MessagePort | null = null;

function post(reply: FetcherReply, transfer: Transferable[] = []): void {
  writer?.postMessage(reply, transfer);
}

scope.onmessage = (event) => {
  writer = event.data.port;
  writer.onmessage = (message: MessageEvent<FetcherCommand>) => heard(message.data);
};

function heard(command: FetcherCommand): void {
  const exchange = exchanges.get(command.exchange);
  switch (command.op) {
    case "fetch":
      void fetchAnswer(command);
      return;
    case "read": {
      if (!exchange || exchange.sending) {
        fail(command.exchange, "InvalidStateError", "No answer waits to be read.");
        return;
      }
      exchange.sending = true;
      exchange.left = command.limit ?? Number.POSITIVE_INFINITY;
      for (const chunk of exchange.held.splice(0)) {
        if (!deliver(command.exchange, exchange, chunk)) return;
      }
      if (exchange.left === 0) {
        satisfied(command.exchange, exchange);
        return;
      }
      if (exchange.ending) tellEnding(command.exchange, exchange, exchange.ending);
      return;
    }
    case "ack":
      if (!exchange) return;
      exchange.unwritten -= command.bytes;
      wake(exchange);
      return;
    case "abort":
      if (!exchange) return;
      exchange.cancel.abort();
      wake(exchange);
      // Not being sent: nothing else will tell of it or release it.
      if (!exchange.sending) drop(command.exchange, exchange);
      return;
    case "discard":
      if (!exchange || exchange.sending) return;
      exchange.cancel.abort();
      wake(exchange);
      drop(command.exchange, exchange);
  }
}

async function fetchAnswer(command: Extract<FetcherCommand, { op: "fetch" }>): Promise<void> {
  const cancel = new AbortController();
  const exchange: Exchange = {
    cancel,
    clock: new ExchangeClock(command.url, command.limits ?? httpTimeLimits.transfer, cancel.signal),
    sending: false,
    left: Number.POSITIVE_INFINITY,
    held: [],
    ending: null,
    unwritten: 0,
    window: command.window,
    wake: null,
  };
  exchanges.set(command.exchange, exchange);
  let response: Response;
  try {
    response = await fetch(command.url, {
      headers: command.headers,
      redirect: "follow",
      cache: "no-store",
      signal: exchange.clock.signal,
    });
  } catch (error) {
    exchange.clock.finish();
    exchanges.delete(command.exchange);
    fail(command.exchange, ...failureOf(exchange, error));
    return;
  }
  exchange.clock.answered();
  post({
    exchange: command.exchange,
    kind: "answer",
    status: response.status,
    url: response.url || command.url,
    headers: [...response.headers],
  });
  void readBody(command.exchange, exchange, response);
}

async function readBody(id: number, exchange: Exchange, response: Response): Promise<void> {
  const reader = response.body?.getReader();
  let ending: Exchange["ending"] = "end";
  try {
    while (reader) {
      while (exchange.unwritten >= exchange.window && !exchange.cancel.signal.aborted) {
        await new Promise<void>((resolve) => {
          exchange.wake = resolve;
        });
      }
      if (exchange.cancel.signal.aborted) throw exchange.cancel.signal.reason;
      exchange.clock.waiting();
      const chunk = await reader.read();
      if (chunk.done) break;
      exchange.clock.received(chunk.value.byteLength);
      exchange.unwritten += chunk.value.byteLength;
      if (!exchange.sending) exchange.held.push(chunk.value);
      else if (!deliver(id, exchange, chunk.value)) {
        await reader.cancel().catch(() => {});
        return;
      }
    }
  } catch (error) {
    await reader?.cancel().catch(() => {});
    const [name, message] = failureOf(exchange, error);
    ending = { name, message };
  } finally {
    exchange.clock.finish();
  }
  // Dropped meanwhile: nobody waits for this body.
  if (exchanges.get(id) !== exchange) return;
  if (exchange.sending) tellEnding(id, exchange, ending);
  else exchange.ending = ending;
}

/**
 * Sends a chunk of a body being sent, cut at its limit; false once the limit is reached, and then the end has
 * been told and the body released.
 */
function deliver(id: number, exchange: Exchange, chunk: Uint8Array): boolean {
  const taken = chunk.byteLength > exchange.left ? chunk.subarray(0, exchange.left) : chunk;
  exchange.left -= taken.byteLength;
  if (taken.byteLength > 0) sendChunk(id, taken);
  if (exchange.left > 0) return true;
  satisfied(id, exchange);
  return false;
}

/** The body's limit is reached: its end is told, and the rest is neither read nor sent. */
function satisfied(id: number, exchange: Exchange): void {
  tellEnding(id, exchange, "end");
  exchange.cancel.abort();
  wake(exchange);
}

function sendChunk(id: number, chunk: Uint8Array): void {
  post({ exchange: id, kind: "chunk", bytes: chunk }, movable(chunk));
}

function tellEnding(id: number, exchange: Exchange, ending: NonNullable<Exchange["ending"]>): void {
  exchanges.delete(id);
  if (ending === "end") post({ exchange: id, kind: "end" });
  else fail(id, ending.name, ending.message);
  exchange.held.length = 0;
}

function drop(id: number, exchange: Exchange): void {
  exchanges.delete(id);
  exchange.held.length = 0;
}

function wake(exchange: Exchange): void {
  const resume = exchange.wake;
  exchange.wake = null;
  resume?.();
}

/** A chunk that fills its buffer whole moves to the other thread; one that shares a buffer travels as a copy. */
function movable(chunk: Uint8Array): Transferable[] {
  const { buffer } = chunk;
  return buffer instanceof ArrayBuffer && chunk.byteOffset === 0 && chunk.byteLength === buffer.byteLength
    ? [buffer]
    : [];
}

/**
 * A fetch or body read that failed: a cancellation when the exchange was aborted, else a transport failure (a
 * time limit that ran out among them: to the user a silent server is a broken connection).
 */
function failureOf(exchange: Exchange, error: unknown): [name: string, message: string] {
  const timedOut = exchange.clock.timedOut;
  if (timedOut && !exchange.cancel.signal.aborted) return ["HttpTransportError", timedOut.message];
  const message = error instanceof Error ? error.message : String(error);
  return [exchange.cancel.signal.aborted ? "HttpAbortError" : "HttpTransportError", message];
}

function fail(exchange: number, name: string, message: string): void {
  post({ exchange, kind: "failed", name, message });
}
