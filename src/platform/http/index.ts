import { capability } from "../platform.ts";
import type { HttpClient, StreamingHttpClient } from "./definitions.ts";

export type {
  HttpClient,
  HttpRequest,
  HttpResponse,
  HttpStreamRequest,
  HttpStreamResponse,
  HttpTimeLimits,
  StreamingHttpClient,
} from "./definitions.ts";
export { HttpAbortError, HttpTimeoutError, HttpTransportError, httpTimeLimits } from "./definitions.ts";
export { fetchHttpClient } from "./web.ts";

/** The HTTP client of this runtime, as the platform start-up chose it. */
export function httpClient(): StreamingHttpClient {
  return capability("http");
}

/** The HTTP client for servers outside ours, which may send no CORS headers: `fetch` in the browser, the native stack on Android. */
export function outsideHttpClient(): HttpClient {
  return capability("outsideHttp");
}
