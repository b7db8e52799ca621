/*
 * Checks the account section at three levels: the pure text functions, the mounted screen with its
 * real dialogs, and the state object behind it with a host of spies. The screen cases tap and type
 * as a user would, then look at the page and at the request bodies the fake backend recorded. The
 * state cases skip the dialogs, so that failing requests and a page that goes away mid-request can
 * be staged exactly. A live fixture stands for a signed-in circle and FakeSim for the demo, where
 * the account actions send no request.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { TransportError } from '../../platform/http.ts';
import { FakeClipboard } from '../../platform/clipboard.ts';
import { FakeSim, member } from '../../test/screen_fixtures.ts';
import { deferred } from '../../test/live_harness.ts';
import { FakePages, inApp, SELF, socialLive } from '../../test/social_fixtures.ts';
import type { Sim } from '../../engine/sim.ts';
import { ContentContext } from '../../ui/content.ts';
import { ProfileScreen } from './profile_screen.tsx';
import { _maskedPhone, familySeesText, ProfileState, type ProfileHost } from './profile_state.ts';

// In this table seven characters is the shortest phone that gets masked: the first three, four
// stars, the last four. Six or fewer come back as they are, and an empty phone reads as the demo
// account.
describe('masked phone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1234567', '123****4567'],
    ['123456', '123456'],
    ['1', '1'],
    ['', '演示账号'],
  ])('%j shows as %j', (phone, shown) => {
    expect(_maskedPhone(phone)).toBe(shown);
  });
});

describe('what the family sees', () => {
  // One clock reading serves both the reports' ages and the judging, so the ages are exact: 3 *
  // 60_000 ms is three minutes, and 2 * 3_600_000 ms is two hours, old enough to be marked as
  // waiting for an update.
  const now = Date.now();
  it.each([
    ['a fresh report', { updatedAt: now - 3 * 60_000 }, '家人看到：3 分钟前更新'],
    ['an old report', { updatedAt: now - 2 * 3_600_000 }, '家人看到：待更新 · 2 小时前'],
    // What the family's cards say of a member who never shared a position.
    ['no report yet', { updatedAt: 0, hasLocation: false }, '家人看到：未共享位置'],
    // The own member is never hidden from its owner, whatever the flag says.
    ['a restricted own member', { updatedAt: now, restricted: true }, '家人看到：刚刚更新'],
  ])('%s', (_, over, text) => {
    const live = socialLive();
    live.sim.members = [member(SELF, '小明', over), member('u2', '妈妈')];
    expect(familySeesText(live.sim, now)).toBe(text);
  });

  // Someone else is still in the circle, so the text has to come from a lookup of the own id, not
  // from whichever member stands first.
  it('says there is no report when the own member is not in the circle', () => {
    const live = socialLive();
    live.sim.members = [member('u2', '妈妈')];
    expect(familySeesText(live.sim, Date.now())).toBe('家人看到：未共享位置');
  });
});

/**
 * The render promise is handed back inside an object, so a caller can await the screen alone and
 * still reach the onDone spy.
 */
function mount(sim: Sim, onDone = vi.fn(async () => undefined)) {
  return { onDone, screen: render(inApp(<ProfileScreen sim={sim} onDone={onDone} />)) };
}

/**
 * Ionic draws a toast's message in its shadow root, where the document's own text content does not
 * reach. Several toasts are joined into one string, hence the callers' toContain.
 */
const toastText = () =>
  [...document.querySelectorAll('ion-toast')].map((t) => t.shadowRoot?.textContent ?? '').join();

