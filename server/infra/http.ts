// Request and response framing shared by every endpoint: the two answer styles the app
// decodes, JSON bodies with a size limit, the token and the client's address.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { TOKEN_PATTERN } from './ids.ts';

/**
 * How an endpoint answers. "data": success wrapped as {"code":200,"data":...}, refusals as
 * {"message": ...}. "json": plain objects, refusals as {"error": ...} (the app reads only
 * "error" from these endpoints).
 */
export type AnswerStyle = 'data' | 'json';

/** A refusal with the text the user will see. */
export class HttpError extends Error {
  readonly status: number;
  /** The answer style of the endpoint, when it is known before its route is. */
  readonly style: AnswerStyle | undefined;
  /** The request's writes stand although it is refused (a wrong guess that was counted). */
  keepsWrites = false;
  constructor(status: number, message: string, style?: AnswerStyle) {
    super(message);
    this.status = status;
    this.style = style;
  }
}

/** Marks a refusal whose request's writes are kept: the refusal itself is the record. */
export function keepingWrites(e: HttpError): HttpError {
  e.keepsWrites = true;
  return e;
}

export const unauthorized = (): HttpError => new HttpError(401, 'unauthorized');
export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);

export const MAX_BODY_BYTES = 64 * 1024;

const UTF8 = new TextDecoder('utf-8', { fatal: true });

// A charset parameter would be decoded by the app only when it names UTF-8; keep it explicit.
const JSON_TYPE = 'application/json; charset=utf-8';

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': JSON_TYPE,
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}

export function sendAnswer(res: ServerResponse, style: AnswerStyle, payload: unknown): void {
  if (style === 'data') sendJson(res, 200, { code: 200, data: payload ?? null });
  else sendJson(res, 200, payload ?? {});
}

export function sendRefusal(
  res: ServerResponse,
  style: AnswerStyle,
  status: number,
  message: string,
): void {
  sendJson(res, status, style === 'data' ? { message } : { error: message });
}

/**
 * Reads a JSON object body. An empty body is {} (several POSTs carry none); anything else
 * must be declared and parse as a JSON object, or the request is refused before any handler
 * runs, so a bad body can never write half of its content.
 */
export async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
    throw new HttpError(413, '请求内容过大');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, '请求内容过大');
    chunks.push(chunk);
  }
  if (size === 0) return {};
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, '请求内容必须是 JSON');
  let text: string;
  try {
    // Not the lenient decoding, which would store broken bytes as replacement characters.
    text = UTF8.decode(Buffer.concat(chunks));
  } catch {
    throw badRequest('请求内容不是有效的 UTF-8');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('请求内容不是有效的 JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('请求内容必须是 JSON 对象');
  }
  return value as Record<string, unknown>;
}

const LOOPBACK_PEERS = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopbackPeer(req: IncomingMessage): boolean {
  return LOOPBACK_PEERS.has(req.socket.remoteAddress ?? '');
}

/** The bearer token of a request, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer (\S+)$/.exec(header.trim());
  return m && TOKEN_PATTERN.test(m[1]) ? m[1] : null;
}

/**
 * The client's address for per-address budgets: IPv4 as it is (an IPv4-mapped IPv6 address
 * included), IPv6 by its /64 prefix, since one subscriber is handed a whole /64.
 */
export function clientAddress(req: IncomingMessage): string {
  const raw = req.socket.remoteAddress ?? '';
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(raw);
  if (v4) return v4[1];
  if (!raw.includes(':')) return raw;
  const [head, tail = ''] = raw.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = raw.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
