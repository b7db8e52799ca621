/*
 * Exercises the demo `GuardSim` on a fake clock: its timed walk and fence events, edits to places,
 * trails, SOS and listener handling. Time moves only when a test advances it, so a tick runs to
 * completion inside `step` and its results can be read on the next line. `started` gives a sim
 * whose timer is armed. Tests that need no walking build a `GuardSim` directly, since place edits,
 * SOS and synthetic trails work without the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildMembers, HOME, routeFor } from './mock_data.ts';
import { haversineMeters, Member, type GeoPoint } from '../../domain/models.ts';
import { isLiveSim } from '../is_live.ts';
import { GuardSim } from '../demo/guard_sim.ts';
import { DEMO_STEP_MS, nextSegment } from './guard_sim.ts';

beforeEach(() => {
  vi.useFakeTimers();
  // `Date.now()` stands still between advances, so event times and `local_` ids can be compared
  // for equality.
  vi.setSystemTime(new Date('2026-03-02T08:00:00+08:00'));
});
afterEach(() => {
  vi.useRealTimers();
});

function member(id: string, pos: GeoPoint, battery = 50): Member {
  return new Member({
    id,
    name: id,
    role: '家人',
    color: 0,
    pos,
    battery,
    hasLocation: true,
    charging: false,
  });
}

/** One tick of the started source's timer. */
function step(): void {
  vi.advanceTimersByTime(DEMO_STEP_MS);
}

/**
 * `start` already records the fence bits and appends the starting position, so each member has one
 * trail point before the first tick.
 */
function started(members: Member[] = buildMembers()): GuardSim {
  const sim = new GuardSim(members);
  sim.start();
  return sim;
}

/** Whether `p` lies on the straight (lat/lng) segment from `a` to `b`. */
function onSegment(p: GeoPoint, a: GeoPoint, b: GeoPoint): boolean {
  const dx = b.lat - a.lat;
  const dy = b.lng - a.lng;
  // Projects `p` onto the line as a fraction: 0 at `a`, 1 at `b`. The points must differ, as equal
  // ones divide by zero and the result is false.
  const f = ((p.lat - a.lat) * dx + (p.lng - a.lng) * dy) / (dx * dx + dy * dy);
  if (f < -1e-9 || f > 1 + 1e-9) return false;
  // 1e-9 degrees is about 0.1 mm on the ground, enough to absorb floating-point error but no real
  // drift off the route.
  return Math.hypot(a.lat + dx * f - p.lat, a.lng + dy * f - p.lng) < 1e-9;
}

describe('demo step', () => {
  it('is not a live source', () => {
    expect(isLiveSim(new GuardSim([]))).toBe(false);
  });

  it('steps every 900 ms and notifies once per step', () => {
    const sim = started();
    const cb = vi.fn();
    sim.addListener(cb);
    // 2699 ms covers the ticks at 900 and 1800; the next millisecond reaches the third at 2700.
    vi.advanceTimersByTime(DEMO_STEP_MS * 3 - 1);
    expect(cb).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledTimes(3);
    expect(sim.stepCount).toBe(3);
    expect(sim.members[0]!.updatedAt).toBe(Date.now());
  });

  it('leaves exactly 160 trail points per member after 200 steps', () => {
    const sim = started();
    vi.advanceTimersByTime(DEMO_STEP_MS * 200);
    // The starting point plus 200 ticks would make 201 points, so the cap of 160 is really
    // reached.
    expect(sim.members.map((m) => m.trail.length)).toEqual([160, 160, 160, 160]);
    // Identity is meant here: the trail holds the position object itself. This is sound only while
    // `_advance` assigns a new object each step; mutating `pos` in place would rewrite the points
    // already gathered.
    expect(sim.members[0]!.trail.at(-1)).toBe(sim.members[0]!.pos);
  });

  it('keeps battery at 1 or above and never touches charging', () => {
    // 1.05 falls to 1.02 on the first tick and would be 0.99 on the second, where the clamp holds
    // it at 1.
    const low = member('mom', HOME, 1.05);
    low.charging = true;
    const sim = started([low]);
    vi.advanceTimersByTime(DEMO_STEP_MS * 5);
    expect(low.battery).toBe(1);
    expect(low.charging).toBe(true);
    expect(sim.stepCount).toBe(5);
  });

  it('keeps every route member on a segment of its route from the first step on', () => {
    const sim = started();
    for (let s = 0; s < 400; s++) {
      step();
      for (const m of sim.members) {
        const r = routeFor(m.id);
        // Four route points make segments 0 to 2. On the way back a member still walks each
        // segment from its lower point, so its position jumps at a turn yet stays on a segment.
        const hit = [0, 1, 2].some((k) => onSegment(m.pos, r[k]!, r[k + 1]!));
        expect(hit, `${m.id} at step ${s}`).toBe(true);
      }
    }
  });

  it('walks the segments of four points as 0, 1, 2, 2, 1, 0, 1, 2', () => {
    const seen: number[] = [0];
    let state: [number, boolean] = [0, true];
    for (let k = 0; k < 7; k++) {
      // From segment 2 going forward the next index would be 3, past the last segment, so it is
      // held at 2 with the direction reversed; hence 2 appears twice. Reaching 0 flips the
      // direction without a repeat.
      state = nextSegment(state[0], state[1], 4);
      seen.push(state[0]);
    }
    expect(seen).toEqual([0, 1, 2, 2, 1, 0, 1, 2]);
  });

  it('moves 26 m per step along a segment', () => {
    const sim = started([buildMembers()[1]!]);
    const before = sim.members[0]!.pos;
    step();
    // The first segment of this route is about 492 m long, so one step stays within it. Precision
    // 0 allows a difference of under 0.5 m.
    expect(haversineMeters(before, sim.members[0]!.pos)).toBeCloseTo(26, 0);
  });

  it('leaves a member without a route where it is', () => {
    const stray = member('stranger', { lat: 30, lng: 120 });
    started([stray]);
    step();
    expect(stray.pos).toEqual({ lat: 30, lng: 120 });
    // An unknown id gets a one-point route, so `_advance` returns early, but the tick still
    // appends the unchanged position.
    expect(stray.trail).toHaveLength(2);
  });

  it('keeps exactly one timer when started twice, and stops firing after stop', () => {
    const sim = started();
    sim.start();
    expect(vi.getTimerCount()).toBe(1);
    // The second `start` keeps the existing timer but runs the member loop again, which appends a
    // second point although no tick has passed.
    expect(sim.members[0]!.trail).toHaveLength(2);
    const cb = vi.fn();
    sim.addListener(cb);
    sim.stop();
    vi.advanceTimersByTime(DEMO_STEP_MS * 10);
    expect(cb).not.toHaveBeenCalled();
    expect(sim.running).toBe(false);
  });
});