describe('profile screen', () => {
  it('shows the account from the service, the invite code and the family line', async () => {
    const live = socialLive();
    const s = await mount(live.sim).screen;
    await expect.element(s.getByText('138****5678')).toBeVisible();
    await expect.element(s.getByText('K7Q2ZP')).toBeVisible();
    await expect.element(s.getByTestId('family-sees')).toHaveTextContent('家人看到：刚刚更新');
    expect(document.querySelector('.tm-pill')).toBeNull();
  });

  it('toggles sharing through the live source', async () => {
    const live = socialLive();
    // The mock leaves gpsEnabled as it was, so its negation read after the tap is still the value
    // the tap should have asked for.
    const toggle = vi.spyOn(live.sim, 'setGpsEnabled').mockResolvedValue();
    const s = await mount(live.sim).screen;
    await s.getByRole('switch', { name: /位置共享/ }).click();
    expect(toggle).toHaveBeenCalledWith(!live.sim.gpsEnabled);
  });

  it('in the demo: placeholders, the pill, no invite code, and a switch that stays on', async () => {
    const s = await mount(new FakeSim([member('me', '我')])).screen;
    await expect.element(s.getByText('演示用户')).toBeVisible();
    await expect.element(s.getByText('演示账号')).toBeVisible();
    await expect.element(s.getByText('演示', { exact: true })).toBeVisible();
    expect(document.body.textContent).not.toContain('我的邀请码');
    const sharing = s.getByRole('switch', { name: /位置共享/ });
    // Inert in the demo (aria-disabled), so the tap goes to the element itself.
    (sharing.element() as HTMLElement).click();
    await expect.element(sharing).toHaveAttribute('aria-checked', 'true');
    await expect.element(s.getByText('演示模式默认开启')).toBeVisible();
  });

  it('the legal sheet pushes the fetched document in a live circle', async () => {
    const live = socialLive();
    const pages = new FakePages();
    // The page is opened when the circle is live and a content source is provided; the same object
    // must arrive as the page's api.
    const content = { legal: vi.fn(), ad: vi.fn() };
    const s = await render(
      inApp(
        <ContentContext.Provider value={content}>
          <ProfileScreen sim={live.sim} onDone={async () => undefined} />
        </ContentContext.Provider>,
        pages,
      ),
    );
    await s.getByRole('button', { name: '用户协议与隐私政策' }).click();
    // The exact match matters: this text is also part of the label of the row that opened the
    // sheet.
    await s.getByRole('button', { name: '隐私政策', exact: true }).click();
    await vi.waitFor(() =>
      expect(pages.opened.map((p) => p.props)).toEqual([
        expect.objectContaining({ api: content, privacy: true }),
      ]),
    );
  });

  it('the legal sheet shows the built-in document in the demo', async () => {
    const s = await mount(new FakeSim([member('me', '我')])).screen;
    await s.getByRole('button', { name: '用户协议与隐私政策' }).click();
    await s.getByRole('button', { name: '用户协议', exact: true }).click();
    await expect.element(s.getByRole('heading', { name: '用户协议' })).toBeVisible();
  });

  it('"修改昵称": a blank name keeps the dialog open, a name is saved and shown', async () => {
    const live = socialLive();
    live.backend.on('POST', '/api/me/name', {
      id: SELF,
      name: '妈妈',
      nameIsDefault: false,
      renamedCircle: null,
    });
    const s = await mount(live.sim).screen;
    await expect.element(s.getByText('小明', { exact: true })).toBeVisible();
    await s.getByRole('button', { name: '修改昵称' }).click();
    await expect.element(s.getByRole('heading', { name: '修改昵称' })).toBeVisible();
    const field = s.getByRole('textbox', { name: '昵称' });
    await expect.element(field).toHaveValue('小明');
    // Two spaces trim to nothing, so the dialog refuses them and stays up, and the same field can
    // be filled again below.
    await field.fill('  ');
    await s.getByRole('button', { name: '保存' }).click();
    await vi.waitFor(() => expect(toastText()).toContain('请填写昵称'));
    await field.fill(' 妈妈 ');
    await s.getByRole('button', { name: '保存' }).click();
    await expect.element(s.getByText('妈妈', { exact: true })).toBeVisible();
    // A single body shows two things: the blank attempt sent no request, and the spaces around the
    // name were trimmed before sending.
    expect(live.backend.bodies('POST', '/api/me/name')).toEqual([{ name: '妈妈' }]);
    expect(live.sim.userName).toBe('妈妈');
  });

  it('sharing off says the family keeps the last position', async () => {
    const live = socialLive();
    const s = await mount(live.sim).screen;
    // The fixture starts with sharing off, so the text is there without a tap.
    await expect.element(s.getByText('已关闭，家人只能看到你最后一次的位置')).toBeVisible();
  });

  it('feedback: blank is refused in the dialog, text is sent trimmed', async () => {
    const live = socialLive();
    live.backend.on('POST', '/api/feedback', { ok: true });
    const s = await mount(live.sim).screen;
    await s.getByRole('button', { name: '意见反馈' }).click();
    await s.getByRole('textbox').fill('   ');
    await s.getByRole('button', { name: '提交' }).click();
    await vi.waitFor(() => expect(toastText()).toContain('请填写反馈内容'));
    await s.getByRole('textbox').fill(' 地图很好用 ');
    await s.getByRole('button', { name: '提交' }).click();
    await vi.waitFor(() => expect(toastText()).toContain('已提交，感谢'));
    // One request in all: the blank text was stopped in the dialog, and the second went out
    // without its outer spaces.
    expect(live.backend.bodies('POST', '/api/feedback')).toEqual([{ content: '地图很好用' }]);
  });
});

