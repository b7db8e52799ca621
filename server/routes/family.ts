// What a family edits about itself: the own name, remarks, circle names, leaving a circle and
// removing a member, and changing or deleting a place. Joining a circle while signed in is
// the login's own /api/circle/join.
import type { BudgetName } from '../infra/budgets.ts';
import type { Work } from '../infra/store.ts';
import type { Ctx } from '../infra/context.ts';
import type { Audience } from '../infra/realtime.ts';
import { badRequest, conflict, forbidden, notFound } from '../infra/http.ts';
import type { Router } from '../infra/router.ts';
import * as v from '../infra/validate.ts';
import {
  circleById,
  circlesOf,
  deleteCircle,
  isMember,
  lastCircleId,
  memberCircle,
  memberCount,
  ownedCircleIds,
  type Circle,
} from '../store/circles.ts';
import {
  circleIdsOf,
  removeMembership,
  setCircleName,
  setUserName,
  sharedCircleIds,
} from '../store/family.ts';
import { areFriends } from '../store/friends.ts';
import { deletePlace, updatePlace } from '../store/place_edits.ts';
import { dropFromPlaceLists, placeById, type PlaceRow } from '../store/places.ts';
import { setRemark } from '../store/remarks.ts';
import { brief } from './circles.ts';
import { checkRevision, MAX_PLACE_MEMBERS } from './places.ts';
import { placeJson } from './wire.ts';

/** The name a new account gets: "用户" and the last four digits of its number. */
const DEFAULT_NAME = /^用户\d{4}$/;
export const NAME_MAX = 12;
export const REMARK_MAX = 12;
/** As long as a circle's name at creation may be. */
export const CIRCLE_NAME_MAX = 30;
const PLACE_GONE = '地点不存在或已被删除';

export function isDefaultName(name: string): boolean {
  return DEFAULT_NAME.test(name);
}

/** The name a circle gets after its owner at sign-in. */
function ownCircleName(userName: string): string {
  return `${userName}的守护圈`;
}

