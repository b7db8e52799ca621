// Circles and memberships: the rules that several endpoint groups share (who is a member,
// seats, invite codes, place lists).
import { randomInt } from 'node:crypto';
import { DAY_MS, newId, type Ctx } from './context.ts';
import type { Db } from './db.ts';
import { conflict, forbidden } from './http.ts';

export interface Circle {
  id: string;
  name: string;
  owner_id: string;
  seats: number;
  invite_code: string;
  code_created_at: number;
}

export const DEFAULT_SEATS = 5;
/** Invite codes and invitations are valid this long, as the invite sheet tells the user. */
export const INVITE_VALID_MS = 5 * DAY_MS;

// Member colours in join order (ARGB), the accent first.
const PALETTE = [0xff157c73, 0xffe5484d, 0xff2f80ed, 0xfff2994a, 0xff9b51e0, 0xff27ae60];
const CODE_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export function circleById(db: Db, id: string): Circle | null {
  return (
    db.get<Circle>(
      'SELECT id, name, owner_id, seats, invite_code, code_created_at FROM circles WHERE id = ?',
      id,
    ) ?? null
  );
}

export function isMember(db: Db, circleId: string, userId: string): boolean {
  return (
    db.get('SELECT 1 FROM memberships WHERE circle_id = ? AND user_id = ?', circleId, userId) !==
    undefined
  );
}

/**
 * The circle if the user belongs to it. Unknown circles and circles of others get the same
 * refusal, so ids of other families cannot be probed.
 */
export function memberCircle(db: Db, circleId: string, userId: string): Circle {
  const circle = circleById(db, circleId);
  if (!circle || !isMember(db, circleId, userId)) throw forbidden('圈子不存在或你不在该圈子中');
  return circle;
}

export function memberCount(db: Db, circleId: string): number {
  return (
    db.get<{ n: number }>('SELECT COUNT(*) AS n FROM memberships WHERE circle_id = ?', circleId)
      ?.n ?? 0
  );
}

/** Refuses when the circle has no free seat (the owner does not take one). */
export function ensureRoom(db: Db, circle: Circle): void {
  if (memberCount(db, circle.id) >= circle.seats + 1) {
    throw conflict(`圈子人数已满（最多 ${circle.seats + 1} 人，含圈主）`);
  }
}

export function newInviteCode(db: Db): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += CODE_LETTERS[randomInt(CODE_LETTERS.length)];
    if (!db.get('SELECT 1 FROM circles WHERE invite_code = ?', code)) return code;
  }
}

export function createCircle(ctx: Ctx, ownerId: string, name: string): Circle {
  const id = newId('c');
  const now = ctx.now();
  ctx.db.run(
    'INSERT INTO circles (id, name, owner_id, seats, invite_code, code_created_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    id,
    name,
    ownerId,
    DEFAULT_SEATS,
    newInviteCode(ctx.db),
    now,
    now,
  );
  addMember(ctx, id, ownerId);
  setLastCircle(ctx.db, ownerId, id);
  return circleById(ctx.db, id)!;
}

/** Adds a member (no-op for one already in); seats are the caller's check. */
export function addMember(ctx: Ctx, circleId: string, userId: string): void {
  const seq =
    ctx.db.get<{ n: number }>(
      'SELECT COALESCE(MAX(seq), -1) + 1 AS n FROM memberships WHERE circle_id = ?',
      circleId,
    )?.n ?? 0;
  ctx.db.run(
    'INSERT OR IGNORE INTO memberships (circle_id, user_id, color, joined_at, seq) VALUES (?, ?, ?, ?, ?)',
    circleId,
    userId,
    PALETTE[seq % PALETTE.length],
    ctx.now(),
    seq,
  );
}

export function setLastCircle(db: Db, userId: string, circleId: string): void {
  db.run(
    'INSERT INTO last_circle (user_id, circle_id) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET circle_id = excluded.circle_id',
    userId,
    circleId,
  );
}

/** Puts the user into the circle (if not in yet) and makes it the user's last circle. */
export function joinCircle(ctx: Ctx, circle: Circle, userId: string): void {
  if (!isMember(ctx.db, circle.id, userId)) {
    ensureRoom(ctx.db, circle);
    addMember(ctx, circle.id, userId);
  }
  setLastCircle(ctx.db, userId, circle.id);
}

export function codeExpired(circle: Circle, now: number): boolean {
  return now - circle.code_created_at > INVITE_VALID_MS;
}

export function dropFromPlaceLists(db: Db, circleId: string, userId: string): void {
  const places = db.all<{ id: string; member_ids: string }>(
    'SELECT id, member_ids FROM places WHERE circle_id = ?',
    circleId,
  );
  for (const p of places) {
    const ids = JSON.parse(p.member_ids) as string[];
    if (ids.includes(userId)) {
      db.run(
        'UPDATE places SET member_ids = ? WHERE id = ?',
        JSON.stringify(ids.filter((i) => i !== userId)),
        p.id,
      );
    }
  }
}
