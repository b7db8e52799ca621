// Friends: the list, requests by phone number and their answers.
import type { Ctx } from '../infra/context.ts';
import type { Work } from '../infra/store.ts';
import { badRequest, keepingWrites, notFound } from '../infra/http.ts';
import { rowId } from '../infra/ids.ts';
import type { Router } from '../infra/router.ts';
import * as v from '../infra/validate.ts';
import { userByPhone, type User } from '../store/accounts.ts';
import {
  addRequest,
  areFriends,
  befriend,
  friendsOf,
  openRequestId,
  openRequestTo,
  requestsTo,
  setRequestStatus,
} from '../store/friends.ts';

export function friendRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx;

  r.get('/api/friends', function* ({ user }) {
    return {
      friends: (yield* friendsOf(db, user.id)).map((f) => ({
        friendId: f.id,
        id: f.id,
        name: f.name,
        remark: f.remark,
        phone: f.phone,
      })),
    };
  });

  r.get('/api/friend/requests', function* ({ user }) {
    // Two ids with different uses: id is the request's own, userId is the person who sent it.
    return {
      requests: (yield* requestsTo(db, user.id)).map((q) => ({
        id: q.id,
        userId: q.from_id,
        name: q.name,
        phone: q.phone,
        ts: q.ts,
      })),
    };
  });

  r.post('/api/friend/request-by-phone', function* ({ user, body, address }) {
    const phone = v.phone(body);
    if (phone === user.phone) throw badRequest('不能添加自己为好友');
    // Whether a number is registered is worth knowing to a stranger: each account and
    // address may ask about a few numbers an hour (asking again about one is free).
    const asked = `${user.id} ${phone}`;
    // The account and number pair has its own count, read before the wider budgets are touched. An
    // account asking about number A twice and number B once, while those counts last, is charged
    // for two lookups, not three.
    if ((yield* ctx.budgets.used('friend_lookup_number', asked)) === 0) {
      yield* ctx.budgets.take([
        ['friend_lookup_account', user.id],
        ['friend_lookup_address', address],
      ]);
      // Marked only after the take above has gone through, so a refused lookup does not make the
      // next try at that number free.
      yield* ctx.budgets.spend([['friend_lookup_number', asked]]);
    }
    const other = yield* userByPhone(db, phone);
    // A plain refusal would roll back the request's writes and with them the budget just spent,
    // making each miss free; keepingWrites lets the charge stand.
    if (!other) throw keepingWrites(notFound('该手机号还没有注册Tamlo'));
    if (yield* areFriends(db, user.id, other.id)) return { accepted: true };
    // The other side had already asked: that is consent from both.
    const theirs = yield* openRequestId(db, other.id, user.id);
    // If B's request to A is open and A enters B's number, B's request is closed as accepted and
    // the two become friends, with no second request in the opposite direction.
    if (theirs !== null) {
      yield* setRequestStatus(db, theirs, 'accepted');
      yield* befriend(db, user.id, other.id, ctx.now());
      return { accepted: true };
    }
    // Asking again while a request is still open adds no duplicate and gets the same answer as the
    // first time.
    if ((yield* openRequestId(db, user.id, other.id)) === null)
      yield* addRequest(db, user.id, other.id, ctx.now());
    return { accepted: false };
  });

  // Both answers run through here. The lookup is tied to the signed-in user, so a request
  // addressed to somebody else gets the same 404 as a missing one.
  function* answer(user: User, requestId: string, accept: boolean): Work<unknown> {
    const req = yield* openRequestTo(db, rowId(requestId), user.id);
    if (!req) throw notFound('好友申请不存在或已处理');
    yield* setRequestStatus(db, req.id, accept ? 'accepted' : 'rejected');
    // A rejection ends with the status change; only acceptance links the two accounts.
    if (accept) yield* befriend(db, user.id, req.from_id, ctx.now());
    return { ok: true };
  }
  r.post('/api/friend/:id/accept', function* ({ user, params }) {
    return yield* answer(user, params.id, true);
  });
  r.post('/api/friend/:id/reject', function* ({ user, params }) {
    return yield* answer(user, params.id, false);
  });
}
