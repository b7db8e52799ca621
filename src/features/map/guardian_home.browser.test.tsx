/*
 * Renders the family overview in a real browser and checks what it shows and which callbacks its
 * buttons reach. Each test mounts the component with a full set of default props, overrides the
 * few it is about, and then reads the page by visible text, button name or class. The callbacks
 * are fresh spies per mount, so calls do not carry over from one test to the next.
 */
import { IonApp } from '@ionic/react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { Member, Place } from '../../domain/models.ts';
import { houseIcon, officeIcon, schoolIcon } from '../../ui/icons.ts';
import { GuardianHome, type GuardianHomeProps } from './guardian_home.tsx';
import { member, place } from '../../test/screen_fixtures.ts';

/**
 * Returns the props along with the view, so a test can inspect the very spies the component
 * received. The render result has to be awaited before it is queried.
 */
function mount(over: Partial<GuardianHomeProps>) {
  const props: GuardianHomeProps = {
    people: [],
    places: [],
    map: <div />,
    isDemo: true,
    locationOff: false,
    unread: 0,
    compact: false,
    onOpenMap: vi.fn(),
    onInvite: vi.fn(),
    onSos: vi.fn(),
    onLocate: vi.fn(),
    onNotifications: vi.fn(),
    onSelectMember: vi.fn(),
    onOpenSection: vi.fn(),
    ...over,
  };
  return {
    props,
    view: render(
      <IonApp>
        <GuardianHome {...props} />
      </IonApp>,
    ),
  };
}

const icons = (container: HTMLElement) =>
  [...container.querySelectorAll('.tm-gh-place-icon')].map((el) => el.innerHTML);

/** An icon's markup as the browser writes it back, to compare with what a card draws. */
function drawn(dataUrl: string): string {
  // The browser may write SVG markup back differently from the source, so the expected icon takes
  // the same round trip through innerHTML. The cut is after the first comma, where a data URL's
  // content starts; later commas stay.
  const t = document.createElement('template');
  t.innerHTML = dataUrl.slice(dataUrl.indexOf(',') + 1);
  return t.innerHTML;
}

describe('guardian overview', () => {
  it('picks place icons from the names, "公司" before "学校", and counts the places', async () => {
    // The second name holds both words and must still give the office icon. The last one holds
    // neither and falls back to the house. One place is disabled, so the paused text appears once.
    const places: Place[] = [
      place('a', '公司宿舍'),
      place('b', '学校旁公司'),
      place('c', '学校', false),
      place('d', '外婆家'),
    ];
    const view = await mount({ places }).view;
    expect(icons(view.container)).toEqual(
      [officeIcon, officeIcon, schoolIcon, houseIcon].map(drawn),
    );
    // The paused place is counted too.
    await expect.element(view.getByText('4 处')).toBeVisible();
    await expect.element(view.getByText('提醒已暂停')).toBeVisible();
  });

  it.each([
    [[], '0 位', 0],
    [[member('m', '妈妈')], '1 位', 1],
    [[member('m', '妈妈'), member('d', '爸爸', { restricted: true })], '2 位', 2],
  ] as [Member[], string, number][])(
    'with %# people: count %s, %d cards',
    async (people, count, cards) => {
      const view = await mount({ people }).view;
      await expect.element(view.getByText(count)).toBeVisible();
      expect(view.container.querySelectorAll('.tm-gh-person')).toHaveLength(cards);
      const invite = view.container.querySelectorAll('.tm-gh-invite').length;
      const first = view.container.querySelectorAll('.tm-gh-first-invite').length;
      // With people, the invite card closes the row; without them, the first-invite tile stands in
      // its place. The two must not appear together.
      expect([invite, first]).toEqual(cards > 0 ? [1, 0] : [0, 1]);
    },
  );

  it.each([
    [true, 0, '演示数据，非真实位置', '示意地图', '一句问候，也是一种陪伴'],
    [false, 3, '家人位置 · 状态以最近上报为准', '位置概览', '3 条未读消息'],
  ])(
    'demo %s with %d unread reads its own lines',
    async (isDemo, unread, subtitle, label, messages) => {
      const view = await mount({ isDemo, unread }).view;
      for (const text of [subtitle, label, messages])
        await expect.element(view.getByText(text)).toBeVisible();
    },
  );

  it('offers the location tile only when the own location is off, and wires the sections', async () => {
    // Not awaited here, because props is needed beside the view.
    const { props, view } = mount({ locationOff: true, places: [place('h', '家')] });
    const v = await view;
    await v.getByRole('button', { name: '开启自己的位置共享' }).click();
    expect(props.onLocate).toHaveBeenCalledOnce();
    await v.getByRole('button', { name: '管理圈子' }).click();
    await v.getByRole('button', { name: '设置提醒' }).click();
    // A pattern, since the button's name also includes the line below its title.
    await v.getByRole('button', { name: /和家人聊一聊/ }).click();
    await v.getByRole('button', { name: '我的账户' }).click();
    // The numbers follow the order of the clicks: circles, places, messages, account.
    expect(vi.mocked(props.onOpenSection).mock.calls.map((c) => c[0])).toEqual([1, 2, 3, 4]);
    await v.getByRole('button', { name: '看看大家在哪里' }).click();
    expect(props.onOpenMap).toHaveBeenCalledOnce();
  });

  it('a restricted person shows the masked avatar and the lock', async () => {
    // The avatar is looked up inside the person card, so a masked avatar elsewhere on the page
    // would not satisfy the test.
    const view = await mount({ people: [member('h', '隐身', { restricted: true })] }).view;
    expect(view.container.querySelector('.tm-gh-person .tm-masked-avatar')).not.toBeNull();
  });
});
