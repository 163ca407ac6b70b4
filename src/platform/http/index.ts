export type { HttpClient, HttpRequest, HttpResponse } from "./definitions.ts";
export { fetchHttpClient } from "./web.ts";
