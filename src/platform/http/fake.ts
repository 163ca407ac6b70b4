import {
  HttpAbortError,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamRequest,
  type HttpStreamResponse,
  HttpTransportError,
  type StreamingHttpClient,
} from "./definitions.ts";

/** What the fake answers to one address. */
export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** The body's pieces, delivered one by one. */
  pieces?: Uint8Array[];
  /** The connection breaks after this many pieces (an `HttpTransportError`). */
  breakAfter?: number;
  /** No answer at all: the exchange fails before any status. */
  unreachable?: boolean;
}

/**
 * HTTP for unit tests of code that transfers files: answers by address, records every request, honours the
 * signal between pieces like the real client, and can break a body or refuse a connection.
 */
export class FakeHttpClient implements StreamingHttpClient {
  readonly requests: (HttpRequest | (HttpStreamRequest & { method: "GET" }))[] = [];
  readonly #answers = new Map<string, FakeAnswer | ((request: HttpStreamRequest) => FakeAnswer)>();

  /** Sets the answer for an address (or a function of the request, e.g. to honour its range header). */
  answer(url: string, answer: FakeAnswer | ((request: HttpStreamRequest) => FakeAnswer)): void {
    this.#answers.set(url, answer);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const answer = this.#find(request);
    const chunks: Uint8Array[] = [];
    for await (const piece of this.#body(request, answer)) chunks.push(piece);
    const headers = lowerKeys(answer.headers);
    return {
      status: answer.status ?? 200,
      contentType: headers["content-type"]?.toLowerCase() ?? "",
      body: concat(chunks),
    };
  }

  async stream(request: HttpStreamRequest): Promise<HttpStreamResponse> {
    this.requests.push({ ...request, method: "GET" });
    const answer = this.#find(request);
    const headers = lowerKeys(answer.headers);
    return {
      status: answer.status ?? 200,
      url: request.url,
      header: (name) => headers[name.toLowerCase()] ?? null,
      body: this.#body(request, answer),
      discard: async () => {},
    };
  }

  #find(request: HttpStreamRequest): FakeAnswer {
    if (request.signal?.aborted) throw new HttpAbortError();
    const found = this.#answers.get(request.url);
    const answer = typeof found === "function" ? found(request) : (found ?? { status: 404 });
    if (answer.unreachable) throw new HttpTransportError(request.url, new Error("connection refused"));
    return answer;
  }

  async *#body(request: HttpStreamRequest, answer: FakeAnswer): AsyncGenerator<Uint8Array> {
    const pieces = answer.pieces ?? [];
    for (let i = 0; i < pieces.length; i++) {
      // A real body arrives later than its headers: let the caller act (and abort) between pieces.
      await Promise.resolve();
      if (request.signal?.aborted) throw new HttpAbortError({ cause: request.signal.reason });
      if (answer.breakAfter !== undefined && i >= answer.breakAfter) {
        throw new HttpTransportError(request.url, new Error("connection reset"));
      }
      const piece = pieces[i];
      if (piece) yield piece;
    }
  }
}

function lowerKeys(headers: Record<string, string> = {}): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([key, value]) => [key.toLowerCase(), value]));
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}
