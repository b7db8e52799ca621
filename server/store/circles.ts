// Circles, memberships, the last circle of each user and the restrictions that hide a
// member's position from one viewer; with the rules several route groups share (who is a
// member, seats, invite codes).
import { randomInt } from 'node:crypto';
import { DAY_MS } from '../infra/context.ts';
import type { Store, Work } from '../infra/store.ts';
import { conflict, forbidden } from '../infra/http.ts';
import { newId } from '../infra/ids.ts';
import { befriend } from './friends.ts';

export interface Circle {
  id: string;
  name: string;
  owner_id: string;
  seats: number;
  invite_code: string;
  code_created_at: number;
}

export interface MemberRow {
  id: string;
  name: string;
  color: number;
  joined_at: number;
}

export const DEFAULT_SEATS = 5;
/** Circles one account may belong to, its own included. */
export const MAX_CIRCLES_PER_USER = 20;
/** Invite codes and invitations are valid this long, as the invite sheet tells the user. */
export const INVITE_VALID_MS = 5 * DAY_MS;

// Member colours in join order (ARGB), the accent first.
const PALETTE = [0xff157c73, 0xffe5484d, 0xff2f80ed, 0xfff2994a, 0xff9b51e0, 0xff27ae60];
export const CODE_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/**
 * Long enough that guessing at the join budget (100 wrong codes an hour from one address,
 * however many accounts it has) finds one of a million circles about once in 160 years:
 * 26^10 / 10^6 / (100 × 24 × 365). Codes of 6 letters handed out earlier stay valid.
 */
export const CODE_LENGTH = 10;
const CIRCLE_COLUMNS = 'c.id, c.name, c.owner_id, c.seats, c.invite_code, c.code_created_at';

export function* circleById(db: Store, id: string): Work<Circle | null> {
  return (
    (yield* db.get<Circle>(`SELECT ${CIRCLE_COLUMNS} FROM circles c WHERE c.id = ?`, id)) ?? null
  );
}

export function* circleByCode(db: Store, code: string): Work<Circle | null> {
  return (
    (yield* db.get<Circle>(
      `SELECT ${CIRCLE_COLUMNS} FROM circles c WHERE c.invite_code = ?`,
      code,
    )) ?? null
  );
}

/** The user's circles in the order joined. */
export function* circlesOf(db: Store, userId: string): Work<Circle[]> {
  return yield* db.all<Circle>(
    `SELECT ${CIRCLE_COLUMNS} FROM memberships m JOIN circles c ON c.id = m.circle_id
     WHERE m.user_id = ? ORDER BY m.joined_at, c.rowid`,
    userId,
  );
}

/** Ids of the circles the user owns, oldest first. */
export function* ownedCircleIds(db: Store, userId: string): Work<string[]> {
  return (yield* db.all<{ id: string }>(
    'SELECT id FROM circles WHERE owner_id = ? ORDER BY created_at, rowid',
    userId,
  )).map((c) => c.id);
}

/** Ids of the circles the user belongs to without owning them. */
export function* joinedCircleIds(db: Store, userId: string): Work<string[]> {
  return (yield* db.all<{ circle_id: string }>(
    'SELECT m.circle_id FROM memberships m JOIN circles c ON c.id = m.circle_id WHERE m.user_id = ? AND c.owner_id <> ?',
    userId,
    userId,
  )).map((m) => m.circle_id);
}

/** The invite code of the first circle the account owns, "" when it owns none. */
export function* ownCircleCode(db: Store, userId: string): Work<string> {
  return (
    (yield* db.get<{ invite_code: string }>(
      'SELECT invite_code FROM circles WHERE owner_id = ? ORDER BY created_at, rowid LIMIT 1',
      userId,
    ))?.invite_code ?? ''
  );
}

export function* isMember(db: Store, circleId: string, userId: string): Work<boolean> {
  return (
    (yield* db.get(
      'SELECT 1 FROM memberships WHERE circle_id = ? AND user_id = ?',
      circleId,
      userId,
    )) !== undefined
  );
}

/**
 * The circle if the user belongs to it. Unknown circles and circles of others get the same
 * refusal, so ids of other families cannot be probed.
 */
export function* memberCircle(db: Store, circleId: string, userId: string): Work<Circle> {
  const circle = yield* db.get<Circle>(
    `SELECT ${CIRCLE_COLUMNS} FROM circles c
     JOIN memberships m ON m.circle_id = c.id AND m.user_id = ? WHERE c.id = ?`,
    userId,
    circleId,
  );
  if (!circle) throw forbidden('圈子不存在或你不在该圈子中');
  return circle;
}

