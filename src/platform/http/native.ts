import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from "@capacitor/core";
import {
  HttpAbortError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpTimeLimits,
  HttpTimeoutError,
  HttpTransportError,
  httpTimeLimits,
} from "./definitions.ts";

export type CapacitorHttpBridge = { request(options: HttpOptions): Promise<PluginResponse> };

const encoder = new TextEncoder();

/** A header by name in any case; "" when absent. */
function headerOf(headers: Record<string, string> | undefined, name: string): string {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return value;
  return "";
}

/**
 * The answer's body as bytes, as `fetch` would have given it. The native side parses a JSON answer (and then
 * hands objects, arrays, numbers, booleans or null) and gives every other answer as text. A JSON answer that
 * comes back as a string is mostly the server's own text that the native side could not parse (or an empty
 * body), so it stays as it is and fails to parse here just as it does in the browser; the one exception, a bare
 * JSON string the native side unquoted, is no answer any caller of this client expects.
 */
function bodyOf(data: unknown): Uint8Array {
  if (data === undefined) return new Uint8Array();
  return encoder.encode(typeof data === "string" ? data : JSON.stringify(data));
}

/**
 * HTTP through the native stack (`CapacitorHttp`) instead of the WebView's `fetch`: for servers outside ours,
 * whose answers may carry no CORS headers, which the WebView would then refuse to hand over. The body goes as the
 * text it is, so a form body arrives byte for byte as the browser sends it. The native side cannot cancel: a
 * fired signal ends the call at once with `HttpAbortError` and the late answer is dropped.
 *
 * The native stack gets the request's time limits as its connect and read timeouts (a read waits for the answer
 * or for the body's next bytes); as it hands the body over only whole, a server that drips its answer is cut by
 * one deadline for the whole exchange instead.
 */
export function createCapacitorHttpClient(plugin: CapacitorHttpBridge): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const { url, signal } = request;
      if (signal?.aborted) throw new HttpAbortError({ cause: signal.reason });
      const limits: HttpTimeLimits = request.limits ?? httpTimeLimits.api;
      const exchange = plugin.request({
        url,
        method: request.method,
        headers: request.headers ?? {},
        ...(request.body === undefined ? {} : { data: request.body }),
        responseType: "text",
        connectTimeout: limits.answerMs,
        // The native read timeout also runs while the answer is awaited, once connected: no shorter than the web
        // client's wait for an answer, or a slow outside search that fetch waits for would fail here alone.
        readTimeout: Math.max(limits.answerMs, limits.stallMs),
      });
      const wholeMs = limits.totalMs ?? NATIVE_WHOLE_EXCHANGE_MS;
      let response: PluginResponse;
      try {
        response = await untilAborted(exchange, signal, wholeMs, url);
      } catch (error) {
        if (error instanceof HttpAbortError || error instanceof HttpTimeoutError) throw error;
        throw new HttpTransportError(url, error);
      }
      return {
        status: response.status,
        contentType: headerOf(response.headers, "content-type").toLowerCase(),
        body: bodyOf(response.data),
      };
    },
  } satisfies HttpClient;
}

/**
 * The whole of a native exchange, whose progress this side cannot see. The native stack's own timeouts already
 * end a server that is silent; this only ends one that drips its answer. It must let a large honest answer
 * through a slow link (a megabyte at 2G's 10 KB/s), as the web client, which sees the progress, does.
 */
const NATIVE_WHOLE_EXCHANGE_MS = 150_000;

function untilAborted<T>(
  exchange: Promise<T>,
  signal: AbortSignal | undefined,
  wholeMs: number,
  url: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new HttpAbortError({ cause: signal?.reason }));
    signal?.addEventListener("abort", abort, { once: true });
    const deadline = setTimeout(
      () => reject(new HttpTimeoutError(url, `the exchange took longer than ${wholeMs} ms`)),
      wholeMs,
    );
    exchange.then(resolve, reject).finally(() => {
      clearTimeout(deadline);
      signal?.removeEventListener("abort", abort);
    });
  });
}

export const capacitorHttpClient = createCapacitorHttpClient(CapacitorHttp);
