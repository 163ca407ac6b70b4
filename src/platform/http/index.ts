import { capability } from "../platform.ts";
import type { StreamingHttpClient } from "./definitions.ts";

export type {
  HttpClient,
  HttpRequest,
  HttpResponse,
  HttpStreamRequest,
  HttpStreamResponse,
  StreamingHttpClient,
} from "./definitions.ts";
export { HttpAbortError, HttpTransportError } from "./definitions.ts";
export { fetchHttpClient } from "./web.ts";

/** The HTTP client of this runtime, as the platform start-up chose it. */
export function httpClient(): StreamingHttpClient {
  return capability("http");
}