/** Members in join order. */
export function* membersOf(db: Store, circleId: string): Work<MemberRow[]> {
  return yield* db.all<MemberRow>(
    `SELECT u.id, u.name, m.color, m.joined_at FROM memberships m JOIN users u ON u.id = m.user_id
     WHERE m.circle_id = ? ORDER BY m.seq`,
    circleId,
  );
}

export type MemberSeen = MemberRow & {
  remark: string;
  /** The last report's fields, all null when there is none younger than `since`. */
  lat: number | null;
  lng: number | null;
  battery: number | null;
  charging: number | null;
  network: string | null;
  ts: number | null;
};

/**
 * Members in join order, each with the remark the viewer gave it ("" if none) and
 * its last report since `since`: one query, however many members.
 */
export function* membersSeenBy(
  db: Store,
  circleId: string,
  viewerId: string,
  since: number,
): Work<MemberSeen[]> {
  return yield* db.all<MemberSeen>(
    `SELECT u.id, u.name, m.color, m.joined_at, COALESCE(r.remark, '') AS remark,
       p.lat, p.lng, p.battery, p.charging, p.network, p.ts
     FROM memberships m
     JOIN users u ON u.id = m.user_id
     LEFT JOIN remarks r ON r.viewer_id = ? AND r.member_id = u.id
     LEFT JOIN positions p ON p.id = (
       SELECT id FROM positions WHERE circle_id = m.circle_id AND user_id = m.user_id
       ORDER BY id DESC LIMIT 1) AND p.ts >= ?
     WHERE m.circle_id = ? ORDER BY m.seq`,
    viewerId,
    since,
    circleId,
  );
}

export function* memberIds(db: Store, circleId: string): Work<string[]> {
  return (yield* db.all<{ user_id: string }>(
    'SELECT user_id FROM memberships WHERE circle_id = ?',
    circleId,
  )).map((m) => m.user_id);
}

export function* memberCount(db: Store, circleId: string): Work<number> {
  return (
    (yield* db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM memberships WHERE circle_id = ?',
      circleId,
    ))?.n ?? 0
  );
}

/** Refuses when the circle has no free seat (the owner does not take one). */
export function* ensureRoom(db: Store, circle: Circle): Work<void> {
  // Two nodes admitting at once must not both take the last seat.
  yield* db.lock('SELECT 1 FROM circles WHERE id = ? FOR UPDATE', circle.id);
  if ((yield* memberCount(db, circle.id)) >= circle.seats + 1) {
    throw conflict(`圈子人数已满（最多 ${circle.seats + 1} 人，含圈主）`);
  }
}

export function* newInviteCode(db: Store): Work<string> {
  for (;;) {
    let code = '';
    for (let i = 0; i < CODE_LENGTH; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
    if (!(yield* db.get('SELECT 1 FROM circles WHERE invite_code = ?', code))) return code;
  }
}

export function* setInviteCode(db: Store, circleId: string, code: string, now: number): Work<void> {
  yield* db.run(
    'UPDATE circles SET invite_code = ?, code_created_at = ? WHERE id = ?',
    code,
    now,
    circleId,
  );
}

export function codeExpired(circle: Circle, now: number): boolean {
  return now - circle.code_created_at > INVITE_VALID_MS;
}

/** A new circle with its owner as first member and as the owner's last circle. */
export function* createCircle(db: Store, ownerId: string, name: string, now: number): Work<Circle> {
  const id = newId('c');
  yield* db.run(
    'INSERT INTO circles (id, name, owner_id, seats, invite_code, code_created_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    id,
    name,
    ownerId,
    DEFAULT_SEATS,
    yield* newInviteCode(db),
    now,
    now,
  );
  yield* addMember(db, id, ownerId, now);
  yield* setLastCircle(db, ownerId, id);
  return (yield* circleById(db, id))!;
}

export function* deleteCircle(db: Store, circleId: string): Work<void> {
  // Foreign keys cascade its memberships, places, positions, events and messages.
  yield* db.run('DELETE FROM circles WHERE id = ?', circleId);
}

export function* setOwner(db: Store, circleId: string, userId: string): Work<void> {
  yield* db.run('UPDATE circles SET owner_id = ? WHERE id = ?', userId, circleId);
}

/** Adds a member (no-op for one already in); seats are the caller's check. */
export function* addMember(db: Store, circleId: string, userId: string, now: number): Work<void> {
  const seq =
    (yield* db.get<{ n: number }>(
      'SELECT COALESCE(MAX(seq), -1) + 1 AS n FROM memberships WHERE circle_id = ?',
      circleId,
    ))?.n ?? 0;
  yield* db.run(
    'INSERT INTO memberships (circle_id, user_id, color, joined_at, seq) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    circleId,
    userId,
    PALETTE[seq % PALETTE.length],
    now,
    seq,
  );
}

/**
 * Refuses when the user already belongs to as many circles as an account may; `self` says
 * whether the user is the one asking.
 */
export function* ensureCircleRoom(db: Store, userId: string, self: boolean): Work<void> {
  yield* db.lock('SELECT 1 FROM users WHERE id = ? FOR UPDATE', userId);
  const n =
    (yield* db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM memberships WHERE user_id = ?',
      userId,
    ))?.n ?? 0;
  if (n >= MAX_CIRCLES_PER_USER) {
    throw conflict(
      `${self ? '你' : '对方'}加入的圈子已达上限（每个账号最多 ${MAX_CIRCLES_PER_USER} 个）`,
    );
  }
}

