/*
 * Checks the text forms of times and distances row by row, from ordinary values to the edges where
 * rounding or the range of a Date changes the answer. Times built from local fields hold in any
 * zone, but the row built from UTC without an offset and the row at the last instant of a Date
 * rely on the suite's zone.
 */
import { describe, expect, it } from 'vitest';
import { fmtClock, fmtDateTime, fmtDistance, roundHalfAway } from './format.ts';

// The suite runs in Asia/Shanghai (UTC+8, no daylight saving).
const shanghai = (h: number, m: number, s = 0) => new Date(2026, 2, 7, h, m, s).getTime();

describe('fmtClock', () => {
  it.each([
    [shanghai(7, 3), '07:03'],
    [shanghai(0, 0), '00:00'],
    [shanghai(23, 59, 59), '23:59'],
    [shanghai(12, 30), '12:30'],
  ])('in local time: %d gives %s', (t, text) => {
    expect(fmtClock(t)).toBe(text);
    expect(fmtClock(new Date(t))).toBe(text);
  });

  it('reads the phone zone', () => {
    expect(fmtClock(Date.UTC(2026, 2, 7, 16, 0))).toBe('00:00');
  });

  it.each([
    ['New York (−5:00)', -300, Date.UTC(2026, 2, 7, 5, 0), '00:00'],
    ['New York (−5:00), a minute earlier', -300, Date.UTC(2026, 2, 7, 4, 59), '23:59'],
    ['Kathmandu (+5:45)', 345, Date.UTC(2026, 2, 6, 18, 15), '00:00'],
    ['UTC', 0, Date.UTC(2026, 2, 7, 7, 3), '07:03'],
  ])('at the fixed offset of %s', (_, offset, t, text) => {
    expect(fmtClock(t, offset)).toBe(text);
  });

  // A Date ends at 8.64e15 ms, so 9e15 is finite yet has no calendar fields.
  it.each([Number.NaN, 9e15, Number.POSITIVE_INFINITY])('shows a placeholder for %d', (t) => {
    expect(fmtClock(t)).toBe('--:--');
  });
});

describe('fmtDateTime', () => {
  it.each([
    [shanghai(9, 5, 2), '2026-03-07 09:05:02'],
    [new Date(987, 0, 2, 3, 4, 5).getTime(), '987-01-02 03:04:05'],
    // The last instant a Date holds: its local time lies past the range.
    [8.64e15, '--'],
    [8.64e15 + 1, '--'],
    [Number.NaN, '--'],
  ])('%d reads %s', (t, text) => {
    expect(fmtDateTime(t)).toBe(text);
  });
});

describe('fmtDistance', () => {
  // The unit is chosen before rounding, so 999.5 stays in metres and reads "1000 m".
  it.each([
    [0, '0 m'],
    [0.5, '1 m'],
    [350.2, '350 m'],
    [999.4, '999 m'],
    [999.5, '1000 m'],
    [1000, '1.0 km'],
    [1049.9, '1.0 km'],
    [1050, '1.1 km'],
    [1150, '1.2 km'],
    [99_960, '100.0 km'],
    [250_000, '250.0 km'],
  ])('%d m gives %s', (m, text) => {
    expect(fmtDistance(m)).toBe(text);
  });
});

describe('roundHalfAway', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-2.4, -2],
    [-0.4, 0],
    [0.49999999999999994, 0],
  ])('%d rounds to %d', (x, r) => {
    // Object.is tells −0 from 0, which toBe's failure text would hide: −0.4 rounds to −0 until the
    // added 0 clears it.
    expect(Object.is(roundHalfAway(x), r)).toBe(true);
  });
});
