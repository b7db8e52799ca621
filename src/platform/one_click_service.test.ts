/*
 * Runs the sign-in bridge against a scripted channel and checks its trace, its hook for incoming
 * state calls, login, and the operations that turn failures into null. Each test gets a new fake
 * channel through useChannel, which also clears the receiver and the installed flag. The trace
 * buffer is module state that useChannel leaves alone, so lines of earlier tests are still in it.
 * That is why many assertions read the tail, or start from a marker, instead of expecting an empty
 * buffer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OneClickService } from './one_click_service.ts';
import { PlatformException } from './channel.ts';
import { FakeMethodChannel } from './fake_channel.ts';

let ch: FakeMethodChannel;
const lastLines = (n: number) => OneClickService.traceLines().slice(-n);
/**
 * Cuts the time and source tag off, so text can be compared without fixing the clock. A line in
 * another format passes through unchanged and fails the comparison.
 */
const texts = (lines: readonly string[]) =>
  lines.map((l) => l.replace(/^\d\d:\d\d:\d\d {2}\[app\] /, ''));

beforeEach(() => {
  ch = new FakeMethodChannel('mirvo/oneclick');
  // Must run before the test touches the service, or currentChannel would create the native
  // channel instead.
  OneClickService.useChannel(ch);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Keeps the fixed time of the first trace test out of the tests after it.
  vi.useRealTimers();
});

describe('trace', () => {
  it('stamps local time and the source tag, and prints with the [OC] prefix', () => {
    vi.useFakeTimers();
    // trace reads local hours, so the expected stamp holds only where the test process runs at
    // UTC+8.
    vi.setSystemTime(new Date('2026-03-04T01:02:03Z')); // 09:02:03 in Shanghai
    OneClickService.trace('hello');
    expect(lastLines(1)).toEqual(['09:02:03  [app] hello']);
    expect(console.debug).toHaveBeenCalledWith('[OC] hello');
  });

  it('keeps the last 120 of 121 lines', () => {
    for (let i = 0; i < 121; i++) OneClickService.trace(`line ${i}`);
    const lines = OneClickService.traceLines();
    expect(lines).toHaveLength(120);
    expect(texts([lines[0], lines[119]])).toEqual(['line 1', 'line 120']);
  });

  it('hands out a copy', () => {
    OneClickService.trace('x');
    // The cast lifts the readonly type so the returned array can be emptied; the buffer must still
    // hold its lines.
    (OneClickService.traceLines() as string[]).length = 0;
    expect(OneClickService.traceLines().length).toBeGreaterThan(0);
  });

  it('survives a failing console', () => {
    vi.mocked(console.debug).mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => OneClickService.trace('still fine')).not.toThrow();
  });
});

