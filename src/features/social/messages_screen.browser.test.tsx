/*
 * Checks the messages section against a fake backend, from the JSON of one conversation row up to
 * clicks on the drawn list. A test sets the backend's replies first and mounts afterwards, because
 * the screen starts loading as soon as it is mounted; replies changed later reach it at its next
 * load. Pages the screen opens are looked up in the opened list of a FakePages. The marks of what
 * was read live in the shared in-memory prefs, which a test may fill before mounting and read back
 * at the end.
 */
import { IonContent } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { FakePages, inApp, socialLive } from '../../test/social_fixtures.ts';
import { MessagesScreen } from './messages_screen.tsx';
import { conversationFromJson } from '../../backend/records.ts';
import { conversationTime } from './messages_state.ts';
import type { HttpRequest } from '../../platform/http.ts';
import { MemoryKeyValueStore } from '../../platform/memory_store.ts';
import { SessionStore } from '../../platform/session_store.ts';
import { SELF } from '../../test/social_fixtures.ts';
import { hideLocally } from './local_deletions.ts';
import { readMarksOf } from './read_marks.ts';

/**
 * Replaced before each test, so marks seeded or saved by one test cannot change the unread counts
 * of the next.
 */
let prefs: MemoryKeyValueStore;

// The stores have to be in place before a test mounts the screen, since its first load reads the
// saved marks.
beforeEach(() => {
  prefs = new MemoryKeyValueStore();
  SessionStore.setStores({ prefs, secure: new MemoryKeyValueStore() });
});

afterEach(() => {
  SessionStore.setStores();
});

/**
 * One chat message as the service sends it. The counts depend on userId, because own messages are
 * left out, and on ts, which is compared with the read mark.
 */
const said = (id: number, userId: string, ts: number) => ({
  id,
  userId,
  name: userId,
  text: `第${id}句`,
  ts,
});

const group = {
  kind: 'group',
  name: '我家',
  lastText: '到家了',
  ts: 1772500000000,
  circleId: 'c1',
};
/**
 * The time is the text "0" and the last text is empty, so this row exercises both fallbacks: no
 * time is drawn, and "暂无消息" stands in for the text.
 */
const direct = { kind: 'direct', name: '妈妈', lastText: '', ts: '0', userId: 'u2' };

/**
 * The render is handed back as a promise, so a caller awaits screen before querying it. A caller
 * that needs special replies passes in its own live with them already set.
 */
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
    // Text that is no number ends as 0 rather than NaN, and 0 is the value conversationTime turns
    // into no time at all.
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
  // The sum is 2 requests + 1 invitation + 0 approvals = 3; the inbox reply carries no approvals
  // list, which counts as none. "未读 0" shows that waiting notices do not enter the unread pill,
  // which counts conversations.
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
    // This query does not wait, so it has to follow the awaited "暂无消息", which proves that the row
    // is drawn.
    expect(document.querySelector('.tm-msg-time')).toBeNull();
    expect([...document.querySelectorAll('.tm-msg-label')].map((e) => e.textContent)).toEqual([
      '私聊',
    ]);
    // Rows and the pending count arrive in the same state update, so with the row on screen a
    // badge would be there too.
    expect(document.querySelector('.tm-msg-badge')).toBeNull();
  });

  it('opens a group row as the circle chat and a direct row as the peer chat', async () => {
    const live = socialLive();
    live.backend.on('GET', '/api/conversations', { conversations: [group, direct] });
    const pages = new FakePages();
    const s = await mount(live, pages).screen;
    await expect.element(s.getByText('到家了')).toBeVisible();
    // The expected time comes from the same function as the drawn one, because its form depends on
    // the browser's locale and time zone.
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
    // The reply changes after the first load, so the count of 1 can come only from a load that
    // follows. The two GETs are the one at mounting and the one after the notifications page.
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
    // The good reply must be in place before the click. The retry then refreshes the circle, seen
    // as the one state request below, and loads the conversations after it.
    live.backend.on('GET', '/api/conversations', { conversations: [group] });
    await s.getByRole('button', { name: '重试' }).click();
    await expect.element(s.getByText('到家了')).toBeVisible();
    expect(live.backend.requests('GET', '/api/circle/c1/state')).toHaveLength(1);
  });
});

