// Circle chat, direct messages and the conversation list. Only circle chat is pushed: the
// app's "message" frame feeds the current circle's group chat.
import { isMember, memberCircle } from './circle_store.ts';
import { restrictedFor } from './circle_state.ts';
import type { Ctx } from './context.ts';
import { badRequest, forbidden } from './http.ts';
import type { Router } from './router.ts';
import { areFriends } from './social.ts';
import * as v from './validate.ts';

/**
 * Applies to circle and direct history alike; each returns at most this many messages.
 */
const LIST_LIMIT = 200;

/**
 * The shape shared by both history queries: the direct one selects from_id AS user_id, so user_id
 * is the sender in either case.
 */
interface MessageRow {
  id: number;
  user_id: string;
  name: string;
  text: string;
  ts: number;
}

function _json(m: MessageRow): {
  id: number;
  userId: string;
  name: string;
  text: string;
  ts: number;
} {
  return { id: m.id, userId: m.user_id, name: m.name, text: m.text, ts: m.ts };
}

export function messageRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx;

  r.get('/api/messages', ({ user, query }) => {
    const circle = memberCircle(db, v.queryId(query, 'circleId'), user.id);
    // The inner query picks the newest rows, the outer one puts them back in reading order. With
    // ids 1 to 250 in one circle, the inner gives 250 down to 51 and the outer returns 51 to 250.
    const rows = db.all<MessageRow>(
      `SELECT * FROM (SELECT g.id, g.user_id, u.name, g.text, g.ts FROM group_messages g
       JOIN users u ON u.id = g.user_id WHERE g.circle_id = ? ORDER BY g.id DESC LIMIT ?) ORDER BY id`,
      circle.id,
      LIST_LIMIT,
    );
    return { messages: rows.map(_json) };
  });

  r.get('/api/dm', ({ user, query }) => {
    const peer = v.queryId(query, 'with');
    // The pair is bound twice, swapped the second time, to catch both directions. The signed-in
    // user is one side of each arm, so naming a stranger just gives an empty list.
    const rows = db.all<MessageRow>(
      `SELECT * FROM (SELECT d.id, d.from_id AS user_id, u.name, d.text, d.ts FROM direct_messages d
       JOIN users u ON u.id = d.from_id
       WHERE (d.from_id = ? AND d.to_id = ?) OR (d.from_id = ? AND d.to_id = ?) ORDER BY d.id DESC LIMIT ?)
       ORDER BY id`,
      user.id,
      peer,
      peer,
      user.id,
      LIST_LIMIT,
    );
    return { messages: rows.map(_json) };
  });

  r.post('/api/messages', ({ user, body }) => {
    const circle = memberCircle(db, v.id(body, 'circleId'), user.id);
    const text = v.text(body, 'text', { trim: true, min: 1, max: 1000 });
    // A missing or null "to" means a message to the whole circle.
    const to = body.to === undefined || body.to === null ? null : v.id(body, 'to');
    const ts = ctx.now();
    if (to !== null) {
      if (to === user.id) throw badRequest('不能给自己发私信');
      // Sharing this circle or being friends is enough; only someone who is neither is refused.
      if (!isMember(db, circle.id, to) && !areFriends(ctx, user.id, to)) {
        throw forbidden('只能给同一圈子的成员或好友发私信');
      }
      // The restriction is looked up in the circle named by the request, the one also stored with
      // the message.
      if (restrictedFor(db, circle.id, user.id).has(to)) throw forbidden('圈主已关闭圈内私聊');
      const res = db.run(
        'INSERT INTO direct_messages (from_id, to_id, circle_id, text, ts) VALUES (?, ?, ?, ?, ?)',
        user.id,
        to,
        circle.id,
        text,
        ts,
      );
      return { id: Number(res.lastInsertRowid), ts };
    }
    const res = db.run(
      'INSERT INTO group_messages (circle_id, user_id, text, ts) VALUES (?, ?, ?, ?)',
      circle.id,
      user.id,
      text,
      ts,
    );
    // Built from the values just stored, through the same _json as the history, so a pushed
    // message and a listed one look alike.
    const message = _json({
      id: Number(res.lastInsertRowid),
      user_id: user.id,
      name: user.name,
      text,
      ts,
    });
    ctx.hub.broadcast(circle.id, { type: 'message', circleId: circle.id, message });
    return { id: message.id, ts };
  });

  r.get('/api/conversations', ({ user }) => {
    // The LEFT JOIN keeps circles without messages. Their text and ts are null, sent below as ""
    // and 0, and they sort last, by joining time among themselves.
    const groups = db.all<{ id: string; name: string; text: string | null; ts: number | null }>(
      `SELECT c.id, c.name, g.text, g.ts FROM memberships m JOIN circles c ON c.id = m.circle_id
       LEFT JOIN group_messages g ON g.id = (SELECT MAX(id) FROM group_messages WHERE circle_id = c.id)
       WHERE m.user_id = ? ORDER BY COALESCE(g.ts, 0) DESC, m.joined_at`,
      user.id,
    );
    // The CASE turns each message into "the other side", so both directions fall into one group
    // whose highest id is the latest message. If 5 went to B, 8 came from B and 9 went to C, the
    // result is C with 9, then B with 8.
    const directs = db.all<{
      peer: string;
      name: string;
      text: string;
      ts: number;
      circle_id: string;
    }>(
      `SELECT x.peer, u.name, d.text, d.ts, d.circle_id FROM (
         SELECT CASE WHEN from_id = ? THEN to_id ELSE from_id END AS peer, MAX(id) AS last_id
         FROM direct_messages WHERE from_id = ? OR to_id = ? GROUP BY peer
       ) x JOIN direct_messages d ON d.id = x.last_id JOIN users u ON u.id = x.peer
       ORDER BY d.id DESC`,
      user.id,
      user.id,
      user.id,
    );
    // The two lists are joined, not merged by time: circles come first, then direct chats, each
    // newest first. An empty userId marks a group entry.
    return {
      conversations: [
        ...groups.map((g) => ({
          kind: 'group',
          name: g.name,
          lastText: g.text ?? '',
          ts: g.ts ?? 0,
          circleId: g.id,
          userId: '',
        })),
        ...directs.map((d) => ({
          kind: 'direct',
          name: d.name,
          lastText: d.text,
          ts: d.ts,
          circleId: d.circle_id,
          userId: d.peer,
        })),
      ],
    };
  });
}
