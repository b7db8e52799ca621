// What every request has in common: the origin, the URL, the headers and the JSON body.
import type { HttpClient, HttpResponse } from '../platform/http.ts';
import { dataOf } from './decode.ts';

/** The origin in use: the trimmed override without trailing slashes, else the default. */
export function originFrom(override: string | null, fallback: string): string {
  const o = override?.trim() ?? '';
  return o === '' ? fallback : o.replace(/\/+$/, '');
}

// encodeURIComponent throws on a lone surrogate; such a text is mended first, as URL forms do.
const _loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A value percent-encoded for a path segment or a query component. Ordinary ids pass unchanged;
 * an id such as "../x?" or "a#b" can no longer move a request to another endpoint.
 */
export function enc(value: string): string {
  return encodeURIComponent(value.replace(_loneSurrogate, '\uFFFD'));
}

/**
 * A value as one path segment. "." and ".." stay dot segments even when percent-encoded, and
 * URL parsing would resolve them into another endpoint, so they are refused.
 */
export function seg(value: string): string {
  if (value === '.' || value === '..') throw new RangeError(`not a valid id: "${value}"`);
  return enc(value);
}

/** The realtime address for a circle. */
export function wsUriFrom(origin: string, token: string, circleId: string): URL {
  const base = origin.replace('https://', 'wss://').replace('http://', 'ws://');
  return new URL(`${base}/api/ws?token=${enc(token)}&circleId=${enc(circleId)}`);
}

export type JsonBody = Record<string, unknown>;

/**
 * JSON text of a request body. JSON.stringify would send NaN and Infinity as null, so a
 * non-finite number is refused before anything reaches the service.
 */
export function encodeBody(body: JsonBody): string {
  return JSON.stringify(body, (key, v: unknown) => {
    if (typeof v === 'number' && !Number.isFinite(v)) {
      throw new RangeError(`"${key}" must be a finite number, got ${v}`);
    }
    return v;
  });
}

/** A whole number for a path or query: decimal digits only, never an exponent. */
export function decimal(n: number, what: string): string {
  if (!Number.isSafeInteger(n)) throw new RangeError(`${what} must be a whole number, got ${n}`);
  return String(n);
}

export interface RequestOptions {
  /** Bearer token; no "authorization" header without it. */
  token?: string;
  /** JSON body; without it neither body nor "content-type" is sent. Only POSTs carry one. */
  body?: JsonBody;
  /** Headers of a write that the service reads besides these: "if-match", "idempotency-key". */
  headers?: Readonly<Record<string, string>>;
  signal?: AbortSignal;
}

/** How a write may be guarded: the revision it was made from, and its action's key. */
export interface WriteGuard {
  /** The revision the change was made from; the service refuses it (409) once stale. */
  revision?: number;
  /** One per user action, the same on its retry, so that a retry never lands twice. */
  idempotencyKey?: string;
}

/** The headers of a guarded write (the revision as an entity tag). */
export function guardHeaders(guard: WriteGuard = {}): Record<string, string> {
  const headers: Record<string, string> = {};
  if (guard.revision !== undefined)
    headers['if-match'] = `"${decimal(guard.revision, 'revision')}"`;
  if (guard.idempotencyKey !== undefined) headers['idempotency-key'] = guard.idempotencyKey;
  return headers;
}

/**
 * A fresh key for one user action: 128 random bits. getRandomValues, unlike randomUUID, is
 * there outside secure contexts too (a development server on the LAN).
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Sends one request to a path of the service; what the endpoint modules are written against. */
export interface Requester {
  get(path: string, options?: RequestOptions): Promise<HttpResponse>;
  post(path: string, options?: RequestOptions): Promise<HttpResponse>;
}

export async function sendTo(
  http: HttpClient,
  url: URL,
  method: 'GET' | 'POST',
  options: RequestOptions,
): Promise<HttpResponse> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = encodeBody(options.body);
  }
  return http.send({ method, url, headers, body, signal: options.signal });
}

/** An authorised POST whose payload only has to be no refusal. */
export async function postOnly(
  r: Requester,
  token: string,
  path: string,
  body?: JsonBody,
  guard?: WriteGuard,
): Promise<void> {
  const headers = guard === undefined ? undefined : guardHeaders(guard);
  dataOf(await r.post(path, { token, body, headers }));
}
