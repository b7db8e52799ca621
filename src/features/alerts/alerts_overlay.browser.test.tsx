/*
 * Renders the overlay, the red line and the badge in a real browser over a fake live source, then
 * drives them by pushing events and clicking. A pushed event reaches the alert center through the
 * source's notification, the components redraw from that center, and requests for the map end in
 * the `target` mock. Results are polled because redraws and the steps before the map call finish
 * asynchronously. Hubs are kept per source and `mount` makes a new source each time, so alerts do
 * not carry over between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { GeoPoint, GuardEvent } from '../../domain/models.ts';
import { FakeAlarm } from '../../platform/fake_alarm.ts';
import { FakeSource, HOME, member, place } from '../../test/screen_fixtures.ts';
import { TAP_MESSAGE } from '../../platform/notifier_tap.ts';
import { alertsHubOf } from './alerts_hub.ts';
import { AlertsOverlay, SosRedLine } from './alerts_overlay.tsx';
import { UnseenBadge } from './unseen_badge.tsx';

/** A live-kind source: the phone numbers come from its friends list. */
class LiveFake extends FakeSource {
  readonly kind = 'live' as const;
  friends = [{ friendId: 'mom', phone: '13800001111' }];
  selfPos: GeoPoint = HOME;
  trailFor = () => Promise.resolve([]);
  triggerSos = () => Promise.resolve(null);
  serviceNow = () => Date.now();
  /**
   * Puts the newest event first. The array changes in place, so listeners learn of it only through
   * the notification.
   */
  push(e: GuardEvent) {
    this.events.unshift(e);
    this.notify();
  }
}

const SOS_AT = { lat: HOME.lat + 0.0045, lng: HOME.lng }; // about 500 m north

/**
 * Three minutes back gives the "3 分钟前" the tests expect. Passing null skips the default point and
 * leaves `pos` out of the event altogether; undefined would bring the default back.
 */
function sos(id: string, userId: string, pos: GeoPoint | null = SOS_AT): GuardEvent {
  const e = { id, userId, type: 'sos' as const, message: '', at: Date.now() - 3 * 60_000 };
  return pos ? { ...e, pos } : e;
}

let mounted: { unmount: () => Promise<void> | void } | null = null;
// Unmounting runs the overlay's effect cleanups, which stop the center and clear the clock timers
// before the next test.
afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/**
 * The two bare divs carry only the class and member id that the ring's style rule selects on, so
 * the ring can be tested without the real cards.
 */
async function mount() {
  const sim = new LiveFake(
    [member('me', '小明'), member('mom', '王芳', { remark: '妈妈' }), member('dad', '李强')],
    [place('p1', '家')],
  );
  const alarm = new FakeAlarm();
  const closePages = vi.fn(() => Promise.resolve());
  const target = vi.fn();
  alertsHubOf(sim).setMapTarget(target);
  mounted = await render(
    <>
      <div className="tm-gh-person" data-member-id="mom" data-testid="mom-card" />
      <div className="tm-gh-person" data-member-id="dad" data-testid="dad-card" />
      <SosRedLine sim={sim} />
      <UnseenBadge sim={sim} />
      <AlertsOverlay sim={sim} closePages={closePages} alarm={alarm} />
    </>,
  );
  return { sim, alarm, closePages, target };
}

