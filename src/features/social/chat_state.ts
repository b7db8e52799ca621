// One conversation: the group chat of a circle, a direct conversation, or the current circle's
// chat as the live source holds it. A plain class, so the reload and send rules can be driven
// without a screen.
import { friendlyError } from '../../domain/error_text.ts';
import type { ChatMessage } from '../../domain/models.ts';
import type { ChatSource } from '../../engine/ports.ts';
import { Store } from '../../lib/store.ts';
import type { ChatPeer } from '../../engine/live/live_social.ts';
import { Owner } from '../../lib/owner.ts';
import { hideLocally, visibleOf } from './local_deletions.ts';
import { peerKey, readMarksOf } from './read_marks.ts';

export const CHAT_RELOAD_MS = 3000;
export const CHAT_EMPTY_TEXT = '还没有消息，说点什么吧';

export type ChatMode = 'group' | 'direct' | 'current';

export interface ChatTarget {
  /** Group of this circle. */
  circleId?: string;
  circleName?: string;
  /** Direct conversation with this user; wins over a circle id. */
  peerId?: string;
  peerName?: string;
}

export interface ChatHost {
  toast(text: string): void;
  scrollToBottom(): void;
}

/** Whether a fresh answer differs from the list held: another length, or another last id. */
export function chatListChanged(held: readonly ChatMessage[], answer: readonly ChatMessage[]) {
  if (held.length !== answer.length) return true;
  return held.length > 0 && held.at(-1)!.id !== answer.at(-1)!.id;
}

export class ChatState extends Store {
  /** The conversation as last loaded, deleted messages included (they are hidden when shown). */
  own: ChatMessage[] = [];
  text = '';
  sending = false;
  readonly mode: ChatMode;

  private readonly _owner = new Owner();
  private _reloading = false;
  /** The last message shown, to scroll only when the list really moved on. */
  private _lastShownKey = '';

  constructor(
    readonly live: ChatSource,
    readonly target: ChatTarget,
    private readonly _host: ChatHost,
  ) {
    super();
    this.mode = target.peerId ? 'direct' : target.circleId ? 'group' : 'current';
  }

  get alive(): boolean {
    return this._owner.alive;
  }

  get title(): string {
    return this.target.peerName || this.target.circleName || '消息';
  }

  /** "3 人" in the current circle's chat; null in the others. */
  get memberCountText(): string | null {
    return this.mode === 'current' ? `${this.live.members.length} 人` : null;
  }

  /** Which local deletions apply: conversations number their messages separately. */
  private get _scope(): string {
    if (this.mode === 'direct') return `chat:dm:${this.target.peerId}`;
    return `chat:group:${this._circleId}`;
  }

  private get _circleId(): string {
    return this.mode === 'group' ? this.target.circleId! : this.live.circleId;
  }

  private get _peer(): ChatPeer {
    return this.mode === 'direct' ? { peerId: this.target.peerId! } : { circleId: this._circleId };
  }

  /** The live source's list is this conversation's. */
  private get _isCurrentGroup(): boolean {
    return this.mode !== 'direct' && this._circleId === this.live.circleId;
  }

  get shown(): ChatMessage[] {
    const list = this.mode === 'current' ? this.live.messages : this.own;
    return visibleOf(this.live, this._scope, list, (m) => String(m.id));
  }

  isMine(m: ChatMessage): boolean {
    return m.userId === this.live.selfId;
  }

  attach(): void {
    if (!this._owner.attach()) return;
    const onLive = () => this._onLive();
    this.live.addListener(onLive);
    this._owner.add(() => this.live.removeListener(onLive));
    const timer = setInterval(() => void this.reload(), CHAT_RELOAD_MS);
    this._owner.add(() => clearInterval(timer));
    void this._load();
  }

  detach(): void {
    this._owner.detach();
  }

  dispose(): void {
    this._owner.dispose();
  }

  private _onLive(): void {
    if (!this.alive) return;
    this._redraw();
    // The source notifies on every pushed position too; only a moved-on list scrolls.
    this._scrollIfMoved();
  }

  private _scrollIfMoved(): void {
    const last = this.shown.at(-1);
    const key = last ? `${this.shown.length}:${last.id}` : '';
    if (key === this._lastShownKey) return;
    this._lastShownKey = key;
    this._host.scrollToBottom();
    this._markSeen();
  }

  private _scroll(): void {
    const last = this.shown.at(-1);
    this._lastShownKey = last ? `${this.shown.length}:${last.id}` : '';
    this._host.scrollToBottom();
    this._markSeen();
  }

  /**
   * What the page shows has been read on this phone, however the chat was opened (a row of
   * the messages section, the member sheet): the section's mark of it goes.
   */
  private _markSeen(): void {
    if (this.mode !== 'direct' && this._circleId === '') return;
    // Deleted here counts as read too: the list as loaded, not as shown.
    const list = this.mode === 'current' ? this.live.messages : this.own;
    let newest = 0;
    for (const m of list) if (m.at > newest) newest = m.at;
    if (newest > 0) readMarksOf(this.live).markRead(peerKey(this._peer), newest);
  }

  private _request(): Promise<ChatMessage[]> {
    return this.live.chat(this._peer);
  }

  private async _load(): Promise<void> {
    try {
      if (this.mode === 'current') await this.live.loadMessages();
      else this.own = await this._request();
    } catch {
      return;
    }
    if (!this.alive) return;
    this._redraw();
    this._scroll();
  }

  async reload(): Promise<void> {
    if (this._reloading || !this.alive) return;
    this._reloading = true;
    try {
      const list = await this._request();
      if (!this.alive || !chatListChanged(this.own, list)) return;
      this.own = list;
      this._redraw();
      // In the current circle's chat the own list is not what is shown.
      if (this.mode !== 'current') this._scroll();
    } catch {
      // The next reload asks again.
    } finally {
      this._reloading = false;
    }
  }

  setText = (text: string): void => {
    this.text = text;
    this._redraw();
  };

  send = async (): Promise<void> => {
    const text = this.text.trim();
    if (text === '' || this.sending) return;
    this.sending = true;
    this._redraw();
    try {
      await this.live.sendChat(this._peer, text);
      if (!this.alive) return;
      this.text = '';
    } catch (e) {
      if (this.alive) this._host.toast(`发送失败：${friendlyError(e)}`);
      return;
    } finally {
      if (this.alive) {
        this.sending = false;
        this._redraw();
      }
    }
    if (this.mode === 'current') return;
    // The message is sent: a failed refresh is not a failed send (the user would send it
    // twice); the next reload shows it.
    try {
      const list = await this._request();
      if (!this.alive) return;
      this.own = list;
      this._redraw();
      this._scroll();
    } catch {
      // Left to the reload.
    }
  };

  /** Deletes on this phone only; the message stays hidden when the backend sends it again. */
  delete(id: number): void {
    hideLocally(this.live, this._scope, String(id));
    this.own = this.own.filter((m) => m.id !== id);
    // Direct messages and other circles number their messages apart from this circle's chat.
    if (this._isCurrentGroup) this.live.dropMessage(id);
    this._redraw();
  }
}
