import type { GeoPoint } from './records.ts';

const RAD = Math.PI / 180;
/** Earth's mean diameter in metres. */
const EARTH_DIAMETER_M = 12_742_000;
/** Metres per degree of latitude in the flat-earth offset. */
const M_PER_DEG = 111_320;

/** Great-circle distance in metres. */
export function haversineMeters(a: GeoPoint, b: GeoPoint): number {
  const sLat = Math.sin(((b.lat - a.lat) * RAD) / 2);
  const sLng = Math.sin(((b.lng - a.lng) * RAD) / 2);
  const h = sLat * sLat + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * sLng * sLng;
  // Rounding can push h just above 1 for antipodal points, outside asin's domain.
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * How far the member is from `from`, or null when either end is unknown: a member without a
 * position has no distance.
 */
export function metersToMember(
  from: GeoPoint | null | undefined,
  m: { readonly hasLocation: boolean; readonly pos: GeoPoint },
): number | null {
  return from && m.hasLocation ? haversineMeters(from, m.pos) : null;
}

/** `p` moved by metres north and east (flat earth; good for the few kilometres of a route). */
export function offsetMeters(p: GeoPoint, northM: number, eastM: number): GeoPoint {
  return {
    lat: p.lat + northM / M_PER_DEG,
    lng: p.lng + eastM / (Math.cos(p.lat * RAD) * M_PER_DEG),
  };
}

/** Initial compass bearing from `a` to `b`, in [0, 360). */
export function bearingDeg(a: GeoPoint, b: GeoPoint): number {
  const p1 = a.lat * RAD;
  const p2 = b.lat * RAD;
  const dl = (b.lng - a.lng) * RAD;
  const theta = Math.atan2(
    Math.sin(dl) * Math.cos(p2),
    Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl),
  );
  // atan2 gives (−180, 180]; shifting first keeps the remainder non-negative (west is 270, not −90).
  return ((theta * 180) / Math.PI + 360) % 360;
}
