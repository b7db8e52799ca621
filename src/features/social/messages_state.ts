// The conversation list with what is new in each since this phone last read it, and the count
// of what waits in the notifications, as the messages section loads them.
import type { Conversation } from '../../domain/models.ts';
import type { ChatPeer, InboxSource, MessagesSource } from '../../engine/ports.ts';
import { visibleNotices } from './notifications_state.ts';
import { peerKey, type ReadMarks } from './read_marks.ts';

export type { Conversation } from '../../domain/models.ts';

/**
 * Friend requests plus received invitations plus approvals, leaving out those deleted on this
 * phone (the notifications screen does not show them); 0 when any request fails.
 */
export async function pendingCount(
  social: Pick<InboxSource, 'friendRequests' | 'inviteInbox'>,
): Promise<number> {
  try {
    const requests = await social.friendRequests();
    const inbox = await social.inviteInbox();
    return (
      visibleNotices(social, 'requests', requests).length +
      visibleNotices(social, 'invites', inbox.invites).length +
      visibleNotices(social, 'approvals', inbox.approvals).length
    );
  } catch {
    return 0;
  }
}

export function conversationPeer(c: Conversation): ChatPeer {
  return c.group ? { circleId: c.circleId } : { peerId: c.userId };
}

export interface ConversationRow {
  readonly c: Conversation;
  readonly key: string;
  /**
   * The times of the others' messages after the read mark the load found; null when they
   * could not be read.
   */
  readonly newer: readonly number[] | null;
}

/**
 * What the row's mark says now: 0 for none, the count of messages from others since the
 * conversation was last read here, or null for "new, count unknown". Read against the marks of
 * now, so opening a conversation clears its row before the next load.
 */
export function unreadOf(row: ConversationRow, marks: ReadMarks): number | null {
  const mark = marks.readUpTo(row.key);
  if (row.c.ts <= mark) return 0;
  if (row.newer === null) return null;
  return row.newer.filter((at) => at > mark).length;
}

export interface MessagesLoad {
  rows: ConversationRow[];
  failed: boolean;
  pending: number;
}

type Social = Pick<
  MessagesSource,
  'selfId' | 'conversations' | 'chat' | 'friendRequests' | 'inviteInbox'
>;

/** Reads the messages of a conversation with something after its mark, to count them. */
async function rowOf(social: Social, marks: ReadMarks, c: Conversation): Promise<ConversationRow> {
  const peer = conversationPeer(c);
  const key = peerKey(peer);
  const mark = marks.readUpTo(key);
  const id = 'peerId' in peer ? peer.peerId : peer.circleId;
  if (c.ts <= mark || id === '') return { c, key, newer: [] };
  try {
    const list = await social.chat(peer);
    const newer = list.filter((m) => m.userId !== social.selfId && m.at > mark).map((m) => m.at);
    return { c, key, newer };
  } catch {
    return { c, key, newer: null };
  }
}

export async function loadMessages(social: Social, marks: ReadMarks): Promise<MessagesLoad> {
  let conversations: Conversation[] = [];
  let failed = false;
  try {
    conversations = await social.conversations();
  } catch {
    failed = true;
  }
  await marks.load();
  const [rows, pending] = await Promise.all([
    Promise.all(conversations.map((c) => rowOf(social, marks, c))),
    pendingCount(social),
  ]);
  return { rows, failed, pending };
}

/** The time of day of a conversation's last message in the phone's short form; "" for none. */
export function conversationTime(ts: number): string {
  if (ts === 0) return '';
  const d = new Date(ts);
  if (Number.isNaN(d.getTime())) return '';
  return new Intl.DateTimeFormat(undefined, { timeStyle: 'short' }).format(d);
}
