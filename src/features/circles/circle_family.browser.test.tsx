/*
 * Drives the circle list and one circle's map in a real browser, through the same dialogs a user
 * sees. A fake live source stands behind both screens and logs each action as a short text such as
 * "join ABC123", so the tests compare that log with what was tapped and typed. The viewer's role
 * in circle c2 decides which buttons the map offers and what leaving does. Toasts, dialogs and the
 * page stack are checked where an action ends in one of them.
 */
import { IonApp, IonContent } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiException } from '../../domain/errors.ts';
import { fillField } from '../../test/dialog_fixtures.ts';
import { FakeLiveCircles } from '../../test/section_fixtures.ts';
import { member } from '../../test/screen_fixtures.ts';
import { FakePages, inApp } from '../../test/social_fixtures.ts';
import { wireState } from '../../test/wire_fixtures.ts';
import { CircleListScreen } from './circle_list_screen.tsx';
import { CircleMapScreen } from './circle_map_screen.tsx';

const at = { lat: 39.9, lng: 116.4 };
const dialog = () => page.getByRole('alertdialog');
/**
 * Ionic draws a toast's text inside its shadow root, where a plain text query on the document's
 * own content would not see it. Several toasts run together in one string, so the tests look for a
 * part with toContain.
 */
const toastText = () =>
  [...document.querySelectorAll('ion-toast')].map((t) => t.shadowRoot?.textContent ?? '').join();

/** The viewer "me" in circle c2, as its owner or a member, with 妈妈 beside. */
function circles(role: 'owner' | 'member') {
  const live = new FakeLiveCircles([member('me', '小林')]);
  live.circles = [{ id: 'c2', name: '老家' }];
  // The circle has one owner whichever role is asked for: 妈妈 gets the opposite of the viewer's.
  // She has no location, which the map test relies on, and her remark differs from her name, so
  // the removal question shows which of the two is used.
  live.states.set(
    'c2',
    wireState({
      members: [
        { id: 'me', name: '小林', role, location: at },
        { id: 'mom', name: '妈妈', remark: '老妈', role: role === 'owner' ? 'member' : 'owner' },
      ],
    }),
  );
  return live;
}

/**
 * The counts are handed in, as the list does when it opens the map. A test that wants to watch the
 * page close passes its own page stack.
 */
function circleMap(live: FakeLiveCircles, pages = new FakePages()) {
  return render(
    inApp(
      <CircleMapScreen
        live={live}
        circle={{ id: 'c2', name: '老家' }}
        counts={{ people: 2, online: 1, capacity: 6 }}
      />,
      pages,
    ),
  );
}

beforeEach(async () => {
  await page.viewport(390, 844);
});

// A dialog left open by one test would also match the next test's dialog() query.
afterEach(async () => {
  for (const a of document.querySelectorAll('ion-alert')) await a.dismiss();
});

describe('circle list: 加入圈子 and 新建圈子', () => {
  function list(live: FakeLiveCircles) {
    return render(
      <IonApp>
        <IonContent>
          <CircleListScreen sim={live} />
        </IonContent>
      </IonApp>,
    );
  }

  it('joins with the code as the login sends it, then lists the circles again', async () => {
    const live = circles('member');
    const screen = await list(live);
    await expect.element(screen.getByText('老家')).toBeVisible();
    // The spy starts only after the first listing is on screen, so a call it records comes from
    // the reload after joining.
    const listed = vi.spyOn(live, 'circleList');
    await screen.getByRole('button', { name: '加入圈子' }).click();
    await expect.element(dialog().getByRole('heading', { name: '加入圈子' })).toBeVisible();
    await fillField(dialog().getByRole('textbox', { name: '邀请码' }), ' abc123 ');
    await dialog().getByRole('button', { name: '加入' }).click();
    // The typed text has blanks around it and lower-case letters; the source must receive it
    // trimmed and upper-cased.
    await vi.waitFor(() => expect(live.calls).toEqual(['join ABC123']));
    await vi.waitFor(() => expect(listed).toHaveBeenCalled());
  });

  it("a refused code shows the service's text", async () => {
    const live = circles('member');
    live.failure = new ApiException('邀请码无效或已过期');
    const screen = await list(live);
    await screen.getByRole('button', { name: '加入圈子' }).click();
    await fillField(dialog().getByRole('textbox', { name: '邀请码' }), 'ZZZZZZ');
    await dialog().getByRole('button', { name: '加入' }).click();
    // The prefix comes from the screen and the rest is the exception's own message, which must get
    // through friendlyError unchanged.
    await vi.waitFor(() => expect(toastText()).toContain('加入失败：邀请码无效或已过期'));
  });

  it('新建圈子 asks for the name and creates it', async () => {
    const live = circles('member');
    const screen = await list(live);
    await screen.getByRole('button', { name: '新建圈子' }).click();
    await fillField(dialog().getByRole('textbox', { name: '圈子名称' }), '外婆家');
    await dialog().getByRole('button', { name: '创建' }).click();
    await vi.waitFor(() => expect(live.calls).toEqual(['create 外婆家']));
  });
});

