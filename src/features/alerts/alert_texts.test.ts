/*
 * Checks the alert wording against fixed points and times, with positions built as metre offsets
 * from the school so each distance is known beforehand.
 */
import { describe, expect, it } from 'vitest';
import { offsetMeters, type Place } from '../../domain/models.ts';
import { agoText, distanceText, placeText } from './alert_texts.ts';

const SCHOOL = { lat: 39.9137, lng: 116.3862 };
const places: Place[] = [
  { id: 'p1', name: '学校', center: SCHOOL, radiusM: 250, color: 0, memberIds: [], enabled: true },
  {
    id: 'p2',
    name: '公司',
    center: offsetMeters(SCHOOL, 0, 3000),
    radiusM: 300,
    color: 0,
    memberIds: [],
    enabled: false,
  },
];

describe('where an SOS is', () => {
  // The second point is 2400 m from the school and 600 m from the company: outside its 300 m
  // radius, within the 1 km limit. A disabled place still lends its name.
  it.each([
    ['inside a place', offsetMeters(SCHOOL, 100, 0), '在「学校」'],
    ['near one, the nearest named', offsetMeters(SCHOOL, 0, 2400), '「公司」附近'],
    ['far from all, by its coordinates', offsetMeters(SCHOOL, 5000, 0), '39.95862, 116.38620'],
  ])('%s', (_case, pos, text) => {
    expect(placeText(pos, places)).toBe(text);
  });

  it.each([
    [350.4, '距你 350 米'],
    [1549, '距你 1.5 公里'],
    [250_000, '距你 250 公里'],
  ])('%i m away reads %s', (m, text) => {
    expect(distanceText(SCHOOL, offsetMeters(SCHOOL, m, 0))).toBe(text);
  });

  // A negative age is a time ahead of the clock; 50 hours floors to 2 days.
  it.each([
    [0, '刚刚'],
    [-60_000, '刚刚'],
    [3 * 60_000 + 5_000, '3 分钟前'],
    [2 * 3_600_000, '2 小时前'],
    [50 * 3_600_000, '2 天前'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(agoText(1_000_000_000_000 - ago, 1_000_000_000_000)).toBe(text);
  });
});
