/** One-off HTTP requests. Answers carry raw bytes so that the caller decides the charset. */
import { TransportError } from '../domain/errors.ts';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: URL;
  headers: Record<string, string>;
  /** Already-encoded body text; absent for requests without a body. */
  body?: string;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export { TransportError };

export const fetchHttp: HttpClient = {
  async send(req) {
    let res: Response;
    try {
      res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: req.signal,
      });
    } catch (e) {
      // fetch rejects with TypeError("Failed to fetch") or an AbortError; both mean no answer.
      throw new TransportError(e instanceof Error ? e.message : String(e), { cause: e });
    }
    let body: Uint8Array;
    try {
      body = new Uint8Array(await res.arrayBuffer());
    } catch (e) {
      throw new TransportError(e instanceof Error ? e.message : String(e), { cause: e });
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
    return { status: res.status, headers, body };
  },
};

/** Test double: records every request and answers from a queue or a handler. */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  handler: (req: HttpRequest) => Promise<HttpResponse> | HttpResponse = () =>
    FakeHttp.json(404, { message: 'no handler' });

  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return this.handler(req);
  }

  get last(): HttpRequest {
    const r = this.requests.at(-1);
    if (!r) throw new Error('no request was sent');
    return r;
  }

  static text(status: number, text: string, contentType = 'application/json'): HttpResponse {
    return {
      status,
      headers: { 'content-type': contentType },
      body: new TextEncoder().encode(text),
    };
  }

  static json(status: number, value: unknown): HttpResponse {
    return FakeHttp.text(status, JSON.stringify(value));
  }
}
