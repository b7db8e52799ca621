// Circle list and circle map rules, apart from the view: counting a circle's state document,
// what the circle map shows of it, its camera fit and its texts.
import { bubbleDistance } from '../../domain/datum.ts';
import {
  haversineMeters,
  locatedMembers,
  Member,
  metersToMember,
  positionOf,
  OWNER_ROLE,
  type CircleState,
  type Friend,
  type GeoPoint,
  type Place,
} from '../../domain/models.ts';
import { NO_POSITION_TEXT } from '../../domain/location_status.ts';
import { isLiveSim } from '../../engine/is_live.ts';
import type { Sim } from '../../engine/sim.ts';

/** The circle map's centre when it has nobody with a position to frame. */
export const CIRCLE_MAP_FALLBACK: GeoPoint = Object.freeze({ lat: 39.9115, lng: 116.418 });
/** A circle's seats besides its owner when its state names none. */
export const DEFAULT_SEATS = 5;
export const SELF_LABEL = '我';

/** Both figures count the same people, the user included, against the seats and the owner. */
export interface CircleCounts {
  /** Every member, the owner and the user included. */
  people: number;
  /** Of those, the entries whose `location` is present and not null. */
  online: number;
  /** Places in the circle: its seats plus the owner's, as the invite sheet counts them. */
  capacity: number;
}

/** Counts of a circle that could not be read. */
export const NO_COUNTS: CircleCounts = Object.freeze({
  people: 0,
  online: 0,
  capacity: DEFAULT_SEATS + 1,
});

/** Counts of one circle's state document; a list it leaves out is an empty one. */
export function countCircle(state: CircleState): CircleCounts {
  const list = state.members ?? [];
  const online = list.filter((m) => m.hasLocation).length;
  return { people: list.length, online, capacity: (state.seats ?? DEFAULT_SEATS) + 1 };
}

export function countLine(c: CircleCounts): string {
  return `${c.people} / ${c.capacity} 人 · ${c.online} 在线`;
}

export function seatLine(c: CircleCounts): string {
  return `席位 ${c.people} / ${c.capacity} · ${c.online} 在线`;
}

/** 3 as "03", 12 as "12". */
export function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The user's own member id in the source's current circle ("" when unknown). */
export function viewerId(sim: Sim): string {
  return isLiveSim(sim) ? sim.selfId : '';
}

/** The user owns the current circle: their own member there carries the owner's role. */
export function isCircleOwner(sim: Sim): boolean {
  const id = viewerId(sim);
  if (id === '') return false;
  return sim.members.find((m) => m.id === id)?.role === OWNER_ROLE;
}

/**
 * A member as the circle map shows it: no time, no trail, nothing restricted. One without a
 * position keeps the record's stand-in `pos`, which the map neither draws nor measures.
 */
export function circleMapMember(m: Member): Member {
  return new Member({
    id: m.id,
    name: m.name,
    remark: m.remark,
    role: m.role,
    color: m.color,
    pos: m.pos,
    battery: m.battery,
    hasLocation: m.hasLocation,
    charging: m.charging,
    network: m.network,
  });
}

/** A place as the circle map shows it: its area only, no members, no alerts to switch. */
function circleMapPlace(p: Place): Place {
  return { ...p, memberIds: [], enabled: true };
}

export interface CircleMapData {
  /** Every member in order, the viewer's own entry replaced by its "我" copy. */
  visible: Member[];
  /** Those of `visible` with a position: the ones the map marks and frames. */
  located: Member[];
  places: Place[];
  /** The viewer's position in that circle, or null when not listed or without a position. */
  selfPos: GeoPoint | null;
}

/** The circle map's reading of a state document; throws on a document it cannot read. */
export function circleMapData(state: CircleState, userId: string): CircleMapData {
  const members = (state.members ?? []).map(circleMapMember);
  const places = (state.places ?? []).map(circleMapPlace);
  const ownIndex = userId === '' ? -1 : members.findIndex((m) => m.id === userId);
  const visible = members.map((m, i) =>
    i === ownIndex
      ? new Member({
          id: m.id,
          name: SELF_LABEL,
          remark: '',
          role: m.role,
          color: m.color,
          pos: m.pos,
          battery: m.battery,
          // Measuring from a point the viewer never reported would give every distance wrong.
          hasLocation: m.hasLocation,
          charging: m.charging,
          network: m.network,
        })
      : m,
  );
  const own = ownIndex >= 0 ? members[ownIndex] : null;
  return {
    visible,
    located: locatedMembers(visible),
    places,
    selfPos: own ? positionOf(own) : null,
  };
}

export interface CircleCamera {
  center: GeoPoint;
  spanMeters: number;
}

/** Fitted to the members: the box's middle, 1.6 times the widest pair, 400 to 20 000 m. */
export function circleCamera(points: readonly GeoPoint[]): CircleCamera {
  if (points.length === 0) return { center: CIRCLE_MAP_FALLBACK, spanMeters: 2600 };
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const p of points) {
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLng = Math.min(minLng, p.lng);
    maxLng = Math.max(maxLng, p.lng);
  }
  const center = { lat: (minLat + maxLat) / 2, lng: (minLng + maxLng) / 2 };
  if (points.length < 2) return { center, spanMeters: 2600 };
  let d = 0;
  for (let i = 0; i < points.length; i++)
    for (let j = i + 1; j < points.length; j++)
      d = Math.max(d, haversineMeters(points[i], points[j]));
  if (d < 60) return { center, spanMeters: 900 };
  return { center, spanMeters: Math.min(20000, Math.max(400, d * 1.6)) };
}

/** Whether a friend entry names this member. */
export function isFriend(friends: readonly Friend[], memberId: string): boolean {
  return friends.some((f) => f.friendId === memberId);
}

/** The member card's second line; a member without a position says so and has no distance. */
export function memberCardLine(
  m: Member,
  isSelf: boolean,
  from: GeoPoint | null,
  friend: boolean,
): string {
  if (!m.hasLocation) return NO_POSITION_TEXT;
  if (isSelf) return '当前位置';
  const meters = metersToMember(from, m);
  if (meters === null) return '';
  const d = bubbleDistance(meters);
  return friend ? `${d} · 我的好友` : d;
}
