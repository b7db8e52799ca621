// The trail history's arithmetic, apart from the view.
import { fmtClock } from '../../domain/format.ts';
import {
  DEFAULT_POSITION,
  haversineMeters,
  type GeoPoint,
  type Place,
} from '../../domain/models.ts';

/** Points carry no time of their own: the label counts this much per point back from now. */
export const MINUTES_PER_POINT = 8;
export const HISTORY_REFRESH_MS = 10_000;
export const HISTORY_SPAN_M = 6000;

/** Days back to load, oldest first: today alone, or the day before yesterday, yesterday, today. */
export function dayOffsets(rangeIndex: number): number[] {
  return rangeIndex === 1 ? [2, 1, 0] : [0];
}

/** The slider position as an index into n points (0 without points). */
export function visibleIndex(cursor: number, n: number): number {
  if (n <= 0) return 0;
  return Math.min(n - 1, Math.max(0, cursor));
}

/** "14:32 · 12/40" for point a of n, or "--:--" without points. */
export function timeLabel(nowMs: number, n: number, a: number): string {
  if (n === 0) return '--:--';
  const at = nowMs - (n - 1 - a) * MINUTES_PER_POINT * 60_000;
  return `${fmtClock(at)} · ${a + 1}/${n}`;
}

export function totalDistance(points: readonly GeoPoint[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += haversineMeters(points[i - 1], points[i]);
  return sum;
}

/** The mean of all points; without points, the first place's centre or the city. */
export function centerOf(points: readonly GeoPoint[], places: readonly Place[]): GeoPoint {
  if (points.length === 0) return places[0]?.center ?? DEFAULT_POSITION;
  let lat = 0;
  let lng = 0;
  for (const p of points) {
    lat += p.lat;
    lng += p.lng;
  }
  return { lat: lat / points.length, lng: lng / points.length };
}
