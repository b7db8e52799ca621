/*
 * Tests the guard service and the notification permission helpers over a fake method channel. The
 * fake's scripted replies stand for the native side, and its call log shows which methods were
 * sent and in what order. Guard calls are expected to fall back to a default when the channel
 * fails, while permission queries keep failure apart from an empty answer.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_ORIGIN } from '../lib/config.ts';
import {
  createGuardService,
  createNotificationPermissions,
  GuardService,
  notificationGranted,
} from './guard_service.ts';
import { PlatformException } from './channel.ts';
import { FakeMethodChannel } from './fake_channel.ts';

/**
 * The const assertion keeps the names literal, so they can index the service in a typed way.
 */
const truthQueries = [
  'hasBackgroundLocation',
  'requestBackgroundLocation',
  'shouldShowGuide',
  'isIgnoringBattery',
] as const;
const actions = [
  'stop',
  'clearSession',
  'markGuideShown',
  'requestIgnoreBattery',
  'openVendorSettings',
] as const;

describe('GuardService without a native handler', () => {
  // This instance uses the real hub, which rejects every call as UNIMPLEMENTED when the platform
  // is not native, so the defaults have to come from the service.
  it('the app-wide instance off the phone: start is false, queries false, nothing raises', async () => {
    expect(await GuardService.start('c1', 'tok')).toBe(false);
    for (const q of truthQueries) expect(await GuardService[q]()).toBe(false);
    for (const a of actions) await expect(GuardService[a]()).resolves.toBeUndefined();
    await expect(GuardService.setSession('c1', 'tok')).resolves.toBeUndefined();
  });

  // A reply of the wrong type counts as a failure: neither 'yes' nor 1 may be taken as true.
  it.each([
    ['no handler', new FakeMethodChannel()],
    ['a native error', new FakeMethodChannel().throwOn('start').throwOn('hasBackgroundLocation')],
    [
      'a reply of the wrong type',
      new FakeMethodChannel().reply('start', 'yes').reply('hasBackgroundLocation', 1),
    ],
  ])('%s gives the defaults', async (_, ch) => {
    const guard = createGuardService(ch);
    expect(await guard.start('c1', 'tok')).toBe(false);
    expect(await guard.hasBackgroundLocation()).toBe(false);
    // None of the three channels scripts stop, so the fake rejects it and the service has to
    // absorb that.
    await expect(guard.stop()).resolves.toBeUndefined();
  });
});

describe('GuardService with a native handler', () => {
  it('setSession sends token, circle id and the backend origin', async () => {
    const ch = new FakeMethodChannel('mirvo/guard').reply('setSession', null);
    // The circle id comes first and the token second, both strings, so swapping them would
    // compile; the exact match on the arguments catches it.
    await createGuardService(ch).setSession('', 'tok-1');
    expect(ch.calls).toEqual([
      { method: 'setSession', args: { token: 'tok-1', circleId: '', baseUrl: DEFAULT_API_ORIGIN } },
    ]);
  });

  it('start delivers the session before asking the service to start', async () => {
    const order: string[] = [];
    // A placeholder until the scripted setSession runs and stores the function that lets its
    // promise resolve.
    let releaseSession = () => {};
    const ch = new FakeMethodChannel()
      .reply('setSession', () => {
        order.push('setSession begun');
        return new Promise<void>(
          (r) => (releaseSession = () => (order.push('setSession done'), r())),
        );
      })
      .reply('start', () => (order.push('start'), true));
    const running = createGuardService(ch).start('c9', 'tok');
    // Gives start a chance to run ahead. If it did not wait for the session, 'start' could already
    // be in the order list at the next check.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['setSession begun']);
    releaseSession();
    expect(await running).toBe(true);
    expect(order).toEqual(['setSession begun', 'setSession done', 'start']);
    expect(ch.calls[0].args).toMatchObject({ circleId: 'c9', token: 'tok' });
    // The start call itself carries no arguments; the circle id and token travel only in
    // setSession.
    expect(ch.calls[1]).toEqual({ method: 'start', args: undefined });
  });

  it('start still asks the service to start when setSession failed', async () => {
    const ch = new FakeMethodChannel().throwOn('setSession').reply('start', true);
    expect(await createGuardService(ch).start('c1', 'tok')).toBe(true);
    // The fake logs a call before looking up its reply, so the failed setSession is listed too.
    expect(ch.methods()).toEqual(['setSession', 'start']);
  });

  it.each(truthQueries)('%s forwards the native truth value', async (q) => {
    const ch = new FakeMethodChannel().reply(q, true);
    expect(await createGuardService(ch)[q]()).toBe(true);
    expect(ch.methods()).toEqual([q]);
  });
});

describe('notification permission channel', () => {
  // Null is a valid answer meaning unknown, so it stays ok with a null value. A string is neither
  // a boolean nor null and counts as a failure.
  it.each([
    ['true', true, { ok: true, value: true }],
    ['false', false, { ok: true, value: false }],
    ['no answer', null, { ok: true, value: null }],
    ['an undecodable answer', 'granted', { ok: false }],
  ])('%s from the native side', async (_, reply, expected) => {
    const perms = createNotificationPermissions(
      new FakeMethodChannel().reply('notificationStatus', reply),
    );
    expect(await perms.notificationStatus()).toEqual(expected);
  });

  it('a failed channel is told apart from no answer', async () => {
    // With nothing scripted, both methods reject as UNIMPLEMENTED.
    const perms = createNotificationPermissions(new FakeMethodChannel());
    expect(await perms.notificationStatus()).toEqual({ ok: false });
    expect(await perms.requestNotification()).toEqual({ ok: false });
  });

  // Only a status of false leads to a request. An unknown or failed status counts as granted
  // without asking. After a request, true or a channel failure gives true, while false or no
  // answer gives false.
  it.each([
    ['granted', { status: true }, true, ['notificationStatus']],
    ['status unknown', { status: null }, true, ['notificationStatus']],
    ['channel failed', {}, true, ['notificationStatus']],
    [
      'off, then allowed',
      { status: false, request: true },
      true,
      ['notificationStatus', 'requestNotification'],
    ],
    [
      'off, then refused',
      { status: false, request: false },
      false,
      ['notificationStatus', 'requestNotification'],
    ],
    [
      'off, request unanswered',
      { status: false, request: null },
      false,
      ['notificationStatus', 'requestNotification'],
    ],
    [
      'off, request failed',
      { status: false, requestThrows: true },
      true,
      ['notificationStatus', 'requestNotification'],
    ],
  ])('notificationGranted when %s', async (_, script, expected, methods) => {
    const ch = new FakeMethodChannel();
    const s = script as {
      status?: boolean | null;
      request?: boolean | null;
      requestThrows?: boolean;
    };
    // Tests for the key, not the value, because false and null are replies to script. Without the
    // key the fake has no entry and rejects, which is how the channel failed row works.
    if ('status' in s) ch.reply('notificationStatus', s.status);
    if ('request' in s) ch.reply('requestNotification', s.request);
    if (s.requestThrows) ch.throwOn('requestNotification', new PlatformException('DENIED'));
    expect(await notificationGranted(createNotificationPermissions(ch))).toBe(expected);
    // The log proves that no request is sent unless the status was false, which the result alone
    // could not show.
    expect(ch.methods()).toEqual(methods);
  });
});
