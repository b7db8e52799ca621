// Friends and circle invitations. Invitations are addressed to a phone number, so someone
// who signs up later finds them waiting.
import {
  addMember,
  circleById,
  ensureRoom,
  INVITE_VALID_MS,
  isMember,
  memberCircle,
  setLastCircle,
  type Circle,
} from './circle_store.ts';
import type { Ctx } from './context.ts';
import { badRequest, conflict, forbidden, notFound } from './http.ts';
import type { Router } from './router.ts';
import { userByPhone, type User } from './auth_store.ts';
import * as v from './validate.ts';

/**
 * Invitation states: "approval" waits for the circle owner (the inviter is not the owner),
 * "pending" waits for the invited person; then "accepted", "rejected" or "denied".
 */
interface InvitationRow {
  id: number;
  circle_id: string;
  inviter_id: string;
  phone: string;
  status: string;
  /**
   * When the invitation was sent or, once the owner approved it, when that happened. Expiry is
   * counted from here.
   */
  ts: number;
  circle_name: string;
  inviter_name: string;
  /**
   * Read from the circle through the join, not stored with the invitation, so approval falls to
   * whoever owns the circle now.
   */
  owner_id: string;
}

/**
 * Ends before WHERE so that each query can add its own conditions. The joins are inner ones: an
 * invitation whose circle or inviter no longer exists is not returned by any query built on it.
 */
const INVITATION_SELECT = `SELECT i.id, i.circle_id, i.inviter_id, i.phone, i.status, i.ts,
  c.name AS circle_name, u.name AS inviter_name, c.owner_id
  FROM invitations i JOIN circles c ON c.id = i.circle_id JOIN users u ON u.id = i.inviter_id`;

/**
 * Looks at one direction only, which is enough because _befriend writes a row for each side.
 */
export function areFriends(ctx: Ctx, a: string, b: string): boolean {
  return (
    ctx.db.get('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?', a, b) !== undefined
  );
}

/**
 * Stores the friendship as two mirrored rows, so each user's list can be read by user_id alone.
 * Both callers run it inside a transaction together with the request's status; outside one, a
 * failure between the inserts could leave a one-sided friendship.
 */
function _befriend(ctx: Ctx, a: string, b: string): void {
  const now = ctx.now();
  ctx.db.run(
    'INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)',
    a,
    b,
    now,
  );
  // The same insert with the sides swapped and the same time. OR IGNORE skips a row that would
  // break a uniqueness rule instead of failing the whole transaction.
  ctx.db.run(
    'INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)',
    b,
    a,
    now,
  );
}

