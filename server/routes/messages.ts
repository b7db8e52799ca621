// Circle chat, direct messages and the conversation list. Only circle chat is pushed: the
// app's "message" frame feeds the current circle's group chat.
import type { Ctx } from '../infra/context.ts';
import { badRequest, forbidden } from '../infra/http.ts';
import type { AuthedHandler, Router } from '../infra/router.ts';
import * as v from '../infra/validate.ts';
import { isMember, memberCircle, restrictedBetween } from '../store/circles.ts';
import { areFriends } from '../store/friends.ts';
import {
  addDirectMessage,
  addGroupMessage,
  directConversations,
  directMessages,
  groupConversations,
  groupMessages,
  type MessageRow,
} from '../store/messages.ts';
import { idempotent } from './idempotency.ts';

/**
 * Serves chat history and the conversation list and takes new messages. The handlers are
 * generators that yield their store calls on the shared db. A send passes the membership check,
 * the text check and the message budget before it splits: with a `to` it is stored as a direct
 * message, without one it is stored for the circle and then broadcast. Both history reads share
 * this limit and the row mapping below.
 */
const LIST_LIMIT = 200;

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

  r.get('/api/messages', function* ({ user, query }) {
    const circle = yield* memberCircle(db, v.queryId(query, 'circleId'), user.id);
    return { messages: (yield* groupMessages(db, circle.id, LIST_LIMIT)).map(_json) };
  });

  r.get('/api/dm', function* ({ user, query }) {
    const peer = v.queryId(query, 'with');
    return { messages: (yield* directMessages(db, user.id, peer, LIST_LIMIT)).map(_json) };
  });

  const send: AuthedHandler = function* ({ user, body }) {
    // Needed for direct messages too: this circle is stored with them, so the sender must belong
    // to it even when the recipient is a friend outside it.
    const circle = yield* memberCircle(db, v.id(body, 'circleId'), user.id);
    const text = v.text(body, 'text', { trim: true, required: true, multiline: true, max: 1000 });
    const to = body.to === undefined || body.to === null ? null : v.id(body, 'to');
    // Comes after the membership and text checks, so a request they refuse never reaches the
    // budget.
    yield* ctx.budgets.take([['message_account', user.id]]);
    const ts = ctx.now();
    if (to !== null) {
      if (to === user.id) throw badRequest('不能给自己发私信');
      // Either tie is enough, and friendship is looked up only when the recipient is not in the
      // circle.
      if (!(yield* isMember(db, circle.id, to)) && !(yield* areFriends(db, user.id, to))) {
        throw forbidden('只能给同一圈子的成员或好友发私信');
      }
      if (yield* restrictedBetween(db, user.id, to)) throw forbidden('圈主已关闭圈内私聊');
      return { id: yield* addDirectMessage(db, user.id, to, circle.id, text, ts), ts };
    }
    const id = yield* addGroupMessage(db, circle.id, user.id, text, ts);
    // Built from the values just stored, so the frame has the shape of a history entry without
    // reading the row back.
    const message = _json({ id, user_id: user.id, name: user.name, text, ts });
    ctx.hub.broadcast(circle.id, { type: 'message', circleId: circle.id, message });
    return { id, ts };
  };
  r.post('/api/messages', idempotent(ctx, 'messages', send));

  // A group's null text or time gets a fallback here. Groups come before direct conversations; the
  // two lists are not merged by time.
  r.get('/api/conversations', function* ({ user }) {
    return {
      conversations: [
        ...(yield* groupConversations(db, user.id)).map((g) => ({
          kind: 'group',
          name: g.name,
          lastText: g.text ?? '',
          ts: g.ts ?? 0,
          circleId: g.id,
          userId: '',
        })),
        ...(yield* directConversations(db, user.id)).map((d) => ({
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
