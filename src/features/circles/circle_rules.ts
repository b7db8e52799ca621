// Circle list and circle map rules, apart from the view: counting a circle's state document,
// the circle map's own reading of it, its camera fit and its texts.
import { bubbleDistance } from '../../domain/datum.ts';
import { isJsonObject, kindOf, numberOrText, textOf } from '../../domain/json.ts';
import {
  haversineMeters,
  Member,
  MEMBER_ROLE,
  OWNER_ROLE,
  type GeoPoint,
  type Place,
} from '../../domain/models.ts';
import type { JsonObject } from '../../backend/api.ts';
import { isLiveSim } from '../../engine/is_live.ts';
import type { Sim } from '../../engine/sim.ts';

/** Where the circle map puts a member without a position, and its centre without members. */
export const CIRCLE_MAP_FALLBACK: GeoPoint = Object.freeze({ lat: 39.9115, lng: 116.418 });
/** The seat figure on the cards is fixed, whatever the circle's setting. */
export const SHOWN_SEATS = 5;
export const SELF_LABEL = '我';

export interface CircleCounts {
  /** Members less the owner's seat: the list length less one, 0 for an empty list. */
  memberCount: number;
  /** Entries whose `location` is present and not null. */
  online: number;
}

/**
 * Counts of one circle's state document. An entry that cannot be read ends the count there:
 * the member count is then 0 and the online count what was reached.
 */
export function countCircle(state: JsonObject): CircleCounts {
  const list = state['members'];
  if (list === undefined || list === null) return { memberCount: 0, online: 0 };
  if (!Array.isArray(list)) return { memberCount: 0, online: 0 };
  let online = 0;
  for (const e of list) {
    if (!isJsonObject(e)) return { memberCount: 0, online };
    if (e['location'] !== undefined && e['location'] !== null) online++;
  }
  return { memberCount: list.length > 0 ? list.length - 1 : 0, online };
}

export function countLine(c: CircleCounts): string {
  return `${c.memberCount} / ${SHOWN_SEATS} 人 · ${c.online} 在线`;
}

export function seatLine(c: CircleCounts): string {
  return `席位 ${c.memberCount} / ${SHOWN_SEATS} · ${c.online} 在线`;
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

function listOf(state: JsonObject, key: string): unknown[] {
  const v = state[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v))
    throw new TypeError(`circle state: "${key}" must be a list, got ${kindOf(v)}`);
  return v;
}

function entryOf(e: unknown, what: string): Record<string, unknown> {
  if (!isJsonObject(e)) throw new TypeError(`${what}: expected an object, got ${kindOf(e)}`);
  return e;
}

/** A member as the circle map reads it: no time, no trail, nothing restricted. */
export function circleMapMember(o: Record<string, unknown>): Member {
  const color = o['color'];
  const base = {
    id: textOf(o['id']),
    name: textOf(o['name']),
    remark: textOf(o['remark']),
    role: textOf(o['role'], 'member') === 'owner' ? OWNER_ROLE : MEMBER_ROLE,
    color: typeof color === 'number' && Number.isFinite(color) ? Math.trunc(color) : 0,
  };
  const loc = o['location'];
  if (!isJsonObject(loc)) {
    return new Member({
      ...base,
      pos: CIRCLE_MAP_FALLBACK,
      battery: 0,
      hasLocation: false,
      charging: false,
    });
  }
  return new Member({
    ...base,
    pos: {
      lat: numberOrText(loc['lat'], CIRCLE_MAP_FALLBACK.lat),
      lng: numberOrText(loc['lng'], CIRCLE_MAP_FALLBACK.lng),
    },
    battery: numberOrText(loc['battery'], 0),
    hasLocation: true,
    charging: loc['charging'] === true,
    network: textOf(loc['network'], 'wifi'),
  });
}

function circleMapPlace(o: Record<string, unknown>): Place {
  return {
    id: textOf(o['id']),
    name: textOf(o['name']),
    center: { lat: numberOrText(o['lat'], 0), lng: numberOrText(o['lng'], 0) },
    radiusM: numberOrText(o['radiusM'], 200),
    color: Math.trunc(numberOrText(o['color'], 0)),
    memberIds: [],
    enabled: true,
  };
}

export interface CircleMapData {
  /** Every member in order, the viewer's own entry replaced by its "我" copy. */
  visible: Member[];
  places: Place[];
  /** The viewer's position in that circle, or null when the viewer is not listed. */
  selfPos: GeoPoint | null;
}

/** The circle map's reading of a state document; throws on a document it cannot read. */
export function circleMapData(state: JsonObject, userId: string): CircleMapData {
  const members = listOf(state, 'members').map((e, i) =>
    circleMapMember(entryOf(e, `members[${i}]`)),
  );
  const places = listOf(state, 'places').map((e, i) => circleMapPlace(entryOf(e, `places[${i}]`)));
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
          hasLocation: true,
          charging: m.charging,
          network: m.network,
        })
      : m,
  );
  return { visible, places, selfPos: ownIndex >= 0 ? members[ownIndex].pos : null };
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

/** Whether a friend entry names this member (by "friendId", or "id" without one). */
export function isFriend(friends: readonly JsonObject[], memberId: string): boolean {
  return friends.some((f) => textOf(f['friendId'] ?? f['id']) === memberId);
}

/** The member card's second line. */
export function memberCardLine(
  m: Member,
  isSelf: boolean,
  from: GeoPoint | null,
  friend: boolean,
): string {
  if (isSelf) return '当前位置';
  if (!from) return '';
  const d = bubbleDistance(haversineMeters(from, m.pos));
  return friend ? `${d} · 我的好友` : d;
}
