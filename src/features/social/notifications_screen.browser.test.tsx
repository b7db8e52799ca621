/*
 * Checks the notifications from single entries to the drawn screen. The first part turns service
 * JSON into records and then into card texts and dates, without rendering. The second mounts the
 * screen over a fake backend and works its tabs, buttons and long press. Requests and invitations
 * come from backend replies, whereas the events are put straight on the simulation; either has to
 * be set before mounting.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { friendRequestFromJson, inviteInboxFromJson } from '../../backend/records.ts';
import { inApp, socialLive } from '../../test/social_fixtures.ts';
import { NotificationsScreen } from './notifications_screen.tsx';
import {
  approvalCard,
  eventDate,
  friendRequestCard,
  invitationCard,
} from './notifications_state.ts';

// Entries as the service sends them, read as the client reads them.
const invitation = (o: Record<string, unknown>) => inviteInboxFromJson({ invites: [o] }).invites[0];
/**
 * The reader takes a whole inbox, so the single entry is wrapped in a list and picked out again;
 * the invites may be absent.
 */
const approval = (o: Record<string, unknown>) =>
  inviteInboxFromJson({ approvals: [o] }).approvals[0];

describe('cards', () => {
  // The title is the name, else the phone, else "新朋友". A name that is not text, like the number 5,
  // counts as missing. Without a phone the subtitle loses its separator as well.
  it.each([
    [{ id: 1, name: '爸爸', phone: '13800000003' }, '爸爸', '请求加你为好友 · 13800000003'],
    [{ id: 2, phone: '13800000003' }, '13800000003', '请求加你为好友 · 13800000003'],
    [{ id: 3, name: '', phone: '' }, '新朋友', '请求加你为好友'],
    [{ id: 4, name: 5 }, '新朋友', '请求加你为好友'],
  ])('friend request %j: %s / %s', (o, title, subtitle) => {
    expect(friendRequestCard(friendRequestFromJson(o))).toMatchObject({ title, subtitle });
  });

  it('invitations fall back to "家人" and "守护圈"; ids are text whatever their kind', () => {
    // Compared in full, so a field added to the card has to be added here too. The numeric id 7
    // becomes "7".
    expect(invitationCard(invitation({ id: 7 }))).toEqual({
      list: 'invites',
      id: '7',
      title: '家人 邀请你加入「守护圈」',
      subtitle: '同意后即可在圈子里群聊 / 私聊',
    });
    expect(
      approvalCard(approval({ id: 'a1', inviterName: '妈妈', phone: '13800000009' })),
    ).toMatchObject({
      title: '妈妈 想邀请 13800000009',
      subtitle: '加入「守护圈」，需要你同意',
    });
    // With no phone the title ends right after the verb, without a trailing space.
    expect(approvalCard(approval({ id: 'a2', circleName: '我家' })).title).toBe('家人 想邀请');
  });

  // Months in Date.UTC start at 0, so 2 is March. The offset is in minutes east of UTC: 01:05 plus
  // 480 minutes is 09:05, and 15:59 becomes 23:59, the last minute of the same day. Hours and
  // minutes are padded to two digits, month and day are not.
  it.each([
    [Date.UTC(2026, 2, 3, 1, 5), 480, '3/3 09:05'],
    [Date.UTC(2026, 11, 24, 15, 59), 480, '12/24 23:59'],
    [Date.UTC(2026, 0, 1, 0, 0), 0, '1/1 00:00'],
  ])('event at %s (UTC%+d min) is dated %s', (ms, offset, text) => {
    expect(eventDate(ms, offset)).toBe(text);
  });
});

/**
 * Replies a test needs at the first load must be set on live before this is called.
 */
function mount(live = socialLive()) {
  return { live, screen: render(inApp(<NotificationsScreen live={live.sim} />)) };
}

