// The browser's notifier against Chromium's real Notifications API, with the notification
// permission granted in the browser context (vitest.config.ts) and the app's own worker code
// (public/push_worker.js) registered, as the built app registers it with sw.js.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SafetyNotice } from './notifier.ts';
import { TAP_MESSAGE } from './notifier_tap.ts';
import { WebNotifier } from './notifier_web.ts';

const sos: SafetyNotice = {
  kind: 'sos',
  eventId: '501',
  memberId: 'u-mum',
  title: '妈妈 发起了 SOS 紧急求助',
  body: '点按查看位置',
  lat: 31.2,
  lng: 121.4,
};
const place: SafetyNotice = {
  kind: 'place',
  eventId: '502',
  memberId: 'u-dad',
  title: '爸爸 到达了「学校」',
  body: '点按在地图上查看',
};

let reg: ServiceWorkerRegistration;
const calls: [string, NotificationOptions | undefined][] = [];
/**
 * Taken before beforeAll patches the prototype, so the wrapper can call through and afterAll can
 * put it back.
 */
const original = ServiceWorkerRegistration.prototype.showNotification;

beforeAll(async () => {
  reg = await navigator.serviceWorker.register('/push_worker.js', { scope: '/' });
  // showNotification rejects while the registration has no active worker, and the notifier would
  // swallow that rejection, leaving the tests with nothing shown.
  await navigator.serviceWorker.ready;
  // The patch sits on the prototype because the notifier looks up the registration by itself. It
  // is a plain function, not an arrow, so that `this` is that registration.
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    calls.push([title, options]);
    return original.call(this, title, options);
  };
});

afterAll(async () => {
  ServiceWorkerRegistration.prototype.showNotification = original;
  for (const n of await reg.getNotifications()) n.close();
  await reg.unregister();
});

beforeEach(async () => {
  calls.length = 0;
  // Notifications belong to the registration and stay after a test ends, so leftovers would turn
  // up in the next getNotifications.
  for (const n of await reg.getNotifications()) n.close();
});

describe('WebNotifier', () => {
  it('reads the permission the context granted', async () => {
    expect(Notification.permission).toBe('granted');
    expect(await new WebNotifier().permission()).toBe('granted');
  });

  it('shows an SOS through the worker registration, kept on screen until it is answered', async () => {
    await new WebNotifier().show(sos);
    expect(calls).toHaveLength(1);
    const [shown] = await reg.getNotifications({ tag: 'tamlo-event-501' });
    expect(shown.title).toBe(sos.title);
    expect(shown.body).toBe(sos.body);
    expect(shown.requireInteraction).toBe(true);
    expect(shown.data).toEqual({
      eventId: '501',
      memberId: 'u-mum',
      kind: 'sos',
      lat: 31.2,
      lng: 121.4,
    });
    // The browser gives the icon back as a full URL, so only its end is compared.
    expect(shown.icon).toMatch(/icons\/icon-192\.png$/);
  });

  it('shows a place alert at default priority, and the same event again replaces it', async () => {
    const n = new WebNotifier();
    await n.show(place);
    await n.show({ ...place, title: '爸爸 到达了「学校」（再次）' });
    // Both notices carry the tag built from event 502, so the list holds one entry, with the
    // second title.
    const shown = await reg.getNotifications({ tag: 'tamlo-event-502' });
    expect(shown.map((s) => [s.title, s.requireInteraction])).toEqual([
      ['爸爸 到达了「学校」（再次）', false],
    ]);
    expect(shown[0].data).toEqual({ eventId: '502', memberId: 'u-dad', kind: 'place' });
  });

  it('passes on the taps the worker reports, and the one the app was opened with, once', async () => {
    const before = location.href;
    // The address must be set before the notifier is made, since its constructor reads the tap and
    // removes the three notice parameters; the unrelated x=1 has to survive.
    history.replaceState(null, '', '?notice_member=u-mum&notice_event=501&notice_kind=sos&x=1');
    const n = new WebNotifier();
    expect(location.search).toBe('?x=1');
    history.replaceState(null, '', before);
    const taps: unknown[] = [];
    n.onTap((t) => taps.push(t));
    // The launch tap is handed over in a microtask queued by onTap, so it runs before this await
    // continues.
    await Promise.resolve();
    expect(taps).toEqual([{ memberId: 'u-mum', eventId: '501', kind: 'sos' }]);

    // Dispatching on the container stands in for a worker's message and runs the handlers
    // synchronously, so the result can be checked without waiting.
    const send = (data: unknown) =>
      navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data }));
    send({ type: TAP_MESSAGE, tap: { memberId: 'u-dad', eventId: '502', kind: 'place' } });
    send({ type: 'other', tap: { memberId: 'x', eventId: '1', kind: 'sos' } });
    // The type is right here, but readNoticeTap refuses the payload: it has no kind and its member
    // is a number.
    send({ type: TAP_MESSAGE, tap: { memberId: 7 } });
    expect(taps).toEqual([
      { memberId: 'u-mum', eventId: '501', kind: 'sos' },
      { memberId: 'u-dad', eventId: '502', kind: 'place' },
    ]);
    // The first onTap used up the launch tap, so a second listener gets nothing, even on the same
    // notifier.
    const late: unknown[] = [];
    n.onTap((t) => late.push(t));
    await Promise.resolve();
    expect(late).toEqual([]);
  });
});
