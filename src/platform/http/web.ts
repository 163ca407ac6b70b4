import {
  HttpAbortError,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamRequest,
  type HttpStreamResponse,
  httpFailure,
  type StreamingHttpClient,
} from "./definitions.ts";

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
 * (browsers cap them at 20; `fetch` offers no smaller limit). No time limits of our own.
 */
export const fetchHttpClient = {
  async send(request: HttpRequest): Promise<HttpResponse> {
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
        signal: request.signal,
      });
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      // Only a cancellation is rewrapped: callers of `send` log other failures as the platform reported them.
      if (request.signal?.aborted) throw new HttpAbortError({ cause: error });
      throw error;
    }
    return {
      status: response.status,
      contentType: (response.headers.get("content-type") ?? "").toLowerCase(),
      body,
    };
  },

  async stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    const { url, signal } = request;
    let response: Response;
    try {
      response = await fetch(url, { headers: request.headers, redirect: "follow", cache: "no-store", signal });
    } catch (error) {
      throw httpFailure(url, signal, error);
    }
    const headers = response.headers;
    return {
      status: response.status,
      url: response.url || url,
      header: (name) => headers.get(name),
      body: pieces(url, response, signal),
      // While the body is being read its reader holds it, and leaving the loop releases it instead.
      discard: async () => {
        if (response.body && !response.body.locked) await response.body.cancel().catch(() => {});
      },
    };
  },
} satisfies StreamingHttpClient;

async function* pieces(url: string, response: Response, signal: AbortSignal | undefined): AsyncGenerator<Uint8Array> {
  const source = response.body;
  if (!source) return;
  const reader = source.getReader();
  let done = false;
  try {
    while (true) {
      // A signal that fired between two pieces must end the body even if the next piece is already buffered.
      if (signal?.aborted) throw new HttpAbortError({ cause: signal.reason });
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw httpFailure(url, signal, error);
      }
      if (chunk.done) {
        done = true;
        return;
      }
      if (chunk.value.byteLength > 0) yield chunk.value;
    }
  } finally {
    // Leaving early (a break, an abort, a write that failed) must release the connection, not leave it open.
    if (!done) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
