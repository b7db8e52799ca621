// The login screen's state and actions apart from the view: the code sign-in, the circle
// choice, creating and joining circles, and the appeal. The one-click half lives in
// one_click_flow.ts. Dialogs and short messages go through the host.
import { friendlyError } from '../../domain/error_text.ts';
import { PlainException } from '../../domain/errors.ts';
import {
  NO_CIRCLE_NAME,
  sessionOf,
  type CircleBrief,
  type Session,
  type SignIn,
} from '../../domain/models.ts';
import { Cleanups } from '../../lib/cleanup.ts';
import { Owner } from '../../lib/owner.ts';
import { Store } from '../../lib/store.ts';
import { DEFAULT_API_ORIGIN } from '../../lib/config.ts';
import type { SignInPort } from '../../engine/client.ts';
import { OneClickService } from '../../platform/one_click_service.ts';
import { OneClickFlow } from './one_click_flow.ts';
import { isPhone } from './phone_number.ts';

/** What the screen asks of the backend. */
export type LoginApi = SignInPort;

/** What the view provides: short messages, the consent gate and the dialogs. */
export interface LoginHost {
  snack(text: string): void;
  /** The consent dialog; true once the user agreed. */
  ensurePrivacy(): Promise<boolean>;
  /** The "新建圈子" dialog; the trimmed name, or null when cancelled. */
  askCircleName(): Promise<string | null>;
  /** The appeal dialog; `submit` resolves true when the dialog may close. */
  showAppeal(submit: (reason: string) => Promise<boolean>): void;
}

export const SMS_UNCONFIRMED = '短信请求未确认，请稍后再试';
export const SMS_ACCEPTED = '短信请求已受理，请留意验证码；有效期 5 分钟';
export const BAD_PHONE = '请输入 11 位手机号';
export const BAD_PHONE_OR_CODE = '请输入正确的手机号和验证码';
export const GUEST_CIRCLE_NAME = NO_CIRCLE_NAME;

const DEFAULT_RETRY_S = 60;
const MAX_RETRY_S = 300;

/** The countdown after a code request: whole seconds, 60 when absent, within 1..300. */
export function countdownFrom(retryAfterSeconds: number | null): number {
  const n = retryAfterSeconds ?? DEFAULT_RETRY_S;
  return Math.min(MAX_RETRY_S, Math.max(1, n));
}

const NOBODY: SignIn = Object.freeze({ token: '', userId: '', userName: '' });

export class LoginScreenState extends Store {
  step: 0 | 1 = 0;
  busy = false;
  error: string | null = null;
  phonePage = false;
  authOpening = false;
  autoTriggered = false;
  privacyOk = false;
  countdown = 0;
  /** The accepted sign-in, once there is one: the circle choice acts as that user. */
  signedIn: SignIn | null = null;
  circles: CircleBrief[] = [];

  phone = '';
  code = '';
  phoneInvite = '';
  circleInvite = '';
  /** Shown nowhere; the code sign-in makes it the client's service address. */
  serverAddress = DEFAULT_API_ORIGIN;

  readonly api: LoginApi;
  readonly oneClick: OneClickFlow;
  private readonly _host: LoginHost;
  private readonly _onSession: (session: Session) => void;
  private readonly _owner = new Owner();
  /** Timers of this screen: the countdown, the one-click watchdog and waits. */
  readonly timers = new Cleanups();
  private _stopCountdown: (() => void) | null = null;

  /**
   * With `resume`, a signed-in user who is in no circle any more (removed, or left the last
   * one) starts at the circle choice, as that user.
   */
  constructor(
    api: LoginApi,
    onSession: (session: Session) => void,
    host: LoginHost,
    resume: SignIn | null = null,
  ) {
    super();
    this.api = api;
    this._onSession = onSession;
    this._host = host;
    this.oneClick = new OneClickFlow(this);
    if (resume) {
      this.signedIn = resume;
      this.step = 1;
    }
  }

  // ---- lifetime and redraw ----

  get alive(): boolean {
    return this._owner.alive;
  }

  attach(): void {
    if (!this._owner.attach()) return;
    this._owner.add(() => {
      this.timers.runAll();
      OneClickService.releaseStateHandler(this.oneClick.onOneClickState);
    });
    OneClickService.trace('login screen registers its state handler');
    OneClickService.setStateHandler(this.oneClick.onOneClickState);
  }

  detach(): void {
    this._owner.detach();
  }

  dispose(): void {
    this._owner.dispose();
  }

  rebuild(): void {
    this._redraw();
  }

  /** Updates one of the text inputs. */
  setInput(
    field: 'phone' | 'code' | 'phoneInvite' | 'circleInvite' | 'serverAddress',
    value: string,
  ): void {
    // An unchanged value causes no redraw.
    if (this[field] === value) return;
    this[field] = value;
    this.rebuild();
  }

  snack(text: string): void {
    if (this.alive) this._host.snack(text);
  }

  // ---- running actions ----

