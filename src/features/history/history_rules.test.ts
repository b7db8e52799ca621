import { describe, expect, it } from 'vitest';
import {
  haversineMeters,
  offsetMeters,
  type GeoPoint,
  type TrailPoint,
} from '../../domain/models.ts';
import { place } from '../../test/screen_fixtures.ts';
import {
  dayOffsets,
  findStops,
  stopText,
  timeLabel,
  totalDistance,
  trailView,
  viewCenter,
  visibleIndex,
} from './history_rules.ts';

const HOME: GeoPoint = { lat: 39.9, lng: 116.4 };
const T0 = new Date(2026, 2, 5, 14, 5).getTime();
const MIN = 60_000;

/** A phone lying still: one report every 10 s, east and west of `at` by `jitterM` in turn. */
function still(at: GeoPoint, minutes: number, jitterM: number, from = T0): TrailPoint[] {
  return Array.from({ length: minutes * 6 + 1 }, (_, i) => ({
    ...offsetMeters(at, 0, i % 2 === 0 ? jitterM : -jitterM),
    ts: from + i * 10_000,
  }));
}

/** Reports every 10 s along a line from `from`, `stepM` further north (or east) each time. */
function walk(
  from: GeoPoint,
  steps: number,
  stepM: number,
  startTs: number,
  toward: 'north' | 'east' = 'north',
): TrailPoint[] {
  return Array.from({ length: steps }, (_, i) => {
    const m = (i + 1) * stepM;
    return {
      ...(toward === 'north' ? offsetMeters(from, m, 0) : offsetMeters(from, 0, m)),
      ts: startTs + (i + 1) * 10_000,
    };
  });
}

describe('stops', () => {
  const tenStill = still(HOME, 10, 20);
  const fourStill = still(HOME, 4, 20);
  const sixStill = still(HOME, 6, 5);
  const lastTs = (ps: TrailPoint[]) => ps.at(-1)!.ts;
  // Drifting east 10 m a report: the point 50 m out is still within 50 m of the run's centre
  // (pulled 2.4 m east by the drift so far), the one 60 m out is not.
  const drift = walk(HOME, 10, 10, lastTs(sixStill), 'east');
  const away = offsetMeters(HOME, 3000, 0);
  const twoStops = [
    ...still(HOME, 6, 10),
    // The walk ends 100 m short of the second stop.
    ...walk(HOME, 29, 100, T0 + 6 * MIN),
    ...still(away, 8, 10, T0 + 6 * MIN + 30 * 10_000),
  ];

  it.each([
    ['jitter inside 50 m for 10 minutes is one stop', tenStill, [[0, 60]], 1],
    ['the same for 4 minutes is no stop', fourStill, [], fourStill.length],
    ['a drift that leaves the running centre ends it', [...sixStill, ...drift], [[0, 41]], 1 + 5],
    [
      'two stops with a walk between',
      twoStops,
      [
        [0, 36],
        [66, 114],
      ],
      1 + 29 + 1,
    ],
  ] as const)('%s', (_, points, runs, shown) => {
    const stops = findStops(points);
    expect(stops.map((s) => [s.first, s.last])).toEqual(runs);
    for (const s of stops) {
      expect(s.from).toBe(points[s.first]!.ts);
      expect(s.to).toBe(points[s.last]!.ts);
    }
    expect(trailView(points).points).toHaveLength(shown);
  });

  it('draws a stop once at its centre, with the first and last times', () => {
    const view = trailView([...still(HOME, 40, 15), ...walk(HOME, 3, 200, T0 + 40 * MIN)]);
    const stop = view.points[0]!;
    expect(haversineMeters(stop, HOME)).toBeLessThan(1);
    expect([stop.from, stop.to]).toEqual([T0, T0 + 40 * MIN]);
    expect(view.stops).toEqual([stop.stop]);
    expect(view.points.slice(1).every((p) => p.stop === null && p.from === p.to)).toBe(true);
  });

  it('counts no distance for jitter inside a stop', () => {
    // 30 minutes of ±20 m jitter is over 7 km of legs; then a walk of 500 m from the stop.
    const leave = walk(HOME, 5, 100, T0 + 30 * MIN);
    const points = [...still(HOME, 30, 20), ...leave];
    expect(totalDistance(points)).toBeGreaterThan(7000);
    expect(trailView(points).distance).toBeCloseTo(totalDistance([HOME, ...leave]), 0);
  });
});