describe('unread marks', () => {
  // The accessible name of a row goes on after the conversation's name with the last text, time
  // and unread words, so the pattern is anchored at its start alone.
  const rowOf = (s: Awaited<ReturnType<typeof mount>['screen']>, name: string) =>
    s.getByRole('button', { name: new RegExp(`^${name}`) });

  it('mark what came since this phone last read each conversation; "未读" filters to them', async () => {
    // Keys are "g:" plus the circle id or "d:" plus the peer id. There is no entry for u2, whose
    // message at 100 must still count as new.
    prefs.values.set(`chats_read_v1_${SELF}`, JSON.stringify({ 'g:c1': 200, 'd:u3': 50 }));
    const live = socialLive();
    live.backend
      .on('GET', '/api/conversations', {
        conversations: [
          { kind: 'group', name: '我家', lastText: '第3句', ts: 300, circleId: 'c1' },
          { kind: 'direct', name: '妈妈', lastText: '第4句', ts: 100, userId: 'u2' },
          { kind: 'direct', name: '爸爸', lastText: '第5句', ts: 50, userId: 'u3' },
        ],
      })
      .on('GET', '/api/messages', {
        messages: [said(1, 'u2', 150), said(2, 'u2', 250), said(3, 'u3', 300), said(9, SELF, 290)],
      })
      .on('GET', '/api/dm', (req: HttpRequest) =>
        req.url.searchParams.get('with') === 'u2' ? { messages: [said(4, 'u2', 100)] } : null,
      );
    const pages = new FakePages();
    const s = await mount(live, pages).screen;
    // The mark of the circle is 200. Of its messages, 250 and 300 count; 150 lies before the mark
    // and 290 is the user's own, which leaves 2. For 爸爸 the row's time 50 equals the mark 50, and
    // equal means read.
    await expect.element(rowOf(s, '我家')).toHaveAccessibleName(/2 条新消息/);
    await expect.element(rowOf(s, '妈妈')).toHaveAccessibleName(/1 条新消息/);
    await expect.element(rowOf(s, '爸爸')).not.toHaveAccessibleName(/新消息/);
    // The pill counts conversations, not messages: two rows hold three new messages. This locator
    // includes the number, so it finds the pill only while the count is 2.
    const unreadPill = s.getByRole('button', { name: '未读 2' });
    await expect.element(unreadPill).toHaveAttribute('aria-pressed', 'false');

    await unreadPill.click();
    await expect.element(rowOf(s, '爸爸')).not.toBeInTheDocument();
    await expect.element(rowOf(s, '我家')).toBeVisible();
    await expect.element(unreadPill).toHaveAttribute('aria-pressed', 'true');
    await unreadPill.click();
    await expect.element(rowOf(s, '爸爸')).toBeVisible();
    // The filter is switched on once more so that "全部" has something to undo; the pill's own
    // second press was tested just before.
    await unreadPill.click();
    await s.getByRole('button', { name: '全部', exact: true }).click();
    await expect.element(rowOf(s, '爸爸')).toBeVisible();

    // Opening reads it, here and after a restart.
    await rowOf(s, '我家').click();
    // Opening moves the circle's mark from 200 to the row's time, 300, which leaves 妈妈 as the one
    // unread conversation.
    await expect.element(s.getByRole('button', { name: '未读 1' })).toBeVisible();
    await expect.element(rowOf(s, '我家')).not.toHaveAccessibleName(/新消息/);
    expect(pages.opened).toHaveLength(1);
    // Saving is asynchronous, so the store is read after it has finished.
    await readMarksOf(live.sim).saved();
    expect(JSON.parse(prefs.values.get(`chats_read_v1_${SELF}`)!)).toMatchObject({
      'g:c1': 300,
    });
  });

  it('with the filter on and nothing unread, says so', async () => {
    const live = socialLive();
    live.backend.on('GET', '/api/conversations', {
      conversations: [{ kind: 'direct', name: '妈妈', lastText: '', ts: 0, userId: 'u2' }],
    });
    const s = await mount(live).screen;
    await s.getByRole('button', { name: '未读 0' }).click();
    // The list does hold a conversation, so the text must be the filter's and not "还没有消息".
    await expect.element(s.getByText('没有未读消息')).toBeVisible();
    await expect.element(rowOf(s, '妈妈')).not.toBeInTheDocument();
  });

  it('a new message of the current circle marks its row while the screen is open', async () => {
    // The mark equals the row's first time, 100, so nothing is new at the start. Afterwards the
    // row's time is 180 and one message, at 180, lies past the mark.
    prefs.values.set(`chats_read_v1_${SELF}`, JSON.stringify({ 'g:c1': 100 }));
    const live = socialLive();
    const rows = (ts: number) => ({
      conversations: [{ kind: 'group', name: '我家', lastText: '', ts, circleId: 'c1' }],
    });
    live.backend
      .on('GET', '/api/conversations', rows(100))
      .on('GET', '/api/messages', { messages: [said(1, 'u2', 100)] });
    const s = await mount(live).screen;
    await expect.element(s.getByRole('button', { name: '未读 0' })).toBeVisible();
    // The other phone's message reaches this one's copy of the circle chat.
    live.backend
      .on('GET', '/api/conversations', rows(180))
      .on('GET', '/api/messages', { messages: [said(1, 'u2', 100), said(2, 'u2', 180)] });
    // This changes the last message id in the simulation, which is what makes the open screen load
    // its rows again. Both replies have to be swapped before it.
    await live.sim.loadMessages();
    await expect.element(s.getByRole('button', { name: '未读 1' })).toBeVisible();
    await expect.element(rowOf(s, '我家')).toHaveAccessibleName(/1 条新消息/);
  });

  it('the bell leaves out requests deleted on this phone', async () => {
    const live = socialLive();
    live.backend.on('GET', '/api/friend/requests', { requests: [{ id: 1 }, { id: 2 }] });
    // The id is given as text although the reply has the number 2, since ids are compared as text.
    // Of the two requests one remains.
    hideLocally(live.sim, 'notice:requests', '2');
    const s = await mount(live).screen;
    await expect.element(s.getByTestId('bell-badge')).toHaveTextContent('1');
    await expect.element(s.getByText('通知中心：1 条待查看')).toBeVisible();
  });
});