  /** `traced`: the one-click sign-in, whose failures also go into its trace. */
  private async _run(action: () => Promise<void>, traced = false): Promise<void> {
    this.busy = true;
    this.error = null;
    this.rebuild();
    try {
      await action();
    } catch (e) {
      if (this.alive) {
        const general = friendlyError(e);
        if (traced) {
          const type = e instanceof Error ? e.constructor.name : typeof e;
          const stack = e instanceof Error ? (e.stack ?? '') : '';
          OneClickService.trace(`[run] action THREW ${type}: ${general} stack=${stack}`);
        }
        this.error = general;
        if (general.includes('封禁')) this._showAppeal();
      }
    } finally {
      if (this.alive) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  async ensurePrivacy(): Promise<boolean> {
    if (this.privacyOk) return true;
    const ok = await this._host.ensurePrivacy();
    if (ok) this.privacyOk = true;
    return ok;
  }

  // ---- the phone page ----

  openPhoneVerification(): void {
    if (!this.alive || this.step !== 0 || this.phonePage) return;
    this.oneClick.cancelWatchdog();
    this.authOpening = false;
    this.error = null;
    this.phonePage = true;
    this.rebuild();
  }

  /** "手机号验证": consent first, then the phone page. */
  async openPhoneFromForm(): Promise<void> {
    if (!(await this.ensurePrivacy()) || !this.alive) return;
    this.openPhoneVerification();
  }

  leavePhoneVerification = (): void => {
    if (this.busy) return;
    this.phonePage = false;
    this.rebuild();
    void this.oneClick.oneClickLogin();
  };

  async sendPhoneCode(): Promise<void> {
    if (this.busy || this.countdown >= 1) return;
    const phone = this.phone.trim();
    if (!isPhone(phone)) {
      this.snack(BAD_PHONE);
      return;
    }
    if (!(await this.ensurePrivacy()) || !this.alive) return;
    let accepted = false;
    await this._run(async () => {
      const answer = await this.api.sendCode(phone);
      if (!answer.ok) throw new PlainException(SMS_UNCONFIRMED);
      if (!this.alive) return;
      accepted = true;
      this._startCountdown(countdownFrom(answer.retryAfterSeconds));
    });
    if (accepted) this.snack(SMS_ACCEPTED);
  }

  private _startCountdown(seconds: number): void {
    this.countdown = seconds;
    // An older interval has to stop first, or two of them would count down the same field at
    // double speed.
    this._stopCountdown?.();
    this._stopCountdown = this.timers.interval(() => {
      if (this.alive) {
        this.countdown -= 1;
        this.rebuild();
      }
      // Starting from 3, the ticks leave 2, 1 and 0, and the third one stops the interval.
      if (!this.alive || this.countdown <= 0) {
        this._stopCountdown?.();
        this._stopCountdown = null;
      }
    }, 1000);
  }

  async login(): Promise<void> {
    if (this.busy) return;
    const phone = this.phone.trim();
    const code = this.code.trim();
    if (!isPhone(phone) || code === '') {
      this.snack(BAD_PHONE_OR_CODE);
      return;
    }
    if (!(await this.ensurePrivacy()) || !this.alive) return;
    this.api.useOrigin(this.serverAddress);
    await this._run(async () => {
      const signedIn = await this.api.login(phone, code);
      if (!this.alive) return;
      this.signedIn = signedIn;
      const invite = this.phoneInvite.trim().toUpperCase();
      if (invite !== '') {
        const brief = await this.api.joinCircle(signedIn, invite);
        if (this.alive) this.enter(brief);
        return;
      }
      await this._chooseCircle();
    });
  }

  /** The one-click sign-in's second half: the service's answer, then the circle. */
  async socialLogin(request: () => Promise<SignIn>): Promise<void> {
    await this._run(async () => {
      this.signedIn = await request();
      await this._chooseCircle();
    }, true);
  }

  /** None: no circle; one: that one; several: the last one used, else the choice. */
  private async _chooseCircle(): Promise<void> {
    const [list, last] = await this.api.circles(this._who);
    if (!this.alive) return;
    if (list.length === 0) return this._enterGuest();
    if (list.length === 1) return this.enter(list[0]);
    const lastOne = last === null ? undefined : list.find((c) => c.id === last);
    if (lastOne) return this.enter(lastOne);
    this.circles = list;
    this.step = 1;
    this.rebuild();
  }

  // ---- the circle choice ----

  async create(): Promise<void> {
    const name = await this._host.askCircleName();
    if (!name || !this.alive) return;
    await this._run(async () => {
      const brief = await this.api.createCircle(this._who, name);
      if (this.alive) this.enter(brief);
    });
  }

  async join(): Promise<void> {
    const code = this.circleInvite.trim().toUpperCase();
    await this._run(async () => {
      const brief = await this.api.joinCircle(this._who, code);
      if (this.alive) this.enter(brief);
    });
  }

  backToSignIn(): void {
    this.step = 0;
    this.rebuild();
  }

  /** The sign-in the circle choice acts for; one without any is refused by the service. */
  private get _who(): SignIn {
    return this.signedIn ?? NOBODY;
  }

  enter(brief: CircleBrief): void {
    this._onSession(sessionOf(this._who, brief));
  }

  private _enterGuest(): void {
    this.enter({ id: '', name: GUEST_CIRCLE_NAME });
  }

  // ---- the appeal ----

  private _showAppeal(): void {
    this._host.showAppeal(async (reason) => {
      const text = reason.trim();
      if (text === '') return false;
      try {
        await this.api.appeal(this.phone.trim(), text);
      } catch (e) {
        this.snack(`提交失败：${friendlyError(e)}`);
        return false;
      }
      this.snack('申诉已提交');
      return true;
    });
  }
}
