/*
 * Pins down which text friendlyError gives for a thrown value: the network text, the general
 * failure text, or the error's own words, trimmed and cut to length. One table varies mainly the
 * kind of error, the other mainly the wording it carries. Two single cases then cover the unit of
 * the length limit and a value that cannot be turned into text.
 */
import { describe, expect, it } from 'vitest';
import {
  ApiException,
  ConflictException,
  LocationError,
  PlainException,
  PlatformException,
  TransportError,
} from './errors.ts';
import { friendlyError } from './error_text.ts';

/**
 * Both fixed texts are spelled out here and not imported, so a change of wording in the code under
 * test fails these cases.
 */
const NET = '网络开小差了，请稍后重试';
const FAIL = '操作失败，请稍后重试';

/**
 * Hands back what the engine itself throws, so the rows built with it carry the runtime's real
 * error class and message and not an imitation.
 */
function caught(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if `f` had failed.
  throw new Error('did not throw');
}

const api = (m: string) => new ApiException(m);
/**
 * 26 × 3 + 2 = 80 characters, exactly the longest text shown whole; one more makes 81 and brings
 * the cut.
 */
const eighty = '验证码'.repeat(26) + '错误';

describe('friendlyError by type', () => {
  // TypeError stands on both sides: "Failed to fetch" wants NET, a property read on undefined
  // wants FAIL. A test on the class alone would break one of them.
  it.each([
    ['the HTTP client transport error', new TransportError('net::ERR_NAME_NOT_RESOLVED'), NET],
    ['a TimeoutError', new DOMException('signal timed out', 'TimeoutError'), NET],
    ['an aborted request', new DOMException('The operation was aborted.', 'AbortError'), NET],
    [
      'a WebSocket address the browser refuses',
      new DOMException("The URL contains a fragment identifier ('#a').", 'SyntaxError'),
      NET,
    ],
    ['fetch failing without the client', new TypeError('Failed to fetch'), NET],
    ['JSON.parse of an HTML body', caught(() => JSON.parse('<!DOCTYPE html>')), NET],
    ['JSON.parse of a cut-off body', caught(() => JSON.parse('{"a":')), NET],
    ['a RangeError', new RangeError('Invalid array length'), FAIL],
    [
      'reading a property of undefined',
      caught(() => (undefined as unknown as { a: number }).a),
      FAIL,
    ],
    ['calling a non-function', caught(() => (null as unknown as { f: () => void }).f()), FAIL],
    ['x is not defined', new ReferenceError('foo is not defined'), FAIL],
    // The type decides, not words that would read as a network failure.
    ['a fault that mentions a connection', new TypeError("reading 'connection'"), FAIL],
    ['a refused id that mentions a timeout', new RangeError('not a valid id: "timeout"'), FAIL],
    ['a location failure, in its own words', new LocationError('timeout'), '获取位置超时'],
  ])('%s', (_, error, want) => {
    expect(friendlyError(error)).toBe(want);
  });
});

describe('friendlyError by text', () => {
  // ApiException appears with all three outcomes, so here the content decides.
  it.each([
    [
      'the full-storage refusal',
      api('服务器存储空间不足，请稍后再试'),
      '服务器存储空间不足，请稍后再试',
    ],
    [
      'a stale-revision refusal',
      new ConflictException('地点已被其他成员修改，请刷新后重试'),
      '地点已被其他成员修改，请刷新后重试',
    ],
    ['a JSON object body', api('{"code":500,"msg":"x"}'), NET],
    ['a JSON array body', api('[1,2]'), NET],
    ['an HTML page, any case', api('<!DOCTYPE html><HTML><body>502</body></HTML>'), NET],
    ['a socket exception', new Error('SocketException: OS Error: errno = 111'), NET],
    ['a connection failure in the service’s words', api('Connection reset by peer'), NET],
    ['a time-out in any case', api('Request TIMEOUT'), NET],
    ['a native time-out', new PlatformException('TIMEOUT', '取号超时'), NET],
    ['an empty ApiException', api(''), FAIL],
    ['a blank one', api('   '), FAIL],
    ['a plain Error without message', new Error(), FAIL],
    ['a short service message unchanged', api('验证码错误'), '验证码错误'],
    ['trimmed', api('  验证码错误 \n'), '验证码错误'],
    ['exactly 80 characters whole', api(eighty), eighty],
    ['81 characters cut to 80 and an ellipsis', api(eighty + '！'), eighty + '…'],
    [
      'a generic exception shows its message',
      new PlainException('网络繁忙，请用验证码登录'),
      '网络繁忙，请用验证码登录',
    ],
    // A plain Error is the generic exception here, so its "Error: " prefix is not shown.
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
    ['a thrown plain object as the network text', { code: 1 }, NET],
  ])('%s', (_, error, want) => {
    expect(friendlyError(error)).toBe(want);
  });

  // The Chinese rows alone would not rule out a limit in bytes or display width; 100 Latin letters
  // must also keep exactly 80.
  it('counts UTF-16 units, so Latin text is cut at the same length', () => {
    const latin = 'x'.repeat(100);
    expect(friendlyError(api(latin))).toBe('x'.repeat(80) + '…');
  });

  it('survives a value whose text form throws', () => {
    // String() on this object throws, and that second error must not escape to the caller.
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    expect(friendlyError(hostile)).toBe(FAIL);
  });
});
