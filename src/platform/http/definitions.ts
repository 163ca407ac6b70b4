/**
 * HTTP as the app uses it: `send` for API calls (the whole answer at once, it is small) and `stream` for file
 * transfers (the body piece by piece, never held whole).
 *
 *   const response = await http.stream({ url, headers: { range: "bytes=500-" }, signal: cancel.signal });
 *   if (response.status !== 206) ...;
 *   const total = Number(response.header("content-length") ?? 0);
 *   for await (const piece of response.body) await file.write(piece);
 *
 * Cancelling through the request's `signal` ends a pending call, or the body between pieces, with `HttpAbortError`;
 * every other failure to get an answer or its whole body is an `HttpTransportError`. An error status (404, 416, …)
 * is an answer, not a failure: the caller reads `status`.
 */
export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Cancels the exchange; the call then rejects with `HttpAbortError`. */
  signal?: AbortSignal;
  /** How long the exchange may wait; `httpTimeLimits.api` when not given. */
  limits?: HttpTimeLimits;
}

/**
 * How long an exchange may wait before it fails with `HttpTimeoutError`. A server that accepts a connection and
 * never answers, or drips its answer a byte at a time, must not hold a screen's waiting state for ever: each wait
 * ends in the failure path the caller already has for a lost connection.
 */
export interface HttpTimeLimits {
  /** From sending the request until the status and headers are in. */
  answerMs: number;
  /**
   * The body is stalled, and fails, when a whole window of this length passes in which fewer than `stallBytes`
   * bytes arrived. A slow but working network passes; a server dripping a byte a second does not.
   */
  stallMs: number;
  stallBytes: number;
  /** The whole exchange, body included, when it must end by a fixed time whatever the progress. */
  totalMs?: number;
}

/**
 * How long the first byte of an answer may take on the slowest mobile link the app must still work on: round
 * trips of 2 s (the slow 3G that browsers emulate, or a far VPN over a weak signal). A fresh connection spends
 * five of them before the server can answer at all (the name lookup, TCP, TLS 1.2's two, the request itself),
 * and a time limit below that fails every start on such a link, the retry included.
 */
const SLOW_LINK_FIRST_BYTE_MS = 10_000;

/** The time limits of each kind of exchange the app makes. */
export const httpTimeLimits = {
  /**
   * The bootstrap file is a line of text: its answer gets the slow link's first byte and half as much again, the
   * whole of it a fixed end soon after. Discovery may try two addresses, so the loading screen offers its retry
   * within about twice the total even when both hosts hang.
   */
  bootstrap: { answerMs: SLOW_LINK_FIRST_BYTE_MS * 1.5, stallMs: 4_000, stallBytes: 1, totalMs: 20_000 },
  /**
   * API answers: the server answers at once, a slow mobile network still delivers some kilobytes in a few seconds;
   * the basic data may be a few hundred kilobytes, so no fixed total, only a floor of progress (256 bytes/s).
   */
  api: { answerMs: SLOW_LINK_FIRST_BYTE_MS * 1.5, stallMs: 8_000, stallBytes: 2_048 },
  /** File transfers: a long body is expected; only silence ends it. */
  transfer: { answerMs: SLOW_LINK_FIRST_BYTE_MS * 2, stallMs: 30_000, stallBytes: 1 },
} as const satisfies Record<string, HttpTimeLimits>;

export interface HttpResponse {
  status: number;
  /** The Content-Type header, lower-cased; "" when absent. */
  contentType: string;
  body: Uint8Array;
}

export interface HttpClient {
  /** Sends a request; rejects when no answer arrives (no connection, refused, aborted). */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A GET whose body is read as a stream. */
export interface HttpStreamRequest {
  url: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** How long the answer and its body may wait; `httpTimeLimits.transfer` when not given. */
  limits?: HttpTimeLimits;
}

export interface HttpStreamResponse {
  status: number;
  /** The address the answer came from, after the redirects the platform followed (the request's when none). */
  url: string;
  /** A response header by name (any case); null when absent. */
  header(name: string): string | null;
  /**
   * The body in the pieces the network delivers them, read once. Ends with `HttpAbortError` when the signal
   * fires, with `HttpTransportError` when the connection breaks. Leaving the loop early releases the connection.
   */
  readonly body: AsyncIterable<Uint8Array>;
  /** Drops a body that will not be read (say, of a 416 answer), releasing the connection. Safe to call twice. */
  discard(): Promise<void>;
}

export interface StreamingHttpClient extends HttpClient {
  /** Sends a GET and resolves as soon as the status and headers are in; the body follows through `body`. */
  stream(request: HttpStreamRequest): Promise<HttpStreamResponse>;
}

/** The caller cancelled the exchange through its signal. */
export class HttpAbortError extends Error {
  override readonly name = "HttpAbortError";
  constructor(options?: { cause?: unknown }) {
    super("HTTP exchange cancelled", options);
  }
}

/** No answer, or a body cut short: the network or the server failed. */
export class HttpTransportError extends Error {
  override readonly name: string = "HttpTransportError";
  constructor(url: string, cause: unknown) {
    super(`HTTP exchange with ${url} failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** The exchange ran out of its time limit: no answer in time, or a body that stalled. */
export class HttpTimeoutError extends HttpTransportError {
  override readonly name = "HttpTimeoutError";
  constructor(url: string, what: string) {
    super(url, new Error(what));
  }
}

/** The failure of an exchange, told apart by whether its signal had fired. */
export function httpFailure(url: string, signal: AbortSignal | undefined, error: unknown): Error {
  if (error instanceof HttpAbortError || error instanceof HttpTransportError) return error;
  return signal?.aborted ? new HttpAbortError({ cause: error }) : new HttpTransportError(url, error);
}
