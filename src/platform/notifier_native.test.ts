/*
 * Runs NativeNotifier against an in-memory plugin, handed in through the constructor's loader, so
 * neither a phone nor the Capacitor package is needed at run time. The fake records channels and
 * scheduled notifications, and the tests read those records after each call. Permission, channel
 * failures and taps are set on the fake beforehand or fired by hand. Because the notifier swallows
 * plugin errors, failures show up as a resolved promise, a 'denied' answer or a missing record.
 */
import type { ActionPerformed, Channel, ScheduleOptions } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import type { SafetyNotice } from './notifier.ts';
import { NativeNotifier, notificationId, PLACE_CHANNEL, SOS_CHANNEL } from './notifier_native.ts';

/** The plugin's calls as the phone would take them; `permission` is what the system says. */
class FakePlugin {
  permission: string = 'prompt';
  afterRequest: string = 'granted';
  channels: Channel[] = [];
  scheduled: ScheduleOptions[] = [];
  /**
   * Number of coming createChannel calls that reject; each rejection uses one up.
   */
  channelFails = 0;
  private _tap: ((a: ActionPerformed) => void) | null = null;
  removed = 0;

  checkPermissions = async () => ({ display: this.permission }) as never;
  requestPermissions = async () => {
    // The answer is stored, so a later checkPermissions reports what the request ended with.
    this.permission = this.afterRequest;
    return { display: this.permission } as never;
  };
  createChannel = async (c: Channel) => {
    if (this.channelFails > 0) {
      this.channelFails -= 1;
      throw new Error('not now');
    }
    this.channels.push(c);
  };
  schedule = async (o: ScheduleOptions) => {
    this.scheduled.push(o);
    return { notifications: [] };
  };
  /**
   * Keeps only the latest listener, and remove merely counts: the callback stays attached, so a
   * tap after removal still reaches the notifier.
   */
  addListener = (async (_name: string, fn: (a: ActionPerformed) => void) => {
    this._tap = fn;
    return { remove: async () => void (this.removed += 1) };
  }) as never;

  tap(extra: unknown): void {
    this._tap?.({ actionId: 'tap', notification: { id: 1, title: '', body: '', extra } });
  }
}

const sos: SafetyNotice = {
  kind: 'sos',
  eventId: '41',
  memberId: 'u2',
  title: '妈妈 发起了 SOS 紧急求助',
  body: '点按查看位置',
};
const place: SafetyNotice = {
  kind: 'place',
  eventId: '42',
  memberId: 'u3',
  title: '爸爸 到达了「学校」',
  body: '',
};

describe('NativeNotifier', () => {
  it('shows an SOS on its own high-importance channel and a place alert on the default one', async () => {
    const p = new FakePlugin();
    const n = new NativeNotifier(async () => p);
    await n.show(sos);
    await n.show(place);
    // Both channels are made by the first show and the second reuses them, so exactly two entries
    // appear, SOS first.
    expect(p.channels.map((c) => [c.id, c.importance])).toEqual([
      [SOS_CHANNEL.id, 5],
      [PLACE_CHANNEL.id, 3],
    ]);
    expect(SOS_CHANNEL.vibration).toBe(true);
    const [a, b] = p.scheduled.map((s) => s.notifications[0]);
    expect(a).toMatchObject({
      title: sos.title,
      body: sos.body,
      channelId: 'tamlo_sos',
      extra: { eventId: '41', memberId: 'u2', kind: 'sos' },
    });
    expect(b.channelId).toBe('tamlo_place');
    // The same event comes back under the same id, replacing its notification.
    expect(a.id).toBe(notificationId('41'));
    expect(a.id).not.toBe(b.id);
  });

  it('creates the channels again after a failed try', async () => {
    const p = new FakePlugin();
    // The SOS channel is requested first and takes the single failure, while the place channel
    // succeeds. The second show makes both again and the third reuses them, so SOS is recorded
    // once, yet all three notices are scheduled.
    p.channelFails = 1;
    const n = new NativeNotifier(async () => p);
    await n.show(sos);
    expect(p.channels.map((c) => c.id)).not.toContain('tamlo_sos');
    await n.show(sos);
    await n.show(sos);
    expect(p.channels.filter((c) => c.id === 'tamlo_sos')).toHaveLength(1);
    expect(p.scheduled).toHaveLength(3);
  });

  it('drops a notice the phone refuses instead of rejecting', async () => {
    const p = new FakePlugin();
    p.schedule = async () => {
      throw new Error('permission denied');
    };
    await expect(new NativeNotifier(async () => p).show(sos)).resolves.toBeUndefined();
    // Here loading the plugin already fails, before any channel or schedule call.
    const missing = new NativeNotifier(() => Promise.reject(new Error('not implemented')));
    await expect(missing.show(place)).resolves.toBeUndefined();
  });

  // The hash is shifted to 31 bits and its lowest bit is set, so the result is odd and at least 1.
  // The empty id skips the hashing loop and still gives a valid number.
  it('gives notification ids that fit a Java int and are never 0', () => {
    for (const id of ['0', '1', '99999999999', 'abc', '']) {
      const n = notificationId(id);
      expect(Number.isInteger(n) && n > 0 && n <= 2 ** 31 - 1).toBe(true);
    }
  });

  // Only 'granted' and 'denied' map to themselves; every other system value reads as 'prompt', as
  // the last row shows.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the system permission %s as %s', async (system, expected) => {
    const p = new FakePlugin();
    p.permission = system;
    expect(await new NativeNotifier(async () => p).permission()).toBe(expected);
  });

  it('asks the system and reads a missing plugin as refused', async () => {
    const p = new FakePlugin();
    p.afterRequest = 'denied';
    expect(await new NativeNotifier(async () => p).request()).toBe('denied');
    const missing = new NativeNotifier(() => Promise.reject(new Error('not implemented')));
    expect(await missing.permission()).toBe('denied');
    expect(await missing.request()).toBe('denied');
  });

  it('passes taps on with the member, ignores foreign extras, and stops when told', async () => {
    const p = new FakePlugin();
    const n = new NativeNotifier(async () => p);
    const taps: unknown[] = [];
    const stop = n.onTap((t) => taps.push(t));
    // onTap returns before the plugin has loaded and the listener is attached; without this turn
    // of the event loop the taps below would find no callback.
    await new Promise((r) => setTimeout(r, 0));
    p.tap({ eventId: '41', memberId: 'u2', kind: 'sos' });
    p.tap({ memberId: 'u2' });
    p.tap(null);
    expect(taps).toEqual([{ eventId: '41', memberId: 'u2', kind: 'sos' }]);
    stop();
    await new Promise((r) => setTimeout(r, 0));
    expect(p.removed).toBe(1);
    // The fake still delivers this tap, so it is the notifier's own removed flag that keeps it
    // from the listener.
    p.tap({ eventId: '43', memberId: 'u2', kind: 'sos' });
    expect(taps).toHaveLength(1);
  });
});
