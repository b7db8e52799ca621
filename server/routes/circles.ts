// Circle routes: list, create, join by code, last circle, invite codes, members, adding a
// friend, and the state document.
import type { Charge } from '../infra/budgets.ts';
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

export function brief(c: Circle): { id: string; name: string; inviteCode: string } {
  return { id: c.id, name: c.name, inviteCode: c.invite_code };
}

export function circleRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx;

  r.get('/api/circle/list', ({ user }) => ({
    circles: circlesOf(db, user.id).map(brief),
    lastCircleId: lastCircleId(db, user.id),
  }));

  r.post('/api/circle/create', ({ user, body }) => {
    const name = v.text(body, 'name', { trim: true, required: true, visible: true, max: 30 });
    ensureCircleRoom(db, user.id, true);
    return brief(createCircle(db, user.id, name, ctx.now()));
  });

  r.post('/api/circle/join', ({ user, body, address }) => {
    const code = v.text(body, 'inviteCode', { trim: true, max: 16 }).toUpperCase();
    if (!code) throw badRequest('请输入邀请码');
    const charges: Charge[] = [
      ['join_guess_account', user.id],
      ['join_guess_address', address],
    ];
    ctx.budgets.check(charges);
    const wrong = (e: HttpError) => {
      ctx.budgets.spend(charges);
      return keepingWrites(e);
    };
    const circle = circleByCode(db, code);
    if (!circle) throw wrong(notFound('邀请码无效，请核对后重试'));
    if (!isMember(db, circle.id, user.id) && codeExpired(circle, ctx.now()))
      throw wrong(badRequest('邀请码已过期，请让对方重新生成'));
    admit(db, circle, user.id, ctx.now(), true);
    setLastCircle(db, user.id, circle.id);
    return brief(circle);
  });

  r.post('/api/circle/last', ({ user, body }) => {
    const circle = memberCircle(db, v.id(body, 'circleId'), user.id);
    setLastCircle(db, user.id, circle.id);
    return { ok: true };
  });

  r.post('/api/circle/:id/regenerate-code', ({ user, params }) => {
    const circle = memberCircle(db, params.id, user.id);
    if (circle.owner_id !== user.id) throw forbidden('只有圈主可以重新生成口令');
    const code = newInviteCode(db);
    setInviteCode(db, circle.id, code, ctx.now());
    return { inviteCode: code };
  });

  r.get('/api/circle/members', ({ user, query }) => {
    const circle = memberCircle(db, v.queryId(query, 'circleId'), user.id);
    return membersOf(db, circle.id).map((m) => ({
      id: m.id,
      userId: m.id,
      name: m.name,
      role: m.id === circle.owner_id ? 'owner' : 'member',
      joinedAt: m.joined_at,
    }));
  });

  r.post('/api/circle/:id/add-friend', ({ user, params, body }) => {
    const circle = memberCircle(db, params.id, user.id);
    const friendId = v.id(body, 'friendId');
    // Others bring people in only with the owner's approval (the phone invitation).
    if (circle.owner_id !== user.id) {
      throw forbidden('只有圈主可以直接拉好友入圈，请用手机号邀请，圈主同意后对方即可加入');
    }
    if (!areFriends(db, user.id, friendId)) throw notFound('对方不是你的好友');
    if (isMember(db, circle.id, friendId)) throw conflict('对方已在圈子里');
    admit(db, circle, friendId, ctx.now(), false);
    return { ok: true };
  });

  r.get('/api/circle/:id/state', ({ user, params }) => {
    const circle = memberCircle(db, params.id, user.id);
    return circleState(ctx, circle, user.id);
  });
}
