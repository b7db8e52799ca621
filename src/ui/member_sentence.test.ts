/*
 * Pins the exact wording of the spoken member sentence and its distance part. The table uses one
 * fixed instant both as the clock and as the base of report times, so freshness does not depend on
 * when the tests run. The second group takes the drawn texts as its reference, so rounding that
 * changes on one side alone fails.
 */
import { describe, expect, it } from 'vitest';
import { bubbleDistance } from '../domain/datum.ts';
import { fmtDistance } from '../domain/format.ts';
import { Member } from '../domain/models.ts';
import { memberSentence, spokenDistance } from './member_sentence.ts';

const NOW = Date.UTC(2026, 2, 2, 4, 0, 0);

/**
 * `over` is spread last, so a case names just the fields it changes.
 */
function member(over: Partial<ConstructorParameters<typeof Member>[0]> = {}): Member {
  return new Member({
    id: 'mom',
    name: '妈妈',
    role: '成员',
    color: 0xff157c73,
    pos: { lat: 39.9, lng: 116.4 },
    battery: 80,
    hasLocation: true,
    charging: false,
    updatedAt: NOW - 10_000,
    ...over,
  });
}

describe('member sentence', () => {
  // Only the title fills `%s`. Battery 54.6 is rounded to 55; `updatedAt: 0` drops the battery
  // although the default is 80.
  it.each([
    [
      'fresh, with distance and battery',
      member(),
      { meters: 3300 },
      '妈妈，刚刚更新，距离你 3.3 公里，电量 80%',
    ],
    [
      'a card distance in metres',
      member({ battery: 54.6 }),
      { meters: 349.6 },
      '妈妈，刚刚更新，距离你 350 米，电量 55%',
    ],
    ['no own position: no distance', member(), null, '妈妈，刚刚更新，电量 80%'],
    [
      'stale',
      member({ updatedAt: NOW - 6 * 60_000 }),
      { meters: 1000 },
      '妈妈，待更新，6 分钟前，距离你 1.0 公里，电量 80%',
    ],
    ['the remark names the member', member({ remark: '老妈' }), null, '老妈，刚刚更新，电量 80%'],
    [
      'hidden position: no distance, no battery',
      member({ restricted: true }),
      { meters: 2000 },
      '妈妈，位置不可见',
    ],
    ['never reported: no battery', member({ updatedAt: 0 }), null, '妈妈，尚无位置记录'],
  ])('%s', (_, m, distance, expected) => {
    expect(memberSentence(m, NOW, distance)).toBe(expected);
  });

  // Said as the screen shows it: a card keeps the tenths, a bubble drops them from 100 km on.
  it.each([0.4, 349.5, 999.4, 999.6, 1150, 99_949, 99_960, 100_000, 150_400])(
    'says %d m as the bubble and the card show it',
    (meters) => {
      // Swaps only the unit, so the digits must match: 150,400 m is 150 公里 with `wholeKmFar`.
      const words = (shown: string) => shown.replace(/ km$/, ' 公里').replace(/ m$/, ' 米');
      expect(spokenDistance({ meters, wholeKmFar: true })).toBe(words(bubbleDistance(meters)));
      expect(spokenDistance({ meters })).toBe(words(fmtDistance(meters)));
    },
  );
});
