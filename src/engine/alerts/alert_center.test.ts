/*
 * Drives an AlertCenter with events inserted into a fake source, then reads what it would show:
 * the alert, the banner, the unseen count and the system notices. Each insertion notifies the
 * center, so a test can check the outcome on the next line. The source and the center are module
 * variables that startCenter replaces, so a test calls it before touching either. Time is faked,
 * which makes event ages exact and lets a banner run out without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Member, type GuardEvent } from '../../domain/models.ts';
import { Listeners } from '../../lib/listeners.ts';
import type { Notifier, SafetyNotice } from '../../platform/notifier.ts';
import type { Sim, SimChange, SimListener } from '../sim.ts';
import {
  AlertCenter,
  BANNER_MERGE_MS,
  BANNER_SHOW_MS,
  PLACE_FRESH_MS,
  SOS_FRESH_MS,
} from './alert_center.ts';

const NOW = Date.UTC(2026, 5, 1, 8, 0);

function member(id: string, name: string, extra: { remark?: string; restricted?: boolean } = {}) {
  return new Member({
    id,
    name,
    role: '成员',
    color: 0,
    pos: { lat: 31.2, lng: 121.4 },
    battery: 80,
    hasLocation: true,
    charging: false,
    ...extra,
  });
}

/** A source whose events the test inserts, as a frame or a refresh would. */
class FakeSim {
  readonly kind: 'live' | 'demo';
  readonly selfId = 'me';
  members = [
    member('me', '小明'),
    member('mom', '王芳', { remark: '妈妈' }),
    member('dad', '李强', { remark: '爸爸' }),
    member('aunt', '赵敏', { restricted: true }),
  ];
  places = [];
  events: GuardEvent[] = [];
  /**
   * The optional argument matters: the center looks at the list again only when a notification
   * carries no change.
   */
  private readonly _listeners = new Listeners<[SimChange?]>();
  constructor(kind: 'live' | 'demo' = 'live') {
    this.kind = kind;
  }
  addListener(cb: SimListener) {
    this._listeners.add(cb);
  }
  removeListener(cb: SimListener) {
    this._listeners.remove(cb);
  }
  /** A pushed event: inserted at the front. */
  push(e: GuardEvent) {
    // Same array, one longer with a new first element: that is how the center notices an insertion
    // in place.
    this.events.unshift(e);
    this._listeners.notify();
  }
  /** A refresh: the whole list replaced with new records, oldest last. */
  replace(list: GuardEvent[]) {
    // Fresh copies in a fresh array, so object identity cannot hide a repeat; only the id (or the
    // fields) and the time can.
    this.events = list.map((e) => ({ ...e }));
    this._listeners.notify();
  }
  moved() {
    this._listeners.notify({ moved: this.members[1]! });
  }
}

/**
 * `extra` is spread last, so an explicit `pos: undefined` removes the default position.
 */
const sos = (
  id: string,
  userId: string,
  at = NOW,
  extra: Partial<GuardEvent> = {},
): GuardEvent => ({
  id,
  userId,
  type: 'sos',
  message: `${userId} 发起了 SOS 紧急求助`,
  at,
  pos: { lat: 31.21, lng: 121.41 },
  ...extra,
});

/**
 * The message says "进入了" even for an exit; the banner wording comes from `type` and `placeName`
 * instead.
 */
const place = (id: string, userId: string, type: 'enter' | 'exit', at = NOW): GuardEvent => ({
  id,
  userId,
  type,
  message: `${userId} 进入了「学校」范围`,
  at,
  placeId: 'p1',
  placeName: '学校',
});

let sim: FakeSim;
let center: AlertCenter;

/**
 * `hidden` is an object so that a test can flip it after the center has started. `show` returns a
 * promise because the center chains a catch on it.
 */
function fakeNotifier(hidden: { value: boolean }) {
  const shown: SafetyNotice[] = [];
  const notifier: Notifier = {
    permission: () => Promise.resolve('granted'),
    request: () => Promise.resolve('granted'),
    show: (n) => {
      shown.push(n);
      return Promise.resolve();
    },
    onTap: () => () => undefined,
  };
  return { notifier, shown, hidden: () => hidden.value };
}

