/*
 * Renders the home shell in a browser over fake sources and checks which section the `tab`
 * parameter opens, how back steps are handled, and how showing messages changes a live source. The
 * address has to be set before `mount`, because the shell asks for `tab` in an effect that runs on
 * mounting. Address and local storage outlive a rendered view, so both are reset after each test.
 */
import { IonApp } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { HomeShell } from './home_shell.tsx';
import { FakeLive } from '../test/map_state_fixtures.ts';
import { FakeSim, member } from '../test/screen_fixtures.ts';
import type { Sim } from '../engine/sim.ts';
import { startSection } from './start_params.ts';

function mount(sim: Sim = new FakeSim([member('me', '我'), member('mom', '妈妈')])) {
  return render(
    <IonApp>
      <HomeShell sim={sim} onSwitchCircle={() => undefined} onLogout={async () => undefined} />
    </IonApp>,
  );
}

/**
 * Collects the titles in the whole document, so a section opened twice gives two entries and an
 * empty array means no section page is left.
 */
const sectionTitles = () =>
  [...document.querySelectorAll('.tm-section-title')].map((e) => e.textContent);
/**
 * Resolves after `n` animation frames in a row, at once for 0; a negative `n` would never resolve.
 */
const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) =>
      left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
    step(n);
  });

afterEach(() => {
  history.replaceState(null, '', location.pathname);
  localStorage.removeItem('CapacitorStorage.guide_bg_prompt_v1');
});

describe('start-up section', () => {
  it.each([
    ['3', 3],
    [' 2 ', 2],
    ['0', null],
    ['5', null],
    ['x', null],
    ['3.5', null],
    ['', null],
    [null, null],
  ])('tab=%j names section %j', (raw, n) => {
    expect(startSection(raw)).toBe(n);
  });

  it('tab=3 opens the messages section once, after the first frame', async () => {
    history.replaceState(null, '', '?demo=1&tab=3');
    const view = await mount();
    await expect.element(view.getByText('等一句，来自家人的问候')).toBeVisible();
    // The section opens from a frame callback, so these extra frames let a second, unwanted
    // opening show up as a second title.
    await frames(5);
    expect(sectionTitles()).toEqual(['消息']);
    await view.getByRole('button', { name: '返回守护首页' }).click();
    await expect.poll(() => sectionTitles()).toEqual([]);
    await expect.element(view.getByRole('heading', { name: '家人的此刻' })).toBeVisible();
  });

  it.each([
    ['1', '圈子管理', '在意的人，在这里'],
    ['2', '地点与提醒', '熟悉的地方，安心抵达'],
  ])('tab=%s opens %s', async (tab, title, heading) => {
    history.replaceState(null, '', `?demo=1&tab=${tab}`);
    const view = await mount();
    await expect.element(view.getByRole('heading', { name: heading })).toBeVisible();
    expect(sectionTitles()).toEqual([title]);
  });

  it.each(['x', '0', '5'])('tab=%s opens nothing', async (tab) => {
    history.replaceState(null, '', `?tab=${tab}`);
    const view = await mount();
    await expect.element(view.getByRole('heading', { name: '家人的此刻' })).toBeVisible();
    // Nothing signals that no section opened; checking straight after the heading appears could
    // pass before the shell's frame callback has run.
    await frames(5);
    expect(sectionTitles()).toEqual([]);
  });
});

describe('back gesture', () => {
  it('closes the map layer, then a second back keeps the home on screen', async () => {
    const view = await mount();
    await view.getByRole('button', { name: '看看大家在哪里' }).click();
    await expect.element(view.getByText('家人地图')).toBeVisible();
    history.back();
    await expect.poll(() => document.querySelector('.tm-map.hidden') !== null).toBe(true);
    // The shell's popstate handler pushes its guard entry again on each back, so this second step
    // still has an entry to use up.
    history.back();
    await frames(5);
    await expect.element(view.getByRole('heading', { name: '家人的此刻' })).toBeVisible();
  });
});

describe('messages section', () => {
  it('with a live circle, clears the unread count and is open exactly while shown', async () => {
    const live = new FakeLive([member('me', '小林')]);
    live.unread = 3;
    // The start-up guidance keeps out of the way, as on a phone whose guides were shown.
    localStorage.setItem('CapacitorStorage.guide_bg_prompt_v1', 'true');
    const view = await mount(live);
    await expect.element(view.getByText('3 条未读消息')).toBeVisible();
    await view.getByRole('button', { name: /和家人聊一聊/ }).click();
    await expect.poll(() => sectionTitles()).toEqual(['消息']);
    // No polling needed: `_open` calls `openMessages` before it pushes the page, so both values
    // are set by the time the title exists.
    expect([live.unread, live.messagesOpen]).toEqual([0, true]);
    await view.getByRole('button', { name: '返回守护首页' }).click();
    // Polled because `closeMessages` runs only once the wait on the pushed page has ended.
    await expect.poll(() => live.messagesOpen).toBe(false);
  });
});
