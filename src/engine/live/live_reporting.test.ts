/*
 * Follows location sharing from the switch to what leaves the device, using fake location,
 * battery, connectivity and platform channels. Switching on passes through permission, a first
 * position, a first report, the guard service and a position subscription, and a failure on the
 * way leaves sharing off. Who sends later reports depends on the guard service's reply to start:
 * while it runs, the source stays silent; when it replies false, the source reports on updates and
 * poll ticks itself. The last group covers the notification permission, where a missing answer can
 * count as consent.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../platform/channel.ts';
import { LocationError } from '../../platform/location.ts';
import {
  CIRCLE,
  deferred,
  flush,
  startedLive,
  type Live,
  withFakeClock,
} from '../../test/live_harness.ts';
import { POLL_FOREGROUND_MS } from './live_sim.ts';

withFakeClock();

const reports = (live: Live) => live.backend.bodies('POST', '/api/location');

describe('switching sharing on', () => {
  it('reports the first fix with the real battery, hands over to the guard service and follows updates', async () => {
    const live = await startedLive();
    // A leftover error, so that the null expected below proves that a successful switch clears it.
    live.sim.errorText = '旧的错误';
    await live.sim.setGpsEnabled(true);
    expect(live.sim).toMatchObject({
      gpsEnabled: true,
      hasFix: true,
      errorText: null,
    });
    expect(live.sim.selfPos).toEqual({ lat: 39.95, lng: 116.45 });
    expect(reports(live)).toEqual([
      { circleId: CIRCLE, lat: 39.95, lng: 116.45, battery: 42, charging: true, network: 'wifi' },
    ]);
    // The session must reach the service before start, since it carries the token, circle and
    // address that the service is given to work with.
    expect(live.guardChannel.calls.slice(0, 2)).toEqual([
      {
        method: 'setSession',
        args: { token: 'tok-secret', circleId: CIRCLE, baseUrl: expect.any(String) },
      },
      { method: 'start', args: undefined },
    ]);
    expect(live.location.activeWatches).toBe(1);
    // Drops the notifications caused by switching on, so the count below belongs to the single
    // update.
    live.notes.mockClear();
    live.location.emit({ lat: 39.96, lng: 116.46, at: 1 });
    expect(live.sim.selfPos).toEqual({ lat: 39.96, lng: 116.46 });
    expect(live.notes).toHaveBeenCalledOnce();
    live.sim.stop();
    expect(live.location.activeWatches).toBe(0);
  });

  // A permanent denial is not asked about again, as no request could change it; a plain denial is
  // asked about once. Either way the flow ends before a position is requested.
  it.each([
    ['denied for ever', 'deniedForever', null, '定位权限被永久拒绝，请在系统设置里开启'],
    ['denied and refused again', 'denied', 'denied', '未开启定位权限'],
  ] as const)(
    'with permission %s leaves sharing off, asks no position and starts no service',
    async (_n, perm, answer, text) => {
      const live = await startedLive();
      live.location.permission = perm;
      live.location.requestAnswer = answer;
      await live.sim.setGpsEnabled(true);
      expect(live.sim.gpsEnabled).toBe(false);
      expect(live.sim.errorText).toBe(text);
      expect(live.location.requestCount).toBe(perm === 'denied' ? 1 : 0);
      expect(live.location.positionCount).toBe(0);
      expect(live.guardChannel.methods()).not.toContain('start');
      expect(live.notes).toHaveBeenCalled();
      live.sim.stop();
    },
  );

  it('asks once when denied and goes on when the user allows it', async () => {
    const live = await startedLive();
    live.location.permission = 'denied';
    live.location.requestAnswer = 'whileInUse';
    await live.sim.setGpsEnabled(true);
    expect(live.sim.gpsEnabled).toBe(true);
    live.sim.stop();
  });

  // The error is swallowed and becomes an ordinary answer, so callers need no handling of their
  // own for a failing plugin.
  it('reads a failing permission check as denied', async () => {
    const live = await startedLive();
    live.location.checkError = new Error('plugin missing');
    expect(await live.sim.ensurePermission()).toBe('denied');
    live.sim.stop();
  });

  // The text is a fixed prefix followed by the message for the error's code. The position comes
  // before the service, so there is nothing to stop here.
  it('turns a failed first position into "定位不可用：" and leaves sharing off', async () => {
    const live = await startedLive();
    live.location.positionError = new LocationError('serviceDisabled');
    await live.sim.setGpsEnabled(true);
    expect(live.sim.gpsEnabled).toBe(false);
    expect(live.sim.errorText).toBe('定位不可用：系统定位服务未开启');
    expect(live.guardChannel.methods()).not.toContain('start');
    live.sim.stop();
  });

  it('a failure after the guard service started stops the service again', async () => {
    const live = await startedLive();
    // The subscription is opened after the service has started, so failing it reaches the point
    // where a running service has to be undone.
    live.location.watch = async () => {
      throw new LocationError('unavailable');
    };
    await live.sim.setGpsEnabled(true);
    expect(live.sim).toMatchObject({ gpsEnabled: false });
    expect(live.sim.errorText).toBe('定位不可用：暂时无法获取位置');
    expect(live.guardChannel.methods().slice(-2)).toEqual(['start', 'stop']);
    live.sim.stop();
  });

  it('keeps the subscription after a stream error and shows it', async () => {
    const live = await startedLive();
    await live.sim.setGpsEnabled(true);
    // Unlike a failure while switching on, an error in the running stream only sets the text; the
    // watch stays, so later positions can still arrive.
    live.location.fail(new LocationError('timeout'));
    expect(live.sim.errorText).toBe('定位流中断: 获取位置超时');
    expect(live.location.activeWatches).toBe(1);
    live.sim.stop();
  });

  it('ignores an update with an impossible position', async () => {
    const live = await startedLive();
    await live.sim.setGpsEnabled(true);
    live.notes.mockClear();
    // NaN stands for a position that must not replace the last good one: selfPos keeps 39.95,
    // 116.45 and no listener is notified.
    live.location.emit({ lat: Number.NaN, lng: 116, at: 1 });
    expect(live.sim.selfPos).toEqual({ lat: 39.95, lng: 116.45 });
    expect(live.notes).not.toHaveBeenCalled();
    live.sim.stop();
  });

  it('falls back to 88 and not charging when the platform cannot tell the battery', async () => {
    const live = await startedLive();
    // A null reading means the battery is unknown; the report still goes out, with the fallback
    // values in place of it.
    live.battery.reading = null;
    live.guardChannel.reply('start', false);
    await live.sim.setGpsEnabled(true);
    expect(reports(live)[0]).toMatchObject({ battery: 88, charging: false });
    live.sim.stop();
  });
});

describe('reports and the guard service', () => {
  it('while the guard service runs, neither updates nor ticks send reports', async () => {
    const live = await startedLive();
    await live.sim.setGpsEnabled(true);
    live.location.emit({ lat: 39.97, lng: 116.47, at: 1 });
    await vi.advanceTimersByTimeAsync(POLL_FOREGROUND_MS * 4);
    await flush();
    // The one report is the first fix sent while switching on. The update and four poll periods
    // add nothing, which avoids reporting twice alongside the service.
    expect(reports(live)).toHaveLength(1);
    live.sim.stop();
  });

  it('without the guard service, each update and each tick sends a report', async () => {
    const live = await startedLive();
    // A false reply means the service did not start, which leaves reporting to the source.
    live.guardChannel.reply('start', false);
    await live.sim.setGpsEnabled(true);
    live.location.emit({ lat: 39.97, lng: 116.47, at: 1 });
    await flush();
    await vi.advanceTimersByTimeAsync(POLL_FOREGROUND_MS * 2);
    // The first fix gives 39.95, the update 39.97, and each of the two ticks repeats the last
    // known position, 39.97.
    expect(reports(live).map((r) => (r as { lat: number }).lat)).toEqual([
      39.95, 39.97, 39.97, 39.97,
    ]);
    live.sim.stop();
  });

  it('switching off while the service runs stops it, and later ticks send nothing', async () => {
    const live = await startedLive();
    await live.sim.setGpsEnabled(true);
    await live.sim.setGpsEnabled(false);
    // Switching off ends the sharing but keeps the position already found, so hasFix stays true.
    expect(live.sim).toMatchObject({ gpsEnabled: false, hasFix: true });
    expect(live.guardChannel.methods().at(-1)).toBe('stop');
    expect(live.location.activeWatches).toBe(0);
    await vi.advanceTimersByTimeAsync(POLL_FOREGROUND_MS * 3);
    expect(reports(live)).toHaveLength(1);
    live.sim.stop();
  });

  it('switching off while switching on is still waiting ends with sharing off and the service stopped', async () => {
    const live = await startedLive();
    const starting = deferred();
    live.guardChannel.reply('start', () => starting.promise);
    const on = live.sim.setGpsEnabled(true);
    // Lets the switching on run up to the pending start reply, so that the switching off really
    // falls in between.
    await flush();
    await live.sim.setGpsEnabled(false);
    starting.resolve(true);
    await on;
    await flush();
    expect(live.sim).toMatchObject({ gpsEnabled: false });
    expect(live.location.activeWatches).toBe(0);
    // The service reports a successful start only after sharing was switched off. The resumed call
    // has to notice this, so stop must be the last thing the service hears and no watch may
    // remain.
    expect(live.guardChannel.methods().at(-1)).toBe('stop');
    live.sim.stop();
  });

  // No connection and an empty list both count as offline. Cellular is reported when it stands
  // alone; ethernet, or cellular together with another kind, is reported as wifi.
  it.each([
    [['cellular'], 'cellular'],
    [['none'], 'offline'],
    [[], 'offline'],
    [['ethernet'], 'wifi'],
    [['other', 'cellular'], 'wifi'],
  ] as const)(
    'a connectivity change to %j makes the next report carry "%s"',
    async (kinds, network) => {
      const live = await startedLive();
      live.guardChannel.reply('start', false);
      await live.sim.setGpsEnabled(true);
      live.notes.mockClear();
      live.connectivity.set([...kinds]);
      // The change notifies listeners once, even for ethernet, where the reported network is wifi
      // as before.
      expect(live.notes).toHaveBeenCalledOnce();
      // With the service not running, the next poll tick sends the report that carries the new
      // network.
      await vi.advanceTimersByTimeAsync(POLL_FOREGROUND_MS);
      expect(reports(live).at(-1)).toMatchObject({ network });
      live.sim.stop();
    },
  );
});

describe('notification permission', () => {
  // The columns are the status reply, the reply to a request, and the result. No answer to the
  // status counts as granted, but no answer to a request after a refusal does not. Undefined
  // leaves the request reply unset.
  it.each([
    ['granted', true, undefined, true],
    ['no answer', null, undefined, true],
    ['refused, then allowed', false, true, true],
    ['refused, then refused', false, false, false],
    ['refused, then no answer', false, null, false],
  ])('%s gives %#', async (_name, status, request, granted) => {
    const live = await startedLive();
    live.permChannel.reply('notificationStatus', status);
    if (request !== undefined) live.permChannel.reply('requestNotification', request);
    expect(await live.sim.ensureNotificationPermission()).toBe(granted);
    expect(live.sim.notifyGranted).toBe(granted);
    expect(live.notes).toHaveBeenCalled();
    live.sim.stop();
  });

  it('a failing channel counts as granted', async () => {
    const live = await startedLive();
    // An exception is treated like a missing status answer, so a platform that cannot tell does
    // not show up as a refusal.
    live.permChannel.throwOn('notificationStatus', new PlatformException('UNAVAILABLE'));
    expect(await live.sim.ensureNotificationPermission()).toBe(true);
    live.sim.stop();
  });
});