/**
 * Builds the state without the screen. The spies answer like a user who writes feedback and
 * confirms logout and deletion, but cancels the name and the legal choice; a case overrides the
 * answers it needs. attach() is called by hand because no component effect does it here.
 */
function state(sim: Sim, over: Partial<ProfileHost> = {}) {
  const host = {
    toast: vi.fn(),
    askFeedback: vi.fn(async () => '好用' as string | null),
    askName: vi.fn(async () => null as string | null),
    confirmLogout: vi.fn(async () => true),
    confirmDelete: vi.fn(async () => true),
    chooseLegal: vi.fn(async () => null),
    openLegal: vi.fn(),
    clearImageCache: vi.fn(async () => undefined),
    clipboard: new FakeClipboard(),
    ...over,
  };
  const onDone = vi.fn(async () => undefined);
  const s = new ProfileState(sim, onDone, host);
  s.attach();
  return { s, host, onDone };
}

describe('account actions', () => {
  it('a failed feedback request shows the failure text', async () => {
    const live = socialLive();
    live.backend.on('POST', '/api/feedback', () =>
      Promise.reject(new TransportError('Failed to fetch')),
    );
    const { s, host } = state(live.sim);
    await s.feedback();
    // The prefix alone is matched, as the rest is worded from the error. The busy flag must be
    // cleared as well, or the screen would keep its spinner.
    expect(host.toast).toHaveBeenCalledWith(expect.stringMatching(/^提交失败：/));
    expect(s.busy).toBe(false);
  });

  it('a refused new name says why and keeps the old one', async () => {
    const live = socialLive();
    live.backend.refuse('POST', '/api/me/name', '参数 name 不能含有不可见字符');
    const { s, host } = state(live.sim, { askName: vi.fn(async () => '妈妈') });
    // Waits until the account has loaded, so the last check compares against the loaded name and
    // not one that arrives later.
    await vi.waitFor(() => expect(s.name).toBe('小明'));
    await s.rename();
    expect(host.toast).toHaveBeenCalledWith('保存失败：参数 name 不能含有不可见字符');
    expect(s.name).toBe('小明');
  });

  it('feedback in the demo sends nothing', async () => {
    const { s, host } = state(new FakeSim([member('me', '我')]));
    await s.feedback();
    expect(host.toast).toHaveBeenCalledWith('演示模式暂不支持提交反馈');
  });

  it('a deletion that fails keeps the user signed in and says why', async () => {
    const live = socialLive();
    live.backend.on('POST', '/api/account/delete', () =>
      Promise.reject(new TransportError('Failed to fetch')),
    );
    const { s, host, onDone } = state(live.sim);
    await s.confirmDelete();
    // Unlike logout, a deletion must not end the session until the service has accepted it;
    // otherwise the user would be signed out of an account that still exists.
    expect(onDone).not.toHaveBeenCalled();
    expect(host.toast).toHaveBeenCalledWith(expect.stringMatching(/^注销失败：/));
    expect(s.busy).toBe(false);
  });

  it('logout ends the session even when its request fails after the page went away', async () => {
    const live = socialLive();
    // The answer is held back so the order is fixed: the request is out, the page goes away, and
    // then the request fails. Confirming is not awaited until after that, since it cannot finish
    // before the answer.
    const answer = deferred();
    live.backend.on('POST', '/api/account/logout', () => answer.promise);
    const { s, onDone } = state(live.sim);
    const confirmed = s.confirmLogout();
    await vi.waitFor(() =>
      expect(live.backend.requests('POST', '/api/account/logout')).toHaveLength(1),
    );
    s.dispose();
    answer.reject(new TransportError('Failed to fetch'));
    await confirmed;
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('the demo logs out and deletes without a request', async () => {
    const demo = state(new FakeSim([member('me', '我')]));
    await demo.s.confirmDelete();
    await demo.s.confirmLogout();
    // One call from each action: both end the session in the demo too.
    expect(demo.onDone).toHaveBeenCalledTimes(2);
  });

  it('copies the invite code unchanged', async () => {
    const live = socialLive();
    const { s, host } = state(live.sim);
    // The invite code arrives with the account, so the copy has to wait for it.
    await vi.waitFor(() => expect(s.myInviteCode).toBe('K7Q2ZP'));
    await s.copyInviteCode();
    expect((host.clipboard as FakeClipboard).text).toBe('K7Q2ZP');
    expect(host.toast).toHaveBeenCalledWith('邀请码已复制');
  });
});
