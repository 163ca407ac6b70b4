/** One HTTP exchange as the API client sees it. */
export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers?: Record<string, string>;
  body?: string;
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
