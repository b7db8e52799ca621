/*
 * Drives the whole login screen in a real browser, with fakes in place of the backend, the native
 * channel and the stored preferences. Tests prepare answers on the fakes, mount the screen, act
 * through visible labels, then check what was sent, what is shown and which session reached the
 * root. A fresh mount has no stored consent, so the privacy dialog comes first and a test has to
 * answer it before any sign-in. The fakes are installed on static services before mounting and
 * have to be replaced for each test.
 */
import { IonApp } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiException } from '../../backend/api.ts';
import { codeRequestFromJson, signInFromJson } from '../../backend/records.ts';
import type { SignIn } from '../../domain/models.ts';
import { DEFAULT_API_ORIGIN } from '../../lib/config.ts';
import type { Session } from '../../domain/models.ts';
import { PlatformException } from '../../platform/channel.ts';
import { FakeMethodChannel } from '../../platform/fake_channel.ts';
import { MemoryKeyValueStore } from '../../platform/memory_store.ts';
import { OneClickService } from '../../platform/one_click_service.ts';
import { SessionStore } from '../../platform/session_store.ts';
import { deferred, FakeLoginApi } from '../../test/login_fakes.ts';
import { CONSENT_TEXT } from '../legal/privacy_gate.tsx';
import { LoginScreen } from './login_screen.tsx';
import {
  ONE_CLICK_FAILED,
  ONE_CLICK_NO_ANSWER,
  ONE_CLICK_NO_NUMBER,
  ONE_CLICK_PAGE_RESET,
} from './one_click_flow.ts';

let ch: FakeMethodChannel;
let prefs: MemoryKeyValueStore;

