// The one-click half of the login screen: the automatic start, the carrier page with its
// 30-second watchdog, the native state calls, and every way the carrier sign-in can end.
import { friendlyError } from '../../domain/error_text.ts';
import { textOf } from '../../domain/json.ts';
import { PlatformException } from '../../platform/channel.ts';
import { OneClickCodes, OneClickService } from '../../platform/one_click_service.ts';
import type { SignIn } from '../../domain/models.ts';
import type { LoginScreenState } from './login_state.ts';

/**
 * Counted afresh whenever the watchdog is armed. The automatic start arms it before its 400 ms
 * wait and oneClickLogin arms it again, so the 30 seconds run from the second arming.
 */
export const OPENING_WATCHDOG_MS = 30_000;
/** Between "preLogin" and "login", so the carrier check is ready when the page opens. */
export const PRELOGIN_WAIT_MS = 400;

export const ONE_CLICK_FAILED = '一键登录失败，请用验证码登录';
export const ONE_CLICK_TIMED_OUT = '一键登录超时，请用验证码登录';
export const ONE_CLICK_NO_ANSWER = '一键登录没有返回，请用验证码登录';
export const ONE_CLICK_PAGE_RESET = '授权页已复位，请再点一次';
export const ONE_CLICK_NO_NUMBER = '未取到本机号码，请用验证码登录';

/** The channel's own code when no native module answers (a browser, an old build). */
const NO_MODULE = 'UNIMPLEMENTED';

const trace = (text: string) => OneClickService.trace(text);

/**
 * One trace line for any thrown value: a thrown string reads "string: … stack=", with the stack
 * left empty.
 */
function failure(e: unknown): string {
  const type = e instanceof Error ? e.constructor.name : typeof e;
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  return `${type}: ${friendlyError(e)} stack=${stack}`;
}

export class OneClickFlow {
  /**
   * Null when no watchdog is pending; both cancelling and firing reset it.
   */
  private _cancelWatchdog: (() => void) | null = null;

  constructor(private readonly _s: LoginScreenState) {}

  cancelWatchdog(): void {
    this._cancelWatchdog?.();
    this._cancelWatchdog = null;
  }