describe('history rules', () => {
  it('shows each point at its own time, a stop as its span, another day with its date', () => {
    const points = [
      { ...offsetMeters(HOME, -2000, 0), ts: new Date(2026, 2, 4, 23, 50).getTime() },
      ...still(HOME, 40, 10),
      ...walk(HOME, 2, 300, T0 + 40 * MIN),
    ];
    const view = trailView(points);
    const now = T0 + 3 * 60 * MIN;
    expect(timeLabel(view.points, 0, now)).toBe('3月4日 23:50 · 1/4');
    expect(timeLabel(view.points, 1, now)).toBe('14:05–14:45 · 2/4');
    expect(timeLabel(view.points, 3, now)).toBe('14:45 · 4/4');
    expect(timeLabel([], 0, now)).toBe('--:--');
    expect(view.stops.map((s) => stopText(s, now))).toEqual(['停留 40 分钟 · 14:05–14:45']);
  });

  it.each([
    [5, 3, '停留 5 分钟 · 14:05–14:10'],
    [125, 3, '停留 2 小时 5 分钟 · 14:05–16:10'],
    // Seen the next night: the stop began yesterday and ran past midnight.
    [600, 12, '停留 10 小时 · 3月5日 14:05–00:05'],
  ])('a stop of %d minutes seen %d hours on reads %s', (minutes, hoursOn, text) => {
    const stop = { first: 0, last: 1, center: HOME, from: T0, to: T0 + minutes * MIN };
    expect(stopText(stop, T0 + hoursOn * 60 * MIN)).toBe(text);
  });

  it('loads the day before yesterday, yesterday, then today for three days', () => {
    expect(dayOffsets(1)).toEqual([2, 1, 0]);
    expect(dayOffsets(0)).toEqual([0]);
  });

  // A cursor past the end falls back to the last index, a negative one to 0, and an empty trail
  // gives 0.
  it.each([
    [5, 10, 5],
    [12, 10, 9],
    [-1, 10, 0],
    [3, 0, 0],
  ])('cursor %d of %d points shows index %d', (cursor, n, a) => {
    expect(visibleIndex(cursor, n)).toBe(a);
  });

  it('sums the legs, and centres on the mean of every point or the first place', () => {
    const a = { lat: 39.9, lng: 116.4 };
    const b = { lat: 39.91, lng: 116.4 };
    expect(totalDistance([a])).toBe(0);
    expect(totalDistance([a, b, a])).toBeCloseTo(2 * 1111.95, 0);
    const p = { ...place('p', '家'), center: { lat: 1, lng: 2 } };
    expect(
      viewCenter(
        trailView([
          { ...a, ts: T0 },
          { ...b, ts: T0 + 10_000 },
        ]),
        [p],
      ),
    ).toEqual({
      lat: 39.905,
      lng: 116.4,
    });
    // The mean is of the points as loaded, a stop's jitter and all, not of those drawn.
    const day = [...still(HOME, 30, 10), ...walk(HOME, 3, 200, T0 + 31 * MIN)];
    const view = trailView(day);
    expect(view.points).toHaveLength(4);
    const mean = (k: 'lat' | 'lng') => day.reduce((s, q) => s + q[k], 0) / day.length;
    expect(view.center!.lat).toBeCloseTo(mean('lat'), 10);
    expect(view.center!.lng).toBeCloseTo(mean('lng'), 10);
    expect(viewCenter(trailView([]), [p])).toEqual({ lat: 1, lng: 2 });
    expect(viewCenter(trailView([]), [])).toEqual({ lat: 39.9087, lng: 116.4074 });
  });
});
