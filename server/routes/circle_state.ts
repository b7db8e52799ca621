// The circle state document as one member sees it: members with their last positions, places
// and recent events. A member restricted for the viewer comes without a position.
import type { Ctx } from '../infra/context.ts';
import type { Work } from '../infra/store.ts';
import { membersSeenBy, restrictedFor, type Circle, type MemberSeen } from '../store/circles.ts';
import { eventsSeenBy } from '../store/events.ts';
import { placesOf } from '../store/places.ts';
import { KEEP_POSITIONS_MS, type PositionRow } from '../store/positions.ts';
import { eventJson, locationJson, placeJson } from './wire.ts';

const EVENTS_IN_STATE = 100;

export function* circleState(ctx: Ctx, circle: Circle, viewerId: string): Work<object> {
  const { db } = ctx;
  const restricted = yield* restrictedFor(db, circle.id, viewerId);
  const since = ctx.now() - KEEP_POSITIONS_MS;
  const members = (yield* membersSeenBy(db, circle.id, viewerId, since)).map((m) => {
    const hidden = restricted.has(m.id);
    return {
      id: m.id,
      name: m.name,
      remark: m.remark,
      role: m.id === circle.owner_id ? 'owner' : 'member',
      color: m.color,
      restricted: hidden,
      // The position's columns are all set or all null (the join found no recent report).
      location: !hidden && m.ts !== null ? locationJson(m as MemberSeen & PositionRow) : null,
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
    places: (yield* placesOf(db, circle.id)).map(placeJson),
    events: (yield* eventsSeenBy(db, circle.id, viewerId, EVENTS_IN_STATE)).map((e) =>
      eventJson(e, !restricted.has(e.user_id)),
    ),
  };
}
