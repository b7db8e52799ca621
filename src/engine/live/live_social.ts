// What the chat, messages, notifications and account screens ask of the service, with the
// session's token kept here. Failures reach the caller; the follow-ups that keep the circle
// current (friends after a new friendship, the circle after joining one) run here.
import type {
  Account,
  ChatMessage,
  Conversation,
  FriendRequest,
  InviteInbox,
} from '../../domain/models.ts';
import type { WebPushKeys } from '../../platform/notifier_push.ts';
import type { ChatPeer } from '../ports.ts';
import type { LiveContext } from './live_context.ts';
import { writeOnce } from './write_once.ts';

export type { ChatPeer } from '../ports.ts';

export interface SocialHooks {
  /** Reloads the friends, so a new friend shows on the map. */
  loadFriends(): Promise<void>;
  /** Reloads the current circle's state. */
  refresh(): Promise<void>;
}

export class Social {
  constructor(
    private readonly _ctx: LiveContext,
    private readonly _hooks: SocialHooks,
  ) {}

  private get _token(): string {
    return this._ctx.session.token;
  }

  chat(peer: ChatPeer): Promise<ChatMessage[]> {
    const { api } = this._ctx;
    return 'peerId' in peer
      ? api.dm(this._token, peer.peerId)
      : api.messages(this._token, peer.circleId);
  }

  /** A direct message still names the current circle, as the service asks. */
  sendChat(peer: ChatPeer, text: string): Promise<void> {
    const { api, session } = this._ctx;
    return writeOnce((idempotencyKey) =>
      'peerId' in peer
        ? api.sendMessage(this._token, session.circleId, text, { to: peer.peerId, idempotencyKey })
        : api.sendMessage(this._token, peer.circleId, text, { idempotencyKey }),
    );
  }

  conversations(): Promise<Conversation[]> {
    return this._ctx.api.conversations(this._token);
  }

  friendRequests(): Promise<FriendRequest[]> {
    return this._ctx.api.friendRequests(this._token);
  }

  /** Invitations received and join requests to approve. */
  inviteInbox(): Promise<InviteInbox> {
    return this._ctx.api.inviteInbox(this._token);
  }

  /** An accepted request makes a friend, whom the map should show without a reload. */
  async answerFriendRequest(id: string, accept: boolean): Promise<void> {
    const { api } = this._ctx;
    if (!accept) return api.rejectFriend(this._token, id);
    await api.acceptFriend(this._token, id);
    if (this._ctx.stopped) return;
    await this._hooks.loadFriends();
    await this._hooks.refresh();
  }

  answerApproval(id: string, approve: boolean): Promise<void> {
    const { api } = this._ctx;
    return approve ? api.approveInvite(this._token, id) : api.denyInvite(this._token, id);
  }

  /**
   * The circle state is refreshed whatever the answer to an acceptance: a failure may still
   * have joined (an answer lost on the way back).
   */
  async answerInvitation(id: string, accept: boolean): Promise<void> {
    const { api } = this._ctx;
    if (!accept) {
      await api.rejectInvitation(this._token, id);
      return;
    }
    try {
      await api.acceptInvitation(this._token, id);
    } finally {
      if (!this._ctx.stopped) await this._hooks.refresh();
    }
    if (!this._ctx.stopped) await this._hooks.loadFriends();
  }

  me(): Promise<Account> {
    return this._ctx.api.me(this._token);
  }

  async submitFeedback(text: string): Promise<void> {
    await this._ctx.api.submitFeedback(this._token, text);
  }

  pushKey(): Promise<string> {
    return this._ctx.api.pushKey();
  }

  pushSubscribe(subscription: WebPushKeys): Promise<void> {
    return this._ctx.api.pushSubscribe(this._token, subscription);
  }

  pushUnsubscribe(endpoint: string): Promise<void> {
    return this._ctx.api.pushUnsubscribe(this._token, endpoint);
  }

  /** Ends the token at the service; the caller ends the session on the phone. */
  logout(): Promise<void> {
    return this._ctx.api.logout(this._token);
  }

  deleteAccount(): Promise<void> {
    return this._ctx.api.deleteAccount(this._token);
  }
}