/**
 * Puts the user into the circle (if not in yet, and if the circle has a seat and the user
 * room for another circle), and makes the user and each member friends; `self` says whether
 * the user is the one asking.
 */
export function* admit(
  db: Store,
  circle: Circle,
  userId: string,
  now: number,
  self: boolean,
): Work<void> {
  if (!(yield* isMember(db, circle.id, userId))) {
    yield* ensureRoom(db, circle);
    yield* ensureCircleRoom(db, userId, self);
    yield* addMember(db, circle.id, userId, now);
  }
  // The map shows a member to friends only, so a family that joins sees each other at once.
  for (const other of yield* memberIds(db, circle.id)) {
    if (other !== userId) yield* befriend(db, userId, other, now);
  }
}

export function* setLastCircle(db: Store, userId: string, circleId: string): Work<void> {
  yield* db.run(
    'INSERT INTO last_circle (user_id, circle_id) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET circle_id = excluded.circle_id',
    userId,
    circleId,
  );
}

/** The user's last circle, while the user is still a member of it. */
export function* lastCircleId(db: Store, userId: string): Work<string | null> {
  return (
    (yield* db.get<{ circle_id: string }>(
      'SELECT l.circle_id FROM last_circle l JOIN memberships m ON m.circle_id = l.circle_id AND m.user_id = l.user_id WHERE l.user_id = ?',
      userId,
    ))?.circle_id ?? null
  );
}

/** Members whose positions the viewer may not see in the circle. */
export function* restrictedFor(db: Store, circleId: string, viewerId: string): Work<Set<string>> {
  const rows = yield* db.all<{ member_id: string }>(
    'SELECT member_id FROM restrictions WHERE circle_id = ? AND viewer_id = ?',
    circleId,
    viewerId,
  );
  return new Set(rows.map((r) => r.member_id));
}

/**
 * Whether one of the two is hidden from the other in any circle both are in. The owner who
 * hid a member also closed private chat between the two, whatever circle a message names.
 */
export function* restrictedBetween(db: Store, a: string, b: string): Work<boolean> {
  return (
    (yield* db.get(
      `SELECT 1 FROM restrictions r
       JOIN memberships mv ON mv.circle_id = r.circle_id AND mv.user_id = r.viewer_id
       JOIN memberships mm ON mm.circle_id = r.circle_id AND mm.user_id = r.member_id
       WHERE (r.viewer_id = ? AND r.member_id = ?) OR (r.viewer_id = ? AND r.member_id = ?)
       LIMIT 1`,
      a,
      b,
      b,
      a,
    )) !== undefined
  );
}

/** Viewers from whom the member's positions are hidden in the circle. */
export function* hiddenFrom(db: Store, circleId: string, memberId: string): Work<Set<string>> {
  const rows = yield* db.all<{ viewer_id: string }>(
    'SELECT viewer_id FROM restrictions WHERE circle_id = ? AND member_id = ?',
    circleId,
    memberId,
  );
  return new Set(rows.map((r) => r.viewer_id));
}

export function* setRestricted(
  db: Store,
  circleId: string,
  viewerId: string,
  memberId: string,
  restricted: boolean,
): Work<void> {
  if (restricted) {
    yield* db.run(
      'INSERT INTO restrictions (circle_id, viewer_id, member_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      circleId,
      viewerId,
      memberId,
    );
  } else {
    yield* db.run(
      'DELETE FROM restrictions WHERE circle_id = ? AND viewer_id = ? AND member_id = ?',
      circleId,
      viewerId,
      memberId,
    );
  }
}
