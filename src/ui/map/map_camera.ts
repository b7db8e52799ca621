// Camera and list rules of the map screen and its overview, kept pure so they can be checked
// without a map on screen.
import { haversineMeters, type GeoPoint } from '../../domain/models.ts';
import { zoomForSpan } from '../../domain/datum.ts';
import { kmOneDecimal, roundHalfAway } from '../../domain/format.ts';
import { BUBBLE_BOX_H, BUBBLE_BOX_W } from './bubble_stack.ts';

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
  /**
   * The map's size and what its controls cover: when fitting, the span also grows and the
   * centre moves until every label box sits in the room left, as on the overview card.
   */
  frame?: Frame | null;
}

/** Margins of a map that its controls cover, in logical pixels. */
export interface Inset {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A map's size and the margins its controls cover. */
export interface Frame extends ViewSize {
  readonly inset: Inset;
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
  const cam = { center, spanMeters: fitting ? fitMeters(c.points, c.spanMeters) : c.spanMeters };
  const box = fitting && !c.focusPoint && c.frame ? boundingBox(c.points) : null;
  return box && c.frame ? roomForLabels(box, cam, c.frame, c.frame.inset) : cam;
}

/** A map's size on screen in logical pixels. */
export interface ViewSize {
  width: number;
  height: number;
}

/**
 * What the overview card keeps clear of bubbles and their marks: its label and expand icon
 * along the top, its "看看大家在哪里" row along the bottom, a margin at the sides.
 */
export const OVERVIEW_INSET: Inset = { top: 36, right: 8, bottom: 50, left: 8 };

/**
 * The overview card: fitted to the visible members, never tighter than 2600 m. Given the card's
 * size, the span also grows until every member's 120 × 64 label box fits inside the card, and
 * the centre moves so that the boxes, not the bare points, sit in the middle: a box stands
 * above its point, so centring the points would cut off the top member's label.
 */
export function overviewCamera(points: readonly GeoPoint[], view?: ViewSize | null): Camera {
  const b = boundingBox(points);
  if (!b) return { center: CITY_CENTER, spanMeters: OVERVIEW_MIN_SPAN_M };
  const diagonal = haversineMeters(
    { lat: b.minLat, lng: b.minLng },
    { lat: b.maxLat, lng: b.maxLng },
  );
  const fit: Camera = {
    center: { lat: (b.minLat + b.maxLat) / 2, lng: (b.minLng + b.maxLng) / 2 },
    spanMeters: Math.max(OVERVIEW_MIN_SPAN_M, 2.7 * diagonal),
  };
  return view ? roomForLabels(b, fit, view) : fit;
}

function roomForLabels(b: Box, fit: Camera, view: ViewSize, inset = OVERVIEW_INSET): Camera {
  const roomW = view.width - inset.left - inset.right;
  const roomH = view.height - inset.top - inset.bottom;
  if (!(roomW > BUBBLE_BOX_W && roomH > BUBBLE_BOX_H)) return fit;
  // Web Mercator pixels: the spread of the points in pixels is inversely proportional to the
  // span while the zoom is not clamped.
  const at = (span: number) => {
    const scale = 256 * 2 ** zoomForSpan(span);
    return {
      scale,
      x0: mercX(b.minLng) * scale,
      x1: mercX(b.maxLng) * scale,
      y0: mercY(b.maxLat) * scale,
      y1: mercY(b.minLat) * scale,
    };
  };
  const first = at(fit.spanMeters);
  const grow = Math.max(
    1,
    (first.x1 - first.x0) / (roomW - BUBBLE_BOX_W),
    (first.y1 - first.y0) / (roomH - BUBBLE_BOX_H),
  );
  const spanMeters = fit.spanMeters * grow;
  const p = at(spanMeters);
  // The middle of the label boxes goes to the middle of the room left by the insets.
  const boxMidX = (p.x0 + p.x1) / 2;
  const boxMidY = (p.y0 - BUBBLE_BOX_H + p.y1) / 2;
  const camX = boxMidX + (inset.right - inset.left) / 2;
  const camY = boxMidY + (inset.bottom - inset.top) / 2;
  return {
    center: { lat: latOfMercY(camY / p.scale), lng: lngOfMercX(camX / p.scale) },
    spanMeters,
  };
}

/**
 * Whether every point's label box lies inside the room `frame` leaves at `cam`: a framed family
 * keeps its camera while nobody walks out of it, so a pushed position moves a mark, not the map
 * (a new fit on every push would redraw the screen and, past a zoom step, every tile).
 */
export function framesAll(cam: Camera, points: readonly GeoPoint[], frame: Frame): boolean {
  const scale = 256 * 2 ** zoomForSpan(cam.spanMeters);
  const cx = mercX(cam.center.lng) * scale;
  const cy = mercY(cam.center.lat) * scale;
  const { inset } = frame;
  const left = cx - frame.width / 2 + inset.left;
  const right = cx + frame.width / 2 - inset.right;
  const top = cy - frame.height / 2 + inset.top;
  const bottom = cy + frame.height / 2 - inset.bottom;
  for (const p of points) {
    const x = mercX(p.lng) * scale;
    const y = mercY(p.lat) * scale;
    if (x - BUBBLE_BOX_W / 2 < left || x + BUBBLE_BOX_W / 2 > right) return false;
    if (y - BUBBLE_BOX_H < top || y > bottom) return false;
  }
  return true;
}

/** Web Mercator on the unit square, y growing southwards, as the map's tiles are cut. */
function mercX(lng: number): number {
  return (lng + 180) / 360;
}

function mercY(lat: number): number {
  const s = Math.sin((lat * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

function lngOfMercX(x: number): number {
  return x * 360 - 180;
}

function latOfMercY(y: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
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
