// Circle invitations, addressed to a phone number so that someone who signs up later finds
// them waiting.
//
// States: "approval" waits for the circle owner (the inviter is not the owner), "pending"
// waits for the invited person; then "accepted", "rejected" or "denied", or "full" when the
// last seat went to someone else before the invited person accepted.
import type { Store, Work } from '../infra/store.ts';

export type InvitationStatus = 'approval' | 'pending' | 'accepted' | 'rejected' | 'denied' | 'full';

export interface InvitationRow {
  id: number;
  circle_id: string;
  inviter_id: string;
  phone: string;
  status: InvitationStatus;
  ts: number;
  circle_name: string;
  inviter_name: string;
  owner_id: string;
}

const SELECT = `SELECT i.id, i.circle_id, i.inviter_id, i.phone, i.status, i.ts,
  c.name AS circle_name, u.name AS inviter_name, c.owner_id
  FROM invitations i JOIN circles c ON c.id = i.circle_id JOIN users u ON u.id = i.inviter_id`;

/** One open invitation per circle and phone: a repeat replaces it instead of piling up. */
export function* invite(
  db: Store,
  circleId: string,
  inviterId: string,
  phone: string,
  status: 'approval' | 'pending',
  now: number,
): Work<void> {
  yield* db.run(
    "DELETE FROM invitations WHERE circle_id = ? AND phone = ? AND status IN ('approval', 'pending')",
    circleId,
    phone,
  );
  yield* db.run(
    'INSERT INTO invitations (circle_id, inviter_id, phone, status, ts) VALUES (?, ?, ?, ?, ?)',
    circleId,
    inviterId,
    phone,
    status,
    now,
  );
}

/** The user's last 100 invitations sent, newest first. */
export function* sentBy(db: Store, inviterId: string): Work<InvitationRow[]> {
  return yield* db.all<InvitationRow>(
    `${SELECT} WHERE i.inviter_id = ? ORDER BY i.id DESC LIMIT 100`,
    inviterId,
  );
}

/** Invitations waiting for the phone's answer, oldest first. */
export function* pendingFor(db: Store, phone: string): Work<InvitationRow[]> {
  return yield* db.all<InvitationRow>(
    `${SELECT} WHERE i.phone = ? AND i.status = 'pending' ORDER BY i.id`,
    phone,
  );
}

/** Invitations waiting for the owner's approval, oldest first. */
export function* approvalsFor(db: Store, ownerId: string): Work<InvitationRow[]> {
  return yield* db.all<InvitationRow>(
    `${SELECT} WHERE c.owner_id = ? AND i.status = 'approval' ORDER BY i.id`,
    ownerId,
  );
}

export function* invitationWith(
  db: Store,
  id: number,
  status: InvitationStatus,
): Work<InvitationRow | null> {
  return (
    (yield* db.get<InvitationRow>(`${SELECT} WHERE i.id = ? AND i.status = ?`, id, status)) ?? null
  );
}

export function* setInvitationStatus(
  db: Store,
  id: number,
  status: InvitationStatus,
  ts?: number,
): Work<void> {
  if (ts === undefined) yield* db.run('UPDATE invitations SET status = ? WHERE id = ?', status, id);
  else yield* db.run('UPDATE invitations SET status = ?, ts = ? WHERE id = ?', status, ts, id);
}
