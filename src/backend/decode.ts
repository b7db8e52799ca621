// Turning an answer's bytes into text and the text into the payload the endpoints read.
import { isJsonObject, kindOf, textOf } from '../domain/json.ts';
import type { HttpResponse } from '../platform/http.ts';
import { ApiException, ConflictException } from '../domain/errors.ts';

// Browsers map every one of these labels to windows-1252, Node does not; decoding them by
// hand keeps 0x80–0x9F as U+0080–U+009F on every platform.
const _latin1Labels = new Set([
  'latin1',
  'l1',
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

/** Each byte becomes the code point of the same value. */
export function latin1(bytes: Uint8Array): string {
  let out = '';
  // Chunked so that String.fromCharCode never receives more arguments than the engine allows.
  for (let i = 0; i < bytes.length; i += 0x2000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return out;
}

/** The charset parameter of a content type, lower-cased and unquoted; null when there is none. */
function charsetOf(contentType: string): string | null {
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return null;
}

/**
 * The body as text: "application/json" without a charset is UTF-8, a known charset decodes
 * with it, and anything else (no content type, an unknown charset) is Latin-1.
 */
export function bodyText(res: HttpResponse): string {
  const type = res.headers['content-type'];
  if (type === undefined) return latin1(res.body);
  const charset = charsetOf(type);
  if (charset === null) {
    const mime = type.split(';')[0].trim().toLowerCase();
    return mime === 'application/json'
      ? new TextDecoder('utf-8').decode(res.body)
      : latin1(res.body);
  }
  if (_latin1Labels.has(charset)) return latin1(res.body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: false });
  } catch {
    return latin1(res.body);
  }
  return decoder.decode(res.body);
}

/** The payload of an enveloped answer ("code", "data", "message"), or the service's refusal as ApiException. */
export function dataOf(res: HttpResponse): unknown {
  const text = bodyText(res);
  let payload: unknown = null;
  if (text !== '') {
    try {
      payload = JSON.parse(text);
    } catch {
      payload = text;
    }
  }
  if (res.status >= 400) {
    let message = `HTTP ${res.status}`;
    if (isJsonObject(payload)) {
      message = textOf(payload['message'], textOf(payload['error'], message));
    } else if (typeof payload === 'string' && payload !== '') {
      message = payload;
    }
    throw res.status === 409 ? new ConflictException(message) : new ApiException(message);
  }
  if (isJsonObject(payload) && Object.hasOwn(payload, 'code') && Object.hasOwn(payload, 'data')) {
    if (payload['code'] === 200) return payload['data'];
    throw new ApiException(textOf(payload['message'], '请求失败'));
  }
  return payload;
}

/**
 * The object of an answer without the envelope; a refusal reads its "error". A body that is
 * not JSON fails with the parser's SyntaxError, one that is not an object with a TypeError.
 */
export function jsonOf(res: HttpResponse): Record<string, unknown> {
  const text = bodyText(res);
  const payload: unknown = text === '' ? {} : JSON.parse(text);
  if (!isJsonObject(payload)) throw new TypeError(`expected a JSON object, got ${kindOf(payload)}`);
  if (res.status >= 400) throw new ApiException(textOf(payload['error'], `HTTP ${res.status}`));
  return payload;
}
