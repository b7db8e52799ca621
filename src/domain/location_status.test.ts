/*
 * Judges reports of chosen ages at one fixed instant and compares the label, the detail and the
 * flags that come out. The `status` helper starts from a visible member with a position, and the
 * rows override single fields, so they show which condition wins when several hold. Expected
 * report times without an explicit offset are written for a phone at UTC+8.
 */
import { describe, expect, it } from 'vitest';
import { LocationStatus, type LocationSubject } from './location_status.ts';

const NOW = Date.UTC(2026, 2, 7, 4, 30, 0); // 12:30:00 in Shanghai
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

/**
 * `over` is spread last, so an `updatedAt` given there replaces the one worked out from `ago`. A
 * negative `ago` puts the report in the future.
 */
function status(ago: number, over: Partial<LocationSubject> = {}): LocationStatus {
  return new LocationStatus(
    { restricted: false, hasLocation: true, updatedAt: NOW - ago, ...over },
    NOW,
  );
}

describe('LocationStatus label', () => {
  // Both limits are strict comparisons: 4 min 59 s is still fresh and 5 min is not, while a report
  // exactly 60 s ahead is accepted. Ages are cut, not rounded: 3 days and 5 hours are 77 hours,
  // which read as 3 days.
  it.each([
    ['59 s ago', 59 * S, {}, '刚刚更新'],
    ['exactly 60 s ago', 60 * S, {}, '1 分钟前更新'],
    ['61 s ago', 61 * S, {}, '1 分钟前更新'],
    ['4 min 59 s ago', 5 * MIN - S, {}, '4 分钟前更新'],
    ['exactly 5 min ago', 5 * MIN, {}, '待更新 · 5 分钟前'],
    ['59 min ago', 59 * MIN, {}, '待更新 · 59 分钟前'],
    ['60 min ago', H, {}, '待更新 · 1 小时前'],
    ['23 h 59 min ago', 24 * H - MIN, {}, '待更新 · 23 小时前'],
    ['24 h ago', 24 * H, {}, '待更新 · 1 天前'],
    ['3 days ago', 3 * 24 * H + 5 * H, {}, '待更新 · 3 天前'],
    // A time alone is no position: nothing is fresh about it.
    ['fresh but without a location', 10 * S, { hasLocation: false }, '未共享位置'],
    ['never shared a location', 0, { hasLocation: false, updatedAt: 0 }, '未共享位置'],
    ['restricted, without a location', 0, { restricted: true, hasLocation: false }, '位置不可见'],
    ['30 s in the future', -30 * S, {}, '刚刚更新'],
    ['exactly 60 s in the future', -60 * S, {}, '刚刚更新'],
    ['2 min in the future', -2 * MIN, {}, '位置时间异常'],
    ['restricted and fresh', 0, { restricted: true }, '位置不可见'],
    ['restricted and never reported', 0, { restricted: true, updatedAt: 0 }, '位置不可见'],
    ['at the epoch', 0, { updatedAt: 0 }, '尚无位置记录'],
    ['before the epoch', 0, { updatedAt: -5 }, '尚无位置记录'],
  ])('%s: %s', (_, ago, over, label) => {
    expect(status(ago, over).label).toBe(label);
  });
});

describe('LocationStatus detail', () => {
  it.each([
    [{ restricted: true }, '当前没有此成员的位置查看权限'],
    [{ updatedAt: 0 }, '尚未收到可确认时间的位置记录，原因暂不明确'],
    [{ hasLocation: false }, '尚未收到可确认时间的位置记录，原因暂不明确'],
    [{ updatedAt: NOW + 2 * MIN }, '位置时间晚于当前时间，暂不能判断新旧'],
  ])('explains %o', (over, detail) => {
    expect(status(0, over).detail).toBe(detail);
  });

  it('gives the local report time alone for a fresh report', () => {
    expect(status(62 * S).detail).toBe('最后位置上报：2026-03-07 12:28:58');
  });

  it('adds a second line for a stale report', () => {
    expect(status(2 * H).detail).toBe(
      '最后位置上报：2026-03-07 10:30:00\n尚未收到更新的位置，原因暂不明确',
    );
  });

  // The report time is also passed as `now`, so the age is 0 and the detail stays on one line.
  it.each([
    // 2026-03-06 23:59:30 in New York is 04:59:30 on the 7th in UTC.
    [-5 * 60, Date.UTC(2026, 2, 7, 4, 59, 30), '2026-03-06 23:59:30'],
    [5 * 60 + 45, Date.UTC(2026, 2, 6, 18, 15, 0), '2026-03-07 00:00:00'],
    [0, Date.UTC(2026, 0, 1, 0, 0, 5), '2026-01-01 00:00:05'],
  ])('shows the report time in the zone at offset %d min', (offset, at, text) => {
    const s = new LocationStatus(
      { restricted: false, hasLocation: true, updatedAt: at },
      at,
      offset,
    );
    expect(s.detail).toBe(`最后位置上报：${text}`);
  });
});

describe('LocationStatus flags', () => {
  // Restriction hides freshness but not the timestamp: the last row keeps `hasTimestamp` true
  // while `recent` turns false.
  it.each([
    ['fresh', {}, 0, { hasTimestamp: true, clockInvalid: false, recent: true }],
    ['stale', {}, 10 * MIN, { hasTimestamp: true, clockInvalid: false, recent: false }],
    ['never', { updatedAt: 0 }, 0, { hasTimestamp: false, clockInvalid: false, recent: false }],
    ['in the future', {}, -61 * S, { hasTimestamp: true, clockInvalid: true, recent: false }],
    [
      'restricted',
      { restricted: true },
      0,
      { hasTimestamp: true, clockInvalid: false, recent: false },
    ],
  ])('%s', (_, over, ago, flags) => {
    const s = status(ago, over);
    // The flags are getters on the class, so they are copied into a plain object to be compared
    // together.
    expect({
      hasTimestamp: s.hasTimestamp,
      clockInvalid: s.clockInvalid,
      recent: s.recent,
    }).toEqual(flags);
  });
});
