// The ways into the social and account screens from the home.
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { AccountSource, ChatPeer, ChatSource, InboxSource } from '../engine/ports.ts';
import type { Sim } from '../engine/sim.ts';
import { FakeLive } from '../test/map_state_fixtures.ts';
import { FakeSim, member } from '../test/screen_fixtures.ts';
import { HomeShell } from './home_shell.tsx';
import { wireFriends } from '../test/wire_fixtures.ts';

/**
 * Renders the home directly, without the gate, and returns the render still pending, so callers
 * await view before using it. The default onLogout is made anew at each call, so its call count
 * starts at zero in each test.
 */
function mount(sim: Sim, onLogout = vi.fn(async () => undefined)) {
  const view = render(
    <IonApp>
      <HomeShell sim={sim} onSwitchCircle={() => undefined} onLogout={onLogout} />
    </IonApp>,
  );
  return { view, onLogout };
}

/** A live circle answering the few calls these pages make with nothing much. */
class HomeLive
  extends FakeLive
  implements
    Pick<AccountSource, 'me' | 'logout'>,
    Pick<InboxSource, 'friendRequests' | 'inviteInbox'>,
    Pick<ChatSource, 'chat' | 'messages'>
{
  readonly messages = [];
  readonly logout = vi.fn(async () => undefined);
  /**
   * The phone is given in full; the account page shows it as 138****0001, which the logout test
   * waits for.
   */
  readonly me = vi.fn(async () => ({
    phone: '13800000001',
    name: '小林',
    myInviteCode: '',
    nameIsDefault: false,
  }));
  /**
   * One request gives the notifications page a line of text to wait for.
   */
  readonly friendRequests = vi.fn(async () => [{ id: '1', name: '爸爸', phone: null }]);
  readonly inviteInbox = vi.fn(async () => ({ invites: [], approvals: [] }));
  readonly chat = vi.fn(async (_peer: ChatPeer) => []);
}

/**
 * Returns one object under two names: sim goes to the home, social is read for its spies. The
 * friend entry has the same id as the member 妈妈.
 */
function live() {
  const sim = new HomeLive([member('me', '小林'), member('mom', '妈妈')]);
  sim.friends = wireFriends({ friendId: 'mom' });
  return { sim, social: sim };
}

/**
 * Reads the whole document in document order, so a page left open underneath adds its title and
 * fails an exact comparison. An empty list means no titled page is open.
 */
const pageTitles = () =>
  [...document.querySelectorAll('.tm-section-title, .tm-page-bar-title')].map((e) => e.textContent);

beforeEach(() => {
  // The start-up guidance keeps out of the way, as on a phone whose guides were shown.
  localStorage.setItem('CapacitorStorage.guide_bg_prompt_v1', 'true');
});

afterEach(() => {
  // Drops the query without a reload; otherwise ?tab=4 would still be in the address when the next
  // test mounts the home.
  history.replaceState(null, '', location.pathname);
  localStorage.removeItem('CapacitorStorage.guide_bg_prompt_v1');
});

describe('entry points', () => {
  it('tab=4 opens the account page', async () => {
    // Set before the mount, so the address already names the section when the home starts.
    history.replaceState(null, '', '?tab=4');
    const { view } = mount(new FakeSim([member('me', '我')]));
    await expect.element((await view).getByText('演示用户')).toBeVisible();
    expect(pageTitles()).toEqual(['我的账户']);
  });

  it('"邀请申请与系统通知" and the map layer\'s "通知" open the notifications', async () => {
    const view = await mount(live().sim).view;
    await view.getByRole('button', { name: '邀请申请与系统通知' }).click();
    await expect.element(view.getByText('请求加你为好友')).toBeVisible();
    await view.getByRole('button', { name: '返回', exact: true }).click();
    await view.getByRole('button', { name: '看看大家在哪里' }).click();
    // Names match by substring unless exact is set, and 通知 is also the end of 邀请申请与系统通知.
    await view.getByRole('button', { name: '通知', exact: true }).click();
    await expect.poll(pageTitles).toEqual(['通知']);
  });

  it('"发消息" in the member sheet opens the direct chat', async () => {
    const { sim, social } = live();
    const view = await mount(sim).view;
    // The pattern finds the name inside a longer label; first() settles on one button when several
    // carry it.
    await view.getByRole('button', { name: /妈妈/ }).first().click();
    await view.getByRole('button', { name: '发消息' }).click();
    await expect.poll(pageTitles).toEqual(['妈妈']);
    expect(social.chat).toHaveBeenCalledWith({ peerId: 'mom' });
  });

  it('"我的账户" → "退出账号" closes the page, then logs out', async () => {
    const { view: pending, onLogout } = mount(live().sim);
    const view = await pending;
    await view.getByRole('button', { name: '我的账户' }).click();
    await expect.element(view.getByText('138****0001')).toBeVisible();
    await view.getByRole('button', { name: '退出账号' }).click();
    // Without exact, 退出 would also match the 退出账号 button just clicked.
    await view.getByRole('button', { name: '退出', exact: true }).click();
    await vi.waitFor(() => expect(onLogout).toHaveBeenCalledTimes(1));
    // Read once, without polling: by the time onLogout has been called, the page must already be
    // gone.
    expect(pageTitles()).toEqual([]);
  });
});
