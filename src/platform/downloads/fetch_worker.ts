/**
 * The downloads worker's reader: sends a download's GET and reads its body, handing each chunk over (moved, not
 * copied) to the downloads worker, which appends it to the file. On a thread of its own the next chunk is read
 * while the last one is written, instead of the two taking turns.
 *
 * The downloads worker acknowledges what it has written, and reading pauses while a window of bytes waits
 * unwritten: a disk slower than the network never piles a film up in memory.
 */
import type { FetcherCommand, FetcherReply, FetcherStart } from "./protocol.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<FetcherStart>) => void) | null;
}

interface Exchange {
  readonly cancel: AbortController;
  response: Response | null;
  reading: boolean;
  /** Bytes sent and not yet acknowledged, and how many may be. */
  unwritten: number;
  window: number;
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
  switch (command.op) {
    case "fetch":
      void fetchAnswer(command);
      return;
    case "read": {
      const exchange = exchanges.get(command.exchange);
      if (!exchange?.response || exchange.reading) {
        fail(command.exchange, "InvalidStateError", "No answer waits to be read.");
        return;
      }
      exchange.reading = true;
      exchange.window = command.window;
      void readBody(command.exchange, exchange, exchange.response);
      return;
    }
    case "ack": {
      const exchange = exchanges.get(command.exchange);
      if (!exchange) return;
      exchange.unwritten -= command.bytes;
      wake(exchange);
      return;
    }
    case "abort": {
      const exchange = exchanges.get(command.exchange);
      if (!exchange) return;
      exchange.cancel.abort();
      wake(exchange);
      // Not being read: nothing else will release it.
      if (!exchange.reading) exchanges.delete(command.exchange);
      return;
    }
    case "discard": {
      const exchange = exchanges.get(command.exchange);
      if (!exchange || exchange.reading) return;
      exchanges.delete(command.exchange);
      const body = exchange.response?.body;
      if (body && !body.locked) body.cancel().catch(() => {});
    }
  }
}

async function fetchAnswer(command: Extract<FetcherCommand, { op: "fetch" }>): Promise<void> {
  const exchange: Exchange = {
    cancel: new AbortController(),
    response: null,
    reading: false,
    unwritten: 0,
    window: 0,
    wake: null,
  };
  exchanges.set(command.exchange, exchange);
  try {
    const response = await fetch(command.url, {
      headers: command.headers,
      redirect: "follow",
      cache: "no-store",
      signal: exchange.cancel.signal,
    });
    exchange.response = response;
    post({
      exchange: command.exchange,
      kind: "answer",
      status: response.status,
      headers: [...response.headers],
    });
  } catch (error) {
    exchanges.delete(command.exchange);
    failWith(command.exchange, exchange, error);
  }
}

async function readBody(id: number, exchange: Exchange, response: Response): Promise<void> {
  const reader = response.body?.getReader();
  try {
    while (reader) {
      while (exchange.unwritten >= exchange.window && !exchange.cancel.signal.aborted) {
        await new Promise<void>((resolve) => {
          exchange.wake = resolve;
        });
      }
      if (exchange.cancel.signal.aborted) throw exchange.cancel.signal.reason;
      const chunk = await reader.read();
      if (chunk.done) break;
      exchange.unwritten += chunk.value.byteLength;
      post({ exchange: id, kind: "chunk", bytes: chunk.value }, movable(chunk.value));
    }
    post({ exchange: id, kind: "end" });
  } catch (error) {
    await reader?.cancel().catch(() => {});
    failWith(id, exchange, error);
  } finally {
    exchanges.delete(id);
  }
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

/** A fetch or body read that failed: a cancellation when the exchange was aborted, else a transport failure. */
function failWith(id: number, exchange: Exchange, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  fail(id, exchange.cancel.signal.aborted ? "HttpAbortError" : "HttpTransportError", message);
}

function fail(exchange: number, name: string, message: string): void {
  post({ exchange, kind: "failed", name, message });
}
