/*
 * Checks MapScreenState on a plain FakeSim, which is not a live source: selection, lists, camera,
 * the demo notices and the end of its life. Each test gets a new sim, host, lifecycle and guard,
 * and makeState attaches a state to them. Trails are answered by hand through sim.answerTrail, so
 * a test decides their order, and flush lets the waiting code run before the state is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Member } from '../../domain/models.ts';
import { FakeLifecycle } from '../../platform/fake_lifecycle.ts';
import { MapScreenState, RESTRICTED_NOTICE, SOS_SENT_TEXT } from './map_screen_state.ts';
import { TestHost, fakeGuard, fakeGuideFlags } from '../../test/map_state_fixtures.ts';
import { FakeSim, HOME, member } from '../../test/screen_fixtures.ts';

/**
 * A zero timeout runs after the promise callbacks already queued, so a trail just answered has
 * reached the state.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let sim: FakeSim;
let host: TestHost;
let lifecycle: FakeLifecycle;
let guard: ReturnType<typeof fakeGuard>;

/**
 * The default is looked up at each call, so it is the sim of the current test. A test can pass a
 * sim with other members.
 */
function makeState(s: FakeSim = sim) {
  const state = new MapScreenState(s, host, { guard, flags: fakeGuideFlags(), lifecycle });
  state.attach();
  return state;
}

beforeEach(() => {
  sim = new FakeSim([member('me', '我'), member('a', '阿明'), member('b', '宝宝')]);
  host = new TestHost();
  lifecycle = new FakeLifecycle();
  guard = fakeGuard();
});

describe('selecting members', () => {
  it('drops a trail that arrives after another member was selected', async () => {
    const state = makeState();
    const [, a, b] = sim.members;
    state.selectMember(a);
    state.selectMember(b);
    // The answers come in the wrong order, b with two points and then a with one. A length of 2
    // therefore proves that the late one was dropped.
    sim.answerTrail('b', [HOME, HOME]);
    await flush();
    sim.answerTrail('a', [HOME]);
    await flush();
    expect(state.selectedId).toBe('b');
    expect(state.trail).toHaveLength(2);
    expect(host.sheets.map((m) => m.id)).toEqual(['a', 'b']);
  });

  it('shows the notice for a restricted member and opens nothing', () => {
    const hidden = member('h', '隐身', { restricted: true });
    const state = makeState(new FakeSim([hidden]));
    state.selectMember(hidden);
    // Only selectMember explains itself; the bubble tap stays silent, hence a single toast for the
    // two calls.
    state.onBubbleTap(hidden);
    expect(host.toasts).toEqual([RESTRICTED_NOTICE]);
    expect(host.sheets).toEqual([]);
    expect(state.selectedId).toBeNull();
  });

  it('"查看位置" opens the map centred on the member at 1200 m', () => {
    const state = makeState();
    // Not among the sim's members: the position is taken from the record passed in, with no
    // lookup.
    const far = member('far', '远方', { pos: { lat: 40.1, lng: 116.9 } });
    state.viewLocationOf(far);
    expect(state.camera).toEqual({ center: far.pos, spanMeters: 1200 });
    expect([state.showMap, state.mapBuilt, state.recenterCount]).toEqual([true, true, 1]);
  });
});

describe('member lists', () => {
  it('are derived once per notification of the source', () => {
    const state = makeState();
    const lists = state.lists;
    expect(state.lists).toBe(lists);
    // A member added in place does not show until the notify, which drops the cached lists. The
    // new ones hold the own member in onMap but not in people.
    sim.members.push(member('c', '小雨'));
    sim.notify();
    expect(state.lists).not.toBe(lists);
    expect(state.lists.onMap.map((m) => m.id)).toEqual(['me', 'a', 'b', 'c']);
    expect(state.lists.people.map((m) => m.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('camera', () => {
  // Fit-all is on from the start, but a single point has no distance to fit, so the camera centres
  // on it.
  it('uses span 5200 when only one member is on the map', () => {
    const state = makeState(new FakeSim([member('me', '我', { pos: { lat: 39.95, lng: 116.3 } })]));
    expect(state.camera).toEqual({ center: { lat: 39.95, lng: 116.3 }, spanMeters: 5200 });
  });

  it('zooming leaves fit-all mode and keeps the span within 300…20000', () => {
    const state = makeState();
    // More steps than are needed to reach the limit, so the surplus ones show that the span stops
    // there.
    for (let i = 0; i < 20; i++) state.zoom(true);
    expect(state.spanMeters).toBe(300);
    expect(state.fitAll).toBe(false);
    for (let i = 0; i < 20; i++) state.zoom(false);
    expect(state.spanMeters).toBe(20000);
  });
});

describe('demo', () => {
  // With no live source, each action must stop at its notice before anything opens or is sent.
  // Actions that take no member ignore the second argument.
  it.each([
    ['发消息', (s: MapScreenState, m: Member) => s.sendMessageTo(m), '演示模式：登录后可发消息'],
    ['查看轨迹', (s: MapScreenState, m: Member) => s.viewTrailOf(m), '演示模式：登录后可查看轨迹'],
    ['添加好友', (s: MapScreenState) => void s.addFriend(), '演示模式：登录后可添加好友'],
    ['通知', (s: MapScreenState) => s.openNotifications(), '演示模式：登录后可看通知'],
    ['邀请家人', (s: MapScreenState) => s.invite(), '演示模式：登录后可邀请家人'],
  ])('"%s" shows its notice', (_, act, text) => {
    const state = makeState();
    act(state, sim.members[1]);
    expect(host.toasts).toEqual([text]);
  });

  it('SOS goes through the sim, shows the banner, and toasts on the overview', async () => {
    const state = makeState();
    await state.confirmSos();
    expect(sim.sosCount).toBe(1);
    expect(state.sosSent).toBe(true);
    expect(host.toasts).toEqual([SOS_SENT_TEXT]);
    // The banner is dismissed so that the second SOS has to raise it again. That one is sent from
    // the map layer, so the toast count stays at 1.
    state.dismissSos();
    state.openMap();
    await state.confirmSos();
    expect(state.sosSent).toBe(true);
    expect(host.toasts).toHaveLength(1);
  });

  it('a declined SOS sends nothing', async () => {
    // The answer the fake host gives to the confirmation dialog.
    host.answer = false;
    const state = makeState();
    await state.confirmSos();
    expect([sim.sosCount, state.sosSent]).toEqual([0, false]);
  });

  // Without a live source locateMe returns right after moving the camera, so locating is never
  // set.
  it('locate me follows the own position at 800 m without touching the GPS', async () => {
    const state = makeState();
    await state.locateMe();
    expect(state.camera).toEqual({ center: sim.members[0].pos, spanMeters: 800 });
    expect(state.locating).toBe(false);
  });

  it('back closes the map layer first, then leaves the gesture to the shell', () => {
    const state = makeState();
    state.openMap();
    expect(state.handleBack()).toBe(true);
    expect(state.showMap).toBe(false);
    expect(state.handleBack()).toBe(false);
  });
});

describe('lifetime', () => {
  it('unregisters from the sim and the lifecycle and then ignores late trails', async () => {
    const state = makeState();
    state.selectMember(sim.members[1]);
    state.dispose();
    // The trail was asked for before the disposal. Its answer still arrives, but the state is no
    // longer alive and leaves its trail empty.
    sim.answerTrail('a', [HOME, HOME]);
    await flush();
    expect(state.trail).toEqual([]);
    expect(sim.listenerCount).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
  });
});