/**
 * The cast is needed because FakeSim has only the part of Sim the center uses. `options` is spread
 * last and may replace the clock.
 */
function startCenter(s: FakeSim = new FakeSim(), options = {}) {
  sim = s;
  center = new AlertCenter(s as unknown as Sim, { now: () => Date.now(), ...options });
  center.start();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// The center stops first, so its pending banner timer is cleared while the fake timers that made
// it are still installed.
afterEach(() => {
  center.stop();
  vi.useRealTimers();
});

describe('SOS alerts', () => {
  it('alerts once for the same event by frame and by poll, labelled remark first', () => {
    startCenter();
    sim.push(sos('1', 'mom'));
    sim.replace([sos('1', 'mom')]);
    sim.moved();
    expect(center.current).toMatchObject({ key: 'id:1', memberId: 'mom', label: '妈妈' });
    expect(center.waiting).toBe(0);
    center.dismiss();
    // Dismissing empties the queue but not the record of seen times, so an equal time is ignored.
    sim.replace([sos('1', 'mom')]);
    expect(center.current).toBeNull();
  });

  it('queues an SOS arriving while another is shown, each dismissed in turn', () => {
    startCenter();
    sim.push(sos('1', 'mom'));
    sim.push(sos('2', 'dad', NOW + 1000));
    expect(center.current?.memberId).toBe('mom');
    expect(center.waiting).toBe(1);
    // `open` sorts by time, newest first, while `current` follows arrival order; hence dad leads
    // here although mom is on screen.
    expect(center.open.map((a) => a.memberId)).toEqual(['dad', 'mom']);
    center.dismiss();
    expect(center.current?.memberId).toBe('dad');
    expect(center.openFor('mom')).toBeNull();
  });

  it('keeps the red state of an SOS looked at on the map until it is dismissed', () => {
    startCenter();
    sim.push(sos('1', 'mom'));
    sim.push(sos('2', 'dad'));
    center.view('id:1');
    expect(center.current?.memberId).toBe('dad');
    expect(center.openFor('mom')).toMatchObject({ viewed: true });
    // Refreshed while looked at but not dismissed: no second alert.
    sim.replace([sos('1', 'mom', NOW + 9_000)]);
    // The newer time gets past the seen check, but mom's alert is still queued: it is updated in
    // place and stays viewed, so dad keeps the screen.
    expect(center.current?.memberId).toBe('dad');
    center.dismiss('id:1');
    expect(center.openFor('mom')).toBeNull();
    expect(center.current?.memberId).toBe('dad');
  });

  it('alerts again for the same SOS with a newer time once the earlier was dismissed', () => {
    startCenter();
    sim.push(sos('1', 'mom'));
    // Refreshed while still on screen: the one alert takes the newer time.
    sim.replace([sos('1', 'mom', NOW + 5_000)]);
    expect(center.waiting).toBe(0);
    expect(center.current?.at).toBe(NOW + 5_000);
    center.dismiss();
    sim.replace([sos('1', 'mom', NOW + 60_000)]);
    expect(center.current).toMatchObject({ key: 'id:1', at: NOW + 60_000 });
    // The same time again is no news.
    center.dismiss();
    sim.replace([sos('1', 'mom', NOW + 60_000)]);
    expect(center.current).toBeNull();
  });

  // The first two ages lie one second either side of the full-screen limit; two days is also past
  // the 24-hour limit for a late banner.
  it.each([
    ['just under 30 minutes old', SOS_FRESH_MS - 1_000, 'alert'],
    ['over 30 minutes old', SOS_FRESH_MS + 1_000, 'banner'],
    ['two days old', 2 * 86_400_000, 'nothing'],
  ])('an SOS first seen %s shows as %s', (_case, age, shows) => {
    startCenter();
    sim.replace([sos('1', 'mom', NOW - age)]);
    expect(center.current !== null).toBe(shows === 'alert');
    expect(center.banner?.text ?? null).toBe(
      shows === 'banner' ? '妈妈 发起了 SOS 紧急求助' : null,
    );
  });

  it('never alerts the viewer’s own SOS, nor any in the demo', () => {
    startCenter();
    sim.push(sos('1', 'me'));
    expect(center.current).toBeNull();
    // Stopped by hand because startCenter overwrites `center`, and afterEach stops only the last
    // one.
    center.stop();
    startCenter(new FakeSim('demo'));
    sim.push(sos('2', 'mom'));
    expect(center.current).toBeNull();
    expect(center.unseen).toBe(0);
  });

  // Restriction silences arrivals and departures only; the SOS branch returns before that check.
  it('alerts a hidden member’s SOS, which comes without a position', () => {
    startCenter();
    sim.push(sos('1', 'aunt', NOW, { pos: undefined }));
    expect(center.current).toMatchObject({ memberId: 'aunt', label: '赵敏', pos: undefined });
  });

  it('tells the system only while hidden', () => {
    const hidden = { value: false };
    const n = fakeNotifier(hidden);
    startCenter(new FakeSim(), { notifier: n.notifier, hidden: n.hidden });
    sim.push(sos('1', 'mom'));
    expect(n.shown).toEqual([]);
    hidden.value = true;
    sim.push(sos('2', 'dad'));
    sim.push(place('3', 'mom', 'enter'));
    // The first SOS is absent: turning hidden later does not send notices for events already
    // taken.
    expect(n.shown).toEqual([
      expect.objectContaining({ kind: 'sos', eventId: '2', memberId: 'dad', lat: 31.21 }),
      expect.objectContaining({ kind: 'place', memberId: 'mom', title: '妈妈 到达了「学校」' }),
    ]);
  });
});

describe('place banners', () => {
  it('names member and place, and merges rows arriving close together', () => {
    startCenter();
    sim.push(place('1', 'dad', 'enter'));
    expect(center.banner?.text).toBe('爸爸 到达了「学校」');
    // 3.5 s after the first row is within the 4 s merge window. The two new rows restart the 4 s
    // display, so the banner ends at 7.5 s, not 4 s.
    vi.advanceTimersByTime(BANNER_MERGE_MS - 500);
    sim.push(place('2', 'dad', 'exit', Date.now()));
    sim.push(place('3', 'mom', 'enter', Date.now()));
    expect(center.banner?.text).toBe('3 条新提醒');
    expect(center.banner?.rows.map((r) => r.kind)).toEqual(['enter', 'exit', 'enter']);
    vi.advanceTimersByTime(BANNER_SHOW_MS);
    expect(center.banner).toBeNull();
    sim.push(place('4', 'dad', 'exit', Date.now()));
    expect(center.banner?.text).toBe('爸爸 离开了「学校」');
  });

  // The last crossing is one millisecond past the freshness limit; the other two are fresh and
  // dropped for whom they concern.
  it('shows nothing for a hidden member, the viewer, or crossings that came with a load', () => {
    startCenter();
    sim.replace([
      place('1', 'aunt', 'enter'),
      place('2', 'me', 'enter'),
      place('3', 'dad', 'enter', NOW - PLACE_FRESH_MS - 1),
    ]);
    expect(center.banner).toBeNull();
    expect(center.unseen).toBe(0);
  });
});

describe('unseen count', () => {
  it('counts each alerted or bannered event once and clears when looked at', () => {
    startCenter();
    const draws = vi.fn();
    center.subscribe(draws);
    sim.push(sos('1', 'mom'));
    sim.push(place('2', 'dad', 'enter'));
    sim.replace([...sim.events]);
    expect(center.unseen).toBe(2);
    center.markSeen();
    expect(center.unseen).toBe(0);
    // Two pushes and markSeen make three; the replaced list brings nothing new and causes no
    // redraw.
    expect(draws).toHaveBeenCalledTimes(3);
  });

  // The time is part of the key made from the fields, so the copy matches the first event and the
  // one a millisecond later counts as second.
  it('tells events without an id apart by their fields', () => {
    startCenter();
    const plain = {
      type: 'enter' as const,
      message: '李强 进入了「学校」范围',
      at: NOW,
      userId: 'dad',
    };
    sim.push(plain);
    sim.replace([plain]);
    sim.push({ ...plain, at: NOW + 1 });
    expect(center.unseen).toBe(2);
  });
});