export function socialRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx;

  // Oldest friendship first; accounts befriended in the same millisecond are ordered by their
  // rowid, which keeps the list stable.
  r.get('/api/friends', ({ user }) => ({
    friends: db
      .all<{ id: string; name: string; phone: string; remark: string }>(
        `SELECT u.id, u.name, u.phone, f.remark FROM friendships f JOIN users u ON u.id = f.friend_id
         WHERE f.user_id = ? ORDER BY f.created_at, u.rowid`,
        user.id,
      )
      .map((f) => ({ friendId: f.id, id: f.id, name: f.name, remark: f.remark, phone: f.phone })),
  }));

  r.get('/api/friend/requests', ({ user }) => ({
    requests: db
      .all<{ id: number; from_id: string; name: string; phone: string; ts: number }>(
        `SELECT r.id, r.from_id, u.name, u.phone, r.ts FROM friend_requests r JOIN users u ON u.id = r.from_id
         WHERE r.to_id = ? AND r.status = 'pending' ORDER BY r.id`,
        user.id,
      )
      .map((q) => ({ id: q.id, userId: q.from_id, name: q.name, phone: q.phone, ts: q.ts })),
  }));

  r.post('/api/friend/request-by-phone', ({ user, body }) => {
    const phone = v.phone(body);
    if (phone === user.phone) throw badRequest('不能添加自己为好友');
    const other = userByPhone(db, phone);
    if (!other) throw notFound('该手机号还没有注册Tamlo');
    if (areFriends(ctx, user.id, other.id)) return { accepted: true };
    // The lookups and the writes they lead to share one transaction, so a request cannot be marked
    // accepted without the friendship being stored.
    return db.tx(() => {
      // The other side had already asked: that is consent from both.
      const theirs = db.get<{ id: number }>(
        "SELECT id FROM friend_requests WHERE from_id = ? AND to_id = ? AND status = 'pending'",
        other.id,
        user.id,
      );
      // Their request is settled and no request of this user's own is added.
      if (theirs) {
        db.run("UPDATE friend_requests SET status = 'accepted' WHERE id = ?", theirs.id);
        _befriend(ctx, user.id, other.id);
        return { accepted: true };
      }
      // Only open requests count. After a rejection the user may ask again, which adds a new row
      // and leaves the rejected one in place.
      const mine = db.get(
        "SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ? AND status = 'pending'",
        user.id,
        other.id,
      );
      if (!mine) {
        db.run(
          "INSERT INTO friend_requests (from_id, to_id, status, ts) VALUES (?, ?, 'pending', ?)",
          user.id,
          other.id,
          ctx.now(),
        );
      }
      // Given for a new request and for a repeated one alike.
      return { accepted: false };
    });
  });

  // Shared by accept and reject. The recipient and the "pending" status are part of the query, so
  // a request to someone else, one already answered and one that does not exist all end in the
  // same error.
  const answerFriend = (user: User, requestId: string, accept: boolean) => {
    const req = db.get<{ id: number; from_id: string }>(
      "SELECT id, from_id FROM friend_requests WHERE id = ? AND to_id = ? AND status = 'pending'",
      _numericId(requestId),
      user.id,
    );
    if (!req) throw notFound('好友申请不存在或已处理');
    // Status and friendship change together: if storing the friendship fails, the request stays
    // open and can be answered again.
    db.tx(() => {
      db.run(
        'UPDATE friend_requests SET status = ? WHERE id = ?',
        accept ? 'accepted' : 'rejected',
        req.id,
      );
      if (accept) _befriend(ctx, user.id, req.from_id);
    });
    return { ok: true };
  };
  r.post('/api/friend/:id/accept', ({ user, params }) => answerFriend(user, params.id, true));
  r.post('/api/friend/:id/reject', ({ user, params }) => answerFriend(user, params.id, false));

  r.post('/api/invitations', ({ user, body }) => {
    const phone = v.phone(body);
    const circle = memberCircle(db, v.id(body, 'circleId'), user.id);
    if (phone === user.phone) throw badRequest('不能邀请自己');
    // Runs before the branches below, so a full circle turns away a member's request for approval
    // as well as the owner's invitation.
    ensureRoom(db, circle);
    const invitee = userByPhone(db, phone);
    if (invitee && isMember(db, circle.id, invitee.id)) throw conflict('对方已在圈子里');
    // A member's invitation waits for the owner even when the invited person is the member's
    // friend; the shortcut below is the owner's alone.
    if (circle.owner_id !== user.id) {
      _invite(ctx, circle, user.id, phone, 'approval');
      return { needApprove: true, added: false };
    }
    // A friend has already agreed to know the owner: the owner may add them at once,
    // as with adding a friend directly. Anyone else is asked first.
    if (invitee && areFriends(ctx, user.id, invitee.id)) {
      // Membership was ruled out and room checked above, so the member can be added directly. No
      // invitation row is written on this path.
      db.tx(() => addMember(ctx, circle.id, invitee.id));
      return { needApprove: false, added: true, name: invitee.name };
    }
    // Also reached when the number has no account: invitee is then empty and the invitation is
    // kept by phone.
    _invite(ctx, circle, user.id, phone, 'pending');
    return { needApprove: false, added: false };
  });

  // The newest 100 of the user's own invitations, settled ones included. The computed status
  // stands after the spread so that it replaces the stored one.
  r.get('/api/invitations/manage', ({ user }) => ({
    invitations: db
      .all<InvitationRow>(
        `${INVITATION_SELECT} WHERE i.inviter_id = ? ORDER BY i.id DESC LIMIT 100`,
        user.id,
      )
      .map((i) => ({ ..._invitationJson(i), status: _liveStatus(ctx, i) })),
  }));

  r.get('/api/invitations/pending', ({ user }) => ({
    invitations: _received(ctx, user).map(_invitationJson),
  }));

  // The invites come from the same query as /api/invitations/pending; the approvals concern
  // circles the user owns.
  r.get('/api/invitations/inbox', ({ user }) => ({
    invites: _received(ctx, user).map(_invitationJson),
    approvals: _approvals(ctx, user).map(_invitationJson),
  }));

  r.post('/api/invitations/:id/accept', ({ user, params }) => {
    const inv = _receivedById(ctx, user, params.id);
    const circle = circleById(db, inv.circle_id);
    if (!circle) throw notFound('圈子已解散');
    // Joining, the last circle and the invitation's status succeed or fail together. A circle that
    // has filled up makes ensureRoom throw, and the invitation stays pending.
    db.tx(() => {
      // The user may have joined by another way since the invitation was sent. Room is then not
      // needed and no member is added, but the invitation is still settled.
      if (!isMember(db, circle.id, user.id)) {
        ensureRoom(db, circle);
        addMember(ctx, circle.id, user.id);
      }
      setLastCircle(db, user.id, circle.id);
      db.run("UPDATE invitations SET status = 'accepted' WHERE id = ?", inv.id);
    });
    return { ok: true, circleId: circle.id, circleName: circle.name };
  });

  r.post('/api/invitations/:id/reject', ({ user, params }) => {
    const inv = _receivedById(ctx, user, params.id);
    db.run("UPDATE invitations SET status = 'rejected' WHERE id = ?", inv.id);
    return { ok: true };
  });

  // Shared by approve and deny. Approving adds nobody to the circle: the row becomes "pending" and
  // the invited person still has to accept it.
  const decide = (user: User, id: string, approve: boolean) => {
    const inv = db.get<InvitationRow>(
      `${INVITATION_SELECT} WHERE i.id = ? AND i.status = 'approval'`,
      _numericId(id),
    );
    // An expired request is answered like a missing one, whoever asks; the ownership test comes
    // after.
    if (!inv || _expired(ctx, inv)) throw notFound('邀请不存在或已处理');
    if (inv.owner_id !== user.id) throw forbidden('只有圈主可以审批邀请');
    // Approval restarts the validity: the invited person gets the full five days.
    db.run(
      'UPDATE invitations SET status = ?, ts = ? WHERE id = ?',
      approve ? 'pending' : 'denied',
      ctx.now(),
      inv.id,
    );
    return { ok: true };
  };
  r.post('/api/invitations/:id/approve', ({ user, params }) => decide(user, params.id, true));
  r.post('/api/invitations/:id/deny', ({ user, params }) => decide(user, params.id, false));
}

