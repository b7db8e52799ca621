// Camera and list rules of the map screen and its overview, kept pure so they can be checked
// without a map on screen.
import { haversineMeters, type GeoPoint } from '../../domain/models.ts';
import { kmOneDecimal, roundHalfAway } from '../../domain/format.ts';

/** Where the camera goes when the circle has nobody to centre on. */
export const CITY_CENTER: GeoPoint = Object.freeze({ lat: 39.9115, lng: 116.418 });
export const DEFAULT_SPAN_M = 5200;
export const MIN_SPAN_M = 300;
export const MAX_SPAN_M = 20000;
export const OVERVIEW_MIN_SPAN_M = 2600;

interface Box {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

function boundingBox(points: readonly GeoPoint[]): Box | null {
  if (points.length === 0) return null;
  const box: Box = { minLat: Infinity, maxLat: -Infinity, minLng: Infinity, maxLng: -Infinity };
  for (const p of points) {
    box.minLat = Math.min(box.minLat, p.lat);
    box.maxLat = Math.max(box.maxLat, p.lat);
    box.minLng = Math.min(box.minLng, p.lng);
    box.maxLng = Math.max(box.maxLng, p.lng);
  }
  return box;
}

/** Middle of the points' bounding box, or `fallback` without points. */
export function fitCenter(points: readonly GeoPoint[], fallback: GeoPoint): GeoPoint {
  const b = boundingBox(points);
  if (!b) return fallback;
  return { lat: (b.minLat + b.maxLat) / 2, lng: (b.minLng + b.maxLng) / 2 };
}

/** Span that shows every point: 2.2 times the widest pair, between 400 and 20 000 m. */
export function fitMeters(points: readonly GeoPoint[], spanMeters: number): number {
  if (points.length < 2) return spanMeters;
  let d = 0;
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++)
      d = Math.max(d, haversineMeters(points[i], points[j]));
  }
  if (d < 60) return 900;
  return Math.min(MAX_SPAN_M, Math.max(400, d * 2.2));
}

export interface CameraInput {
  points: readonly GeoPoint[];
  fitAll: boolean;
  followSelf: boolean;
  focusPoint: GeoPoint | null;
  spanMeters: number;
  selfPos: GeoPoint | null;
  /** Position of the sim's first member, the fallback centre. */
  firstMemberPos: GeoPoint | null;
}

export interface Camera {
  center: GeoPoint;
  spanMeters: number;
}

/** The centre without fitting: own position when following it, else the first member, else the city. */
export function plainCenter(c: CameraInput): GeoPoint {
  if (c.followSelf && c.selfPos) return c.selfPos;
  return c.firstMemberPos ?? CITY_CENTER;
}

/** Centre and span of the map layer; fitting needs at least two members on the map. */
export function mapCamera(c: CameraInput): Camera {
  const fitting = c.fitAll && c.points.length >= 2;
  const center = c.focusPoint ?? (fitting ? fitCenter(c.points, plainCenter(c)) : plainCenter(c));
  return { center, spanMeters: fitting ? fitMeters(c.points, c.spanMeters) : c.spanMeters };
}

/** The overview card: fitted to the visible members, never tighter than 2600 m. */
export function overviewCamera(points: readonly GeoPoint[]): Camera {
  const b = boundingBox(points);
  if (!b) return { center: CITY_CENTER, spanMeters: OVERVIEW_MIN_SPAN_M };
  const diagonal = haversineMeters(
    { lat: b.minLat, lng: b.minLng },
    { lat: b.maxLat, lng: b.maxLng },
  );
  return {
    center: { lat: (b.minLat + b.maxLat) / 2, lng: (b.minLng + b.maxLng) / 2 },
    spanMeters: Math.max(OVERVIEW_MIN_SPAN_M, 2.7 * diagonal),
  };
}

/** Zoom tools scale the span and keep it between 300 and 20 000 m. */
export function zoomedSpan(spanMeters: number, zoomIn: boolean): number {
  return Math.min(MAX_SPAN_M, Math.max(MIN_SPAN_M, spanMeters * (zoomIn ? 0.7 : 1.4)));
}

/** Distance on a friend card, unspaced: "350m", "1.5km"; null without an own position. */
export function cardDistance(from: GeoPoint | null, to: GeoPoint): string | null {
  if (!from) return null;
  const d = haversineMeters(from, to);
  return d < 1000 ? `${roundHalfAway(d)}m` : `${kmOneDecimal(d)}km`;
}

/** Friend pager pages, two members a page; the last page may hold one. */
export function pagesOf<T>(items: readonly T[]): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < items.length; i += 2) pages.push(items.slice(i, i + 2));
  return pages;
}

/** Overview place icon from the place's name; "公司" is tested before "学校". */
export function placeIconKind(name: string): 'office' | 'school' | 'home' {
  if (name.includes('公司')) return 'office';
  if (name.includes('学校')) return 'school';
  return 'home';
}

/** Below 700 logical pixels of height the screens use their compact layout. */
export function isCompactHeight(height: number): boolean {
  return height < 700;
}