describe('circle map: memberships', () => {
  it('the owner renames the circle and removes a member after asking', async () => {
    const live = circles('owner');
    const screen = await circleMap(live);
    await screen.getByRole('button', { name: '修改圈子名称' }).click();
    const field = dialog().getByRole('textbox', { name: '圈子名称' });
    // Renaming starts from the present name, unlike creating, where the field has no value to
    // begin with.
    await expect.element(field).toHaveValue('老家');
    await fillField(field, '我们家');
    await dialog().getByRole('button', { name: '保存' }).click();
    // Waiting for the new name on the page makes sure the rename is done before the removal
    // starts, which keeps the order of the log below fixed.
    await expect.element(screen.getByText('我们家')).toBeVisible();

    await screen.getByRole('button', { name: '移出圈子' }).click();
    await expect.element(dialog().getByText('确定把 老妈 移出圈子？')).toBeVisible();
    await dialog().getByRole('button', { name: '移出' }).click();
    // The question names the member by her remark, 老妈, while the call carries the ids c2 and mom.
    await vi.waitFor(() => expect(live.calls).toEqual(['rename c2 我们家', 'remove c2 mom']));
  });

  it('an owner with others in the circle is told to remove them first', async () => {
    const live = circles('owner');
    const screen = await circleMap(live);
    await screen.getByRole('button', { name: '退出圈子' }).click();
    await vi.waitFor(() => expect(toastText()).toContain('请先移除其他成员'));
    // The toast has already appeared, so the tap has been handled: no dialog and an empty log mean
    // that nothing was asked or sent.
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(live.calls).toEqual([]);
  });

  it('a member leaves after confirming, and the page closes', async () => {
    const live = circles('member');
    const pages = new FakePages();
    const closed = vi.spyOn(pages, 'close');
    const screen = await circleMap(live, pages);
    // 妈妈 never shared a position: her card says so, and the map has no mark of hers.
    await expect.element(screen.getByText('未共享位置')).toBeVisible();
    const bubble = (id: string) => document.querySelector(`.tm-bubble[data-member-id="${id}"]`);
    // The viewer's own mark is awaited first. Without that, the missing mark for 妈妈 could just
    // mean that the map had not drawn any marks yet.
    await vi.waitFor(() => expect(bubble('me')).not.toBeNull());
    expect(bubble('mom')).toBeNull();
    expect(screen.getByRole('button', { name: '修改圈子名称' }).query()).toBeNull();
    expect(screen.getByRole('button', { name: '移出圈子' }).query()).toBeNull();
    await screen.getByRole('button', { name: '退出圈子' }).click();
    await expect.element(dialog().getByText('退出后将不再共享位置给该圈子的家人')).toBeVisible();
    await dialog().getByRole('button', { name: '退出' }).click();
    await vi.waitFor(() => expect(live.calls).toEqual(['leave c2']));
    await vi.waitFor(() => expect(closed).toHaveBeenCalled());
  });

  it('设为当前圈子 switches to a circle that is not current, and is gone once it is', async () => {
    const live = circles('member');
    const screen = await circleMap(live);
    await screen.getByRole('button', { name: '设为当前圈子' }).click();
    await vi.waitFor(() => expect(live.calls).toEqual(['choose c2']));
    // This assertion retries, which gives the screen time to redraw after the choose call was
    // logged.
    await expect
      .element(screen.getByRole('button', { name: '设为当前圈子' }))
      .not.toBeInTheDocument();
  });
});
