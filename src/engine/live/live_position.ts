// A pushed position applied to its member: the hot path of the realtime channel.
import { timeOf } from '../../domain/json.ts';
import { haversineMeters, type GeoPoint, type Member } from '../../domain/models.ts';
import type { LocationFrame } from './live_wire.ts';

export const LIVE_TRAIL_CAP = 240;
/** Points appended for a move, the last being the new position. */
const INTERPOLATED_POINTS = 10;
/** Metres per degree along a meridian of the sphere haversineMeters uses. */
const M_PER_DEG_LAT = (6_371_000 * Math.PI) / 180;

/**
 * Moves `m` in place. A move of more than 1 m fills the trail with evenly spaced points
 * from the old position to the new one, so a drawn trail has no long straight jumps.
 */
export function applyLocation(m: Member, frame: LocationFrame): void {
  const to: GeoPoint = { lat: frame.lat, lng: frame.lng };
  const from = m.pos;
  const dLat = to.lat - from.lat;
  const dLng = to.lng - from.lng;
  // A great circle is never shorter than its north-south part, so a clear latitude step
  // settles it without the trigonometry.
  if (Math.abs(dLat) * M_PER_DEG_LAT > 1.001 || haversineMeters(from, to) > 1) {
    for (let k = 1; k < INTERPOLATED_POINTS; k++) {
      const f = k / INTERPOLATED_POINTS;
      m.appendTrail({ lat: from.lat + dLat * f, lng: from.lng + dLng * f }, LIVE_TRAIL_CAP);
    }
  }
  m.appendTrail(to, LIVE_TRAIL_CAP);
  m.pos = to;
  m.battery = frame.battery;
  m.charging = frame.charging === true;
  if (typeof frame.network === 'string') m.network = frame.network;
  m.hasLocation = true;
  m.updatedAt = timeOf(frame.ts);
}