describe('notifications screen', () => {
  it('accepts a friend request, then loads again', async () => {
    const live = socialLive();
    // The reply below is a function, so it reads this variable at each request. Accepting empties
    // it before answering, and a GET sent afterwards finds no requests.
    let requests = [{ id: 11, name: '爸爸', phone: '13800000003' }];
    live.backend
      .on('GET', '/api/friend/requests', () => ({ requests }))
      .on('POST', '/api/friend/11/accept', () => {
        requests = [];
        return { ok: true };
      });
    const s = await mount(live).screen;
    await expect.element(s.getByText('请求加你为好友 · 13800000003')).toBeVisible();
    await s.getByRole('button', { name: '同意' }).click();
    await expect.element(s.getByText('暂无好友申请')).toBeVisible();
    expect(live.backend.requests('POST', '/api/friend/11/accept')).toHaveLength(1);
  });

  it('a refused action shows its text and keeps the list without loading again', async () => {
    const live = socialLive();
    live.backend
      .on('GET', '/api/friend/requests', { requests: [{ id: 11, name: '爸爸' }] })
      .refuse('POST', '/api/friend/11/reject', '好友申请不存在或已处理');
    const s = await mount(live).screen;
    await s.getByRole('button', { name: '拒绝' }).click();
    await expect.element(s.getByText('好友申请不存在或已处理')).toBeVisible();
    // The single GET is the one from mounting; a reload after the refusal would make it two.
    expect(live.backend.requests('GET', '/api/friend/requests')).toHaveLength(1);
    await expect.element(s.getByText('爸爸')).toBeVisible();
  });

  it('an inbox of approvals only has no "我收到的邀请" heading', async () => {
    const live = socialLive();
    live.backend.on('GET', '/api/invitations/inbox', {
      approvals: [{ id: 3, inviterName: '妈妈', circleName: '我家', phone: '13800000009' }],
    });
    const s = await mount(live).screen;
    await s.getByRole('tab', { name: '圈子邀请' }).click();
    await expect.element(s.getByText('待我审批（圈主）')).toBeVisible();
    await expect.element(s.getByText('加入「我家」，需要你同意')).toBeVisible();
    // The approvals are already drawn at this point, and they come in the same inbox as the
    // invitations, so an invitations heading would be visible by now.
    expect(document.body.textContent).not.toContain('我收到的邀请');
  });

  it('accepting an invitation refreshes the circle even when the acceptance fails', async () => {
    const live = socialLive();
    live.backend
      .on('GET', '/api/invitations/inbox', { invites: [{ id: 8, inviterName: '外公' }] })
      .refuse('POST', '/api/invitations/8/accept', '圈子已解散');
    const s = await mount(live).screen;
    await s.getByRole('tab', { name: '圈子邀请' }).click();
    await s.getByRole('button', { name: '加入' }).click();
    await expect.element(s.getByText('圈子已解散')).toBeVisible();
    // The refused acceptance is still followed by one request for the circle's state, so the
    // circle is brought up to date on failure too.
    expect(live.backend.requests('GET', '/api/circle/c1/state')).toHaveLength(1);
  });

  it('shows SOS events with the SOS icon, the others with the bell, and deletes one locally', async () => {
    const live = socialLive();
    live.sim.events = [
      { at: Date.now(), message: '妈妈 发起了 SOS 紧急求助', type: 'sos' },
      { at: Date.now() - 1000, message: '爸爸 进入了家范围', type: 'enter' },
    ];
    const s = await mount(live).screen;
    await s.getByRole('tab', { name: '系统通知' }).click();
    await expect.element(s.getByText('妈妈 发起了 SOS 紧急求助')).toBeVisible();
    const icons = [...document.querySelectorAll('.tm-nt-event-icon')];
    // Icons are read in document order, which follows the order of the events: the SOS first, then
    // the entry.
    expect(icons.map((e) => e.classList.contains('sos'))).toEqual([true, false]);
    // Forgets calls made while mounting and switching tabs, so the last check speaks for the
    // deletion alone.
    live.notes.mockClear();
    // A contextmenu event takes the place of holding a finger down. It goes to the article, the
    // element that carries the long-press handlers.
    icons[1]
      .closest('article')!
      .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await expect.element(s.getByText('删除后仅从本机移除。')).toBeVisible();
    await s.getByRole('button', { name: '删除' }).click();
    await expect.element(s.getByText('爸爸 进入了家范围')).not.toBeInTheDocument();
    // The event is gone from the simulation's own list and not just from the screen; the other one
    // stays.
    expect(live.sim.events.map((e) => e.type)).toEqual(['sos']);
    expect(live.notes).not.toHaveBeenCalled();
  });

  it('an SOS without a position says so once, whether or not its text does', async () => {
    const live = socialLive();
    const at = Date.now();
    // Four cases in order: an SOS with a position, one without, one without whose text already
    // says so, and an event that is no SOS. Only the second gets the extra remark.
    live.sim.events = [
      { at, message: '妈妈 发起了 SOS 紧急求助', type: 'sos', pos: { lat: 39.9, lng: 116.4 } },
      { at, message: '爸爸 发起了 SOS 紧急求助', type: 'sos' },
      { at, message: '外公 发起了 SOS 紧急求助（位置未知）', type: 'sos' },
      { at, message: '外婆 离开了家范围', type: 'exit' },
    ];
    const s = await mount(live).screen;
    await s.getByRole('tab', { name: '系统通知' }).click();
    await expect.element(s.getByText('外公 发起了 SOS 紧急求助（位置未知）')).toBeVisible();
    const cards = [...document.querySelectorAll('.tm-nt-event')];
    expect(cards.map((c) => c.querySelector('.tm-nt-event-nopos')?.textContent ?? '')).toEqual([
      '',
      '未附带位置',
      '',
      '',
    ]);
  });

  it('empty tabs say so', async () => {
    const s = await mount().screen;
    await expect.element(s.getByText('暂无好友申请')).toBeVisible();
    // One tab's body is drawn at a time, so its empty text can be looked for only after its tab
    // was clicked.
    await s.getByRole('tab', { name: '圈子邀请' }).click();
    await expect.element(s.getByText('有人邀请你进圈时，会出现在这里')).toBeVisible();
    await s.getByRole('tab', { name: '系统通知' }).click();
    await expect.element(s.getByText('守护提醒会出现在这里')).toBeVisible();
  });
});
