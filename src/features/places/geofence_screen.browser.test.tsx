/*
 * Drives the places screen in a real browser against FailingPlaces, a demo source whose writes can
 * be made to fail. Each test builds its own source, mounts the screen on it, acts through the
 * visible controls and then checks two sides: the texts the user sees and the places the source
 * holds afterwards. Since the screen keeps no copy of the places, a changed count or switch proves
 * that the write reached the source and came back through its notification.
 */
import { IonApp } from '@ionic/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ApiException } from '../../backend/api.ts';
import { buildMembers } from '../../engine/demo/mock_data.ts';
import { FailingPlaces } from '../../test/section_fixtures.ts';
import { GeofenceScreen } from './geofence_screen.tsx';

function mount(sim: FailingPlaces) {
  return render(
    <IonApp>
      <GeofenceScreen sim={sim} />
    </IonApp>,
  );
}

/**
 * The query runs once, when card is called, so the place must already be on the page; the tests
 * first await a visible text of the screen or a toast. An id without a card gives null despite the
 * non-null mark.
 */
const card = (id: string) =>
  page.elementLocator(document.querySelector(`[data-place-id="${id}"]`)!);

beforeEach(async () => {
  await page.viewport(390, 844);
});

describe('places screen', () => {
  it('counts places with alerts on; the switch follows the source', async () => {
    const sim = new FailingPlaces(buildMembers());
    const screen = await mount(sim);
    await expect.element(screen.getByText('3 / 3')).toBeVisible();
    await screen.getByRole('switch', { name: '公司提醒' }).click();
    await expect.element(screen.getByText('2 / 3')).toBeVisible();
    await expect
      .element(screen.getByRole('switch', { name: '公司提醒' }))
      .toHaveAttribute('aria-checked', 'false');
  });

  it('a failed switch says so and keeps showing the stored value', async () => {
    const sim = new FailingPlaces(buildMembers());
    // The failure is set before mounting, so the first write already meets it. The switch then has
    // to read true, because the screen flips nothing ahead of the source's answer.
    sim.failure = new ApiException('无权操作');
    const screen = await mount(sim);
    await screen.getByRole('switch', { name: '家提醒' }).click();
    await expect.element(page.getByText('保存失败：无权操作')).toBeVisible();
    await expect
      .element(screen.getByRole('switch', { name: '家提醒' }))
      .toHaveAttribute('aria-checked', 'true');
  });

  it('keeps departed ids first in the picked list and adds ticks in order', async () => {
    const sim = new FailingPlaces(buildMembers());
    // The school starts with one departed id and one present member, so its card counts 1 although
    // the list holds 2. Alerts start off, which makes the later enabled: true a real change.
    sim.places = sim.places.map((p) =>
      p.id === 'school' ? { ...p, memberIds: ['gone', 'kid'], enabled: false } : p,
    );
    const screen = await mount(sim);
    await expect.element(card('school').getByText('250 m · 1 位关联成员')).toBeVisible();
    await card('school').getByRole('button', { name: '＋ 成员' }).click();
    const dialog = page.getByRole('dialog', { name: '「学校」的成员' });
    await dialog.getByRole('checkbox', { name: '爸爸' }).click();
    // This member is ticked already, so the click removes it. The list goes from gone, kid to
    // gone, kid, dad, then gone, dad, and last gone, dad, mom.
    await dialog.getByRole('checkbox', { name: '小雨' }).click();
    await dialog.getByRole('checkbox', { name: '妈妈' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    // The toast counts the ids that were saved, the departed one included, hence 3, while the card
    // names just the two present members.
    await expect.element(page.getByText('已更新名单：3 人')).toBeVisible();
    expect(sim.places.find((p) => p.id === 'school')).toMatchObject({
      memberIds: ['gone', 'dad', 'mom'],
      // The demo switches the alerts on with a new list.
      enabled: true,
    });
    // The card names listed members in circle order, whatever the list's order.
    await expect.element(screen.getByText('妈妈、爸爸')).toBeVisible();
  });

  it('adds a place named 新区域 at the start point with nobody listed', async () => {
    const sim = new FailingPlaces(buildMembers());
    // Without a pick on the map the place must land on this point, the first member's position in
    // the demo.
    const start = sim.members[0].pos;
    const screen = await mount(sim);
    await screen.getByRole('button', { name: '添加围栏' }).click();
    await page
      .getByRole('dialog', { name: '围栏地点（1/2）' })
      .getByRole('button', { name: '下一步' })
      .click();
    await page
      .getByRole('dialog', { name: '圈内成员（2/2）' })
      .getByRole('button', { name: '确定' })
      .click();
    await expect.element(page.getByText('「新区域」已创建 · 名单 0 人')).toBeVisible();
    expect(sim.places.at(-1)).toMatchObject({
      name: '新区域',
      center: start,
      radiusM: 300,
      memberIds: [],
      enabled: true,
    });
    await expect
      .element(card(sim.places.at(-1)!.id).getByText('尚未关联成员，暂不发送进出提醒'))
      .toBeVisible();
  });

  it('cancelling either step creates nothing; no members shows the invite hint', async () => {
    // An empty circle still has the demo's three places, so a length of 3 at the end means that
    // neither cancelled visit added one.
    const sim = new FailingPlaces([]);
    const screen = await mount(sim);
    await screen.getByRole('button', { name: '添加围栏' }).click();
    await page
      .getByRole('dialog', { name: '围栏地点（1/2）' })
      .getByRole('button', { name: '取消' })
      .click();
    await screen.getByRole('button', { name: '添加围栏' }).click();
    await page
      .getByRole('dialog', { name: '围栏地点（1/2）' })
      .getByRole('button', { name: '下一步' })
      .click();
    const picker = page.getByRole('dialog', { name: '圈内成员（2/2）' });
    await expect.element(picker.getByText('圈子里还没有成员，先邀请家人加入圈子')).toBeVisible();
    await picker.getByRole('button', { name: '取消' }).click();
    expect(sim.places).toHaveLength(3);
  });
});