/**
 * Callers have already checked membership and room. The status tells who must act next: the
 * circle's owner for "approval", the invited person for "pending".
 */
function _invite(
  ctx: Ctx,
  circle: Circle,
  inviterId: string,
  phone: string,
  status: 'approval' | 'pending',
): void {
  // One open invitation per circle and phone: a repeat refreshes it instead of piling up.
  ctx.db.tx(() => {
    // Matches circle and phone but not the inviter, so a new invitation replaces an open one sent
    // by anybody in the circle. Settled rows are kept, and the manage list goes on showing them.
    ctx.db.run(
      "DELETE FROM invitations WHERE circle_id = ? AND phone = ? AND status IN ('approval', 'pending')",
      circle.id,
      phone,
    );
    // A fresh row rather than an update: it takes the new inviter and status, and its validity
    // starts from now. In one transaction with the delete, a failed insert does not lose the
    // earlier invitation.
    ctx.db.run(
      'INSERT INTO invitations (circle_id, inviter_id, phone, status, ts) VALUES (?, ?, ?, ?, ?)',
      circle.id,
      inviterId,
      phone,
      status,
      ctx.now(),
    );
  });
}

/**
 * The row as the app reads it, without owner_id, which serves only the approval check here.
 */
function _invitationJson(i: InvitationRow): Record<string, unknown> {
  return {
    id: i.id,
    circleId: i.circle_id,
    circleName: i.circle_name,
    inviterId: i.inviter_id,
    inviterName: i.inviter_name,
    phone: i.phone,
    status: i.status,
    ts: i.ts,
  };
}

/**
 * Strictly greater, so an invitation aged exactly INVITE_VALID_MS can still be answered.
 */
function _expired(ctx: Ctx, i: InvitationRow): boolean {
  return ctx.now() - i.ts > INVITE_VALID_MS;
}

/**
 * "expired" is computed on reading and not stored. Only the two open states can run out; an
 * accepted or rejected invitation keeps its status at any age.
 */
function _liveStatus(ctx: Ctx, i: InvitationRow): string {
  return (i.status === 'pending' || i.status === 'approval') && _expired(ctx, i)
    ? 'expired'
    : i.status;
}

/**
 * Matched by phone number, in the order they were stored. Expiry and membership are filtered after
 * the query, so a circle joined by another way drops out of the list while its invitation row
 * stays "pending".
 */
function _received(ctx: Ctx, user: User): InvitationRow[] {
  return ctx.db
    .all<InvitationRow>(
      `${INVITATION_SELECT} WHERE i.phone = ? AND i.status = 'pending' ORDER BY i.id`,
      user.phone,
    )
    .filter((i) => !_expired(ctx, i) && !isMember(ctx.db, i.circle_id, user.id));
}

/**
 * Open approval requests for every circle the user owns now, the oldest first. Expired ones are
 * left out, in line with decide, which refuses them.
 */
function _approvals(ctx: Ctx, user: User): InvitationRow[] {
  return ctx.db
    .all<InvitationRow>(
      `${INVITATION_SELECT} WHERE c.owner_id = ? AND i.status = 'approval' ORDER BY i.id`,
      user.id,
    )
    .filter((i) => !_expired(ctx, i));
}

/**
 * Gives accept and reject an invitation that is pending, addressed to this user and still valid,
 * or throws. The phone is part of the query, so only the addressee can reach the separate message
 * about expiry.
 */
function _receivedById(ctx: Ctx, user: User, id: string): InvitationRow {
  const inv = ctx.db.get<InvitationRow>(
    `${INVITATION_SELECT} WHERE i.id = ? AND i.phone = ? AND i.status = 'pending'`,
    _numericId(id),
    user.phone,
  );
  if (!inv) throw notFound('邀请不存在或已处理');
  if (_expired(ctx, inv)) throw badRequest('邀请已过期，请让对方重新邀请');
  return inv;
}

/** Request and invitation ids are numbers; any other path text matches nothing. */
function _numericId(id: string): number {
  // At most 15 digits, which a number holds exactly; longer ones could round to another id. "12"
  // gives 12, while "1e3", "-5" and "12a" all give -1.
  return /^\d{1,15}$/.test(id) ? Number(id) : -1;
}
