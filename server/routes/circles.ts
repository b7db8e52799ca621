// Circle routes: list, create, join by code, last circle, invite codes, members, adding a
// friend, and the state document.
import type { Charge } from '../infra/budgets.ts';
import type { Work } from '../infra/store.ts';
import type { Ctx } from '../infra/context.ts';
import {
  badRequest,
  conflict,
  forbidden,
  HttpError,
  keepingWrites,
  notFound,
} from '../infra/http.ts';
import type { Router } from '../infra/router.ts';
import * as v from '../infra/validate.ts';
import {
  admit,
  circleByCode,
  circlesOf,
  codeExpired,
  createCircle,
  ensureCircleRoom,
  isMember,
  lastCircleId,
  memberCircle,
  membersOf,
  newInviteCode,
  setInviteCode,
  setLastCircle,
  type Circle,
} from '../store/circles.ts';
import { areFriends } from '../store/friends.ts';
import { circleState } from './circle_state.ts';

/**
 * Picks three fields by hand, so a circle's other columns, such as owner_id and seats, stay out of
 * the list, create and join answers.
 */
export function brief(c: Circle): { id: string; name: string; inviteCode: string } {
  return { id: c.id, name: c.name, inviteCode: c.invite_code };
}

export function circleRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx;

  r.get('/api/circle/list', function* ({ user }) {
    return {
      circles: (yield* circlesOf(db, user.id)).map(brief),
      lastCircleId: yield* lastCircleId(db, user.id),
    };
  });

  r.post('/api/circle/create', function* ({ user, body }) {
    const name = v.text(body, 'name', { trim: true, required: true, visible: true, max: 30 });
    // Runs before the insert, so a user with no room left is turned away with nothing created.
    yield* ensureCircleRoom(db, user.id, true);
    return brief(yield* createCircle(db, user.id, name, ctx.now()));
  });

  r.post('/api/circle/join', function* ({ user, body, address }) {
    // Codes are matched in upper case: " ab12 " is looked up as "AB12". The field is not marked
    // required, so a blank one gets the friendlier message below, and costs no guess.
    const code = v.text(body, 'inviteCode', { trim: true, max: 16 }).toUpperCase();
    if (!code) throw badRequest('请输入邀请码');
    const charges: Charge[] = [
      ['join_guess_account', user.id],
      ['join_guess_address', address],
    ];
    // Checked before the lookup, but spent only in wrong(): joining with a good code uses up
    // neither budget.
    yield* ctx.budgets.check(charges);
    // Returns the error instead of throwing it, so that the throw stands in the handler and
    // TypeScript knows circle is set afterwards. keepingWrites is there so the spent guess
    // outlasts the failed request.
    function* wrong(e: HttpError): Work<HttpError> {
      yield* ctx.budgets.spend(charges);
      return keepingWrites(e);
    }
    const circle = yield* circleByCode(db, code);
    if (!circle) throw yield* wrong(notFound('邀请码无效，请核对后重试'));
    // Expiry stops newcomers only. Someone already in the circle may enter an old code again, and
    // it still becomes their last circle.
    if (!(yield* isMember(db, circle.id, user.id)) && codeExpired(circle, ctx.now()))
      throw yield* wrong(badRequest('邀请码已过期，请让对方重新生成'));
    yield* admit(db, circle, user.id, ctx.now(), true);
    yield* setLastCircle(db, user.id, circle.id);
    return brief(circle);
  });

  r.post('/api/circle/last', function* ({ user, body }) {
    const circle = yield* memberCircle(db, v.id(body, 'circleId'), user.id);
    yield* setLastCircle(db, user.id, circle.id);
    return { ok: true };
  });

  r.post('/api/circle/:id/regenerate-code', function* ({ user, params }) {
    const circle = yield* memberCircle(db, params.id, user.id);
    // Membership alone is not enough here, though any member may read the circle's state.
    if (circle.owner_id !== user.id) throw forbidden('只有圈主可以重新生成口令');
    const code = yield* newInviteCode(db);
    yield* setInviteCode(db, circle.id, code, ctx.now());
    return { inviteCode: code };
  });

  r.get('/api/circle/members', function* ({ user, query }) {
    const circle = yield* memberCircle(db, v.queryId(query, 'circleId'), user.id);
    // The role is not stored with the member; it follows from the circle's owner_id, as in the
    // state document.
    return (yield* membersOf(db, circle.id)).map((m) => ({
      id: m.id,
      userId: m.id,
      name: m.name,
      role: m.id === circle.owner_id ? 'owner' : 'member',
      joinedAt: m.joined_at,
    }));
  });

  r.post('/api/circle/:id/add-friend', function* ({ user, params, body }) {
    const circle = yield* memberCircle(db, params.id, user.id);
    const friendId = v.id(body, 'friendId');
    // Others bring people in only with the owner's approval (the phone invitation).
    if (circle.owner_id !== user.id) {
      throw forbidden('只有圈主可以直接拉好友入圈，请用手机号邀请，圈主同意后对方即可加入');
    }
    if (!(yield* areFriends(db, user.id, friendId))) throw notFound('对方不是你的好友');
    // Unlike joining by code, adding someone already inside is an error, not a repeat that passes.
    if (yield* isMember(db, circle.id, friendId)) throw conflict('对方已在圈子里');
    yield* admit(db, circle, friendId, ctx.now(), false);
    return { ok: true };
  });

  r.get('/api/circle/:id/state', function* ({ user, params }) {
    const circle = yield* memberCircle(db, params.id, user.id);
    // The viewer's id decides what is shown: members restricted for this user come with a null
    // location.
    return yield* circleState(ctx, circle, user.id);
  });
}
