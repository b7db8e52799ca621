import { describe, expect, it } from 'vitest';
import { mapPermission, toLocationError, toPosition } from './capacitor_location.ts';
import { LocationError } from './location.ts';

describe('location adapter', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'unableToDetermine'],
  ] as const)('permission %s reads as %s', (state, expected) => {
    expect(mapPermission(state)).toBe(expected);
  });

  it.each([
    [
      'native: services off',
      { code: 'OS-PLUG-GLOC-0007' },
      'serviceDisabled',
      '系统定位服务未开启',
    ],
    ['native: timeout', { code: 'OS-PLUG-GLOC-0010' }, 'timeout', '获取位置超时'],
    ['native: permission', { code: 'OS-PLUG-GLOC-0003' }, 'permissionDenied', '没有定位权限'],
    [
      'browser: permission',
      { code: 1, message: 'User denied' },
      'permissionDenied',
      '没有定位权限',
    ],
    ['browser: unavailable', { code: 2 }, 'unavailable', '暂时无法获取位置'],
    ['browser: timeout', { code: 3 }, 'timeout', '获取位置超时'],
    ['anything else', new TypeError('x'), 'unavailable', '暂时无法获取位置'],
  ])('%s', (_, raw, kind, text) => {
    const e = toLocationError(raw);
    expect(e).toBeInstanceOf(LocationError);
    expect({ kind: e.kind, message: e.message, cause: e.cause }).toEqual({
      kind,
      message: text,
      cause: raw,
    });
  });

  it('reads a fix, keeping its time', () => {
    expect(
      toPosition({
        timestamp: 1_700_000_000_000,
        coords: { latitude: 31.2, longitude: 121.5, accuracy: 12 } as never,
      }),
    ).toEqual({ lat: 31.2, lng: 121.5, accuracy: 12, at: 1_700_000_000_000 });
  });

  it.each([
    ['no coordinates', { timestamp: 1, coords: {} }],
    ['latitude out of range', { timestamp: 1, coords: { latitude: 91, longitude: 0 } }],
    ['NaN longitude', { timestamp: 1, coords: { latitude: 0, longitude: NaN } }],
    ['null', null],
  ])('refuses a fix with %s', (_, raw) => {
    expect(() => toPosition(raw as never)).toThrow(LocationError);
  });
});
