import type { HttpClient, HttpRequest, HttpResponse } from "./definitions.ts";

/**
 * HTTP on `fetch`, in browsers, the Android WebView and Node alike. Redirects are followed by the platform
 * (browsers cap them at 20; `fetch` offers no smaller limit). No time limits of our own.
 */
export const fetchHttpClient = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      redirect: "follow",
      cache: "no-store",
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      contentType: (response.headers.get("content-type") ?? "").toLowerCase(),
      body,
    };
  },
} satisfies HttpClient;
