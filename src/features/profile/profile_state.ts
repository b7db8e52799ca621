// The account page's data and actions, apart from the view. It works with either source; in
// the demo the account is a placeholder and nothing reaches the backend.
import { friendlyError } from '../../domain/error_text.ts';
import { LocationStatus, type LocationSubject } from '../../domain/location_status.ts';
import { isLiveSim } from '../../engine/is_live.ts';
import type { AccountSource } from '../../engine/ports.ts';
import type { Sim } from '../../engine/sim.ts';
import { Store } from '../../lib/store.ts';
import { Owner } from '../../lib/owner.ts';
import type { ClipboardPort } from '../../platform/clipboard.ts';

export const DEMO_NAME = '演示用户';
export const FEEDBACK_EMPTY_TEXT = '请填写反馈内容';
export const FEEDBACK_DEMO_TEXT = '演示模式暂不支持提交反馈';
export const FEEDBACK_MAX = 500;

/** "138****8000" for 7 characters or more; shorter numbers as they are; "演示账号" for none. */
export function _maskedPhone(phone: string): string {
  if (phone.length === 0) return '演示账号';
  if (phone.length <= 6) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** The feedback to send, or null when there is nothing but blanks. */
export function feedbackText(raw: unknown): string | null {
  const text = typeof raw === 'string' ? raw.trim() : '';
  return text === '' ? null : text;
}

const NO_REPORT: LocationSubject = { restricted: false, hasLocation: false, updatedAt: 0 };

/**
 * What the family's screens say of the user's own last report, e.g. "家人看到：3 分钟前更新".
 * The own member as the backend last sent it is what they see, not the phone's own fix.
 */
export function familySeesText(
  live: Pick<AccountSource, 'members' | 'selfId'>,
  now: number,
): string {
  const own = live.members.find((m) => m.id === live.selfId);
  // The user always may see their own position; a restriction is for other viewers.
  const subject = own
    ? { ...NO_REPORT, hasLocation: own.hasLocation, updatedAt: own.updatedAt }
    : NO_REPORT;
  return `家人看到：${new LocationStatus(subject, now).label}`;
}

export interface ProfileHost {
  toast(text: string): void;
  /** The feedback dialog: the text to send, or null when cancelled. */
  askFeedback(): Promise<string | null>;
  /** The name dialog titled "修改昵称": the checked new name, or null when cancelled. */
  askName(current: string): Promise<string | null>;
  confirmLogout(): Promise<boolean>;
  confirmDelete(): Promise<boolean>;
  /** The legal sheet: true for the privacy policy, false for the user agreement, null for none. */
  chooseLegal(): Promise<boolean | null>;
  /** Opens a document: built in (demo), or fetched from the service (`fetched`). */
  openLegal(privacy: boolean, fetched: boolean): void;
  clearImageCache(): Promise<void>;
  clipboard: ClipboardPort;
}

export class ProfileState extends Store {
  phone = '';
  name: string;
  myInviteCode = '';
  busy = false;

  private readonly _owner = new Owner();

  constructor(
    readonly sim: Sim,
    /** Ends the session: the home closes its pages, then the app logs out. */
    private readonly _onDone: () => Promise<void>,
    private readonly _host: ProfileHost,
  ) {
    super();
    const live = this.live;
    this.name = live && live.userName !== '' ? live.userName : DEMO_NAME;
  }

  get live(): AccountSource | null {
    return isLiveSim(this.sim) ? this.sim : null;
  }

  get demo(): boolean {
    return this.live === null;
  }

  get alive(): boolean {
    return this._owner.alive;
  }

  get maskedPhone(): string {
    return _maskedPhone(this.phone);
  }

  get initial(): string {
    const first = this.name.codePointAt(0);
    return first === undefined ? '我' : String.fromCodePoint(first);
  }

  /** Always on in the demo. */
  get sharingOn(): boolean {
    return this.live?.gpsEnabled ?? true;
  }

  get sharingSubtitle(): string {
    if (this.demo) return '演示模式默认开启';
    // Switching off stops the reports; the family keeps seeing the last one.
    return this.sharingOn ? '开启后家人才能看到你的位置' : '已关闭，家人只能看到你最后一次的位置';
  }

  attach(): void {
    if (!this._owner.attach()) return;
    void this._loadMe();
  }

  detach(): void {
    this._owner.detach();
  }

  dispose(): void {
    this._owner.dispose();
  }

  private async _loadMe(): Promise<void> {
    const live = this.live;
    if (!live) return;
    try {
      const me = await live.me();
      if (!this.alive) return;
      this.phone = me.phone;
      if (me.name !== null) this.name = me.name;
      this.myInviteCode = me.myInviteCode;
      this._redraw();
    } catch {
      // The placeholders stay.
    }
  }

  toggleSharing = async (): Promise<void> => {
    const live = this.live;
    if (!live) return;
    try {
      await live.setGpsEnabled(!live.gpsEnabled);
    } catch {
      // What went wrong is the live source's error text; the switch shows the flag as it is.
    }
    if (this.alive) this._redraw();
  };

  copyInviteCode = async (): Promise<void> => {
    try {
      await this._host.clipboard.writeText(this.myInviteCode);
    } catch {
      return;
    }
    if (this.alive) this._host.toast('邀请码已复制');
  };

  clearImageCache = async (): Promise<void> => {
    await this._host.clearImageCache().catch(() => undefined);
    if (this.alive) this._host.toast('图片缓存已清理');
  };

  rename = async (): Promise<void> => {
    const live = this.live;
    if (!live) {
      this._host.toast('演示模式：登录后可修改昵称');
      return;
    }
    const name = await this._host.askName(this.name);
    if (name === null || !this.alive) return;
    try {
      const answer = await live.renameSelf(name);
      if (!this.alive) return;
      this.name = answer.name;
      this._redraw();
    } catch (e) {
      if (this.alive) this._host.toast(`保存失败：${friendlyError(e)}`);
    }
  };

  feedback = async (): Promise<void> => {
    const text = await this._host.askFeedback();
    if (text === null || !this.alive) return;
    const live = this.live;
    if (!live) {
      this._host.toast(FEEDBACK_DEMO_TEXT);
      return;
    }
    this._setBusy(true);
    try {
      await live.submitFeedback(text);
      if (this.alive) this._host.toast('已提交，感谢');
    } catch (e) {
      if (this.alive) this._host.toast(`提交失败：${friendlyError(e)}`);
    } finally {
      if (this.alive) this._setBusy(false);
    }
  };

  openLegalChoice = async (): Promise<void> => {
    const privacy = await this._host.chooseLegal();
    if (privacy === null || !this.alive) return;
    this._host.openLegal(privacy, this.live !== null);
  };

  confirmLogout = async (): Promise<void> => {
    if (!(await this._host.confirmLogout()) || !this.alive) return;
    this._setBusy(true);
    const live = this.live;
    if (live) {
      try {
        await live.logout();
      } catch {
        // Signing out here does not wait for the service.
      }
    }
    await this._finish();
  };

  confirmDelete = async (): Promise<void> => {
    if (!(await this._host.confirmDelete()) || !this.alive) return;
    this._setBusy(true);
    const live = this.live;
    if (live) {
      try {
        await live.deleteAccount();
      } catch (e) {
        if (!this.alive) return;
        this._setBusy(false);
        this._host.toast(`注销失败：${friendlyError(e)}`);
        return;
      }
    }
    await this._finish();
  };

  /**
   * Ends the session even when the page has gone meanwhile: a deleted account's circles are
   * dissolved, and the pushed removal can take the home down before the answer arrives.
   */
  private async _finish(): Promise<void> {
    if (this.alive) this._setBusy(false);
    await this._onDone();
  }

  private _setBusy(busy: boolean): void {
    this.busy = busy;
    this._redraw();
  }
}
