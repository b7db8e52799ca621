// When to offer system alerts: once the circle has someone else in it (a circle joined or
// created, a family member who joined), since only then is there anyone to be alerted about.
// Never before: not on the first start, not in the demo, not after a refusal. Once allowed,
// this browser's Web Push subscription is posted for the sign-in.
import type { Notifier } from '../../platform/notifier.ts';
import { ALERTS_DECLINED_KEY, SessionStore } from '../../platform/session_store.ts';
import { syncWebPush, type PushApi, type PushDevice } from './push_sync.ts';

export const OFFER_TITLE = '开启提醒';
export const OFFER_TEXT = '家人发起求助或到达、离开地点时提醒你';
export const ALERTS_ON_TEXT = '提醒已开启';
export const ALERTS_REFUSED_TEXT = '未获得通知权限，可在「我的账户」中开启提醒';

/** The live source as far as the offer needs it. */
export interface OfferSource extends PushApi {
  readonly selfId: string;
  readonly members: readonly { readonly id: string }[];
  addListener(cb: () => void): void;
  removeListener(cb: () => void): void;
}

export interface OfferHost {
  /** Shows the offer; true for "开启", false for "暂不", null when closed otherwise. */
  ask(): Promise<boolean | null>;
  toast(text: string): void;
}

export interface DeclinedFlag {
  get(): Promise<boolean>;
  set(): Promise<void>;
}

const storedFlag: DeclinedFlag = {
  get: () => SessionStore.guideShown(ALERTS_DECLINED_KEY),
  set: () => SessionStore.markGuideShown(ALERTS_DECLINED_KEY),
};

export class AlertsOffer {
  private _decided = false;
  private _busy = false;
  /** The home went away (or the source stopped): nothing is asked any more. */
  private _ended = false;
  private readonly _onChange = () => void this._consider();

  constructor(
    private readonly _source: OfferSource,
    private readonly _notifier: Notifier,
    private readonly _host: OfferHost,
    private readonly _declined: DeclinedFlag = storedFlag,
    private readonly _device?: PushDevice | null,
  ) {}

  /** Watches the circle; returns the stop. */
  start(): () => void {
    void this._begin();
    return () => {
      this._ended = true;
      this._finish();
    };
  }

  private get _hasOthers(): boolean {
    const self = this._source.selfId;
    return this._source.members.some((m) => m.id !== self);
  }

  private _finish(): void {
    this._decided = true;
    this._source.removeListener(this._onChange);
  }

  /** Settles what can be settled once: allowed already, refused, or turned down before. */
  private async _begin(): Promise<void> {
    try {
      const permission = await this._notifier.permission();
      if (this._decided) return;
      if (permission === 'granted') {
        // Allowed already (on an earlier start, or in the browser's settings): nothing to ask.
        this._finish();
        await this._sync();
        return;
      }
      if (permission === 'denied' || (await this._declined.get())) {
        this._finish();
        return;
      }
    } catch {
      this._finish();
      return;
    }
    if (this._decided) return;
    this._source.addListener(this._onChange);
    void this._consider();
  }

  /** Runs on every change of the circle until the offer is made; costs nothing until then. */
  private async _consider(): Promise<void> {
    if (this._decided || this._busy || !this._hasOthers || this._ended) return;
    this._busy = true;
    this._finish();
    try {
      const yes = await this._host.ask();
      if (yes === null || this._ended) return;
      if (!yes) {
        await this._declined.set();
        return;
      }
      if ((await this._notifier.request()) === 'granted') {
        this._host.toast(ALERTS_ON_TEXT);
        await this._sync();
      } else {
        await this._declined.set();
        this._host.toast(ALERTS_REFUSED_TEXT);
      }
    } catch {
      // The offer could not be shown; the account page's row still turns alerts on.
    } finally {
      this._busy = false;
    }
  }

  private _sync(): Promise<boolean> {
    return this._device === undefined
      ? syncWebPush(this._source)
      : syncWebPush(this._source, this._device);
  }
}
