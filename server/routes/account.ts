// The signed-in account: profile, logout, deletion and feedback.
import type { Ctx } from '../infra/context.ts';
import type { Work } from '../infra/store.ts';
import { badRequest } from '../infra/http.ts';
import type { Router } from '../infra/router.ts';
import * as v from '../infra/validate.ts';
import { addFeedback, deleteUser, revokeToken, sha256, type User } from '../store/accounts.ts';
import {
  deleteCircle,
  joinedCircleIds,
  memberIds,
  ownCircleCode,
  ownedCircleIds,
} from '../store/circles.ts';
import { dropFromPlaceLists } from '../store/places.ts';
import { isDefaultName } from './family.ts';

export function accountRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx;

  r.get('/api/me', function* ({ user }) {
    return {
      id: user.id,
      name: user.name,
      nameIsDefault: isDefaultName(user.name),
      phone: user.phone,
      myInviteCode: yield* ownCircleCode(db, user.id),
    };
  });

  r.post(
    '/api/account/logout',
    function* ({ token }) {
      const hash = sha256(token);
      yield* revokeToken(db, hash);
      ctx.hub.closeToken(hash);
      return { ok: true };
    },
    'json',
  );

  r.post(
    '/api/account/delete',
    function* ({ user, body }) {
      if (body.confirm !== 'DELETE') throw badRequest('请确认注销（confirm 应为 DELETE）');
      yield* deleteAccount(ctx, user);
      return { ok: true };
    },
    'json',
  );

  r.post('/api/feedback', function* ({ user, body }) {
    const content = v.text(body, 'content', {
      trim: true,
      required: true,
      multiline: true,
      max: 2000,
    });
    yield* ctx.budgets.take([['feedback_account', user.id]]);
    yield* addFeedback(db, user.id, content, ctx.now());
    return { ok: true };
  });
}

/**
 * Deletes an account and everything that is only its own: positions, messages, memberships,
 * friendships, tokens. Circles it owns are dissolved; the circles it was a member of are told.
 */
function* deleteAccount(ctx: Ctx, user: User): Work<void> {
  const { db, hub } = ctx;
  const owned: { id: string; members: string[] }[] = [];
  for (const id of yield* ownedCircleIds(db, user.id))
    owned.push({ id, members: yield* memberIds(db, id) });
  const joined = yield* joinedCircleIds(db, user.id);
  for (const c of owned) yield* deleteCircle(db, c.id);
  for (const circleId of joined) yield* dropFromPlaceLists(db, circleId, user.id);
  yield* deleteUser(db, user);
  for (const c of owned) {
    // Each remaining member hears of its own removal only: the circle is gone for all of them.
    for (const m of c.members) hub.removedFromCircle(c.id, m);
    hub.closeCircle(c.id);
  }
  for (const circleId of joined) hub.memberRemoved(circleId, user.id);
  hub.closeUser(user.id);
}