// Both services hold their channel and stores statically, so the fakes must be in place before the
// screen mounts. The new preference store has no consent in it, which makes the dialog appear
// again in the next test.
beforeEach(async () => {
  await page.viewport(390, 844);
  ch = new FakeMethodChannel('mirvo/oneclick');
  OneClickService.useChannel(ch);
  prefs = new MemoryKeyValueStore();
  SessionStore.setStores({ prefs, secure: new MemoryKeyValueStore() });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Toasts are removed by hand because they sit in the document, outside what a test looks at as its
// screen. One left behind could satisfy the next test's expectToast too early.
afterEach(() => {
  vi.restoreAllMocks();
  SessionStore.setStores();
  for (const t of document.querySelectorAll('ion-toast')) t.remove();
});

/**
 * Callers that need special answers set them on the api before passing it in. The session and demo
 * callbacks are spies, so calling them does not take the screen away; a test that wants it gone
 * calls leave.
 */
async function mount(api = new FakeLoginApi()) {
  const onSession = vi.fn<(s: Session) => void>();
  const onDemo = vi.fn();
  const screen = await render(
    <IonApp>
      <LoginScreen api={api} onSession={onSession} onDemo={onDemo} />
    </IonApp>,
  );
  // The root swaps the screen for the home inside the same app, as after a sign-in.
  const leave = () =>
    screen.rerender(
      <IonApp>
        <p>首页</p>
      </IonApp>,
    );
  return { api, onSession, onDemo, leave };
}

/**
 * Exact matching matters because some labels contain others: "返回" is part of "返回登录", and "同意" is
 * part of "不同意".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const toasts = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message);
/**
 * Polls, since a toast comes some time after the action. The check is on an array, so the whole
 * message has to match, not just a part of it.
 */
const expectToast = (text: string) => vi.waitFor(() => expect(toasts()).toContain(text));
const onPhonePage = () =>
  expect.element(page.getByText('输入手机号获取验证码，验证通过即登录')).toBeVisible();

/** Agrees to the terms; without a carrier module the automatic one-click fails cleanly. */
async function agreeAndSettle() {
  await button('同意并继续').click();
  // The toast shows that the automatic attempt has ended in failure. The enabled button then shows
  // that the busy state is over, so the next tap is not lost.
  await expectToast(ONE_CLICK_FAILED);
  await expect.element(button('本机号码一键登录')).toBeEnabled();
}

/**
 * Lets the automatic one-click fail first, so it cannot interfere with the page. That failure
 * comes before any service request, so api.calls still starts with the code sign-in.
 */
async function openPhonePage(api?: FakeLoginApi) {
  const m = await mount(api);
  await agreeAndSettle();
  await button('手机号验证').click();
  await onPhonePage();
  return m;
}

/**
 * The code field needs an exact label, or "验证码" could also match longer labels that contain it.
 * The defaults form a valid pair, so a test passes arguments just to break one of them.
 */
async function signInWithCode(phone = '13800000003', code = '123456') {
  await page.getByLabelText('手机号').fill(phone);
  await page.getByLabelText('验证码', { exact: true }).fill(code);
  await button('登录 / 注册').click();
}

describe('privacy consent', () => {
  it('declining keeps the dialog with the red line; agreeing stores it and goes on', async () => {
    await mount();
    await button('不同意').click();
    await expect.element(page.getByText('需同意协议后才能使用Tamlo')).toBeVisible();
    await expect.element(button('同意并继续')).toBeVisible();
    // No native call may happen before consent, not even the preparing one.
    expect(ch.methods()).toEqual([]);
    await agreeAndSettle();
    expect(prefs.values.get('privacy_agreed_v1')).toBe('true');
    // The full list in order: agreeing resumes the waiting automatic attempt, which prepares,
    // reads the permission info and then asks for the carrier page.
    expect(ch.methods()).toEqual(['preLogin', 'permInfo', 'login']);
  });

  // Closing by the back gesture must settle the waiting consent as a refusal. The form becomes
  // usable again, yet nothing is remembered, so the next request has to ask once more.
  it('the back gesture closes it as a no: nothing is stored and nothing is sent', async () => {
    const { api } = await mount();
    await expect.element(button('同意并继续')).toBeVisible();
    history.back();
    await expect.element(button('同意并继续')).not.toBeInTheDocument();
    await expect.element(button('本机号码一键登录')).toBeEnabled();
    expect(prefs.values.has('privacy_agreed_v1')).toBe(false);
    expect(ch.methods()).toEqual([]);
    // Every way into a request asks again.
    await button('手机号验证').click();
    await expect.element(button('同意并继续')).toBeVisible();
    expect(api.calls).toEqual([]);
  });

  // Uses its own root instead of mount, because awaiting the render would allow frames to pass.
  // The screen asks for consent in a layout effect, and the resulting update is flushed before
  // flushSync returns, so the text can be read at once.
  it('is drawn in the same frame as the sign-in form, before anything is painted', () => {
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    try {
      // As the root shows it on a start: one synchronous render, with no frame in between.
      flushSync(() =>
        root.render(<LoginScreen api={new FakeLoginApi()} onSession={vi.fn()} onDemo={vi.fn()} />),
      );
      expect(host.textContent).toContain('本机号码一键登录');
      expect(host.textContent).toContain(CONSENT_TEXT);
      expect(ch.methods()).toEqual([]);
    } finally {
      // This root was made by hand, so it is unmounted here even when an assertion fails.
      // Otherwise its listeners and dialog would stay in the page for the next test.
      flushSync(() => root.unmount());
      host.remove();
    }
  });

  it('the links open the documents, the backend text when it has one', async () => {
    const api = new FakeLoginApi();
    // One blank and one real text, to cover both sources in a single run: three spaces count as no
    // text, so the terms fall back to the built-in agreement.
    api.legalAnswer = async () => ({ terms: '   ', privacy: '服务端的隐私政策全文' });
    await mount(api);
    await button('《隐私协议》').click();
    await expect.element(page.getByText('服务端的隐私政策全文')).toBeVisible();
    await button('关闭').click();
    await button('《用户协议》').click();
    // Blank text on the backend leaves the built-in agreement.
    await expect.element(page.getByText(/^Tamlo 用户协议/)).toBeVisible();
    await button('关闭').click();
    await agreeAndSettle();
  });
});

describe('phone number', () => {
  // The third column is the number that must be sent, or null when the input must be refused.
  // Blanks and hyphens are dropped, so "138-0000-0003" becomes 13800000003. A "+86" prefix is not
  // stripped and makes the number too long, and eleven digits starting with 2 are refused as well.
  it.each([
    ['plain', '13800000003', '13800000003'],
    ['a blank before it (pasted)', ' 13800000003', '13800000003'],
    ['blanks inside (a contact card)', '138 0000 0003', '13800000003'],
    ['hyphens inside', '138-0000-0003', '13800000003'],
    ['blanks around', '  138 0000 0003  ', '13800000003'],
    ['a country prefix', '+86 138 0000 0003', null],
    ['ten digits', '1380000000', null],
    ['a leading 2', '23800000003', null],
  ])('%s: %j', async (_, typed, sent) => {
    const { api } = await openPhonePage();
    await page.getByLabelText('手机号').fill(typed);
    await button('获取验证码').click();
    if (sent) {
      await vi.waitFor(() => expect(api.calls).toContainEqual(['sendCode', sent]));
      // The cleaned number is also written back into the field, so the person sees what was sent.
      await expect.element(page.getByLabelText('手机号')).toHaveValue(sent);
    } else {
      await expectToast('请输入 11 位手机号');
      expect(api.methods()).not.toContain('sendCode');
    }
  });

  // The wait is kept between 1 and 300 seconds, with 60 when the service gives none: 0 becomes 1,
  // 900 becomes 300, and 42.9 loses its fraction and becomes 42.
  it.each([
    ['0', '1s 后重试', 0],
    ['900', '300s 后重试', 900],
    ['absent', '60s 后重试', undefined],
    ['a fraction', '42s 后重试', 42.9],
  ])('retryAfterSeconds %s gives "%s"', async (_, label, retry) => {
    const api = new FakeLoginApi();
    api.sendCodeAnswer = async () => codeRequestFromJson({ ok: true, retryAfterSeconds: retry });
    await openPhonePage(api);
    await page.getByLabelText('手机号').fill('13800000003');
    await button('获取验证码').click();
    // Checked before the toast because the label changes with each second; "1s 后重试" is on screen
    // for about one second.
    await expect.element(button(label)).toBeDisabled();
    await expectToast('短信请求已受理，请留意验证码；有效期 5 分钟');
  });

  // The string "yes" is truthy, so this proves that the parser wants the literal true. The button
  // stays enabled because the countdown starts after a confirmed request.
  it('a code request without "ok": true is an error and starts no countdown', async () => {
    const api = new FakeLoginApi();
    api.sendCodeAnswer = async () => codeRequestFromJson({ ok: 'yes', retryAfterSeconds: 60 });
    await openPhonePage(api);
    await page.getByLabelText('手机号').fill('13800000003');
    await button('获取验证码').click();
    await expect.element(page.getByText('短信请求未确认，请稍后再试')).toBeVisible();
    await expect.element(button('获取验证码')).toBeEnabled();
  });

  // The service's own wording must reach the alert unchanged, since it tells the person how long
  // to wait. Keeping the inputs lets them try again without retyping.
  it('a refused code shows the service text as the error line and keeps the inputs', async () => {
    const api = new FakeLoginApi();
    api.loginAnswer = async () => {
      throw new ApiException('尝试次数过多，请 15 分钟后再试');
    };
    await openPhonePage(api);
    await signInWithCode();
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('尝试次数过多，请 15 分钟后再试');
    await expect.element(page.getByLabelText('手机号')).toHaveValue('13800000003');
    // The sign-in trace is the one-click's; a code sign-in writes nothing into it.
    expect(OneClickService.traceLines().join('\n')).not.toContain('尝试次数过多');
  });

  it('a bad number or an empty code sends nothing', async () => {
    const { api } = await openPhonePage();
    // A valid number with a code of two blanks: blanks count as empty, so the check fails before
    // any login request.
    await signInWithCode('13800000003', '  ');
    await expectToast('请输入正确的手机号和验证码');
    expect(api.methods()).not.toContain('login');
  });
});

describe('choosing the circle after a code sign-in', () => {
  const a = { id: 'ca', name: '我家' };
  const b = { id: 'cb', name: '外婆家' };
  // The choice is skipped when there is nothing to choose: no circle gives an empty id with a
  // placeholder name, a single circle is taken even without a last one, and with two the last id
  // "cb" decides.
  it.each([
    ['no circle', [], null, { circleId: '', circleName: '未加入圈子' }],
    ['one circle', [a], null, { circleId: 'ca', circleName: '我家' }],
    ['two, the last one named', [a, b], 'cb', { circleId: 'cb', circleName: '外婆家' }],
  ])('%s: enters without the choice', async (_, list, last, expected) => {
    const api = new FakeLoginApi();
    // The pair is the circle list followed by the id of the last circle used, or null.
    api.circlesAnswer = [list, last];
    const { onSession } = await openPhonePage(api);
    await signInWithCode();
    await vi.waitFor(() => expect(onSession).toHaveBeenCalledOnce());
    expect(onSession.mock.calls[0][0]).toEqual(
      expect.objectContaining({ token: 'tk-1', userId: 'u1', userName: '小林', ...expected }),
    );
    // The screen's (unshown) service address goes to the run's client first.
    expect(api.calls.slice(0, 2)).toEqual([
      ['useOrigin', DEFAULT_API_ORIGIN],
      ['login', '13800000003', '123456'],
    ]);
  });

  // With two circles, an id that is not in the list counts the same as none. Opening the first
  // circle instead would be a silent guess, so the person has to pick.
  it.each([
    ['no last circle', null],
    ['a last circle not in the list', 'gone'],
  ])('two circles and %s: the choice, then the tapped one', async (_, last) => {
    const api = new FakeLoginApi();
    api.circlesAnswer = [[a, b], last];
    const { onSession } = await openPhonePage(api);
    await signInWithCode();
    await expect.element(page.getByText('选择或创建你的守护圈')).toBeVisible();
    await expect.element(page.getByText('我的圈子')).toBeVisible();
    await button('外婆家').click();
    // Read straight after the tap without polling, so picking a circle must hand over the session
    // without waiting on a request.
    expect(onSession.mock.calls[0][0]).toEqual(expect.objectContaining({ circleId: 'cb' }));
  });

  // Upper-casing happens while typing and trimming when sending: " lfawwx " shows as " LFAWWX "
  // and goes out as "LFAWWX". The code already settles the circle, so the list is not requested.
  it('an invite code on the phone page joins that circle and skips the list', async () => {
    const { api, onSession } = await openPhonePage();
    await page.getByLabelText('邀请码（选填）').fill(' lfawwx ');
    await expect.element(page.getByLabelText('邀请码（选填）')).toHaveValue(' LFAWWX ');
    await signInWithCode();
    await vi.waitFor(() => expect(onSession).toHaveBeenCalledOnce());
    expect(api.calls).toContainEqual(['joinCircle', 'tk-1', 'LFAWWX']);
    expect(api.methods()).not.toContain('circles');
    expect(onSession.mock.calls[0][0]).toEqual(
      expect.objectContaining({ circleId: 'c-joined', circleName: '邀请的圈子' }),
    );
  });

  // One mount serves all three actions. Creating a circle calls the session spy, which leaves the
  // screen standing, so the test can go on to a refused join and then go back.
  it('the choice creates a circle, joins by an upper-cased code, and goes back', async () => {
    const api = new FakeLoginApi();
    api.circlesAnswer = [[a, b], null];
    const { onSession } = await openPhonePage(api);
    await signInWithCode();
    await button('新建圈子').click();
    const name = page.getByLabelText('圈子名称');
    await expect.element(name).toHaveFocus();
    await name.fill('  周末小队 ');
    await button('创建').click();
    await vi.waitFor(() => expect(onSession).toHaveBeenCalledOnce());
    expect(api.calls).toContainEqual(['createCircle', 'tk-1', '周末小队']);

    api.joinAnswer = async () => {
      throw new ApiException('邀请码无效，请核对后重试');
    };
    await page.getByLabelText('邀请码', { exact: true }).fill('abc123');
    await expect.element(page.getByLabelText('邀请码', { exact: true })).toHaveValue('ABC123');
    await button('加入').click();
    await expect.element(page.getByText('邀请码无效，请核对后重试')).toBeVisible();
    expect(api.calls).toContainEqual(['joinCircle', 'tk-1', 'ABC123']);
    // Back to where the sign-in started, the phone page here.
    await button('返回').click();
    await onPhonePage();
  });
});

describe('banned account', () => {
  // Goes through three submissions in one dialog: without a reason, refused by the service, and
  // accepted. The reason is typed once, so the last submission also shows that the text survives a
  // failure.
  it('the refusal opens the appeal, which needs a reason and stays open on failure', async () => {
    const api = new FakeLoginApi();
    api.loginAnswer = async () => {
      throw new ApiException('该账号已被封禁，如有异议请提交申诉');
    };
    await openPhonePage(api);
    await signInWithCode();
    await expect.element(page.getByText('该账号已被封禁，如有异议请提交申诉')).toBeVisible();
    await expect
      .element(page.getByText('如果你认为被误封，可以提交申诉，管理员会人工审核。'))
      .toBeVisible();

    await button('提交申诉').click();
    expect(api.methods()).not.toContain('appeal');

    api.appealAnswer = async () => {
      throw new ApiException('申诉太频繁');
    };
    await page.getByLabelText('申诉理由').fill('我没有违规');
    await button('提交申诉').click();
    await expectToast('提交失败：申诉太频繁');
    await expect.element(button('提交申诉')).toBeVisible();

    api.appealAnswer = async () => undefined;
    await button('提交申诉').click();
    await expectToast('申诉已提交');
    await expect.element(button('提交申诉')).not.toBeInTheDocument();
    // The refused attempt is recorded too, so the last appeal is the accepted one. Its number
    // comes from the phone page, as the dialog asks just for the reason.
    expect(api.calls.filter((c) => c[0] === 'appeal').at(-1)).toEqual([
      'appeal',
      '13800000003',
      '我没有违规',
    ]);
  });
});

// The deferred answer holds the request open, so the screen is still busy when the demo button is
// tapped. Rejecting it afterwards shows that the running request goes on to report its error.
it('the demo button works while a request runs', async () => {
  ch.reply('login', 'carrier-token');
  const api = new FakeLoginApi();
  const pending = deferred<SignIn>();
  api.oneClickAnswer = () => pending.promise;
  const { onDemo } = await mount(api);
  await button('同意并继续').click();
  await vi.waitFor(() => expect(api.methods()).toEqual(['oneClickLogin']));
  await button('先看演示（不连后端）').click();
  expect(onDemo).toHaveBeenCalledOnce();
  pending.reject(new ApiException('本机号码认证失败，请用验证码登录'));
  await expect.element(page.getByText('本机号码认证失败，请用验证码登录')).toBeVisible();
});

describe('one-click sign-in', () => {
  // The toast lives outside the screen's own elements, so unmounting alone would not remove it;
  // the screen dismisses it in its effect cleanup.
  it('a failure message leaves with the screen, not staying over the home', async () => {
    const { leave } = await mount();
    await agreeAndSettle();
    await leave();
    await vi.waitFor(() => expect(toasts()).toEqual([]));
  });

  // The trace is meant to be read by people, so it may tell that the request succeeded but must
  // not contain the token passed to it.
  it('the carrier token signs in and the trace never holds it', async () => {
    ch.reply('login', 'carrier-secret');
    const api = new FakeLoginApi();
    api.circlesAnswer = [[{ id: 'ca', name: '我家' }], null];
    const { onSession } = await mount(api);
    await button('同意并继续').click();
    await vi.waitFor(() => expect(onSession).toHaveBeenCalledOnce());
    expect(api.calls[0]).toEqual(['oneClickLogin', 'carrier-secret']);
    expect(onSession.mock.calls[0][0]).toEqual(
      expect.objectContaining({ token: 'tk-1', circleId: 'ca' }),
    );
    const trace = OneClickService.traceLines().join('\n');
    expect(trace).toContain('api.oneClickLogin OK after');
    expect(trace).not.toContain('carrier-secret');
  });

  // The parser throws on the missing user, and that error has to arrive in two places: the alert
  // for the person and the trace with its type and stack. The busy state must end as well.
  it('a token without a user object is the on-screen error', async () => {
    ch.reply('login', 'carrier-token');
    const api = new FakeLoginApi();
    api.oneClickAnswer = async () => signInFromJson({ token: 'tk-1' }, 'oneClick');
    await mount(api);
    await button('同意并继续').click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('一键登录失败：未返回用户信息');
    expect(OneClickService.traceLines().join('\n')).toMatch(
      /\[run\] action THREW PlainException: 一键登录失败：未返回用户信息 stack=/,
    );
    await expect.element(button('本机号码一键登录')).toBeEnabled();
  });

  // The failure's details are added in brackets whether they are a number or a string. An empty
  // message falls back to the general text, as does an error that is not a PlatformException. For
  // the time-out code the fixed text replaces the message "x".
  it.each([
    ['the time-out code', new PlatformException('PNS_TIMEOUT', 'x'), ONE_CLICK_NO_ANSWER],
    [
      'a message with numeric details',
      new PlatformException('600011', '本机号码认证失败', 600011),
      '本机号码认证失败（600011）',
    ],
    [
      'details without a message',
      new PlatformException('600011', '', '600011'),
      `${ONE_CLICK_FAILED}（600011）`,
    ],
    ['another failure', new TypeError('boom'), ONE_CLICK_FAILED],
  ])('%s ends on the sign-in form with a message', async (_, error, text) => {
    ch.throwOn('login', error);
    await mount();
    await button('同意并继续').click();
    await expectToast(text);
    await expect.element(button('本机号码一键登录')).toBeEnabled();
  });

  // Either sign is enough alone: the words in the message or the code in the details. The first
  // row has no details and the second has an unrelated message.
  it.each([
    ['a message with "已存在" and no details', new PlatformException('ERR', '授权页已存在')],
    ['the details 1600026', new PlatformException('ERR', '请稍候', '1600026')],
  ])('%s resets the stale page and asks to tap again', async (_, error) => {
    ch.throwOn('login', error).reply('quit', null).reply('preLogin', 'ok');
    await mount();
    await button('同意并继续').click();
    await expectToast(ONE_CLICK_PAGE_RESET);
    // Login is not called again after the reset; the new preLogin prepares for the person's next
    // tap.
    expect(ch.methods().slice(-3)).toEqual(['login', 'quit', 'preLogin']);
  });

  // An empty string is an answer without an error, so it needs its own check before the service is
  // called.
  it('an empty token asks for the code sign-in without calling the service', async () => {
    ch.reply('login', '');
    const { api } = await mount();
    await button('同意并继续').click();
    await expectToast(ONE_CLICK_NO_NUMBER);
    expect(api.calls).toEqual([]);
  });

  // The native side reports one switch twice: first as a state event, then by rejecting the login
  // call that is still pending. The event opens the page, and the late rejection must not open it
  // again and wipe what was entered.
  it('"switch" then PNS_SWITCH opens the phone page once', async () => {
    const login = deferred<string>();
    ch.reply('login', () => login.promise);
    const api = new FakeLoginApi();
    api.sendCodeAnswer = async () => {
      // The failed code request leaves an error line on the page, which serves as the marker that
      // the page was not reopened.
      throw new ApiException('验证码发送太频繁，请 30 秒后再试');
    };
    await mount(api);
    await button('同意并继续').click();
    await vi.waitFor(() => expect(ch.methods()).toContain('login'));
    await expect.element(page.getByText('正在打开运营商认证…')).toBeVisible();
    await ch.simulateIncoming('state', { pageOpen: true });
    await ch.simulateIncoming('state', { action: 'switch' });
    await onPhonePage();
    await page.getByLabelText('手机号').fill('13800000003');
    await button('获取验证码').click();
    const error = page.getByText('验证码发送太频繁，请 30 秒后再试');
    await expect.element(error).toBeVisible();
    login.reject(new PlatformException('PNS_SWITCH', '用户切换其他方式'));
    // Waits for the trace line of the rejection's handling; checking the page earlier would pass
    // before the second signal had been dealt with.
    await vi.waitFor(() =>
      expect(OneClickService.traceLines().at(-1)).toMatch(/user switched\/cancelled -> code form$/),
    );
    // A second opening would have cleared the error.
    await expect.element(error).toBeVisible();
    await expect.element(page.getByLabelText('手机号')).toHaveValue('13800000003');
  });

  // Both ways out must act alike. The channel throws on each login, so the new attempt is
  // cancelled too and ends on the phone page again. Counting from a value taken just before
  // leaving proves exactly one more login.
  it.each([
    ['"返回登录"', () => button('返回登录').click()],
    ['the back gesture', async () => history.back()],
  ])(
    'PNS_CANCEL opens the phone page; leaving it by %s tries the one-click again',
    async (_, leave) => {
      ch.throwOn('login', new PlatformException('PNS_CANCEL', '用户取消'));
      await mount();
      await button('同意并继续').click();
      await onPhonePage();
      const logins = () => ch.methods().filter((m) => m === 'login').length;
      const before = logins();
      await leave();
      await vi.waitFor(() => expect(logins()).toBe(before + 1));
      await onPhonePage();
    },
  );
});
