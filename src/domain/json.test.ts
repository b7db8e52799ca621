/*
 * Pins how loosely typed JSON values become text, numbers and times, and which inputs fall back
 * instead. The tables hand an input straight to one coercion and compare the result with the last
 * column, so a new case is one more row. `wire` comes in where the value has to be what JSON.parse
 * really makes of a literal. No state is shared, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { _ts, intOrText, isJsonObject, numberOrText, textOf, timeOf } from './json.ts';

const wire = (json: string): unknown => JSON.parse(json);

describe('isJsonObject', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [5, false],
  ])('%o → %s', (v, yes) => {
    expect(isJsonObject(v)).toBe(yes);
  });
});

describe('textOf', () => {
  // The bigint row never reaches JSON.stringify, which would throw on it: its typeof is not
  // "object", so String prints it as 12.
  it.each([
    ['abc', 'abc'],
    ['', ''],
    [5, '5'],
    [5.0, '5'],
    [-0.25, '-0.25'],
    [true, 'true'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
    [['x', 2], '["x",2]'],
    [12n, '12'],
  ])('%o → %s', (v, text) => {
    expect(textOf(v)).toBe(text);
  });

  it.each([null, undefined])('%o gives the fallback', (v) => {
    expect(textOf(v)).toBe('');
    expect(textOf(v, 'wifi')).toBe('wifi');
  });

  it('prints an object that cannot be JSON without throwing', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    expect(textOf(cyclic)).toBe('[object Object]');
  });
});

describe('numberOrText', () => {
  // Number() alone would accept several of the refused rows: "0x10" as 16, blank text as 0, [5] as
  // 5. The decimal pattern stops them, the array because its text is "[5]".
  it.each([
    ['a JSON number', 39.5, 39.5],
    ['a negative number', -7, -7],
    ['decimal text', '39.5', 39.5],
    ['text with white space', ' 12 ', 12],
    ['a leading plus', '+3', 3],
    ['exponent text', '1.5e2', 150],
    ['a bare fraction', '.5', 0.5],
    ['a trailing point', '5.', 5],
    ['null', null, -1],
    ['absent', undefined, -1],
    ['empty text', '', -1],
    ['blank text', '   ', -1],
    ['garbage', '12abc', -1],
    ['hex text', '0x10', -1],
    ['"Infinity"', 'Infinity', -1],
    ['"NaN"', 'NaN', -1],
    ['text beyond a double', '1e309', -1],
    ['a boolean', true, -1],
    ['an array', [5], -1],
    ['an object', { v: 5 }, -1],
  ])('%s', (_, v, n) => {
    expect(numberOrText(v, -1)).toBe(n);
  });

  it('refuses the Infinity that JSON.parse makes of 1e309', () => {
    const parsed = wire('{"v":1e309,"w":-1e309}') as { v: unknown; w: unknown };
    expect(parsed.v).toBe(Number.POSITIVE_INFINITY);
    expect(numberOrText(parsed.v, 7)).toBe(7);
    expect(numberOrText(parsed.w, 7)).toBe(7);
  });
});

describe('intOrText', () => {
  it.each([
    [12.9, 0, 12],
    [-12.9, 0, -12],
    ['4279598195', 0, 4279598195],
    [-0.5, 3, 0],
    [1e300, 3, 3],
    ['abc', 3, 3],
  ])('%o with fallback %d → %d', (v, fb, n) => {
    // Object.is tells 0 from -0: truncating -0.5 gives -0, and the row passes because of the `+
    // 0`.
    expect(Object.is(intOrText(v, fb), n)).toBe(true);
  });
});

describe('_ts', () => {
  // A number is truncated but text must be whole digits, so 12.9 gives 12 and "12.9" gives 0.
  it.each([
    ['a millisecond count', 1767225600123, 1767225600123],
    ['the same digits as text', '1767225600123', 1767225600123],
    ['a fraction', 12.9, 12],
    ['a negative fraction, toward zero', -12.9, -12],
    ['-0.5', -0.5, 0],
    ['text with white space', ' 42\n', 42],
    ['signed text', '-42', -42],
    ['text that is no number', 'soon', 0],
    ['decimal text', '12.9', 0],
    ['exponent text', '1e3', 0],
    ['empty text', '', 0],
    ['null', null, 0],
    ['absent', undefined, 0],
    ['a boolean', true, 0],
    ['an array', [1], 0],
    ['the largest safe integer', 9007199254740991, 9007199254740991],
    ['beyond the safe range', 9007199254740992, 0],
    ['digits beyond the safe range', '9007199254740993', 0],
    ['Infinity', Number.POSITIVE_INFINITY, 0],
    ['NaN', Number.NaN, 0],
  ])('%s', (_, v, n) => {
    expect(Object.is(_ts(v), n)).toBe(true);
  });
});

describe('timeOf', () => {
  // 8.64e15 + 1 and 9000000000000000 are still safe integers, so `_ts` lets them through and the
  // Date limit turns them into 0.
  it.each([
    [1767225600123, 1767225600123],
    ['1767225600123', 1767225600123],
    [8.64e15, 8.64e15],
    [-8.64e15, -8.64e15],
    [8.64e15 + 1, 0],
    ['9000000000000000', 0],
  ])('%o → %d', (v, ms) => {
    expect(timeOf(v)).toBe(ms);
  });
});
