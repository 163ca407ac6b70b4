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
