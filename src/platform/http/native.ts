import { CapacitorHttp, type HttpOptions, type HttpResponse as PluginResponse } from "@capacitor/core";
import {
  HttpAbortError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTransportError,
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
 */
export function createCapacitorHttpClient(plugin: CapacitorHttpBridge): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const { url, signal } = request;
      if (signal?.aborted) throw new HttpAbortError({ cause: signal.reason });
      const exchange = plugin.request({
        url,
        method: request.method,
        headers: request.headers ?? {},
        ...(request.body === undefined ? {} : { data: request.body }),
        responseType: "text",
      });
      let response: PluginResponse;
      try {
        response = await (signal ? untilAborted(exchange, signal) : exchange);
      } catch (error) {
        if (error instanceof HttpAbortError) throw error;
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

function untilAborted<T>(exchange: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new HttpAbortError({ cause: signal.reason }));
    signal.addEventListener("abort", abort, { once: true });
    exchange.then(resolve, reject).finally(() => signal.removeEventListener("abort", abort));
  });
}

export const capacitorHttpClient = createCapacitorHttpClient(CapacitorHttp);
