// What the alert, the red line and the events rows say about an SOS: how long ago, how far
// from the viewer, where, and the sender's phone number when the viewer knows it.
import { haversineMeters, type GeoPoint, type Place } from '../../domain/models.ts';
import { isLiveSim } from '../../engine/is_live.ts';
import type { Sim } from '../../engine/sim.ts';
import { selfPos } from '../map/map_members.ts';

export const TEXT_SOS = '发起了 SOS 紧急求助';
export const TEXT_NO_POSITION = '未附带位置';

/** "刚刚", "3 分钟前", "2 小时前", "1 天前"; a time ahead of the clock counts as now. */
export function agoText(at: number, now: number): string {
  const min = Math.floor(Math.max(0, now - at) / 60_000);
  if (min < 1) return '刚刚';
  if (min < 60) return `${min} 分钟前`;
  const h = Math.floor(min / 60);
  return h < 24 ? `${h} 小时前` : `${Math.floor(h / 24)} 天前`;
}

/** "距你 350 米" / "距你 1.5 公里". */
export function distanceText(from: GeoPoint, to: GeoPoint): string {
  const d = haversineMeters(from, to);
  if (d < 1000) return `距你 ${Math.round(d)} 米`;
  return `距你 ${d < 100_000 ? (d / 1000).toFixed(1) : Math.round(d / 1000)} 公里`;
}

/**
 * Where the point is, in the family's words: inside one of the circle's places, near one
 * (within 1 km), or else its coordinates, which a map app or the police can still use.
 */
export function placeText(pos: GeoPoint, places: readonly Place[]): string {
  let near: { place: Place; d: number } | null = null;
  for (const p of places) {
    const d = haversineMeters(pos, p.center);
    if (d <= p.radiusM) return `在「${p.name}」`;
    if (d <= 1000 && (near === null || d < near.d)) near = { place: p, d };
  }
  if (near) return `「${near.place.name}」附近`;
  return `${pos.lat.toFixed(5)}, ${pos.lng.toFixed(5)}`;
}

/** The distance and place of an SOS point, or "未附带位置". */
export function whereText(sim: Sim, pos: GeoPoint | undefined): string {
  if (!pos) return TEXT_NO_POSITION;
  const own = selfPos(sim);
  const where = placeText(pos, sim.places);
  return own ? `${distanceText(own, pos)} · ${where}` : where;
}

/** The sender's phone number from the friends list, which joining a circle fills; else null. */
export function phoneOf(sim: Sim, memberId: string): string | null {
  if (!isLiveSim(sim)) return null;
  for (const f of sim.friends) {
    if (f.friendId !== memberId) continue;
    const phone = f.phone.replace(/[^\d+]/g, '');
    return phone !== '' ? phone : null;
  }
  return null;
}
