/*
 * Checks the history view's calculations on fixed inputs: time labels, day order, cursor clamping,
 * trail length and map centre.
 */
import { describe, expect, it } from 'vitest';
import { fmtClock } from '../../domain/format.ts';
import { place } from '../../test/screen_fixtures.ts';
import { centerOf, dayOffsets, timeLabel, totalDistance, visibleIndex } from './history_rules.ts';

describe('history rules', () => {
  it('counts 8 minutes per point back from now', () => {
    const now = new Date('2026-03-05T15:30:00+08:00').getTime();
    // Index 11 of 40 lies 28 points before the last, and 28 times 8 minutes is 224. The label
    // counts from one, hence 12/40.
    expect(timeLabel(now, 40, 11)).toBe(`${fmtClock(now - 224 * 60_000)} · 12/40`);
    expect(timeLabel(now, 40, 39)).toBe('15:30 · 40/40');
    expect(timeLabel(now, 0, 0)).toBe('--:--');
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

  it('sums the legs, and centres on the mean or the first place', () => {
    const a = { lat: 39.9, lng: 116.4 };
    const b = { lat: 39.91, lng: 116.4 };
    expect(totalDistance([a])).toBe(0);
    // A hundredth of a degree of latitude is about 1112 m, walked here once each way.
    expect(totalDistance([a, b, a])).toBeCloseTo(2 * 1111.95, 0);
    expect(centerOf([a, b], [])).toEqual({ lat: 39.905, lng: 116.4 });
    const p = { ...place('p', '家'), center: { lat: 1, lng: 2 } };
    expect(centerOf([], [p])).toEqual({ lat: 1, lng: 2 });
    expect(centerOf([], [])).toEqual({ lat: 39.9087, lng: 116.4074 });
  });
});
