// The conversation list and the count of what waits in the notifications, as the messages
// section loads them.
import type { JsonObject } from '../../backend/api.ts';
import type { Social } from '../../engine/live/live_social.ts';
import { _ts, textOf } from '../../domain/json.ts';

export interface Conversation {
  group: boolean;
  name: string;
  lastText: string;
  /** Milliseconds since the epoch; 0 when missing or unparsable. */
  ts: number;
  circleId: string;
  userId: string;
}

export function conversationFromJson(o: JsonObject): Conversation {
  return {
    group: o['kind'] === 'group',
    name: textOf(o['name']),
    lastText: textOf(o['lastText']),
    ts: _ts(o['ts']),
    circleId: textOf(o['circleId']),
    userId: textOf(o['userId']),
  };
}

const lengthOf = (v: unknown) => (Array.isArray(v) ? v.length : 0);

/** Friend requests plus received invitations plus approvals; 0 when any request fails. */
export async function pendingCount(social: Social): Promise<number> {
  try {
    const requests = await social.friendRequests();
    const inbox = await social.inviteInbox();
    return requests.length + lengthOf(inbox['invites']) + lengthOf(inbox['approvals']);
  } catch {
    return 0;
  }
}

export interface MessagesLoad {
  conversations: Conversation[];
  failed: boolean;
  pending: number;
}

export async function loadMessages(social: Social): Promise<MessagesLoad> {
  let conversations: Conversation[] = [];
  let failed = false;
  try {
    conversations = (await social.conversations()).map(conversationFromJson);
  } catch {
    failed = true;
  }
  return { conversations, failed, pending: await pendingCount(social) };
}

/** The time of day of a conversation's last message in the phone's short form; "" for none. */
export function conversationTime(ts: number): string {
  if (ts === 0) return '';
  const d = new Date(ts);
  if (Number.isNaN(d.getTime())) return '';
  return new Intl.DateTimeFormat(undefined, { timeStyle: 'short' }).format(d);
}
