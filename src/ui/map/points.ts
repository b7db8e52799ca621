import type { GeoPoint } from '../../domain/models.ts';

/** A point that can be drawn: both coordinates are finite numbers. */
export function isFinitePoint(p: GeoPoint | undefined | null): p is GeoPoint {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}
