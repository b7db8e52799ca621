import { IonContent } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { FakePages, inApp, socialLive } from '../../test/social_fixtures.ts';
import { MessagesScreen } from './messages_screen.tsx';
import { conversationFromJson } from '../../backend/records.ts';
import { conversationTime } from './messages_state.ts';

const group = {
  kind: 'group',
  name: '我家',
  lastText: '到家了',
  ts: 1772500000000,
  circleId: 'c1',
};
const direct = { kind: 'direct', name: '妈妈', lastText: '', ts: '0', userId: 'u2' };

function mount(live = socialLive(), pages = new FakePages()) {
  // The section frame puts the screen in a page's content, where its pull-to-refresh lives.
  const body = (
    <IonContent>
      <MessagesScreen live={live.sim} />
    </IonContent>
  );
  return { live, pages, screen: render(inApp(body, pages)) };
}

describe('conversation rows', () => {
  it.each([
    ['a number', 1772500000000, 1772500000000],
    ['numeric text', '1772500000000', 1772500000000],
    ['missing', undefined, 0],
    ['not a number', 'gestern', 0],
  ])('ts as %s gives %s', (_, ts, want) => {
    expect(conversationFromJson({ kind: 'group', ts }).ts).toBe(want);
  });

  it('any kind but "group" is a direct conversation; missing texts are empty', () => {
    expect(conversationFromJson({ kind: 'dm' })).toEqual({
      group: false,
      name: '',
      lastText: '',
      ts: 0,
      circleId: '',
      userId: '',
    });
  });
});

describe('messages screen', () => {
  it('counts two requests and one invitation as 3, on the bell and the notice strip', async () => {
    const live = socialLive();
    live.backend
      .on('GET', '/api/friend/requests', { requests: [{ id: 1 }, { id: 2 }] })
      .on('GET', '/api/invitations/inbox', { invites: [{ id: 7 }] });
    const { screen } = mount(live);
    const s = await screen;
    await expect.element(s.getByTestId('bell-badge')).toHaveTextContent('3');
    await expect.element(s.getByText('通知中心：3 条待查看')).toBeVisible();
    await expect.element(s.getByText('未读 0')).toBeVisible();
  });

  it('shows "暂无消息", no time for ts 0, and only the direct card when there is no group', async () => {
    const live = socialLive();
    live.backend.on('GET', '/api/conversations', { conversations: [direct] });
    const s = await mount(live).screen;
    await expect.element(s.getByText('暂无消息')).toBeVisible();
    expect(document.querySelector('.tm-msg-time')).toBeNull();
    expect([...document.querySelectorAll('.tm-msg-label')].map((e) => e.textContent)).toEqual([
      '私聊',
    ]);
    expect(document.querySelector('.tm-msg-badge')).toBeNull();
  });

  it('opens a group row as the circle chat and a direct row as the peer chat', async () => {
    const live = socialLive();
    live.backend.on('GET', '/api/conversations', { conversations: [group, direct] });
    const pages = new FakePages();
    const s = await mount(live, pages).screen;
    await expect.element(s.getByText('到家了')).toBeVisible();
    await expect.element(s.getByText(conversationTime(group.ts))).toBeVisible();
    await s.getByRole('button', { name: /我家/ }).click();
    await s.getByRole('button', { name: /妈妈/ }).click();
    expect(pages.opened.map((p) => p.props)).toEqual([
      expect.objectContaining({ circleId: 'c1', circleName: '我家' }),
      expect.objectContaining({ peerId: 'u2', peerName: '妈妈' }),
    ]);
  });

  it('loads again when the notifications screen closes', async () => {
    const live = socialLive();
    const s = await mount(live).screen;
    await expect.element(s.getByText('还没有消息')).toBeVisible();
    live.backend.on('GET', '/api/friend/requests', { requests: [{ id: 1 }] });
    await s.getByRole('button', { name: '通知', exact: true }).click();
    await expect.element(s.getByText('通知中心：1 条待查看')).toBeVisible();
    expect(live.backend.requests('GET', '/api/conversations')).toHaveLength(2);
  });

  it('a failed load shows the failure view, and "重试" refreshes the circle and loads again', async () => {
    const live = socialLive();
    live.backend.refuse('GET', '/api/conversations', '服务器开小差');
    const s = await mount(live).screen;
    await expect.element(s.getByText('网络开小差了，消息暂时拉不到')).toBeVisible();
    live.backend.on('GET', '/api/conversations', { conversations: [group] });
    await s.getByRole('button', { name: '重试' }).click();
    await expect.element(s.getByText('到家了')).toBeVisible();
    expect(live.backend.requests('GET', '/api/circle/c1/state')).toHaveLength(1);
  });
});
