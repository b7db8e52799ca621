// What waits for the user: friend requests, invitations received, join requests to approve,
// and the circle's events. A plain class, so loading and the actions can be driven without a
// screen.
import { friendlyError } from '../../domain/error_text.ts';
import { localFields } from '../../domain/format.ts';
import type { Approval, FriendRequest, GuardEvent, Invitation } from '../../domain/models.ts';
import type { NotificationsSource } from '../../engine/ports.ts';
import { Store } from '../../lib/store.ts';
import { Owner } from '../../lib/owner.ts';
import { hideLocally, visibleOf } from './local_deletions.ts';

export type NoticeList = 'requests' | 'approvals' | 'invites';

export interface NoticeCard {
  list: NoticeList;
  id: string;
  title: string;
  subtitle: string;
}

export function friendRequestCard(o: FriendRequest): NoticeCard {
  const phone = o.phone;
  return {
    list: 'requests',
    id: o.id,
    title: o.name ?? phone ?? '新朋友',
    subtitle: phone === null ? '请求加你为好友' : `请求加你为好友 · ${phone}`,
  };
}

export function approvalCard(o: Approval): NoticeCard {
  const inviter = o.inviterName ?? '家人';
  const circle = o.circleName ?? '守护圈';
  return {
    list: 'approvals',
    id: o.id,
    title: `${inviter} 想邀请 ${o.phone ?? ''}`.trimEnd(),
    subtitle: `加入「${circle}」，需要你同意`,
  };
}

export function invitationCard(o: Invitation): NoticeCard {
  const inviter = o.inviterName ?? '家人';
  const circle = o.circleName ?? '守护圈';
  return {
    list: 'invites',
    id: o.id,
    title: `${inviter} 邀请你加入「${circle}」`,
    subtitle: '同意后即可在圈子里群聊 / 私聊',
  };
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "3/3 09:05": month and day unpadded, hour and minute two digits, local time. */
export function eventDate(ms: number, utcOffsetMin?: number): string {
  const f = localFields(ms, utcOffsetMin);
  return f ? `${f.month}/${f.day} ${two(f.hour)}:${two(f.minute)}` : '';
}

export const SOS_NO_POSITION = '未附带位置';

/**
 * An SOS that came without a position, and whose text does not already say so: the family
 * must not look for a point on the map that is not there.
 */
export function sosWithoutPosition(e: GuardEvent): boolean {
  return e.type === 'sos' && e.pos === undefined && !e.message.includes('位置未知');
}

/** Events carry no id; what they say and when identifies them well enough to hide one. */
export const eventKey = (e: GuardEvent): string => `${e.at}|${e.type}|${e.message}`;

/** The entries of one list not deleted on this phone: what the tab shows, and the bell counts. */
export function visibleNotices<T extends { readonly id: string }>(
  live: object,
  list: NoticeList,
  items: readonly T[],
): T[] {
  return visibleOf(live, `notice:${list}`, items, (o) => o.id);
}

export interface NotificationsHost {
  toast(text: string): void;
}

export class NotificationsState extends Store {
  loading = true;
  requests: readonly FriendRequest[] = [];
  approvals: readonly Approval[] = [];
  invites: readonly Invitation[] = [];

  private readonly _owner = new Owner();

  constructor(
    readonly live: NotificationsSource,
    private readonly _host: NotificationsHost,
  ) {
    super();
  }

  get alive(): boolean {
    return this._owner.alive;
  }

  attach(): void {
    if (!this._owner.attach()) return;
    void this._load();
  }

  detach(): void {
    this._owner.detach();
  }

  dispose(): void {
    this._owner.dispose();
  }

  private _visible<T extends { readonly id: string }>(list: NoticeList, items: readonly T[]): T[] {
    return visibleNotices(this.live, list, items);
  }

  get requestCards(): NoticeCard[] {
    return this._visible('requests', this.requests).map(friendRequestCard);
  }

  get approvalCards(): NoticeCard[] {
    return this._visible('approvals', this.approvals).map(approvalCard);
  }

  get invitationCards(): NoticeCard[] {
    return this._visible('invites', this.invites).map(invitationCard);
  }

  /** Newest first, as the live source keeps them. */
  get events(): GuardEvent[] {
    return visibleOf(this.live, 'notice:events', this.live.events, eventKey);
  }

  private async _load(): Promise<void> {
    const social = this.live;
    try {
      const requests = await social.friendRequests();
      const inbox = await social.inviteInbox();
      if (!this.alive) return;
      this.requests = requests;
      this.invites = inbox.invites;
      this.approvals = inbox.approvals;
    } catch {
      // The lists keep what they had.
    } finally {
      if (this.alive) {
        this.loading = false;
        this._redraw();
      }
    }
  }

  /** Runs one answer, then loads again; a refusal shows its text and keeps the lists. */
  private async _act(request: () => Promise<unknown>): Promise<boolean> {
    try {
      await request();
    } catch (e) {
      if (this.alive) this._host.toast(friendlyError(e));
      return false;
    }
    if (this.alive) await this._load();
    return true;
  }

  /** An accepted friend shows on the map: the source reloads its friends. */
  acceptFriend = (id: string) => this._act(() => this.live.answerFriendRequest(id, true));
  rejectFriend = (id: string) => this._act(() => this.live.answerFriendRequest(id, false));
  approveInvite = (id: string) => this._act(() => this.live.answerApproval(id, true));
  denyInvite = (id: string) => this._act(() => this.live.answerApproval(id, false));
  rejectInvitation = (id: string) => this._act(() => this.live.answerInvitation(id, false));
  /** The source refreshes the circle state whatever the answer. */
  acceptInvitation = (id: string) => this._act(() => this.live.answerInvitation(id, true));

  /** Deletes on this phone only. The live source is not told, so nothing else redraws. */
  deleteCard(card: NoticeCard): void {
    hideLocally(this.live, `notice:${card.list}`, card.id);
    if (card.list === 'requests') this.requests = this.requests.filter((o) => o.id !== card.id);
    else if (card.list === 'approvals')
      this.approvals = this.approvals.filter((o) => o.id !== card.id);
    else this.invites = this.invites.filter((o) => o.id !== card.id);
    this._redraw();
  }

  deleteEvent(event: GuardEvent): void {
    hideLocally(this.live, 'notice:events', eventKey(event));
    this.live.dropEvent(event);
    this._redraw();
  }
}