const alertEl = () => document.querySelector<HTMLElement>('[data-testid="sos-alert"]');
/**
 * Matches the whole text and looks at links too, since the call action is an anchor. It searches
 * anew on each call because the next alert is a new element.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('button, a')].find((b) => b.textContent === text);

describe('the SOS alert', () => {
  it('covers the screen with who, when, how far and where, and sounds once', async () => {
    const { sim, alarm } = await mount();
    sim.push(sos('1', 'mom'));
    await expect.poll(alertEl).not.toBeNull();
    const text = alertEl()!.textContent;
    expect(text).toContain('妈妈');
    expect(text).toContain('发起了 SOS 紧急求助');
    expect(text).toContain('3 分钟前');
    // Only the first digit of the distance is fixed, as the point is about 500 m away rather than
    // exactly that.
    expect(text).toMatch(/距你 5\d\d 米 · 「家」附近/);
    expect(button('拨打电话')?.getAttribute('href')).toBe('tel:13800001111');
    const box = alertEl()!.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([window.innerWidth, window.innerHeight]);
    expect(alarm.played).toBe(1);
    expect(document.querySelector('[data-testid="unseen-badge"]')?.textContent).toBe('1');
  });

  it('says when there is no position and offers no call without a known number', async () => {
    const { sim } = await mount();
    sim.push(sos('1', 'dad', null));
    await expect.poll(alertEl).not.toBeNull();
    expect(alertEl()!.textContent).toContain('未附带位置');
    // The friends list holds only mom, so `phoneOf` gives null for dad and the link is not drawn.
    expect(button('拨打电话')).toBeUndefined();
  });

  it('shows a second SOS after the first is dismissed', async () => {
    const { sim, alarm } = await mount();
    sim.push(sos('1', 'mom'));
    sim.push(sos('2', 'dad'));
    await expect.poll(() => alertEl()?.textContent).toContain('还有 1 条求助待查看');
    button('我知道了')!.click();
    await expect.poll(() => alertEl()?.textContent).toContain('李强');
    // The second alert has another key, so its view mounts afresh and plays the alarm again.
    expect(alarm.played).toBe(2);
    button('我知道了')!.click();
    await expect.poll(alertEl).toBeNull();
  });

  it('"查看位置" closes the pages and centres the map on the SOS point; the red state stays', async () => {
    const { sim, closePages, target } = await mount();
    sim.push(sos('1', 'mom'));
    await expect.poll(alertEl).not.toBeNull();
    button('查看位置')!.click();
    // `showOnMap` waits for the pages to close before it calls the target, so the call comes some
    // time after the click.
    await expect.poll(() => target.mock.calls.length).toBe(1);
    expect(closePages).toHaveBeenCalledOnce();
    expect(target).toHaveBeenCalledWith('mom', SOS_AT);
    expect(alertEl()).toBeNull();
    const line = document.querySelector('[data-testid="sos-line"]')!;
    expect(line.textContent).toContain('妈妈 发起了 SOS · 3 分钟前');
    // Reads the computed shadow, because the ring comes from a style rule built from member ids
    // and not from the card itself.
    const ring = (id: string) =>
      getComputedStyle(document.querySelector(`[data-testid="${id}-card"]`)!).boxShadow;
    expect(ring('mom')).toContain('229, 72, 77');
    expect(ring('dad')).toBe('none');
    // The line leads to the map too, and its "知道了" ends the red state.
    (line.querySelector('.tm-sos-line-main') as HTMLElement).click();
    await expect.poll(() => target.mock.calls.length).toBe(2);
    (line.querySelector('.tm-sos-line-close') as HTMLElement).click();
    await expect.poll(() => document.querySelector('[data-testid="sos-line"]')).toBeNull();
    expect(ring('mom')).toBe('none');
  });
});

describe('the place banner', () => {
  // Place `p2` is not among the mounted places, so the name in the banner has to come from the
  // event.
  const enter = (id: string, userId: string): GuardEvent => ({
    id,
    userId,
    type: 'enter',
    message: '',
    at: Date.now(),
    placeId: 'p2',
    placeName: '学校',
    pos: HOME,
  });
  const banner = () => document.querySelector<HTMLElement>('[data-testid="alert-banner"]');

  it('names the member by the viewer’s label and the place, merges a burst, and leads to the map', async () => {
    const { sim, target } = await mount();
    sim.push(enter('1', 'mom'));
    await expect.poll(() => banner()?.textContent).toBe('妈妈 到达了「学校」');
    expect(alertEl()).toBeNull();
    sim.push(enter('2', 'dad'));
    sim.push({ ...enter('3', 'dad'), type: 'exit' });
    // Three events become one count, and a tap then leads to the last row's member, here dad.
    await expect.poll(() => banner()?.textContent).toBe('3 条新提醒');
    banner()!.querySelector<HTMLElement>('.tm-alert-banner-main')!.click();
    await expect.poll(() => target.mock.calls.length).toBe(1);
    expect(target).toHaveBeenCalledWith('dad', HOME);
    expect(banner()).toBeNull();
  });

  it.each([
    [390, 844],
    [360, 640],
  ])('fits one line at %ix%i', async (w, h) => {
    const { page } = await import('vitest/browser');
    await page.viewport(w, h);
    const { sim } = await mount();
    sim.push({ ...enter('1', 'mom'), placeName: '小雨的学校（东门）' });
    await expect.poll(banner).not.toBeNull();
    const text = banner()!.querySelector<HTMLElement>('.tm-alert-banner-text')!;
    // Wrapped text would be taller than its box; one pixel is allowed for rounding.
    expect(text.scrollHeight).toBeLessThanOrEqual(text.clientHeight + 1);
    expect(banner()!.getBoundingClientRect().right).toBeLessThanOrEqual(w);
    // The viewport outlives the test, so the size is put back for those that follow.
    await page.viewport(390, 844);
  });
});

describe('a tapped system notification', () => {
  it("opens the family map at its member, on the event's point", async () => {
    const { sim, target } = await mount();
    sim.push(sos('7', 'mom'));
    await expect.poll(alertEl).not.toBeNull();
    // The worker tells an open window of a tap with a message; the notifier loads after the
    // home, so the tap is told again until it is heard.
    const tap = { memberId: 'mom', eventId: '7', kind: 'sos' };
    await expect
      .poll(() => {
        // Sent straight to the page's service worker container, so no worker has to be registered.
        navigator.serviceWorker.dispatchEvent(
          new MessageEvent('message', { data: { type: TAP_MESSAGE, tap } }),
        );
        return target.mock.calls.length;
      })
      .toBeGreaterThan(0);
    // The tap carries no position: the point is found by looking up event 7 in the source.
    // Repeated taps may have called the target several times, hence the last call.
    expect(target).toHaveBeenLastCalledWith('mom', SOS_AT);
  });
});
