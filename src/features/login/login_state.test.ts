// The login screen's timers, driven without a view: the one-click watchdog, the wait after
// "preLogin" and the code countdown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMethodChannel } from '../../platform/fake_channel.ts';
import { OneClickService } from '../../platform/one_click_service.ts';
import { FakeLoginApi } from '../../test/login_fakes.ts';
import { LoginScreenState, type LoginHost } from './login_state.ts';
import { ONE_CLICK_TIMED_OUT, OPENING_WATCHDOG_MS, PRELOGIN_WAIT_MS } from './one_click_flow.ts';

let ch: FakeMethodChannel;
let snacks: string[];

/**
 * Consent is granted at once, so the timers are not held up by a dialog. Without a view, attach
 * has to be called here, as the screen's layout effect would do, and each test disposes of the
 * state itself.
 */
function screen(api = new FakeLoginApi()) {
  const host: LoginHost = {
    snack: (t) => snacks.push(t),
    ensurePrivacy: async () => true,
    askCircleName: async () => null,
    showAppeal: () => undefined,
  };
  const s = new LoginScreenState(api, () => undefined, host);
  s.attach();
  return s;
}

// The clock is faked before a test builds its state, so the timers it starts are under the test's
// control. The snack list is renewed here, and the host reads the variable at call time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  ch = new FakeMethodChannel('mirvo/oneclick');
  OneClickService.useChannel(ch);
  snacks = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('one-click opening', () => {
  // The login promise does not settle, which keeps the opening state in place. Advancing by 0 lets
  // the promise steps run without time passing, so preLogin has been called but the wait has just
  // begun.
  it('the automatic start waits 400 ms after preLogin before asking for the page', async () => {
    ch.reply('preLogin', 'ok').reply('login', () => new Promise(() => {}));
    const s = screen();
    void s.oneClick.autoTriggerOneClick();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.authOpening).toBe(true);
    expect(ch.methods()).toEqual(['preLogin']);
    await vi.advanceTimersByTimeAsync(PRELOGIN_WAIT_MS);
    expect(ch.methods()).toEqual(['preLogin', 'permInfo', 'login']);
    // Only once per screen.
    await s.oneClick.autoTriggerOneClick();
    expect(ch.methods().filter((m) => m === 'preLogin')).toHaveLength(1);
    s.dispose();
  });

  // Tests both sides of the limit: one millisecond before it nothing has changed, and the next one
  // closes the opening, calls quit and shows a single message.
  it('a page that never reports itself open is left for the phone page after 30 s', async () => {
    ch.reply('login', () => new Promise(() => {})).reply('quit', null);
    const s = screen();
    void s.oneClick.oneClickLogin();
    await vi.advanceTimersByTimeAsync(OPENING_WATCHDOG_MS - 1);
    expect(s.phonePage).toBe(false);
    expect(s.authOpening).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.phonePage).toBe(true);
    expect(s.authOpening).toBe(false);
    expect(ch.methods().at(-1)).toBe('quit');
    expect(snacks).toEqual([ONE_CLICK_TIMED_OUT]);
    s.dispose();
  });

  it('"pageOpen" calls the watchdog off', async () => {
    ch.reply('login', () => new Promise(() => {}));
    const s = screen();
    void s.oneClick.oneClickLogin();
    await vi.advanceTimersByTimeAsync(1000);
    await ch.simulateIncoming('state', { pageOpen: true });
    // With the second already passed, this goes 1000 ms beyond the original deadline, so a
    // watchdog still running would have fired.
    await vi.advanceTimersByTimeAsync(OPENING_WATCHDOG_MS);
    expect(s.phonePage).toBe(false);
    expect(snacks).toEqual([]);
    s.dispose();
  });

  // For a live screen "switch" opens the phone page, so phonePage staying false shows that dispose
  // stopped the listening. The login call is still pending at that moment, as when a person leaves
  // midway.
  it('a screen that has gone ignores native calls and fires no watchdog', async () => {
    ch.reply('login', () => new Promise(() => {}));
    const s = screen();
    void s.oneClick.oneClickLogin();
    await vi.advanceTimersByTimeAsync(0);
    s.dispose();
    await ch.simulateIncoming('state', { action: 'switch' });
    await vi.advanceTimersByTimeAsync(OPENING_WATCHDOG_MS);
    expect(s.phonePage).toBe(false);
    expect(snacks).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('code countdown', () => {
  // Starting at 3, two seconds leave 1 and the third gives 0. The timer has to end itself there,
  // which the timer count confirms, and the next request is let through.
  it('counts down each second and frees the code button at 0', async () => {
    const api = new FakeLoginApi();
    api.sendCodeAnswer = async () => ({ ok: true, retryAfterSeconds: 3 });
    const s = screen(api);
    s.setInput('phone', '13800000003');
    await s.sendPhoneCode();
    expect(s.countdown).toBe(3);
    // A second request while counting sends nothing.
    await s.sendPhoneCode();
    expect(api.methods()).toEqual(['sendCode']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await s.sendPhoneCode();
    expect(api.methods()).toEqual(['sendCode', 'sendCode']);
    s.dispose();
    // The second request started a new countdown, so this shows that dispose stops one that is
    // still running.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the circle choice of a user with no circle left', () => {
  // Builds its own state because the helper passes no user and drops the session. The given user
  // replaces a sign-in: the state starts at step 1, and joining uses that user's token, with
  // "abc123" sent as "ABC123".
  it('opens at the choice and joins as that user', async () => {
    const api = new FakeLoginApi();
    const sessions: unknown[] = [];
    const host: LoginHost = {
      snack: () => undefined,
      ensurePrivacy: async () => true,
      askCircleName: async () => null,
      showAppeal: () => undefined,
    };
    const who = { token: 'tk-9', userId: 'u9', userName: '妈妈' };
    const s = new LoginScreenState(api, (session) => sessions.push(session), host, who);
    s.attach();
    expect(s.step).toBe(1);
    s.setInput('circleInvite', 'abc123');
    await s.join();
    expect(api.calls).toContainEqual(['joinCircle', 'tk-9', 'ABC123']);
    expect(sessions).toEqual([
      expect.objectContaining({ token: 'tk-9', userId: 'u9', circleId: 'c-joined' }),
    ]);
    s.dispose();
  });
});