  get watchdogArmed(): boolean {
    return this._cancelWatchdog !== null;
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // A screen that ends meanwhile releases the wait too; the caller then finds it gone.
      const release = this._s.timers.add(resolve);
      this._s.timers.timeout(release, ms);
    });
  }

  /**
   * The flag drops even on an ended screen, but only a living one is redrawn. The watchdog may
   * stay armed after this: when it fires it finds authOpening false and does nothing.
   */
  private _clearOpening(): void {
    this._s.authOpening = false;
    if (this._s.alive) this._s.rebuild();
  }

  /**
   * The flag is set before the consent dialog is awaited, so a second call made meanwhile returns
   * at once. A refused consent uses up the automatic start too.
   */
  async autoTriggerOneClick(): Promise<void> {
    const s = this._s;
    if (s.autoTriggered || !s.alive || s.step !== 0) return;
    s.autoTriggered = true;
    if (!(await s.ensurePrivacy()) || !s.alive) return;
    s.authOpening = true;
    s.rebuild();
    this._armOpeningWatchdog();
    // Not awaited: the fixed wait below gives it a head start, and a slow answer does not hold up
    // the sign-in.
    void OneClickService.preLogin();
    await this._wait(PRELOGIN_WAIT_MS);
    // The screen may have ended, begun another action or moved to the circle choice during the
    // wait, hence the second check.
    if (s.alive && !s.busy && s.step === 0) await this.oneClickLogin();
  }

  private _armOpeningWatchdog(): void {
    this.cancelWatchdog();
    // The field is cleared first, so watchdogArmed already reads false while the callback runs.
    this._cancelWatchdog = this._s.timers.timeout(() => {
      this._cancelWatchdog = null;
      const s = this._s;
      if (!s.alive || !s.authOpening) return;
      s.openPhoneVerification();
      void OneClickService.quit();
      s.snack(ONE_CLICK_TIMED_OUT);
    }, OPENING_WATCHDOG_MS);
  }

  /**
   * An arrow property, because the screen hands this same function to the service to register and
   * later to release it; it also keeps `this` when called from there.
   */
  onOneClickState = (state: Record<string, unknown>): void => {
    const s = this._s;
    if (!s.alive) return;
    // Once the carrier page is up, the user may take any time over it.
    if (state['pageOpen'] === true) this.cancelWatchdog();
    const action = textOf(state['action']);
    if (action === 'switch' || action === 'cancel') s.openPhoneVerification();
  };

  oneClickLogin = async (): Promise<void> => {
    const s = this._s;
    trace('==== oneClickLogin() enter ====');
    if (!(await s.ensurePrivacy()) || !s.alive) return;
    if (s.phonePage) s.phonePage = false;
    s.authOpening = true;
    s.rebuild();
    this._armOpeningWatchdog();

    try {
      // Asked for the trace alone: a failure is noted and the sign-in goes on.
      const info = await OneClickService.permInfo();
      trace(`permInfo returned: ${textOf(info, 'null')}`);
    } catch (e) {
      trace(`permInfo THREW ${failure(e)}`);
    }

    trace('about to call OneClickService.login()');
    let token: string | null;
    try {
      token = await OneClickService.login();
    } catch (e) {
      if (s.alive) await this._onLoginFailed(e);
      return;
    }
    trace(`after login(): isNull=${token === null} isEmpty=${!token} len=${token?.length ?? 0}`);
    if (!s.alive) return;

    // Null and the empty string both fail this test and end in the "no number" message.
    if (token) {
      // The carrier page has answered: from here on the service's own 9-second limit applies,
      // and a watchdog firing now would open the phone page under a running sign-in.
      this.cancelWatchdog();
      trace(`token OK len=${token.length}, entering socialLogin`);
      // socialLogin catches its own errors and shows them on the screen, so the lines below run
      // after a refused sign-in as well.
      await s.socialLogin(() => this._requestService(token));
      this.cancelWatchdog();
      this._clearOpening();
      trace('==== oneClickLogin() exit normally ====');
      return;
    }
    this._clearOpening();
    trace('token EMPTY after login(), abort before /api/auth/oneclick');
    s.snack(ONE_CLICK_NO_NUMBER);
  };

  private async _onLoginFailed(e: unknown): Promise<void> {
    const s = this._s;
    if (!(e instanceof PlatformException)) {
      trace(`login unexpected ${failure(e)}`);
      this._clearOpening();
      s.snack(ONE_CLICK_FAILED);
      return;
    }
    trace(
      `login PlatformException code=${e.code} message=${e.message} details=${textOf(e.details, 'null')}`,
    );
    trace(`login PlatformException stack=${e.stack ?? ''}`);
    const details = textOf(e.details);
    if (e.code === OneClickCodes.switched || e.code === OneClickCodes.cancelled) {
      trace('user switched/cancelled -> code form');
      // This clears authOpening and the watchdog itself. If the state handler has already opened
      // the phone page, the call changes nothing.
      s.openPhoneVerification();
      return;
    }
    if (e.code === OneClickCodes.timeout) {
      this._clearOpening();
      s.snack(ONE_CLICK_NO_ANSWER);
      return;
    }
    // The page is closed and the carrier check repeated, in that order, but the sign-in is not
    // retried: the user has to tap again.
    if (details === OneClickCodes.pageAlreadyOpen || e.message.includes('已存在')) {
      await OneClickService.quit();
      await OneClickService.preLogin();
      this._clearOpening();
      s.snack(ONE_CLICK_PAGE_RESET);
      return;
    }
    this._clearOpening();
    // Without a native module the channel's own text is for developers, not for the user.
    const message = e.code === NO_MODULE ? '' : e.message;
    // Message "no network" with details "7" gives "no network（7）"; an empty message falls back to
    // ONE_CLICK_FAILED.
    s.snack((message || ONE_CLICK_FAILED) + (details ? `（${details}）` : ''));
  }

  private async _requestService(carrierToken: string): Promise<SignIn> {
    trace(`api.oneClickLogin START tokenLen=${carrierToken.length}`);
    const t0 = Date.now();
    try {
      const answer = await this._s.api.oneClickLogin(carrierToken);
      trace(`api.oneClickLogin OK after ${Date.now() - t0}ms`);
      return answer;
    } catch (e) {
      trace(`api.oneClickLogin THREW after ${Date.now() - t0}ms ${failure(e)}`);
      // Rethrown so that the screen's action runner can show the error and end its busy state.
      throw e;
    }
  }
}
