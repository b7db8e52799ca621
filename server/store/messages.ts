// Circle chat and direct messages, and the conversation list drawn from both.
import type { Store, Work } from '../infra/store.ts';

export interface MessageRow {
  id: number;
  user_id: string;
  name: string;
  text: string;
  ts: number;
}

/**
 * `text` and `ts` are null together for a circle that has no messages yet.
 */
export interface GroupConversationRow {
  id: string;
  name: string;
  text: string | null;
  ts: number | null;
}

/**
 * `circle_id` is the circle stored with the last message; the pair may have written under others
 * too.
 */
export interface DirectConversationRow {
  peer: string;
  name: string;
  text: string;
  ts: number;
  circle_id: string;
}

/** The circle's last `limit` messages, oldest first. */
export function* groupMessages(db: Store, circleId: string, limit: number): Work<MessageRow[]> {
  // The inner query takes the newest rows by descending id, the outer one turns them round: with
  // ids 1 to 5 and a limit of 2 it picks 5 and 4, then returns 4, 5.
  return yield* db.all<MessageRow>(
    `SELECT * FROM (SELECT g.id, g.user_id, u.name, g.text, g.ts FROM group_messages g
     JOIN users u ON u.id = g.user_id WHERE g.circle_id = ? ORDER BY g.id DESC LIMIT ?) AS latest ORDER BY id`,
    circleId,
    limit,
  );
}

/** The last `limit` direct messages between two users, oldest first. */
export function* directMessages(
  db: Store,
  a: string,
  b: string,
  limit: number,
): Work<MessageRow[]> {
  // The pair is bound in both directions, a to b and b to a, so the order of the arguments doesn't
  // matter. The circle is not a condition: messages sent under different circles form one thread.
  return yield* db.all<MessageRow>(
    `SELECT * FROM (SELECT d.id, d.from_id AS user_id, u.name, d.text, d.ts FROM direct_messages d
     JOIN users u ON u.id = d.from_id
     WHERE (d.from_id = ? AND d.to_id = ?) OR (d.from_id = ? AND d.to_id = ?) ORDER BY d.id DESC LIMIT ?) AS latest
     ORDER BY id`,
    a,
    b,
    b,
    a,
    limit,
  );
}

export function* addGroupMessage(
  db: Store,
  circleId: string,
  userId: string,
  text: string,
  ts: number,
): Work<number> {
  const row = yield* db.get<{ id: number }>(
    'INSERT INTO group_messages (circle_id, user_id, text, ts) VALUES (?, ?, ?, ?) RETURNING id',
    circleId,
    userId,
    text,
    ts,
  );
  // The insert returns its own row, so the id needs no second query; `Number` keeps it a plain
  // number even if the driver hands back another type.
  return Number(row!.id);
}

export function* addDirectMessage(
  db: Store,
  fromId: string,
  toId: string,
  circleId: string,
  text: string,
  ts: number,
): Work<number> {
  const row = yield* db.get<{ id: number }>(
    'INSERT INTO direct_messages (from_id, to_id, circle_id, text, ts) VALUES (?, ?, ?, ?, ?) RETURNING id',
    fromId,
    toId,
    circleId,
    text,
    ts,
  );
  return Number(row!.id);
}

/** Each of the user's circles with its last message, most recent first. */
export function* groupConversations(db: Store, userId: string): Work<GroupConversationRow[]> {
  // The highest id marks the last message. The left join keeps circles without one, whose time
  // counts as 0 and so sorts after those with messages; ties go by joining time.
  return yield* db.all<GroupConversationRow>(
    `SELECT c.id, c.name, g.text, g.ts FROM memberships m JOIN circles c ON c.id = m.circle_id
     LEFT JOIN group_messages g ON g.id = (SELECT MAX(id) FROM group_messages WHERE circle_id = c.id)
     WHERE m.user_id = ? ORDER BY COALESCE(g.ts, 0) DESC, m.joined_at`,
    userId,
  );
}

/** Each user the user has exchanged direct messages with, with the last one, newest first. */
export function* directConversations(db: Store, userId: string): Work<DirectConversationRow[]> {
  // The inner query names the other side of each message as peer and keeps the highest id per
  // peer. For user A with 7 (A to B), 8 (C to A) and 9 (B to A), it yields B with 9 and C with 8,
  // in that order.
  return yield* db.all<DirectConversationRow>(
    `SELECT x.peer, u.name, d.text, d.ts, d.circle_id FROM (
       SELECT CASE WHEN from_id = ? THEN to_id ELSE from_id END AS peer, MAX(id) AS last_id
       FROM direct_messages WHERE from_id = ? OR to_id = ? GROUP BY peer
     ) x JOIN direct_messages d ON d.id = x.last_id JOIN users u ON u.id = x.peer
     ORDER BY d.id DESC`,
    userId,
    userId,
    userId,
  );
}
