// Circle invitations by phone number: sending, the inbox, answering, and the owner's approval
// of invitations sent by members.
import type { Ctx } from '../infra/context.ts';
import type { Work } from '../infra/store.ts';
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
  function* received(user: User): Work<InvitationRow[]> {
    const out: InvitationRow[] = [];
    for (const i of yield* pendingFor(db, user.phone))
      if (!expired(i) && !(yield* isMember(db, i.circle_id, user.id))) out.push(i);
    return out;
  }

  r.post('/api/invitations', function* ({ user, body }) {
    const phone = v.phone(body);
    const circle = yield* memberCircle(db, v.id(body, 'circleId'), user.id);
    if (phone === user.phone) throw badRequest('不能邀请自己');
    yield* ensureRoom(db, circle);
    const invitee = yield* userByPhone(db, phone);
    if (invitee && (yield* isMember(db, circle.id, invitee.id))) throw conflict('对方已在圈子里');
    if (circle.owner_id !== user.id) {
      yield* invite(db, circle.id, user.id, phone, 'approval', ctx.now());
      return { needApprove: true, added: false };
    }
    // A friend has already agreed to know the owner: the owner may add them at once,
    // as with adding a friend directly. Anyone else is asked first.
    if (invitee && (yield* areFriends(db, user.id, invitee.id))) {
      yield* admit(db, circle, invitee.id, ctx.now(), false);
      return { needApprove: false, added: true, name: invitee.name };
    }
    yield* invite(db, circle.id, user.id, phone, 'pending', ctx.now());
    return { needApprove: false, added: false };
  });

  r.get('/api/invitations/manage', function* ({ user }) {
    return {
      invitations: (yield* sentBy(db, user.id)).map((i) => ({
        ..._invitationJson(i),
        status:
          (i.status === 'pending' || i.status === 'approval') && expired(i) ? 'expired' : i.status,
      })),
    };
  });

  r.get('/api/invitations/pending', function* ({ user }) {
    return { invitations: (yield* received(user)).map(_invitationJson) };
  });

  r.get('/api/invitations/inbox', function* ({ user }) {
    return {
      invites: (yield* received(user)).map(_invitationJson),
      approvals: (yield* approvalsFor(db, user.id)).filter((i) => !expired(i)).map(_invitationJson),
    };
  });

  /** An invitation waiting for the user's answer. */
  function* receivedById(user: User, id: string): Work<InvitationRow> {
    const inv = yield* invitationWith(db, rowId(id), 'pending');
    if (!inv || inv.phone !== user.phone) throw notFound('邀请不存在或已处理');
    if (expired(inv)) throw badRequest('邀请已过期，请让对方重新邀请');
    return inv;
  }

  r.post('/api/invitations/:id/accept', function* ({ user, params }) {
    const inv = yield* receivedById(user, params.id);
    const circle = yield* circleById(db, inv.circle_id);
    if (!circle) throw notFound('圈子已解散');
    // The last seat went to someone else: this invitation can only fail again, so it is
    // closed as "full" rather than left waiting in the inbox.
    if (
      !(yield* isMember(db, circle.id, user.id)) &&
      (yield* memberCount(db, circle.id)) >= circle.seats + 1
    ) {
      yield* setInvitationStatus(db, inv.id, 'full');
      throw keepingWrites(conflict(`${SEATS_TAKEN_TEXT}（最多 ${circle.seats + 1} 人，含圈主）`));
    }
    yield* admit(db, circle, user.id, ctx.now(), true);
    yield* setLastCircle(db, user.id, circle.id);
    yield* setInvitationStatus(db, inv.id, 'accepted');
    return { ok: true, circleId: circle.id, circleName: circle.name };
  });

  r.post('/api/invitations/:id/reject', function* ({ user, params }) {
    const inv = yield* receivedById(user, params.id);
    yield* setInvitationStatus(db, inv.id, 'rejected');
    return { ok: true };
  });

  function* decide(user: User, id: string, approve: boolean): Work<unknown> {
    const inv = yield* invitationWith(db, rowId(id), 'approval');
    // Another owner's invitation is answered like a missing one, so ids cannot be probed.
    if (!inv || expired(inv) || inv.owner_id !== user.id) throw notFound('邀请不存在或已处理');
    // Approval restarts the validity: the invited person gets the full five days.
    yield* setInvitationStatus(db, inv.id, approve ? 'pending' : 'denied', ctx.now());
    return { ok: true };
  }
  r.post('/api/invitations/:id/approve', function* ({ user, params }) {
    return yield* decide(user, params.id, true);
  });
  r.post('/api/invitations/:id/deny', function* ({ user, params }) {
    return yield* decide(user, params.id, false);
  });
}

/**
 * Does not include owner_id, although decide relies on it. The manage route overrides the status
 * after spreading this object.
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