describe('state handler', () => {
  it('installs the channel hook once and traces it', () => {
    OneClickService.trace('marker');
    OneClickService.setStateHandler(() => {});
    // Null clears the receiver but not the installed flag, so the next call must not hook the
    // channel again.
    OneClickService.setStateHandler(null);
    OneClickService.setStateHandler(() => {});
    expect(ch.handlerSets).toBe(1);
    const lines = texts(OneClickService.traceLines());
    // Slicing from the last marker shows exactly what the three calls added: one line.
    expect(lines.slice(lines.lastIndexOf('marker'))).toEqual([
      'marker',
      'method handler installed once',
    ]);
  });

  it('passes "state" objects to the current handler and ignores other calls', async () => {
    const seen: unknown[] = [];
    OneClickService.setStateHandler((s) => seen.push(s));
    await ch.simulateIncoming('state', { pageOpen: true });
    await ch.simulateIncoming('other', { action: 'cancel' });
    // A string and an array both fail isObject, so neither reaches the receiver.
    await ch.simulateIncoming('state', 'not an object');
    await ch.simulateIncoming('state', ['switch']);
    OneClickService.setStateHandler(null);
    await ch.simulateIncoming('state', { action: 'cancel' });
    expect(seen).toEqual([{ pageOpen: true }]);
  });

  it('is released only by the screen that holds it, so a remount is not left deaf', async () => {
    const seen: string[] = [];
    const gone = () => void seen.push('old');
    const current = () => void seen.push('new');
    OneClickService.setStateHandler(gone);
    OneClickService.setStateHandler(current);
    // The late unmount of the old screen: the stored receiver is already `current`, so the
    // identity check fails and nothing is cleared.
    OneClickService.releaseStateHandler(gone);
    await ch.simulateIncoming('state', { action: 'switch' });
    OneClickService.releaseStateHandler(current);
    await ch.simulateIncoming('state', { action: 'switch' });
    expect(seen).toEqual(['new']);
  });

  it('a throwing handler is traced and the call still completes', async () => {
    OneClickService.setStateHandler(() => {
      throw new TypeError('boom');
    });
    await expect(ch.simulateIncoming('state', { action: 'switch' })).resolves.toBeNull();
    // The type shows twice, first from the constructor name and then from String(e).
    expect(texts(lastLines(1))[0]).toMatch(
      /^state handler threw TypeError: TypeError: boom stack=/,
    );
  });
});

describe('login', () => {
  it('traces the call and the token length, never the token', async () => {
    ch.reply('login', 'carrier-secret-token');
    expect(await OneClickService.login()).toBe('carrier-secret-token');
    const lines = texts(lastLines(2));
    expect(lines[0]).toMatch(/^login\(\) -> /);
    // The length is that of "carrier-secret-token": 7 + 1 + 6 + 1 + 5 = 20.
    expect(lines[1]).toMatch(/^login\(\) <- returned after \d+ms isNull=false len=20$/);
    expect(OneClickService.traceLines().join('\n')).not.toContain('carrier-secret-token');
  });

  it.each([
    ['null', null, 'isNull=true len=0'],
    ['empty', '', 'isNull=false len=0'],
  ])('a %s token is traced as empty', async (_, reply, summary) => {
    ch.reply('login', reply);
    // Null and "" reach the caller unchanged; only the EMPTY trace line treats them alike.
    expect(await OneClickService.login()).toBe(reply);
    const lines = texts(lastLines(2));
    expect(lines[0]).toContain(summary);
    expect(lines[1]).toBe('login() returned EMPTY token (native replied empty)');
  });

  it('traces and passes on a platform error', async () => {
    const err = new PlatformException('PNS_CANCEL', '用户取消', '700000');
    ch.throwOn('login', err);
    // toBe demands the very same error object, so callers can still read its code and details.
    await expect(OneClickService.login()).rejects.toBe(err);
    expect(texts(lastLines(1))[0]).toMatch(
      /^login\(\) <- THREW PlatformException: PlatformException\(PNS_CANCEL, 用户取消, 700000\) stack=/,
    );
  });
});

describe('swallowing operations', () => {
  it.each([
    ['no module', (c: FakeMethodChannel) => c],
    [
      'a native error',
      (c: FakeMethodChannel) => c.throwOn('preLogin').throwOn('quit').throwOn('permInfo'),
    ],
  ])('with %s preLogin and permInfo give none and quit completes', async (_, setup) => {
    setup(ch);
    expect(await OneClickService.preLogin()).toBeNull();
    expect(await OneClickService.permInfo()).toBeNull();
    await expect(OneClickService.quit()).resolves.toBeUndefined();
  });

  it('forward the module replies', async () => {
    ch.reply('preLogin', 'ready').reply('permInfo', { phoneState: true }).reply('quit', null);
    expect(await OneClickService.preLogin()).toBe('ready');
    expect(await OneClickService.permInfo()).toEqual({ phoneState: true });
    await OneClickService.quit();
    expect(ch.methods()).toEqual(['preLogin', 'permInfo', 'quit']);
  });
});
