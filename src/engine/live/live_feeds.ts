// The social feeds of a live source: group chat with its unread count, friends, the
// invitation loads and the feature switches of the service configuration.
import type { ChatMessage, Friend, InviteResult } from '../../domain/models.ts';
import type { LiveContext } from './live_context.ts';

export class Feeds {
  /** Oldest first, as the service returns them. Screens may replace it (chat) or delete from it. */
  messages: ChatMessage[] = [];
  unread = 0;
  /** Set by the home navigation while the messages section is on screen. */
  messagesOpen = false;
  chatPolling = false;
  friends: Friend[] = [];
  /** The switches the service names; every other one is on. */
  features: ReadonlyMap<string, boolean> = new Map();
  /** Friends loads started and the latest one applied: an older answer arriving last is dropped. */
  private _friendsLoads = 0;
  private _friendsApplied = 0;

  constructor(private readonly _ctx: LiveContext) {}

  async pollChat(): Promise<void> {
    const { api, session } = this._ctx;
    if (!this.messagesOpen || this.chatPolling) return;
    this.chatPolling = true;
    const circleId = session.circleId;
    try {
      const list = await api.messages(session.token, circleId);
      // An answer for a circle that is no longer current must not replace the new chat.
      if (this._ctx.stopped || session.circleId !== circleId) return;
      const cur = this.messages;
      const changed =
        list.length !== cur.length ||
        (list.length > 0 && cur.length > 0 && list.at(-1)!.id !== cur.at(-1)!.id);
      if (changed) {
        this.messages = list;
        this._ctx.notify();
      }
    } catch {
      // The next tick polls again.
    } finally {
      this.chatPolling = false;
    }
  }

  /** A chat message pushed by the realtime channel. */
  pushMessage(message: ChatMessage): void {
    if (message.userId !== this._ctx.session.userId && !this.messagesOpen) this.unread++;
    this.messages.push(message);
    this._ctx.notify();
  }

  clearUnread(): void {
    if (this.unread === 0) return;
    this.unread = 0;
    this._ctx.notify();
  }

  async loadFriends(): Promise<void> {
    const { api, session } = this._ctx;
    const load = ++this._friendsLoads;
    try {
      await api.friendRequests(session.token);
      const friends = await api.friends(session.token);
      if (this._ctx.stopped || load < this._friendsApplied) return;
      this._friendsApplied = load;
      this.friends = friends;
      this._ctx.notify();
    } catch {
      // Friends keep what they had.
    }
  }

  /** The pending invitations, then the inbox; one failing does not keep the other away. */
  async loadPendingInvites(): Promise<void> {
    const { api, session } = this._ctx;
    await this._load(() => api.pendingInvitations(session.token));
    await this._load(() => api.inviteInbox(session.token));
  }

  loadSentInvites(): Promise<void> {
    const { api, session } = this._ctx;
    return this._load(() => api.sentInvitations(session.token));
  }

  /** One invitation load: nothing is kept (the notifications screen loads its own lists). */
  private async _load(request: () => Promise<unknown>): Promise<void> {
    try {
      await request();
    } catch {
      return;
    }
    this._ctx.notify();
  }

  async loadConfig(): Promise<void> {
    try {
      const config = await this._ctx.api.config();
      if (this._ctx.stopped) return;
      if (config.features !== null) {
        this.features = config.features;
        this._ctx.notify();
      }
    } catch {
      // No configuration: every switch stays on.
    }
  }

  /** A switch is on unless the configuration holds exactly false for it. */
  feature(name: string): boolean {
    return this.features.get(name) !== false;
  }

  /** Failures reach the caller (the invite sheet). */
  inviteByPhone(phone: string): Promise<InviteResult> {
    const { api, session } = this._ctx;
    return api.inviteByPhone(session.token, session.circleId, phone);
  }
}
