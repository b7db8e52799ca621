// The trail history's arithmetic, apart from the view: stops, the points shown, distances and
// the time texts.
import { fmtClock } from '../../domain/format.ts';
import {
  DEFAULT_POSITION,
  haversineMeters,
  type GeoPoint,
  type Place,
  type TrailPoint,
} from '../../domain/models.ts';

export const HISTORY_REFRESH_MS = 10_000;
export const HISTORY_SPAN_M = 6000;

/**
 * A stop: consecutive points that all lie within 50 m of the running centre of their run (the
 * mean of the run's points so far) for at least 5 minutes, first point to last. A phone on a
 * table reports the same place with a few metres of jitter every few seconds; that run is drawn
 * and counted once, and its jitter adds nothing to the distance.
 */
export const STOP_RADIUS_M = 50;
export const STOP_MIN_MS = 5 * 60_000;

export interface Stop {
  /** Index of the run's first and last point in the loaded trail. */
  readonly first: number;
  readonly last: number;
  readonly center: GeoPoint;
  readonly from: number;
  readonly to: number;
}

/** A point as the screen shows it: a point of the trail, or a whole stop at its centre. */
export interface ShownPoint extends GeoPoint {
  readonly from: number;
  /** The same as `from` for a single point. */
  readonly to: number;
  readonly stop: Stop | null;
}

export interface TrailView {
  readonly points: readonly ShownPoint[];
  readonly stops: readonly Stop[];
  /** The index in `points` of each stop. */
  readonly stopIndex: readonly number[];
  /** Metres along the shown points. */
  readonly distance: number;
  /** The mean of every loaded point (null without points): the camera's centre. */
  readonly center: GeoPoint | null;
}

export const EMPTY_VIEW: TrailView = {
  points: [],
  stops: [],
  stopIndex: [],
  distance: 0,
  center: null,
};

/** Days back to load, oldest first: today alone, or the day before yesterday, yesterday, today. */
export function dayOffsets(rangeIndex: number): number[] {
  return rangeIndex === 1 ? [2, 1, 0] : [0];
}

/** The slider position as an index into n points (0 without points). */
export function visibleIndex(cursor: number, n: number): number {
  if (n <= 0) return 0;
  return Math.min(n - 1, Math.max(0, cursor));
}

/** The stops of a trail, in trail order; each point joins at most one run. */
export function findStops(points: readonly TrailPoint[]): readonly Stop[] {
  return trailView(points).stops;
}

/**
 * The points to draw and count (every point outside a stop, and each stop once at its centre),
 * the distance along them and the mean of all points, in one pass over a day of points: a run
 * is held until it ends, then given as one stop or as its points.
 */
export function trailView(points: readonly TrailPoint[]): TrailView {
  const stops: Stop[] = [];
  const shown: ShownPoint[] = [];
  const stopIndex: number[] = [];
  let distance = 0;
  let prev: GeoPoint | null = null;
  const emit = (p: ShownPoint) => {
    if (prev) distance += haversineMeters(prev, p);
    shown.push(p);
    prev = p;
  };
  let first = 0;
  let sumLat = 0;
  let sumLng = 0;
  let allLat = 0;
  let allLng = 0;
  // The run's centre, rewritten in place: one object for the whole pass.
  const centre = { lat: 0, lng: 0 };
  const close = (end: number) => {
    const n = end - first;
    if (n >= 2 && points[end - 1]!.ts - points[first]!.ts >= STOP_MIN_MS) {
      const stop: Stop = {
        first,
        last: end - 1,
        center: { lat: sumLat / n, lng: sumLng / n },
        from: points[first]!.ts,
        to: points[end - 1]!.ts,
      };
      stops.push(stop);
      stopIndex.push(shown.length);
      emit({ lat: stop.center.lat, lng: stop.center.lng, from: stop.from, to: stop.to, stop });
      return;
    }
    for (let i = first; i < end; i++) {
      const p = points[i]!;
      emit({ lat: p.lat, lng: p.lng, from: p.ts, to: p.ts, stop: null });
    }
  };
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!;
    const n = i - first;
    if (n > 0) {
      centre.lat = sumLat / n;
      centre.lng = sumLng / n;
      if (haversineMeters(centre, p) > STOP_RADIUS_M) {
        close(i);
        first = i;
        sumLat = 0;
        sumLng = 0;
      }
    }
    sumLat += p.lat;
    sumLng += p.lng;
    allLat += p.lat;
    allLng += p.lng;
  }
  if (points.length === 0) return EMPTY_VIEW;
  close(points.length);
  const center = { lat: allLat / points.length, lng: allLng / points.length };
  return { points: shown, stops, stopIndex, distance, center };
}

export function totalDistance(points: readonly GeoPoint[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += haversineMeters(points[i - 1]!, points[i]!);
  return sum;
}

function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** "14:05", with the date before it ("1月2日 14:05") when it is not on today's date. */
export function clockOn(ms: number, nowMs: number): string {
  if (dayKey(ms) === dayKey(nowMs)) return fmtClock(ms);
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${fmtClock(ms)}`;
}

/** "14:05" for a point, "14:05–14:45" for a stop; the end's date only when it differs. */
function spanText(p: { from: number; to: number }, nowMs: number): string {
  const start = clockOn(p.from, nowMs);
  if (p.to === p.from) return start;
  const end = dayKey(p.to) === dayKey(p.from) ? fmtClock(p.to) : clockOn(p.to, nowMs);
  return `${start}–${end}`;
}

/** "14:32 · 12/40" for shown point a of n (its own time), or "--:--" without points. */
export function timeLabel(points: readonly ShownPoint[], a: number, nowMs: number): string {
  const p = points[a];
  if (!p) return '--:--';
  return `${spanText(p, nowMs)} · ${a + 1}/${points.length}`;
}

/** "40 分钟", "2 小时 5 分钟". */
function durationText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  if (minutes < 60) return `${minutes} 分钟`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h} 小时` : `${h} 小时 ${m} 分钟`;
}

/** "停留 40 分钟 · 14:05–14:45". */
export function stopText(stop: Stop, nowMs: number): string {
  return `停留 ${durationText(stop.to - stop.from)} · ${spanText(stop, nowMs)}`;
}

/** How many stops are among the first a + 1 shown points. */
export function stopCount(view: TrailView, a: number): number {
  let n = 0;
  while (n < view.stopIndex.length && view.stopIndex[n]! <= a) n++;
  return n;
}

/** The camera's centre: the view's mean of all points, else the first place's centre or the city. */
export function viewCenter(view: TrailView, places: readonly Place[]): GeoPoint {
  return view.center ?? places[0]?.center ?? DEFAULT_POSITION;
}