describe('fence check', () => {
  it('raises nothing for a member starting inside a place; the first event is its departure', () => {
    const sim = started([buildMembers()[0]!]);
    expect(sim.events).toEqual([]);
    // Bit 0 stands for the first place, home. The member starts about 36 m from its centre, well
    // inside the 350 m radius.
    expect(sim.members[0]!.insideMask).toBe(1n);
    // Stops on the very step that raises the event, so `Date.now()` below still equals its time.
    // The exit comes on the way to the third route point, about 379 m from home.
    for (let s = 0; s < 200 && sim.events.length === 0; s++) step();
    expect(sim.events[0]).toMatchObject({
      type: 'exit',
      message: '离开了家范围',
      at: Date.now(),
      userId: 'me',
      placeId: 'home',
      placeName: '家',
    });
  });

  it('raises an arrival and keeps the events at 60, newest first', () => {
    const sim = started();
    for (let s = 0; s < 3000; s++) step();
    expect(sim.events).toHaveLength(60);
    expect(sim.events.some((e) => e.type === 'enter' && e.message === '进入了家范围')).toBe(true);
    const times = sim.events.map((e) => e.at);
    // Sorts a copy because `sort` works in place. Events raised in the same step share a time, so
    // the order is descending but not strictly so.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('tracks places beyond index 31 in the 64-bit mask and leaves places from 64 on unwatched', async () => {
    // An id without a route keeps the walk from overwriting the position set by hand below.
    const me = member('stranger', HOME);
    const sim = new GuardSim([me]);
    // Clears the demo places so that `p0` gets bit 0 and the names match the mask indexes.
    sim.places = [];
    for (let i = 0; i < 70; i++) await sim.addPlaceAt(HOME, [], `p${i}`, 10);
    sim.start();
    expect(me.insideMask).toBe((1n << 64n) - 1n);
    me.pos = { lat: 0, lng: 0 };
    step();
    expect(me.insideMask).toBe(0n);
    // 64 departures, one per watched place, with p63 among them and none from p64 on.
    expect(sim.events.length).toBe(60);
    // Places are checked in rising order and each event goes to the front, so `p63` ends up first;
    // the cap drops the departures of `p0` to `p3`.
    expect(sim.events[0]!.message).toBe('离开了p63范围');
  });
});

