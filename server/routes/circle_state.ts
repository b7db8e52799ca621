// The circle state document as one member sees it: members with their last positions, places
// and recent events. A member restricted for the viewer comes without a position.
import type { Ctx } from '../infra/context.ts';
import { membersSeenBy, restrictedFor, type Circle } from '../store/circles.ts';
import { recentEvents } from '../store/events.ts';
import { placeMemberIds, placesOf, type PlaceRow } from '../store/places.ts';
import { lastPosition, type PositionRow } from '../store/positions.ts';

const EVENTS_IN_STATE = 100;

export function placeJson(p: PlaceRow): object {
  return {
    id: p.id,
    name: p.name,
    lat: p.lat,
    lng: p.lng,
    radiusM: p.radius_m,
    color: p.color,
    enabled: p.enabled ? 1 : 0,
    memberIds: placeMemberIds(p),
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

export function circleState(ctx: Ctx, circle: Circle, viewerId: string): object {
  const { db } = ctx;
  const now = ctx.now();
  const restricted = restrictedFor(db, circle.id, viewerId);
  const members = membersSeenBy(db, circle.id, viewerId).map((m) => {
    const hidden = restricted.has(m.id);
    const pos = hidden ? null : lastPosition(db, circle.id, m.id, now);
    return {
      id: m.id,
      name: m.name,
      remark: m.remark,
      role: m.id === circle.owner_id ? 'owner' : 'member',
      color: m.color,
      restricted: hidden,
      location: pos ? locationJson(pos) : null,
    };
  });
  return {
    circle: {
      id: circle.id,
      name: circle.name,
      ownerId: circle.owner_id,
      seats: circle.seats,
      inviteCode: circle.invite_code,
    },
    members,
    places: placesOf(db, circle.id).map(placeJson),
    events: recentEvents(db, circle.id, EVENTS_IN_STATE).map((e) => ({
      id: e.id,
      type: e.type,
      message: e.message,
      ts: e.ts,
      userId: e.user_id,
    })),
  };
}
