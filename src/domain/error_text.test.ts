import { describe, expect, it } from 'vitest';
import { ApiException, PlainException } from '../backend/api.ts';
import { friendlyError, friendlyLoginError } from './error_text.ts';
import { PlatformException } from '../platform/channel.ts';
import { TransportError } from '../platform/http.ts';

const NET = '网络开小差了，请稍后重试';
const FAIL = '操作失败，请稍后重试';

function caught(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  throw new Error('did not throw');
}

const api = (m: string) => new ApiException(m);
const eighty = '验证码'.repeat(26) + '错误';

// In the order of the rules; rows marked JS are this platform's forms of the same failures.
describe('friendlyError', () => {
  it.each([
    ['1: a JSON object body', api('{"code":500,"msg":"x"}'), NET],
    ['2: a JSON array body', api('[1,2]'), NET],
    ['3: an HTML page, any case', api('<!DOCTYPE html><HTML><body>502</body></HTML>'), NET],
    ['4: a socket exception', new Error('SocketException: OS Error: errno = 111'), NET],
    ['5: a client exception', api('ClientException(Failed host lookup)'), NET],
    ['6: the HTTP client transport error', new TransportError('net::ERR_NAME_NOT_RESOLVED'), NET],
    ['7: a time-out in any case', api('Request TIMEOUT'), NET],
    ['7: a TimeoutError', new DOMException('signal timed out', 'TimeoutError'), NET],
    ['JS: fetch failing without the client', new TypeError('Failed to fetch'), NET],
    ['JS: an aborted request', new DOMException('The operation was aborted.', 'AbortError'), NET],
    ['JS: JSON.parse of an HTML body', caught(() => JSON.parse('<!DOCTYPE html>')), NET],
    ['JS: JSON.parse of a cut-off body', caught(() => JSON.parse('{"a":')), NET],
    ['8: an unsupported operation', new Error('Unsupported operation: add'), FAIL],
    ['9: a null check', api('Null check operator used on a null value'), FAIL],
    ['10: a failed cast', api("type 'Null' is not a subtype of type 'String'"), FAIL],
    ['11: a RangeError', new RangeError('Invalid array length'), FAIL],
    ['12: a missing method', api("NoSuchMethodError: The method 'x' was called on null."), FAIL],
    [
      'JS: reading a property of undefined',
      caught(() => (undefined as unknown as { a: number }).a),
      FAIL,
    ],
    ['JS: calling a non-function', caught(() => (null as unknown as { f: () => void }).f()), FAIL],
    ['JS: x is not a function', new TypeError('api.foo is not a function'), FAIL],
    ['JS: x is not defined', new ReferenceError('foo is not defined'), FAIL],
    ['13: an empty ApiException', api(''), FAIL],
    ['13: a blank one', api('   '), FAIL],
    ['13: a plain Error without message', new Error(), FAIL],
    ['14: a short service message unchanged', api('验证码错误'), '验证码错误'],
    ['14: trimmed', api('  验证码错误 \n'), '验证码错误'],
    ['14: exactly 80 characters whole', api(eighty), eighty],
    ['15: 81 characters cut to 80 and an ellipsis', api(eighty + '！'), eighty + '…'],
  ])('%s', (_, error, want) => {
    expect(friendlyError(error)).toBe(want);
  });

  it.each([
    [
      'a generic exception shows its message',
      new PlainException('网络繁忙，请用验证码登录'),
      '网络繁忙，请用验证码登录',
    ],
    // JS: a plain Error is the generic exception here, so its "Error: " prefix is not shown.
    [
      'a plain Error shows its message',
      new Error('短信请求未确认，请稍后再试'),
      '短信请求未确认，请稍后再试',
    ],
    ['a thrown text is its own form', '圈子已满', '圈子已满'],
    [
      'a channel error reads as code, message, details',
      new PlatformException('NO_SIM', '未检测到SIM卡'),
      'NO_SIM, 未检测到SIM卡, null)',
    ],
    [
      '"ApiException: " is removed anywhere, once',
      api('登录失败 ApiException: 验证码错误'),
      '登录失败 验证码错误',
    ],
    [
      '"Exception: " is removed once only',
      api('Exception: Exception: 验证码错误'),
      'Exception: 验证码错误',
    ],
    ['a thrown plain object as the network text', { code: 1 }, NET],
  ])('%s', (_, error, want) => {
    expect(friendlyError(error)).toBe(want);
  });

  it('counts UTF-16 units, so Latin text is cut at the same length', () => {
    const latin = 'x'.repeat(100);
    expect(friendlyError(api(latin))).toBe('x'.repeat(80) + '…');
  });

  it('survives a value whose text form throws', () => {
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(friendlyError(hostile)).toBe(FAIL);
  });
});

describe('friendlyLoginError', () => {
  it.each([
    ['the general text for a service message', api('验证码错误'), '验证码错误'],
    ['the general text for a network failure', new TransportError('refused'), NET],
    [
      'its own sentence for JSON left after the general mapping',
      api('Exception: Exception: {"a":1}'),
      '服务暂时不可用，请稍后重试',
    ],
    [
      'its own sentence for an array left after it',
      api('Exception: Exception: [1]'),
      '服务暂时不可用，请稍后重试',
    ],
    ['the general 80-character cut', api('x'.repeat(130)), 'x'.repeat(80) + '…'],
  ])('gives %s', (_, error, want) => {
    expect(friendlyLoginError(error)).toBe(want);
  });
});
