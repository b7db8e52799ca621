/*
 * Pins down how a response turns into a value or an exception: bytes become text by charset, the
 * text is parsed, and the outcome is returned or thrown. dataOf unwraps envelopes and prefers
 * "message" for a refusal, while jsonOf returns the object whole and reads only "error". Responses
 * come from FakeHttp.text where the text is enough and from raw where exact bytes or the content
 * type matter. The lenient number reading of _ts is checked separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, type HttpResponse } from '../platform/http.ts';
import { ConflictException } from '../domain/errors.ts';
import { ApiException, _ts } from './api.ts';
import { dataOf, jsonOf } from './decode.ts';

/**
 * Without a content type the header is left out entirely, which is the case the charset fallback
 * has to handle.
 */
function raw(status: number, bytes: number[], contentType?: string): HttpResponse {
  const headers: Record<string, string> =
    contentType === undefined ? {} : { 'content-type': contentType };
  return { status, headers, body: new Uint8Array(bytes) };
}

function thrown(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  // This stands outside the try; inside it, the error would be caught and returned as if f had
  // thrown it.
  throw new Error('did not throw');
}

describe('dataOf', () => {
  // Only an object with both "code" and "data" is unwrapped here: {"data":5} comes back whole.
  // 200.0 parses to the same number as 200. A successful body that is not JSON is returned as its
  // text.
  it.each([
    ['an envelope with code 200', 200, '{"code":200,"data":{"a":1}}', { a: 1 }],
    ['code 200.0', 200, '{"code":200.0,"data":[1]}', [1]],
    ['an envelope whose data is null', 200, '{"code":200,"data":null}', null],
    ['an object without "data"', 200, '{"ok":true}', { ok: true }],
    ['an object without "code"', 200, '{"data":5}', { data: 5 }],
    ['an array', 200, '[1,2]', [1, 2]],
    ['an empty body', 204, '', null],
    ['a body that is not JSON', 200, 'hello', 'hello'],
  ])('returns %s', (_, status, body, want) => {
    expect(dataOf(FakeHttp.text(status, body))).toEqual(want);
  });

  // The message is sought in "message", then "error", then falls back to the HTTP status. An
  // envelope without a message gets a fixed text instead. The code is compared as a number, so the
  // text "200" is a refusal.
  it.each([
    [
      'an envelope refusal',
      200,
      '{"code":401,"message":"unauthorized","data":null}',
      'unauthorized',
    ],
    ['an envelope refusal without a message', 200, '{"code":500,"data":null}', '请求失败'],
    ['an envelope whose code is the text "200"', 200, '{"code":"200","data":1}', '请求失败'],
    ['a 404 with "error"', 404, '{"error":"not found"}', 'not found'],
    ['"message" before "error"', 400, '{"message":"x","error":"y"}', 'x'],
    ['a null "message" falling back to "error"', 400, '{"message":null,"error":"y"}', 'y'],
    ['an object with neither', 403, '{"detail":1}', 'HTTP 403'],
    ['a numeric message as text', 400, '{"message":42}', '42'],
    [
      'an HTML page as its text',
      502,
      '<html><body>Bad gateway</body></html>',
      '<html><body>Bad gateway</body></html>',
    ],
    ['an empty body', 502, '', 'HTTP 502'],
    ['a JSON array', 500, '[1]', 'HTTP 500'],
    ['a JSON number', 500, '7', 'HTTP 500'],
  ])('raises ApiException for %s', (_, status, body, message) => {
    const e = thrown(() => dataOf(FakeHttp.text(status, body)));
    expect(e).toBeInstanceOf(ApiException);
    // The text form of an ApiException is the bare message, without the "Error: " prefix that a
    // standard Error would add.
    expect(String(e)).toBe(message);
  });
});

describe('jsonOf', () => {
  // The envelope with code 500 comes back untouched because jsonOf judges by HTTP status alone. An
  // empty body becomes {} only on success; with status 503 it raises, as the next table shows.
  it.each([
    ['an object', 200, '{"terms":"t"}', { terms: 't' }],
    ['an empty body as an empty object', 200, '', {}],
    ['an envelope untouched', 200, '{"code":500,"data":null}', { code: 500, data: null }],
  ])('returns %s', (_, status, body, want) => {
    expect(jsonOf(FakeHttp.text(status, body))).toEqual(want);
  });

  it.each([
    ['"error" of a refusal', 404, '{"error":"not found"}', 'not found'],
    ['"error", never "message"', 400, '{"message":"x","error":"y"}', 'y'],
    ['HTTP status without "error"', 500, '{"message":"x"}', 'HTTP 500'],
    ['HTTP status for an empty body', 503, '', 'HTTP 503'],
  ])('raises ApiException with %s', (_, status, body, message) => {
    const e = thrown(() => jsonOf(FakeHttp.text(status, body)));
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe(message);
  });

  // The 502 page gives a SyntaxError and not "HTTP 502", so the body is parsed before the status
  // is judged. dataOf differs: it uses such a page as the message.
  it.each([
    ['an HTML page', 502, '<html></html>', SyntaxError],
    ['an array', 200, '[]', TypeError],
    ['null', 200, 'null', TypeError],
  ])('refuses %s without an ApiException', (_, status, body, type) => {
    expect(thrown(() => jsonOf(FakeHttp.text(status, body)))).toBeInstanceOf(type);
  });
});

