import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Position as PluginPosition } from '@capacitor/geolocation';
import { LocationError } from './location.ts';

type WatchCallback = (p: PluginPosition | null, err?: unknown) => void;

const geo = vi.hoisted(() => ({
  native: true,
  checkPermissions: (async () => ({})) as () => Promise<unknown>,
  callback: null as WatchCallback | null,
  cleared: [] as string[],
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => geo.native } };
});

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: () => geo.checkPermissions(),
    watchPosition: async (_: unknown, cb: WatchCallback) => {
      geo.callback = cb;
      return 'w1';
    },
    clearWatch: async ({ id }: { id: string }) => void geo.cleared.push(id),
  },
}));

const { capacitorLocation, mapPermission, toLocationError, toPosition } =
  await import('./capacitor_location.ts');

const fix = (lat: number, lng: number): PluginPosition => ({
  timestamp: 5,
  coords: { latitude: lat, longitude: lng, accuracy: 3 } as PluginPosition['coords'],
});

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

describe('capacitorLocation', () => {
  beforeEach(() => {
    geo.native = true;
    geo.cleared = [];
  });

  it.each([
    ['granted on the phone', true, async () => ({ location: 'granted' }), 'whileInUse'],
    [
      'coarse only',
      true,
      async () => ({ location: 'denied', coarseLocation: 'granted' }),
      'whileInUse',
    ],
    [
      'system location off on the phone',
      true,
      async () => Promise.reject(Object.assign(new Error('off'), { code: 'OS-PLUG-GLOC-0007' })),
      'unableToDetermine',
    ],
    [
      'a browser without the Permissions API',
      false,
      async () => Promise.reject(new Error('unavailable')),
      'unableToDetermine',
    ],
  ])('checkPermission with %s', async (_, native, check, expected) => {
    geo.native = native;
    geo.checkPermissions = check;
    expect(await capacitorLocation.checkPermission()).toBe(expected);
  });

  it('checkPermission passes other native failures on as LocationError', async () => {
    geo.checkPermissions = async () => Promise.reject(new Error('binder died'));
    await expect(capacitorLocation.checkPermission()).rejects.toBeInstanceOf(LocationError);
  });

  it('watch delivers fixes and errors until cancelled, then clears the native watch once', async () => {
    const seen: unknown[] = [];
    const cancel = await capacitorLocation.watch(
      (p) => seen.push(p),
      (e) => seen.push((e as LocationError).kind),
    );
    geo.callback?.(fix(31, 121));
    geo.callback?.(null, { code: 'OS-PLUG-GLOC-0010' });
    geo.callback?.(fix(200, 0));
    await cancel();
    await cancel();
    geo.callback?.(fix(32, 122));
    expect(seen).toEqual([{ lat: 31, lng: 121, accuracy: 3, at: 5 }, 'timeout', 'unavailable']);
    expect(geo.cleared).toEqual(['w1']);
  });
});
