// Friendships (one row each way) and friend requests. A friend's remark comes from the
// viewer's remarks (store/remarks.ts), which need no friendship.
import type { Store, Work } from '../infra/store.ts';

export interface FriendRow {
  id: string;
  name: string;
  phone: string;
  remark: string;
}

export interface FriendRequestRow {
  id: number;
  from_id: string;
  name: string;
  phone: string;
  ts: number;
}

export function* areFriends(db: Store, a: string, b: string): Work<boolean> {
  return (
    (yield* db.get('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?', a, b)) !==
    undefined
  );
}

export function* befriend(db: Store, a: string, b: string, now: number): Work<void> {
  const sql =
    'INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING';
  yield* db.run(sql, a, b, now);
  yield* db.run(sql, b, a, now);
}

export function* friendsOf(db: Store, userId: string): Work<FriendRow[]> {
  return yield* db.all<FriendRow>(
    `SELECT u.id, u.name, u.phone, COALESCE(r.remark, '') AS remark
     FROM friendships f JOIN users u ON u.id = f.friend_id
     LEFT JOIN remarks r ON r.viewer_id = f.user_id AND r.member_id = f.friend_id
     WHERE f.user_id = ? ORDER BY f.created_at, u.rowid`,
    userId,
  );
}

/** Requests waiting for the user's answer, oldest first. */
export function* requestsTo(db: Store, userId: string): Work<FriendRequestRow[]> {
  return yield* db.all<FriendRequestRow>(
    `SELECT r.id, r.from_id, u.name, u.phone, r.ts FROM friend_requests r JOIN users u ON u.id = r.from_id
     WHERE r.to_id = ? AND r.status = 'pending' ORDER BY r.id`,
    userId,
  );
}

/** The id of the open request from one user to another, or null. */
export function* openRequestId(db: Store, fromId: string, toId: string): Work<number | null> {
  return (
    (yield* db.get<{ id: number }>(
      "SELECT id FROM friend_requests WHERE from_id = ? AND to_id = ? AND status = 'pending'",
      fromId,
      toId,
    ))?.id ?? null
  );
}

/** An open request by id, only when it is addressed to `toId`. */
export function* openRequestTo(
  db: Store,
  requestId: number,
  toId: string,
): Work<{ id: number; from_id: string } | null> {
  return (
    (yield* db.get<{ id: number; from_id: string }>(
      "SELECT id, from_id FROM friend_requests WHERE id = ? AND to_id = ? AND status = 'pending'",
      requestId,
      toId,
    )) ?? null
  );
}

export function* addRequest(db: Store, fromId: string, toId: string, now: number): Work<void> {
  yield* db.run(
    "INSERT INTO friend_requests (from_id, to_id, status, ts) VALUES (?, ?, 'pending', ?)",
    fromId,
    toId,
    now,
  );
}

export function* setRequestStatus(
  db: Store,
  requestId: number,
  status: 'accepted' | 'rejected',
): Work<void> {
  yield* db.run('UPDATE friend_requests SET status = ? WHERE id = ?', status, requestId);
}
