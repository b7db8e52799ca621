// Circle endpoints: list, create, join by code, last circle, invite codes, members, adding a
// friend, and the state document.
import {
  addMember,
  codeExpired,
  createCircle,
  ensureRoom,
  isMember,
  joinCircle,
  memberCircle,
  newInviteCode,
  setLastCircle,
  type Circle,
} from './circle_store.ts';
import { circleState } from './circle_state.ts';
import type { Ctx } from './context.ts';
import { badRequest, conflict, forbidden, notFound } from './http.ts';
import type { Router } from './router.ts';
import * as v from './validate.ts';

/**
 * Cuts a circle down to what lists and join replies need; the owner and seat count stay out.
 */
export function brief(c: Circle): { id: string; name: string; inviteCode: string } {
  return { id: c.id, name: c.name, inviteCode: c.invite_code };
}

export function circleRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx;

  r.get('/api/circle/list', ({ user }) => {
    const circles = db.all<Circle>(
      `SELECT c.id, c.name, c.owner_id, c.seats, c.invite_code, c.code_created_at FROM memberships m
       JOIN circles c ON c.id = m.circle_id WHERE m.user_id = ? ORDER BY m.joined_at, c.rowid`,
      user.id,
    );
    // The join with memberships drops a remembered circle the user no longer belongs to, so
    // lastCircleId is null then and does not name a circle the user cannot open.
    const last = db.get<{ circle_id: string }>(
      'SELECT l.circle_id FROM last_circle l JOIN memberships m ON m.circle_id = l.circle_id AND m.user_id = l.user_id WHERE l.user_id = ?',
      user.id,
    );
    return { circles: circles.map(brief), lastCircleId: last?.circle_id ?? null };
  });

  r.post('/api/circle/create', ({ user, body }) => {
    const name = v.text(body, 'name', { trim: true, min: 1, max: 30 });
    // createCircle writes the circle, the owner's membership and the last-circle row; the
    // transaction keeps a failure from leaving a circle without its owner in it.
    return brief(db.tx(() => createCircle(ctx, user.id, name)));
  });

  r.post('/api/circle/join', ({ user, body }) => {
    // Codes are made of capital letters only, so upper-casing lets a code typed as "abcdef" match
    // "ABCDEF".
    const code = v.text(body, 'inviteCode', { trim: true, max: 16 }).toUpperCase();
    if (!code) throw badRequest('请输入邀请码');
    const circle = db.get<Circle>(
      'SELECT id, name, owner_id, seats, invite_code, code_created_at FROM circles WHERE invite_code = ?',
      code,
    );
    if (!circle) throw notFound('邀请码无效，请核对后重试');
    // Expiry stops newcomers only. Someone already in the circle can enter an old code, and
    // joinCircle then just makes it their last circle.
    const member = isMember(db, circle.id, user.id);
    if (!member && codeExpired(circle, ctx.now()))
      throw badRequest('邀请码已过期，请让对方重新生成');
    // joinCircle counts the seats and then inserts, so both run in one transaction. A full circle
    // throws a conflict from there.
    db.tx(() => joinCircle(ctx, circle, user.id));
    return brief(circle);
  });

  r.post('/api/circle/last', ({ user, body }) => {
    // Throws unless the user is a member, so a foreign circle cannot be stored as the last one.
    const circle = memberCircle(db, v.id(body, 'circleId'), user.id);
    setLastCircle(db, user.id, circle.id);
    return { ok: true };
  });

  r.post('/api/circle/:id/regenerate-code', ({ user, params }) => {
    const circle = memberCircle(db, params.id, user.id);
    if (circle.owner_id !== user.id) throw forbidden('只有圈主可以重新生成口令');
    const code = newInviteCode(db);
    // The circle has a single code column, so the old code stops matching at once. Both columns
    // must change together: a new code with the old timestamp could be expired from the start.
    db.run(
      'UPDATE circles SET invite_code = ?, code_created_at = ? WHERE id = ?',
      code,
      ctx.now(),
      circle.id,
    );
    return { inviteCode: code };
  });

  r.get('/api/circle/members', ({ user, query }) => {
    const circle = memberCircle(db, v.queryId(query, 'circleId'), user.id);
    return db
      .all<{ id: string; name: string; joined_at: number }>(
        `SELECT u.id, u.name, m.joined_at FROM memberships m JOIN users u ON u.id = m.user_id
         WHERE m.circle_id = ? ORDER BY m.seq`,
        circle.id,
      )
      .map((m) => ({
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
    // Looks for the friendship row in the owner's direction only, with the owner as user_id.
    const friend = db.get(
      'SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?',
      user.id,
      friendId,
    );
    if (!friend) throw notFound('对方不是你的好友');
    // addMember silently ignores a duplicate, so this check is what reports it. Coming before the
    // seat check, it also gives the right message when the circle is full.
    if (isMember(db, circle.id, friendId)) throw conflict('对方已在圈子里');
    db.tx(() => {
      // addMember leaves seats to its caller. With 5 seats the sixth person, owner included, still
      // gets in and the seventh is refused. The friend's last circle is left as it was, unlike on
      // joining by code.
      ensureRoom(db, circle);
      addMember(ctx, circle.id, friendId);
    });
    return { ok: true };
  });

  r.get('/api/circle/:id/state', ({ user, params }) => {
    // This check guards the whole document, since circleState accepts any viewer id.
    const circle = memberCircle(db, params.id, user.id);
    return circleState(ctx, circle, user.id);
  });
}
