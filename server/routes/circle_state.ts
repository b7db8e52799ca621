// The circle state document as one member sees it: members with their last positions, places
// and recent events. A member restricted for the viewer comes without a position.
import type { Ctx } from '../infra/context.ts';
import { membersSeenBy, restrictedFor, type Circle } from '../store/circles.ts';
import { eventsSeenBy } from '../store/events.ts';
import { placesOf } from '../store/places.ts';
import { lastPosition } from '../store/positions.ts';
import { eventJson, locationJson, placeJson } from './wire.ts';

const EVENTS_IN_STATE = 100;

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
    events: eventsSeenBy(db, circle.id, viewerId, EVENTS_IN_STATE).map((e) =>
      eventJson(e, !restricted.has(e.user_id)),
    ),
  };
}
