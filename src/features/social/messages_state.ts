// The conversation list and the count of what waits in the notifications, as the messages
// section loads them.
import type { Conversation } from '../../domain/models.ts';
import type { InboxSource, MessagesSource } from '../../engine/ports.ts';

export type { Conversation } from '../../domain/models.ts';

/** Friend requests plus received invitations plus approvals; 0 when any request fails. */
export async function pendingCount(
  social: Pick<InboxSource, 'friendRequests' | 'inviteInbox'>,
): Promise<number> {
  try {
    const requests = await social.friendRequests();
    const inbox = await social.inviteInbox();
    return requests.length + inbox.invites.length + inbox.approvals.length;
  } catch {
    return 0;
  }
}

export interface MessagesLoad {
  conversations: Conversation[];
  failed: boolean;
  pending: number;
}

export async function loadMessages(
  social: Pick<MessagesSource, 'conversations' | 'friendRequests' | 'inviteInbox'>,
): Promise<MessagesLoad> {
  let conversations: Conversation[] = [];
  let failed = false;
  try {
    conversations = await social.conversations();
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
