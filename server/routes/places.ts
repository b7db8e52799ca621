// Places: adding one, switching its alerts and choosing the members it watches.
import type { Ctx } from '../infra/context.ts';
import { conflict, notFound } from '../infra/http.ts';
import { newId } from '../infra/ids.ts';
import type { Router } from '../infra/router.ts';
import * as v from '../infra/validate.ts';
import { isMember, memberCircle } from '../store/circles.ts';
import {
  addPlace,
  placeById,
  placeCount,
  setPlaceEnabled,
  setPlaceMembers,
  type PlaceRow,
} from '../store/places.ts';

export const PLACE_COLOR = 0xff2f80ed;
/** Places per circle: every report is checked against them, and the state lists them all. */
export const MAX_PLACES = 100;
/** Ids a place may watch: the circle's seats and members who left, with room to spare. */
export const MAX_PLACE_MEMBERS = 20;

export function placeRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx;

  r.post('/api/place', ({ user, body }) => {
    const circleId = v.id(body, 'circleId');
    const name = v.text(body, 'name', { trim: true, required: true, visible: true, max: 30 });
    const lat = v.number(body, 'lat', { min: -90, max: 90 });
    const lng = v.number(body, 'lng', { min: -180, max: 180 });
    const radiusM = v.number(body, 'radiusM', { min: 10, max: 50_000 });
    const circle = memberCircle(db, circleId, user.id);
    if (placeCount(db, circle.id) >= MAX_PLACES)
      throw conflict(`地点数量已达上限（每个圈子最多 ${MAX_PLACES} 个）`);
    const id = newId('p');
    addPlace(db, { id, circleId: circle.id, name, lat, lng, radiusM, color: PLACE_COLOR });
    return { id, name, lat, lng, radiusM, color: PLACE_COLOR, enabled: 1, memberIds: [] };
  });

  r.post('/api/place/:id/switch', ({ user, params, body }) => {
    const enabled = v.bool(body, 'enabled');
    const place = _memberPlace(ctx, params.id, user.id);
    setPlaceEnabled(db, place.id, enabled);
    return { ok: true };
  });

  r.post('/api/place/:id/members', ({ user, params, body }) => {
    // Ids of members who have left may come back unchanged from the app; they are kept.
    const ids = v.idList(body, 'userIds', MAX_PLACE_MEMBERS);
    const place = _memberPlace(ctx, params.id, user.id);
    setPlaceMembers(db, place.id, ids);
    return { ok: true };
  });
}

function _memberPlace(ctx: Ctx, placeId: string, userId: string): PlaceRow {
  const place = placeById(ctx.db, placeId);
  // Places of other circles are refused like missing ones.
  if (!place || !isMember(ctx.db, place.circle_id, userId)) throw notFound('地点不存在');
  return place;
}
