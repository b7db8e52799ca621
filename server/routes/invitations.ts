// Circle invitations by phone number: sending, the inbox, answering, and the owner's approval
// of invitations sent by members.
import type { Ctx } from '../infra/context.ts';
import { badRequest, conflict, keepingWrites, notFound } from '../infra/http.ts';
import { rowId } from '../infra/ids.ts';
import type { Router } from '../infra/router.ts';
import * as v from '../infra/validate.ts';
import { userByPhone, type User } from '../store/accounts.ts';
import {
  admit,
  circleById,
  ensureRoom,
  INVITE_VALID_MS,
  isMember,
  memberCircle,
  memberCount,
  setLastCircle,
} from '../store/circles.ts';
import { areFriends } from '../store/friends.ts';
import {
  approvalsFor,
  invitationWith,
  invite,
  pendingFor,
  sentBy,
  setInvitationStatus,
  type InvitationRow,
} from '../store/invitations.ts';

export const SEATS_TAKEN_TEXT = '圈子人数已满，邀请已失效';

export function invitationRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx;
  const expired = (i: InvitationRow) => ctx.now() - i.ts > INVITE_VALID_MS;
  const received = (user: User) =>
    pendingFor(db, user.phone).filter((i) => !expired(i) && !isMember(db, i.circle_id, user.id));

  r.post('/api/invitations', ({ user, body }) => {
    const phone = v.phone(body);
    const circle = memberCircle(db, v.id(body, 'circleId'), user.id);
    if (phone === user.phone) throw badRequest('不能邀请自己');
    ensureRoom(db, circle);
    const invitee = userByPhone(db, phone);
    if (invitee && isMember(db, circle.id, invitee.id)) throw conflict('对方已在圈子里');
    if (circle.owner_id !== user.id) {
      invite(db, circle.id, user.id, phone, 'approval', ctx.now());
      return { needApprove: true, added: false };
    }
    // A friend has already agreed to know the owner: the owner may add them at once,
    // as with adding a friend directly. Anyone else is asked first.
    if (invitee && areFriends(db, user.id, invitee.id)) {
      admit(db, circle, invitee.id, ctx.now(), false);
      return { needApprove: false, added: true, name: invitee.name };
    }
    invite(db, circle.id, user.id, phone, 'pending', ctx.now());
    return { needApprove: false, added: false };
  });

  r.get('/api/invitations/manage', ({ user }) => ({
    invitations: sentBy(db, user.id).map((i) => ({
      ..._invitationJson(i),
      status:
        (i.status === 'pending' || i.status === 'approval') && expired(i) ? 'expired' : i.status,
    })),
  }));

  r.get('/api/invitations/pending', ({ user }) => ({
    invitations: received(user).map(_invitationJson),
  }));

  r.get('/api/invitations/inbox', ({ user }) => ({
    invites: received(user).map(_invitationJson),
    approvals: approvalsFor(db, user.id)
      .filter((i) => !expired(i))
      .map(_invitationJson),
  }));

  /** An invitation waiting for the user's answer. */
  const receivedById = (user: User, id: string): InvitationRow => {
    const inv = invitationWith(db, rowId(id), 'pending');
    if (!inv || inv.phone !== user.phone) throw notFound('邀请不存在或已处理');
    if (expired(inv)) throw badRequest('邀请已过期，请让对方重新邀请');
    return inv;
  };

  r.post('/api/invitations/:id/accept', ({ user, params }) => {
    const inv = receivedById(user, params.id);
    const circle = circleById(db, inv.circle_id);
    if (!circle) throw notFound('圈子已解散');
    // The last seat went to someone else: this invitation can only fail again, so it is
    // closed as "full" rather than left waiting in the inbox.
    if (!isMember(db, circle.id, user.id) && memberCount(db, circle.id) >= circle.seats + 1) {
      setInvitationStatus(db, inv.id, 'full');
      throw keepingWrites(conflict(`${SEATS_TAKEN_TEXT}（最多 ${circle.seats + 1} 人，含圈主）`));
    }
    admit(db, circle, user.id, ctx.now(), true);
    setLastCircle(db, user.id, circle.id);
    setInvitationStatus(db, inv.id, 'accepted');
    return { ok: true, circleId: circle.id, circleName: circle.name };
  });

  r.post('/api/invitations/:id/reject', ({ user, params }) => {
    const inv = receivedById(user, params.id);
    setInvitationStatus(db, inv.id, 'rejected');
    return { ok: true };
  });

  const decide = (user: User, id: string, approve: boolean) => {
    const inv = invitationWith(db, rowId(id), 'approval');
    // Another owner's invitation is answered like a missing one, so ids cannot be probed.
    if (!inv || expired(inv) || inv.owner_id !== user.id) throw notFound('邀请不存在或已处理');
    // Approval restarts the validity: the invited person gets the full five days.
    setInvitationStatus(db, inv.id, approve ? 'pending' : 'denied', ctx.now());
    return { ok: true };
  };
  r.post('/api/invitations/:id/approve', ({ user, params }) => decide(user, params.id, true));
  r.post('/api/invitations/:id/deny', ({ user, params }) => decide(user, params.id, false));
}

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
