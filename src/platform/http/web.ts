import {
  HttpAbortError,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamRequest,
  type HttpStreamResponse,
  httpFailure,
  httpTimeLimits,
  type StreamingHttpClient,
} from "./definitions.ts";
import { ExchangeClock } from "./exchange_clock.ts";

/**
 * The API uses no cookies, so its calls may go without credentials, and a request without credentials gets
 * connections of its own. Over HTTP/1.1 that matters: a browser opens at most six connections to one server, and
 * an API call to the app's own server waited behind the page's script and picture downloads for one (the
 * bootstrap file took 70-130 ms at start-up instead of 3). Over HTTP/2 or 3 the page's one connection carries
 * everything at once, and a call without credentials would only cost a connection and a handshake of its own, so
 * there the calls keep the default. The page's own protocol is the one its server speaks; a page that cannot
 * tell is taken for HTTP/1.1.
 */
function apiCredentials(): RequestCredentials {
  // The page's protocol does not change while it lives: read once, not at every call.
  if (pageCredentials === undefined) {
    const page = globalThis.performance?.getEntriesByType?.("navigation")[0] as PerformanceNavigationTiming | undefined;
    pageCredentials = /^(h2|h3)/.test(page?.nextHopProtocol ?? "") ? "same-origin" : "omit";
  }
  return pageCredentials;
}
let pageCredentials: RequestCredentials | undefined;

/**
 * HTTP on `fetch`, in browsers, the Android WebView and Node alike. Redirects are followed by the platform
 * (browsers cap them at 20; `fetch` offers no smaller limit). Every exchange is held to its time limits
 * (`httpTimeLimits`): a call that runs out of them fails with `HttpTimeoutError`.
 */
export const fetchHttpClient = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const clock = new ExchangeClock(request.url, request.limits ?? httpTimeLimits.api, request.signal);
    let response: Response;
    let body: Uint8Array;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: "follow",
        cache: "no-store",
        credentials: apiCredentials(),
        signal: clock.signal,
      });
      clock.answered();
      body = await wholeBody(response, clock);
    } catch (error) {
      if (clock.timedOut) throw clock.timedOut;
      // Only a cancellation is rewrapped: callers of `send` log other failures as the platform reported them.
      if (request.signal?.aborted) throw new HttpAbortError({ cause: error });
      throw error;
    } finally {
      clock.finish();
    }
    return {
      status: response.status,
      contentType: (response.headers.get("content-type") ?? "").toLowerCase(),
      body,
    };
  },

  async stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    const { url, signal } = request;
    const clock = new ExchangeClock(url, request.limits ?? httpTimeLimits.transfer, signal);
    let response: Response;
    try {
      response = await fetch(url, {
        headers: request.headers,
        redirect: "follow",
        cache: "no-store",
        signal: clock.signal,
      });
    } catch (error) {
      clock.finish();
      throw clock.timedOut ?? httpFailure(url, signal, error);
    }
    clock.answered();
    const headers = response.headers;
    return {
      status: response.status,
      url: response.url || url,
      header: (name) => headers.get(name),
      body: pieces(url, response, signal, clock),
      // While the body is being read its reader holds it, and leaving the loop releases it instead.
      discard: async () => {
        clock.finish();
        if (response.body && !response.body.locked) await response.body.cancel().catch(() => {});
      },
    };
  },
} satisfies StreamingHttpClient;

/** The whole body, read piece by piece so that its clock sees the progress. */
async function wholeBody(response: Response, clock: ExchangeClock): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      clock.waiting();
      const chunk = await reader.read();
      if (chunk.done) break;
      clock.received(chunk.value.byteLength);
      chunks.push(chunk.value);
      length += chunk.value.byteLength;
    }
  } catch (error) {
    await reader.cancel().catch(() => {});
    throw error;
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

async function* pieces(
  url: string,
  response: Response,
  signal: AbortSignal | undefined,
  clock: ExchangeClock,
): AsyncGenerator<Uint8Array> {
  const source = response.body;
  if (!source) {
    clock.finish();
    return;
  }
  const reader = source.getReader();
  let done = false;
  try {
    while (true) {
      // A signal that fired between two pieces must end the body even if the next piece is already buffered.
      if (signal?.aborted) throw new HttpAbortError({ cause: signal.reason });
      if (clock.timedOut) throw clock.timedOut;
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        clock.waiting();
        chunk = await reader.read();
      } catch (error) {
        throw clock.timedOut ?? httpFailure(url, signal, error);
      }
      if (chunk.done) {
        done = true;
        return;
      }
      clock.received(chunk.value.byteLength);
      if (chunk.value.byteLength > 0) yield chunk.value;
    }
  } finally {
    clock.finish();
    // Leaving early (a break, an abort, a write that failed) must release the connection, not leave it open.
    if (!done) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