export function familyRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx;

  r.post('/api/me/name', function* ({ user, body }) {
    const name = v.name(body, 'name', { max: NAME_MAX });
    yield* _charge(ctx, 'rename_account', user.id);
    yield* setUserName(db, user.id, name);
    // The own circle follows its owner's name until somebody gives it a name of its own.
    const ownId = (yield* ownedCircleIds(db, user.id))[0];
    const own = ownId === undefined ? null : yield* circleById(db, ownId);
    let renamed: { id: string; name: string } | null = null;
    if (own && own.name === ownCircleName(user.name) && name !== user.name) {
      renamed = { id: own.id, name: ownCircleName(name) };
      yield* setCircleName(db, own.id, renamed.name);
    }
    for (const circleId of yield* circleIdsOf(db, user.id)) _circleChanged(ctx, circleId);
    return { id: user.id, name, nameIsDefault: isDefaultName(name), renamedCircle: renamed };
  });

  r.post('/api/remark', function* ({ user, body }) {
    const memberId = v.id(body, 'userId');
    const remark = v.name(body, 'remark', { max: REMARK_MAX, required: false });
    if (memberId === user.id) throw badRequest('不能给自己设置备注');
    const shared = yield* sharedCircleIds(db, user.id, memberId);
    // Unknown ids get the same answer as strangers'.
    if (shared.length === 0 && !(yield* areFriends(db, user.id, memberId)))
      throw notFound('对方不在你的圈子里，也不是你的好友');
    yield* _charge(ctx, 'remark_account', user.id);
    yield* setRemark(db, user.id, memberId, remark);
    // Only the viewer's own devices show it.
    for (const circleId of shared) _circleChanged(ctx, circleId, { only: [user.id] });
    return { userId: memberId, remark };
  });

  r.post('/api/circle/:id/name', function* ({ user, params, body }) {
    const name = v.name(body, 'name', { max: CIRCLE_NAME_MAX });
    const circle = yield* memberCircle(db, params.id, user.id);
    if (circle.owner_id !== user.id) throw forbidden('只有圈主可以修改圈子名称');
    yield* _charge(ctx, 'rename_account', user.id);
    yield* setCircleName(db, circle.id, name);
    _circleChanged(ctx, circle.id);
    return brief({ ...circle, name });
  });

  r.post('/api/circle/:id/leave', function* ({ user, params }) {
    const circle = yield* memberCircle(db, params.id, user.id);
    const owner = circle.owner_id === user.id;
    if (owner && (yield* memberCount(db, circle.id)) > 1) throw conflict('请先移除其他成员');
    yield* _charge(ctx, 'membership_account', user.id);
    if (owner) {
      // Alone in it: the circle goes with its last member, places and history included.
      yield* deleteCircle(db, circle.id);
      ctx.hub.removedFromCircle(circle.id, user.id);
      ctx.hub.closeCircle(circle.id);
    } else {
      yield* _dropMember(ctx, circle, user.id);
    }
    // What the app needs to move on to another circle, as the circle list gives it.
    return {
      circles: (yield* circlesOf(db, user.id)).map(brief),
      lastCircleId: yield* lastCircleId(db, user.id),
    };
  });

  r.post('/api/circle/:id/remove', function* ({ user, params, body }) {
    const memberId = v.id(body, 'userId');
    const circle = yield* memberCircle(db, params.id, user.id);
    if (circle.owner_id !== user.id) throw forbidden('只有圈主可以移出成员');
    if (memberId === user.id) throw badRequest('不能移出自己，请用退出圈子');
    if (!(yield* isMember(db, circle.id, memberId))) throw notFound('对方不在该圈子中');
    yield* _charge(ctx, 'membership_account', user.id);
    yield* _dropMember(ctx, circle, memberId);
    return { ok: true };
  });

  r.post('/api/place/:id/update', function* ({ user, params, body, raw }) {
    // The rules of adding a place and of setting its members.
    const name = v.optionalText(body, 'name', {
      trim: true,
      required: true,
      visible: true,
      max: 30,
    });
    const radiusM =
      body.radiusM === undefined || body.radiusM === null
        ? null
        : v.number(body, 'radiusM', { min: 10, max: 50_000 });
    const memberIds =
      body.memberIds === undefined || body.memberIds === null
        ? null
        : v.idList(body, 'memberIds', MAX_PLACE_MEMBERS);
    const place = yield* _memberPlace(ctx, params.id, user.id);
    // An edit from a stale form is refused (409) like the other place writes.
    checkRevision(raw, place);
    yield* _charge(ctx, 'place_edit_account', user.id);
    yield* updatePlace(db, place.id, { name, radiusM, memberIds });
    _circleChanged(ctx, place.circle_id);
    return placeJson((yield* placeById(db, place.id))!);
  });

  r.post('/api/place/:id/delete', function* ({ user, params }) {
    const place = yield* _memberPlace(ctx, params.id, user.id);
    yield* _charge(ctx, 'place_edit_account', user.id);
    yield* deletePlace(db, place.id);
    _circleChanged(ctx, place.circle_id);
    return { ok: true };
  });
}

/** Spends one of the account's attempts of a budget, or refuses when none is left. */
function* _charge(ctx: Ctx, budget: BudgetName, userId: string): Work<void> {
  // Spent inside the request's transaction: a refusal after this point gives it back.
  yield* ctx.budgets.check([[budget, userId]]);
  yield* ctx.budgets.spend([[budget, userId]]);
}

/**
 * Tells the circle's clients to read its state again: a name, a remark or a place changed,
 * which no other frame carries.
 */
function _circleChanged(ctx: Ctx, circleId: string, to?: Audience): void {
  ctx.hub.broadcast(circleId, { type: 'circle_changed', circleId }, to);
}

/** Takes a member out: off the place lists, the circle told, the member's sockets closed. */
function* _dropMember(ctx: Ctx, circle: Circle, memberId: string): Work<void> {
  yield* removeMembership(ctx.db, circle.id, memberId);
  yield* dropFromPlaceLists(ctx.db, circle.id, memberId);
  // The member's own sockets get the frame too (its app says it is out), then close.
  ctx.hub.memberRemoved(circle.id, memberId);
  ctx.hub.closeUser(memberId, circle.id);
}

function* _memberPlace(ctx: Ctx, placeId: string, userId: string): Work<PlaceRow> {
  // Held to the end of the request: its revision is checked, then written.
  yield* ctx.db.lock('SELECT 1 FROM places WHERE id = ? FOR UPDATE', placeId);
  const place = yield* placeById(ctx.db, placeId);
  // A place deleted meanwhile is never recreated by an edit; other circles' look the same.
  if (!place || !(yield* isMember(ctx.db, place.circle_id, userId))) throw notFound(PLACE_GONE);
  return place;
}
