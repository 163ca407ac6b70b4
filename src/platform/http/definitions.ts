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
}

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
  override readonly name = "HttpTransportError";
  constructor(url: string, cause: unknown) {
    super(`HTTP exchange with ${url} failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** The failure of an exchange, told apart by whether its signal had fired. */
export function httpFailure(url: string, signal: AbortSignal | undefined, error: unknown): Error {
  if (error instanceof HttpAbortError || error instanceof HttpTransportError) return error;
  return signal?.aborted ? new HttpAbortError({ cause: error }) : new HttpTransportError(url, error);
}