describe('body charset', () => {
  const utf8 = [...new TextEncoder().encode('"守护"')];
  // The quotes (0x22) make the body a JSON string. 0x80 and 0x9f tell real Latin-1 from
  // windows-1252, which would give € and Ÿ; 0xe9 is é in both.
  const high = [0x22, 0x80, 0x9f, 0xe9, 0x22];

  // Without a charset, application/json means UTF-8 and anything else Latin-1; an unknown charset
  // means Latin-1 even for JSON. With no content type, the UTF-8 bytes E5 AE 88 of 守 therefore
  // come out as three characters, å, ® and U+0088.
  it.each([
    ['application/json without charset as UTF-8', utf8, 'application/json', '守护'],
    ['a type in capitals without charset as UTF-8', utf8, 'Application/JSON', '守护'],
    ['an explicit UTF-8 charset', utf8, 'application/json; charset=UTF-8', '守护'],
    ['a quoted charset', utf8, 'application/json; charset="utf-8"', '守护'],
    [
      'application/json with another parameter as UTF-8',
      utf8,
      'application/json; version=1',
      '守护',
    ],
    [
      'an explicit GBK charset',
      [0x22, 0xca, 0xd8, 0xbb, 0xa4, 0x22],
      'application/json;charset=gbk',
      '守护',
    ],
    [
      'an explicit Latin-1 charset byte by byte',
      high,
      'application/json; charset=iso-8859-1',
      '\u0080\u009fé',
    ],
    ['us-ascii as Latin-1', high, 'text/plain; charset=us-ascii', '\u0080\u009fé'],
    [
      'an unknown charset as Latin-1',
      high,
      'application/json; charset=x-nonsense',
      '\u0080\u009fé',
    ],
    ['a missing content type as Latin-1', utf8, undefined, 'å®\u0088æ\u008a¤'],
    ['another type without charset as Latin-1', high, 'text/html', '\u0080\u009fé'],
  ])('decodes %s', (_, bytes, type, want) => {
    expect(dataOf(raw(200, bytes, type))).toBe(want);
  });

  it('keeps a long Latin-1 body whole', () => {
    // The letters A to Z repeat without quotes, so the body is not JSON and returns as text. The
    // length guards against losing characters in a body too long to pass as arguments of one call.
    const bytes = Array.from({ length: 70000 }, (_, i) => 0x41 + (i % 26));
    const text = dataOf(raw(200, bytes, 'text/plain')) as string;
    expect(text).toHaveLength(70000);
    expect(text.slice(0, 3)).toBe('ABC');
  });

  it('tells a conflict (409) apart by its type, keeping the message', () => {
    // 409 is the status with which the service refuses a stale revision, so callers can recognise
    // it by type instead of by message.
    const e = thrown(() => dataOf(FakeHttp.text(409, '{"message":"地点已被其他成员修改"}')));
    expect(e).toBeInstanceOf(ConflictException);
    expect((e as ApiException).message).toBe('地点已被其他成员修改');
    expect(thrown(() => dataOf(FakeHttp.text(400, '{"message":"x"}')))).not.toBeInstanceOf(
      ConflictException,
    );
  });

  it('reads a UTF-8 error message under application/json', () => {
    // The charset rules hold for refusals too, so the message must be decoded before it is put
    // into the exception.
    const body = [...new TextEncoder().encode('{"message":"验证码错误"}')];
    expect(thrown(() => dataOf(raw(400, body, 'application/json')))).toEqual(
      new ApiException('验证码错误'),
    );
  });
});

describe('_ts', () => {
  // Unreadable input gives 0 instead of an error, unlike the times of trail points. Fractions are
  // cut toward zero: -12.9 gives -12, where rounding down would give -13.
  it.each([
    ['a millisecond count', 1734567890123, 1734567890123],
    ['the same digits as text', '1734567890123', 1734567890123],
    ['a fraction, truncated', 12.9, 12],
    ['a negative fraction, toward zero', -12.9, -12],
    ['text that is no number', 'soon', 0],
    ['null', null, 0],
  ])('reads %s', (_, value, want) => {
    expect(_ts(value)).toBe(want);
  });
});
