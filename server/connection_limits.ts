// Bounds on what one client (or many) can make the HTTP server hold: connections, time to send a request, idle
// time, and requests in flight on one connection. The server is small and single-process; these keep a hostile or
// broken client from taking it away from everyone else. A public deployment still belongs behind a reverse proxy.
import http from "node:http";
import type { Socket } from "node:net";

export interface ConnectionLimits {
  /** Open connections at once; further ones are closed as soon as they are accepted. */
  maxConnections: number;
  /**
   * Requests of one connection handled or waiting for their answer to be taken by the client. When reached, the
   * server stops reading that connection until answers are drained, so pipelined requests whose answers are never
   * read cost at most this many answers.
   */
  maxRequestsInFlight: number;
  /** Time to receive a request's headers, from its first byte. */
  headersTimeoutMs: number;
  /** Time to receive a whole request, body included. */
  requestTimeoutMs: number;
  /** A connection with no bytes moving either way for this long is closed. */
  idleTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request after an answer. */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  maxConnections: 1000,
  maxRequestsInFlight: 1,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 120_000,
  keepAliveTimeoutMs: 5_000,
};

const KEY_NAMES: Record<keyof ConnectionLimits, string> = {
  maxConnections: "maxConnections",
  maxRequestsInFlight: "maxRequestsInFlight",
  headersTimeoutMs: "headersTimeoutMs",
  requestTimeoutMs: "requestTimeoutMs",
  idleTimeoutMs: "idleTimeoutMs",
  keepAliveTimeoutMs: "keepAliveTimeoutMs",
};

/**
 * Requests of one connection read and parsed but not yet handed over. Pausing a socket cannot stop the parser
 * from working through what one read brought (64 KB: over a thousand small pipelined requests), and each parsed
 * request holds its objects until it is answered; a connection that piles up more than this is closed instead.
 * No browser pipelines; this leaves room for a client that does to send a few dozen requests at once.
 */
export const MAX_REQUESTS_WAITING = 64;

/** Header lines a request may carry; the app sends a handful. */
const MAX_HEADERS_COUNT = 100;

/** Node's timers take at most this many milliseconds; a longer time would silently fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Whole-number limits of at least 1, times a timer can hold, and a request timeout no shorter than the headers
 * timeout (which could never be met otherwise). Names the offending limit by its key.
 */
export function checkLimits(limits: ConnectionLimits, names: Record<keyof ConnectionLimits, string> = KEY_NAMES): void {
  for (const [key, value] of Object.entries(limits) as [keyof ConnectionLimits, number][]) {
    if (!Number.isSafeInteger(value) || value < 1 || value > MAX_TIMER_MS) {
      throw new RangeError(`${names[key]} must be a whole number from 1 to ${MAX_TIMER_MS}, got ${value}`);
    }
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new RangeError(`${names.headersTimeoutMs} must not be longer than ${names.requestTimeoutMs}`);
  }
}

type Listener = (req: http.IncomingMessage, res: http.ServerResponse) => unknown;

interface SocketState {
  /** Requests handed to the listener whose answer has not yet been taken by the socket. */
  inFlight: number;
  /** Requests already parsed (one read can hold many) waiting for a place. */
  waiting: [http.IncomingMessage, http.ServerResponse][];
  /** The request handed over last; its body may still be arriving. */
  last: http.IncomingMessage | undefined;
  held: boolean;
}

function hasBody(req: http.IncomingMessage): boolean {
  const length = req.headers["content-length"];
  return req.headers["transfer-encoding"] !== undefined || (length !== undefined && length !== "0");
}

/**
 * Wraps a request listener so that each connection has at most `max` requests in flight. A request counts until
 * its answer has been written to the socket ("finish", which waits for the kernel to accept the bytes) or the
 * connection closes. Past the limit the socket is paused (unless a handed-over request's body is still arriving),
 * and requests the parser has already read from it wait here unhandled. Node itself resumes a paused HTTP socket at various points (reading a body, finishing an answer),
 * so a held socket is paused again whenever it resumes.
 */
export function limitRequestsInFlight(listener: Listener, max: number): Listener {
  const states = new WeakMap<Socket, SocketState>();

  const stateOf = (socket: Socket): SocketState => {
    let state = states.get(socket);
    if (!state) {
      const s: SocketState = { inFlight: 0, waiting: [], last: undefined, held: false };
      states.set(socket, s);
      socket.on("resume", () => {
        if (s.held) socket.pause();
      });
      socket.once("close", () => {
        s.waiting.length = 0;
      });
      state = s;
    }
    return state;
  };

  const update = (socket: Socket, state: SocketState): void => {
    // A body still on its way must be read, or its handler (and with it the connection) would wait forever.
    const bodyPending = state.last !== undefined && !state.last.complete;
    const held = !bodyPending && state.inFlight + state.waiting.length >= max;
    if (held === state.held) return;
    state.held = held;
    if (held) socket.pause();
    else socket.resume();
  };

  const dispatch = (socket: Socket, state: SocketState, req: http.IncomingMessage, res: http.ServerResponse) => {
    state.inFlight += 1;
    let done = false;
    const settle = () => {
      if (done) return;
      done = true;
      state.inFlight -= 1;
      const next = state.waiting.shift();
      if (next && !socket.destroyed) dispatch(socket, state, next[0], next[1]);
      update(socket, state);
    };
    res.once("finish", settle);
    res.once("close", settle);
    state.last = req;
    if (!req.complete) req.once("end", () => update(socket, state));
    listener(req, res);
  };

  return (req, res) => {
    const socket = req.socket;
    // The app never sends a body with GET or HEAD, and no handler reads one; Node would read and discard all of it
    // after the answer, for as long as the client keeps sending. The connection is closed after the answer instead.
    if ((req.method === "GET" || req.method === "HEAD") && hasBody(req)) res.setHeader("connection", "close");
    const state = stateOf(socket);
    // The rest of a read is still parsed after the socket is closed below; those requests are dropped.
    if (socket.destroyed) return;
    if (state.inFlight < max && state.waiting.length === 0) dispatch(socket, state, req, res);
    else if (state.waiting.length < MAX_REQUESTS_WAITING) state.waiting.push([req, res]);
    else {
      state.waiting.length = 0;
      socket.destroy();
      return;
    }
    update(socket, state);
  };
}

/** An HTTP server for `listener` with every limit above applied. */
export function createLimitedServer(listener: Listener, limits: ConnectionLimits): http.Server {
  checkLimits(limits);
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // How often the two timeouts above are checked; Node's default of 30 s would let them overrun by that much.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
      maxHeaderSize: 16 * 1024,
      requireHostHeader: true,
    },
    limitRequestsInFlight(listener, limits.maxRequestsInFlight),
  );
  server.maxConnections = limits.maxConnections;
  server.maxHeadersCount = MAX_HEADERS_COUNT;
  // Without a "timeout" listener Node destroys the socket when this runs out.
  server.timeout = limits.idleTimeoutMs;
  return server;
}
