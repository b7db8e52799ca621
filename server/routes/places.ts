// Places: adding one, switching its alerts and choosing the members it watches.
import type { IncomingMessage } from 'node:http';
import type { Work } from '../infra/store.ts';
import type { Ctx } from '../infra/context.ts';
import { badRequest, conflict, notFound } from '../infra/http.ts';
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
import { idempotent } from './idempotency.ts';

export const PLACE_COLOR = 0xff2f80ed;
/** Places per circle: every report is checked against them, and the state lists them all. */
export const MAX_PLACES = 100;
/** Ids a place may watch: the circle's seats and members who left, with room to spare. */
export const MAX_PLACE_MEMBERS = 20;

export const STALE_PLACE_TEXT = '地点已被其他成员修改，请刷新后重试';

export function placeRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx;

  r.post(
    '/api/place',
    idempotent(ctx, 'place', function* ({ user, body }) {
      const circleId = v.id(body, 'circleId');
      const name = v.text(body, 'name', { trim: true, required: true, visible: true, max: 30 });
      const lat = v.number(body, 'lat', { min: -90, max: 90 });
      const lng = v.number(body, 'lng', { min: -180, max: 180 });
      const radiusM = v.number(body, 'radiusM', { min: 10, max: 50_000 });
      const circle = yield* memberCircle(db, circleId, user.id);
      yield* db.lock('SELECT 1 FROM circles WHERE id = ? FOR UPDATE', circle.id);
      if ((yield* placeCount(db, circle.id)) >= MAX_PLACES)
        throw conflict(`地点数量已达上限（每个圈子最多 ${MAX_PLACES} 个）`);
      const id = newId('p');
      yield* addPlace(db, { id, circleId: circle.id, name, lat, lng, radiusM, color: PLACE_COLOR });
      return {
        id,
        name,
        lat,
        lng,
        radiusM,
        color: PLACE_COLOR,
        enabled: 1,
        memberIds: [],
        revision: 1,
      };
    }),
  );

  r.post(
    '/api/place/:id/switch',
    idempotent(ctx, 'place_switch', function* ({ user, params, body, raw }) {
      const enabled = v.bool(body, 'enabled');
      const place = yield* _memberPlace(ctx, params.id, user.id);
      checkRevision(raw, place);
      yield* setPlaceEnabled(db, place.id, enabled);
      return { ok: true, revision: place.revision + 1 };
    }),
  );

  r.post(
    '/api/place/:id/members',
    idempotent(ctx, 'place_members', function* ({ user, params, body, raw }) {
      // Ids of members who have left may come back unchanged from the app; they are kept.
      const ids = v.idList(body, 'userIds', MAX_PLACE_MEMBERS);
      const place = yield* _memberPlace(ctx, params.id, user.id);
      checkRevision(raw, place);
      yield* setPlaceMembers(db, place.id, ids);
      return { ok: true, revision: place.revision + 1 };
    }),
  );
}

function* _memberPlace(ctx: Ctx, placeId: string, userId: string): Work<PlaceRow> {
  // Held to the end of the request: its revision is checked, then written.
  yield* ctx.db.lock('SELECT 1 FROM places WHERE id = ? FOR UPDATE', placeId);
  const place = yield* placeById(ctx.db, placeId);
  // Places of other circles are refused like missing ones.
  if (!place || !(yield* isMember(ctx.db, place.circle_id, userId))) throw notFound('地点不存在');
  return place;
}

/**
 * With If-Match the write lands only on the revision the sender read, so an edit made from
 * a stale list is refused (409) instead of undoing another phone's. Without it, as before,
 * the last write wins. The revision may come as an entity tag ("3", W/"3") or bare (3).
 */
export function checkRevision(raw: IncomingMessage, place: PlaceRow): void {
  const header = raw.headers['if-match'];
  if (header === undefined) return;
  const tags = header.split(',').map((t) => t.trim());
  if (tags.includes('*')) return;
  const revisions = tags.map((t) => {
    const m = /^(?:W\/)?(?:"(\d{1,15})"|(\d{1,15}))$/.exec(t);
    return m ? (m[1] ?? m[2]) : undefined;
  });
  if (revisions.some((n) => n === undefined)) throw badRequest('请求头 If-Match 无效');
  if (!revisions.includes(String(place.revision))) throw conflict(STALE_PLACE_TEXT);
}
