// The circle state document as one member sees it: members with their last positions, places
// and recent events. A member restricted for the viewer comes without a position.
import { DAY_MS, type Ctx } from './context.ts';
import type { Circle } from './circle_store.ts';
import type { Db } from './db.ts';

/** Trail points and last positions older than this are gone. */
export const KEEP_POSITIONS_MS = 7 * DAY_MS;
/**
 * Caps the events in one state document; older ones stay in the table but are left out of the
 * reply.
 */
const EVENTS_IN_STATE = 100;

export interface PositionRow {
  lat: number;
  lng: number;
  battery: number;
  charging: number;
  network: string;
  ts: number;
}

export interface PlaceRow {
  id: string;
  circle_id: string;
  name: string;
  lat: number;
  lng: number;
  radius_m: number;
  color: number;
  enabled: number;
  /**
   * JSON text of an array of user ids. dropFromPlaceLists in circle_store.ts rewrites it when an
   * account is deleted, so both sides must keep this format.
   */
  member_ids: string;
}

export function placeJson(p: PlaceRow): object {
  return {
    id: p.id,
    name: p.name,
    lat: p.lat,
    lng: p.lng,
    radiusM: p.radius_m,
    color: p.color,
    enabled: p.enabled ? 1 : 0,
    memberIds: JSON.parse(p.member_ids) as string[],
  };
}

export function locationJson(p: PositionRow): object {
  return {
    lat: p.lat,
    lng: p.lng,
    battery: p.battery,
    charging: p.charging === 1,
    network: p.network,
    ts: p.ts,
  };
}

/**
 * Collects the members whose position this viewer may not see in this circle. The rows are per
 * viewer, so the same member can be hidden from one person and visible to another.
 */
export function restrictedFor(db: Db, circleId: string, viewerId: string): Set<string> {
  const rows = db.all<{ member_id: string }>(
    'SELECT member_id FROM restrictions WHERE circle_id = ? AND viewer_id = ?',
    circleId,
    viewerId,
  );
  return new Set(rows.map((r) => r.member_id));
}

/**
 * Takes the row inserted last, by id and not by ts, among those inside the keeping window. The
 * cutoff is inclusive, and a member with nothing recent enough gives null.
 */
export function lastPosition(ctx: Ctx, circleId: string, userId: string): PositionRow | null {
  return (
    ctx.db.get<PositionRow>(
      `SELECT lat, lng, battery, charging, network, ts FROM positions
       WHERE circle_id = ? AND user_id = ? AND ts >= ? ORDER BY id DESC LIMIT 1`,
      circleId,
      userId,
      ctx.now() - KEEP_POSITIONS_MS,
    ) ?? null
  );
}

/**
 * Does no membership check itself: the caller must have passed the viewer through memberCircle
 * first.
 */
export function circleState(ctx: Ctx, circle: Circle, viewerId: string): object {
  const { db } = ctx;
  const restricted = restrictedFor(db, circle.id, viewerId);
  // The remark is the viewer's own note on a friend. The left join keeps members who are not the
  // viewer's friends, and their remark becomes an empty string. viewerId is bound first because
  // its placeholder stands in the join, before the WHERE.
  const members = db
    .all<{ id: string; name: string; color: number; remark: string | null }>(
      `SELECT u.id, u.name, m.color, f.remark FROM memberships m
       JOIN users u ON u.id = m.user_id
       LEFT JOIN friendships f ON f.user_id = ? AND f.friend_id = u.id
       WHERE m.circle_id = ? ORDER BY m.seq`,
      viewerId,
      circle.id,
    )
    .map((m) => {
      const hidden = restricted.has(m.id);
      // A hidden member's position is not even read. Its location is null, as for a member with no
      // recent position; the restricted flag tells the two apart.
      const pos = hidden ? null : lastPosition(ctx, circle.id, m.id);
      return {
        id: m.id,
        name: m.name,
        remark: m.remark ?? '',
        role: m.id === circle.owner_id ? 'owner' : 'member',
        color: m.color,
        restricted: hidden,
        location: pos ? locationJson(pos) : null,
      };
    });
  const places = db
    .all<PlaceRow>('SELECT * FROM places WHERE circle_id = ? ORDER BY seq', circle.id)
    .map(placeJson);
  // The inner query picks the newest events and the outer one puts them back in ascending order.
  // With ids 1 to 250 in the circle, the reply holds 151 to 250, oldest first.
  const events = db.all<{ id: number; type: string; message: string; ts: number; user_id: string }>(
    `SELECT * FROM (SELECT id, type, message, ts, user_id FROM events WHERE circle_id = ? ORDER BY id DESC LIMIT ?)
     ORDER BY id`,
    circle.id,
    EVENTS_IN_STATE,
  );
  return {
    circle: {
      id: circle.id,
      name: circle.name,
      ownerId: circle.owner_id,
      seats: circle.seats,
      inviteCode: circle.invite_code,
    },
    members,
    places,
    events: events.map((e) => ({
      id: e.id,
      type: e.type,
      message: e.message,
      ts: e.ts,
      userId: e.user_id,
    })),
  };
}
