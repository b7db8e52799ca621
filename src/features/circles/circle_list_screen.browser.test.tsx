/*
 * Renders the circle list screen in a real browser at phone size and checks what it shows for an
 * owner, a plain member and the demo. The live cases take their counts from the states set on the
 * fake source, and the viewer's role label decides whether the invite button appears. The demo
 * uses a sim that is not live, so the screen has no circles to load.
 */
import { IonApp, IonContent } from '@ionic/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { GuardSim } from '../../engine/demo/guard_sim.ts';
import { buildMembers } from '../../engine/demo/mock_data.ts';
import type { Sim } from '../../engine/sim.ts';
import { FakeLiveCircles } from '../../test/section_fixtures.ts';
import { member } from '../../test/screen_fixtures.ts';
import { CircleListScreen } from './circle_list_screen.tsx';
import { wireState } from '../../test/wire_fixtures.ts';

const at = { lat: 39.9, lng: 116.4 };

function mount(sim: Sim) {
  return render(
    <IonApp>
      <IonContent>
        <CircleListScreen sim={sim} />
      </IonContent>
    </IonApp>,
  );
}

function liveCircles(role: string) {
  const live = new FakeLiveCircles([member('me', '小林', { role }), member('mom', '妈妈')]);
  live.circles = [
    { id: 'c1', name: '我家' },
    { id: 'c2', name: '老家' },
  ];
  // The state of c1 has three located members while the source itself lists two, so a card reading
  // 3 shows that the counts come from the circle's state.
  live.states.set(
    'c1',
    wireState({ members: [{ location: at }, { location: at }, { location: at }] }),
  );
  live.states.set('c2', wireState({ members: [] }));
  return live;
}

beforeEach(async () => {
  await page.viewport(390, 844);
});

describe('circle list', () => {
  it('shows each circle with its members and those online of its places, and the current badge', async () => {
    const screen = await mount(liveCircles('圈主'));
    // Rows appear only when all states have been read, and then all at once. After waiting for c1,
    // the card of c2 can be looked up below without another wait.
    const home = page.elementLocator(await waitFor('[data-circle-id="c1"]'));
    await expect.element(home.getByText('3 / 6 人 · 3 在线')).toBeVisible();
    await expect.element(home.getByText('当前')).toBeVisible();
    const other = page.elementLocator(document.querySelector('[data-circle-id="c2"]')!);
    await expect.element(other.getByText('0 / 6 人 · 0 在线')).toBeVisible();
    expect(other.element().textContent).not.toContain('当前');
    await expect.element(screen.getByText('共 2 个圈子 · 席位与在线')).toBeVisible();
    await expect.element(screen.getByText('02')).toBeVisible();
    // An exact name is needed because a role query otherwise accepts any longer name that contains
    // 邀请.
    await expect.element(screen.getByRole('button', { name: '邀请', exact: true })).toBeVisible();
  });

  it('offers the invite only to the owner', async () => {
    const screen = await mount(liveCircles('成员'));
    await expect.element(screen.getByText('共 2 个圈子 · 席位与在线')).toBeVisible();
    // query() looks once and does not wait, so the heading with the finished count is awaited
    // first; null then means absent, not late.
    expect(screen.getByRole('button', { name: '邀请', exact: true }).query()).toBeNull();
  });

  it('the demo has no circles: 00, the empty state, no invite', async () => {
    // Without a live source the model starts with loading off, so the empty state shows without
    // any request.
    const screen = await mount(new GuardSim(buildMembers()));
    await expect.element(screen.getByText('从一个圈子开始')).toBeVisible();
    await expect.element(screen.getByText('00')).toBeVisible();
    await expect.element(screen.getByText('共 0 个圈子 · 席位与在线')).toBeVisible();
    expect(screen.getByRole('button', { name: '邀请', exact: true }).query()).toBeNull();
  });
});

/**
 * Finds a card by its data attribute, for which there is no role or text query, and polls because
 * the rows arrive after the first render.
 */
async function waitFor(selector: string): Promise<Element> {
  await expect.poll(() => document.querySelector(selector)).not.toBeNull();
  return document.querySelector(selector)!;
}
