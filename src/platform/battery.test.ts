/*
 * Checks how a level fraction and a charging flag become a percent reading or null.
 */
import { describe, expect, it } from 'vitest';
import { toReading } from './battery.ts';

describe('battery reading', () => {
  // 0.876 scales to 87.6 and rounds to 88; NaN fails the range comparison, so it gives null just
  // as -1 does.
  it.each([
    [0.876, true, { level: 88, charging: true }],
    [0, undefined, { level: 0, charging: false }],
    [1, false, { level: 100, charging: false }],
    [undefined, true, null],
    [-1, false, null],
    [NaN, false, null],
    [1.5, false, null],
  ])('level %s charging %s', (level, charging, expected) => {
    expect(toReading(level, charging)).toEqual(expected);
  });
});
