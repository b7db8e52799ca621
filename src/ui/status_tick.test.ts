import { afterEach, describe, expect, it } from 'vitest';
import { LocationStatus } from '../domain/location_status.ts';
import { FakeSim, member } from '../test/screen_fixtures.ts';
import { STATE_PATH, stateDoc, startedLive, withFakeClock } from '../test/live_harness.ts';
import { clockOf, setStatusClock, statusNow } from './status_tick.ts';

withFakeClock();

const S = 1000;
const MIN = 60 * S;

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

describe("freshness on the service's clock", () => {
  it.each([
    // The phone's clock against the service's; whether an answer has told the offset yet.
    ['10 min fast, offset known, 20 s ago', 10 * MIN, true, 20 * S, '刚刚更新'],
    ['10 min fast, offset known, 3 min ago', 10 * MIN, true, 3 * MIN, '3 分钟前更新'],
    ['10 min slow, offset known, 20 s ago', -10 * MIN, true, 20 * S, '刚刚更新'],
    ['10 min slow, offset known, 7 min ago', -10 * MIN, true, 7 * MIN, '待更新 · 7 分钟前'],
    // Without a Date to go by, the phone's own clock is all there is.
    ['10 min fast, no offset yet, 20 s ago', 10 * MIN, false, 20 * S, '待更新 · 10 分钟前'],
    ['10 min slow, no offset yet, 20 s ago', -10 * MIN, false, 20 * S, '位置时间异常'],
  ])('a phone %s', async (_, phoneAhead, dated, ago, label) => {
    const live = await startedLive();
    const serviceNow = () => Date.now() - phoneAhead;
    const inner = live.backend.http.handler;
    live.backend.http.handler = async (req) => {
      const res = await inner(req);
      const headers = { ...res.headers };
      delete headers['date'];
      if (dated) headers['date'] = new Date(serviceNow()).toUTCString();
      return { ...res, headers };
    };
    // The service stamps a report with its own clock.
    const mom = stateDoc().members as Record<string, unknown>[];
    const at = { lat: 39.92, lng: 116.42, battery: 50, ts: serviceNow() - ago };
    live.backend.on('GET', STATE_PATH, () =>
      stateDoc({ members: [mom[0], { ...mom[1], location: at }] }),
    );
    await live.sim.refresh();
    restore = setStatusClock(clockOf(live.sim));
    const shown = live.sim.members.find((m) => m.id === 'u2')!;
    expect(new LocationStatus(shown, statusNow()).label).toBe(label);
    live.sim.stop();
  });

  it("keeps the phone's clock in the demo and after the home goes", () => {
    const demo = new FakeSim([member('me', '我')]);
    expect(clockOf(demo)()).toBe(Date.now());
    const undo = setStatusClock(() => Date.now() + 5 * MIN);
    expect(statusNow()).toBe(Date.now() + 5 * MIN);
    // A home that went after the next one came leaves the next one's clock in place.
    const next = setStatusClock(() => Date.now() - MIN);
    undo();
    expect(statusNow()).toBe(Date.now() - MIN);
    next();
    expect(statusNow()).toBe(Date.now());
  });
});