describe('place edits', () => {
  it('appends a place with a local id, colour 0xFF2F80ED and alerts on, and notifies', async () => {
    const sim = new GuardSim(buildMembers());
    const cb = vi.fn();
    sim.addListener(cb);
    await sim.addPlaceAt({ lat: 1, lng: 2 }, ['kid'], '外婆家', 120);
    await sim.addPlaceAt({ lat: 1, lng: 2 }, [], '外婆家', 120);
    const [a, b] = sim.places.slice(3);
    expect(a).toEqual({
      id: `local_${Date.now()}`,
      name: '外婆家',
      center: { lat: 1, lng: 2 },
      radiusM: 120,
      color: 0xff2f80ed,
      memberIds: ['kid'],
      enabled: true,
    });
    // Both places are made in the same fake millisecond, so the second id has to move on to the
    // next free number.
    expect(b!.id).not.toBe(a!.id);
    expect(cb).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the first', 'home', 0],
    ['a middle', 'office', 1],
    ['the last', 'school', 2],
  ])(
    'switching %s place off and then changing its members switches its alerts on again',
    async (_name, id, index) => {
      const sim = new GuardSim(buildMembers());
      const before = [...sim.places];
      const others = before.filter((p) => p.id !== id);
      await sim.setPlaceEnabled(id, false);
      // `before` still holds the original objects because an edit replaces the place and the array
      // instead of changing them.
      expect(sim.places[index]).toEqual({ ...before[index], enabled: false });
      await sim.setPlaceMembers(id, ['dad', 'mom']);
      expect(sim.places[index]).toEqual({
        ...before[index],
        memberIds: ['dad', 'mom'],
        enabled: true,
      });
      expect(sim.places.filter((p) => p.id !== id)).toEqual(others);
      expect(sim.places).toHaveLength(3);
    },
  );

  it.each([
    ['setPlaceEnabled', (s: GuardSim) => s.setPlaceEnabled('nowhere', false)],
    ['setPlaceMembers', (s: GuardSim) => s.setPlaceMembers('nowhere', [])],
  ])('%s with an unknown id changes nothing and notifies no one', async (_name, edit) => {
    const sim = new GuardSim(buildMembers());
    const before = sim.places;
    const cb = vi.fn();
    sim.addListener(cb);
    await edit(sim);
    // The same array must remain: an unknown id returns before the list is copied.
    expect(sim.places).toBe(before);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe('trailFor', () => {
  it('gives 60 points near the route for a short trail, the same on every call and per id', async () => {
    const sim = started();
    const a = await sim.trailFor('mom', 0);
    expect(a).toHaveLength(60);
    expect(await sim.trailFor('mom', 2)).toEqual(a);
    expect(await sim.trailFor('dad', 0)).not.toEqual(await sim.trailFor('kid', 0));
    const route = routeFor('mom');
    // Jitter of 0.000175 degrees on both axes is roughly 25 m at this latitude, hence the 30 m
    // limit.
    expect(haversineMeters(a[0]!, route[0]!)).toBeLessThan(30);
    expect(haversineMeters(a[59]!, route[3]!)).toBeLessThan(30);
    // The jitter is at most 0.000175 degrees each way.
    expect(new GuardSim(buildMembers()).syntheticTrail('mom')).toEqual(a);
  });

  it('gives a copy of the trail once it holds 6 points', async () => {
    const sim = started();
    // Five ticks and the starting point make 6, the smallest trail returned instead of a synthetic
    // one.
    for (let s = 0; s < 5; s++) step();
    const t = await sim.trailFor('kid', 0);
    const kid = sim.members[3]!;
    expect(t).toEqual(kid.trail);
    expect(t).not.toBe(kid.trail);
  });

  it('gives the single HOME point for an id outside the circle when the first member has a short trail', async () => {
    // The unknown id falls back to the first member, whose single point is too short to use, and
    // then to the one-point route of the id asked for.
    expect(await started().trailFor('stranger', 0)).toEqual([HOME]);
    expect(await new GuardSim([]).trailFor('stranger', 0)).toEqual([HOME]);
  });
});

describe('SOS and listeners', () => {
  it('puts an SOS from "我" at the front of the events and says where it was raised', async () => {
    const sim = started();
    sim.events.push({ at: 1, message: 'old', type: 'enter' });
    const cb = vi.fn();
    sim.addListener(cb);
    // Not awaited yet: the event and the notification happen synchronously within the call, and
    // the promise only delivers the position.
    const sent = sim.triggerSos();
    expect(sim.events[0]).toEqual({
      at: Date.now(),
      message: '我 发起了 SOS 紧急求助',
      type: 'sos',
      userId: 'me',
    });
    expect(sim.events).toHaveLength(2);
    expect(cb).toHaveBeenCalledOnce();
    expect(await sent).toEqual(sim.members.find((m) => m.id === 'me')!.pos);
  });

  it('notifies over a copy, so a listener may remove itself and others still run', () => {
    const sim = new GuardSim(buildMembers());
    const calls: string[] = [];
    const first = () => {
      calls.push('first');
      sim.removeListener(first);
    };
    const second = () => calls.push('second');
    sim.addListener(first);
    sim.addListener(second);
    sim.triggerSos();
    sim.triggerSos();
    // `first` removes itself during the first pass, yet `second` still runs in that pass; the
    // second SOS reaches `second` alone.
    expect(calls).toEqual(['first', 'second', 'second']);
  });

  it('removes one registration per removeListener', () => {
    const sim = new GuardSim(buildMembers());
    const cb = vi.fn();
    sim.addListener(cb);
    sim.addListener(cb);
    sim.removeListener(cb);
    sim.triggerSos();
    expect(cb).toHaveBeenCalledOnce();
  });

  it('keeps notifying the others when one listener throws', () => {
    const sim = new GuardSim(buildMembers());
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const cb = vi.fn();
    // Added before `cb`, so the throw happens while `cb` is still waiting for its turn.
    sim.addListener(() => {
      throw new Error('broken screen');
    });
    sim.addListener(cb);
    expect(() => sim.triggerSos()).not.toThrow();
    expect(cb).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalled();
  });
});
