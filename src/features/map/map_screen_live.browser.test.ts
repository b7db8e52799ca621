/*
 * Checks how MapScreenState behaves on a live source, without rendering a view. Each test starts
 * from a new FakeLive with three members and a TestHost; makeState joins them to an attached
 * state. Tests then change the fake's fields, call live.notify as the source would, and read the
 * outcome from the state's camera, lists and version or from the toasts and dialogs the host
 * recorded. One SOS test uses the real live source over a fake backend instead, to follow a
 * refusal from the request up to the toast.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../backend/api.ts';
import { FakeLifecycle } from '../../platform/fake_lifecycle.ts';
import { wireFriends } from '../../test/wire_fixtures.ts';
import {
  MapScreenState,
  NO_NOTIFY_TEXT,
  SOS_SENDING_TEXT,
  SOS_SENT_NO_POSITION_TEXT,
  SOS_SENT_TEXT,
} from './map_screen_state.ts';
import { deferred, flush, makeLive } from '../../test/live_harness.ts';
import { haversineMeters, offsetMeters, type GeoPoint, type Member } from '../../domain/models.ts';
import { FakeLive, TestHost, fakeGuard, fakeGuideFlags } from '../../test/map_state_fixtures.ts';
import { member } from '../../test/screen_fixtures.ts';

let live: FakeLive;
let host: TestHost;

/**
 * Attaching alone never centres the camera, even if the fake already has a fix. The first fix is
 * acted on at the next live.notify, so a test can still set up fields after this call.
 */
function makeState() {
  const state = new MapScreenState(live, host, {
    guard: fakeGuard({ hasBackgroundLocation: true, shouldShowGuide: false }),
    flags: fakeGuideFlags(),
    lifecycle: new FakeLifecycle(),
  });
  state.attach();
  return state;
}

beforeEach(() => {
  live = new FakeLive([
    member('me', '小林', { pos: { lat: 30, lng: 120 } }),
    member('mom', '妈妈', { pos: { lat: 39.92, lng: 116.44 } }),
    member('stranger', '路人', { pos: { lat: 39.93, lng: 116.45 } }),
  ]);
  // Only the first entry names a member of the circle. The stranger is a member without an entry,
  // and the other two entries must add nobody to the lists.
  live.friends = wireFriends({ friendId: 'mom' }, { id: 'ghost' }, { friendId: '' });
  host = new TestHost();
});

describe('live members', () => {
  // The service's record calls the own member 小林 and puts it at 30, 120. Both are expected to be
  // replaced: the name by "我" and the position by the phone's own.
  it('shows friends only, with the own member first as "我" at the phone\'s position', () => {
    const state = makeState();
    expect(state.lists.friends.map((m) => m.id)).toEqual(['mom']);
    const [own, ...rest] = state.lists.onMap;
    expect([own.id, own.name, own.pos, own.hasLocation]).toEqual(['me', '我', live.selfPos, true]);
    expect(rest.map((m) => m.id)).toEqual(['mom']);
  });

  it.each([
    ['alone on the map', false],
    ['with a friend located', true],
  ])('on the first own fix, %s, frames the family or follows the fix at 800 m', (_n, others) => {
    const mom = live.members.find((m) => m.id === 'mom')!;
    mom.hasLocation = others;
    // No fix at first, so the first notify must leave the count at 0. Only the change to a fix may
    // centre the camera.
    live.hasFix = false;
    const state = makeState();
    live.notify();
    expect(state.recenterCount).toBe(0);
    live.selfPos = { lat: 39.91, lng: 116.42 };
    live.hasFix = true;
    live.notify();
    // The same fix told twice: firstFixCentred is set by then, so the count must stay at 1.
    live.notify();
    expect(state.recenterCount).toBe(1);
    if (!others) {
      expect(state.camera).toEqual({ center: live.selfPos, spanMeters: 800 });
      return;
    }
    // Both points in the middle of the view, at a span wider than their distance.
    expect(state.fitAll).toBe(true);
    // The own point is 39.91, 116.42 and mom's is 39.92, 116.44, so the centre should be 39.915,
    // 116.43.
    const { center, spanMeters } = state.camera;
    expect(center.lat).toBeCloseTo((39.91 + mom.pos.lat) / 2, 9);
    expect(center.lng).toBeCloseTo((116.42 + mom.pos.lng) / 2, 9);
    // The two points are about 2 km apart, so the span has to be more than about 4 km.
    expect(spanMeters).toBeGreaterThan(haversineMeters(live.selfPos, mom.pos) * 2);
  });

  it.each([
    ['frames them when their positions come after the own fix', false],
    ['keeps the camera the user zoomed meanwhile', true],
  ])('alone at the first own fix, the family located later: %s', (_n, zoomed) => {
    const mom = live.members.find((m) => m.id === 'mom')!;
    // Nobody else is located when the fix comes, so the state follows it at 800 m and remembers
    // that it still waits for the family.
    mom.hasLocation = false;
    live.hasFix = false;
    const state = makeState();
    live.selfPos = { lat: 39.91, lng: 116.42 };
    live.hasFix = true;
    live.notify();
    expect(state.camera).toEqual({ center: live.selfPos, spanMeters: 800 });
    // A zoom ends that waiting, so the positions that come later must not move the camera.
    if (zoomed) state.zoom(true);
    const before = state.camera;
    mom.hasLocation = true;
    live.notify();
    // The second notify shows that the family is framed once: the count is 2, one for following
    // the fix and one for the framing.
    live.notify();
    if (zoomed) {
      // Compared by value, since a camera that is not held for a fitted family is computed anew on
      // each read.
      expect(state.camera).toEqual(before);
      return;
    }
    expect(state.fitAll).toBe(true);
    expect(state.recenterCount).toBe(2);
    expect(state.camera.spanMeters).toBeGreaterThan(haversineMeters(live.selfPos, mom.pos) * 2);
  });

  it('a framed family keeps its camera while everyone stays inside it, and frames anew when not', () => {
    live.selfPos = { lat: 39.91, lng: 116.42 };
    const state = makeState();
    // A fitted camera is held only once a frame is known and at least two members are located.
    // These insets leave 374 by 504 of the 390 by 844 for the family.
    state.setFrame({ width: 390, height: 844, inset: { top: 80, right: 8, bottom: 260, left: 8 } });
    live.notify();
    expect(state.fitAll).toBe(true);
    const framed = state.camera;
    const mom = live.members.find((m) => m.id === 'mom')!;
    mom.pos = offsetMeters(mom.pos, 30, 30);
    live.notify({ moved: mom });
    // The very same object is expected: after a move of some 42 m framesAll still holds, and the
    // getter returns the held camera.
    expect(state.camera).toBe(framed);
    // Now 6 km away along one axis, mom is outside the held camera. The members are the same, so
    // it is her position alone that forces the new, wider one.
    mom.pos = offsetMeters(mom.pos, 0, 6000);
    live.notify({ moved: mom });
    const refit = state.camera;
    expect(refit).not.toEqual(framed);
    expect(refit.spanMeters).toBeGreaterThan(framed.spanMeters);
  });

  it('follows the own fix at 800 m when "当前位置" brought the first fix, friend or not', async () => {
    live.hasFix = false;
    live.gpsEnabled = false;
    // Brings the fix while locateMe is still waiting for the GPS. By then locateMe has noted that
    // the user asked for the own position, which makes the first fix follow it although mom is
    // located.
    live.gpsOn = async () => {
      live.gpsEnabled = true;
      live.hasFix = true;
      live.notify();
    };
    const state = makeState();
    await state.locateMe();
    expect(state.recenterCount).toBeGreaterThan(0);
    expect(state.fitAll).toBe(false);
    expect(state.camera).toEqual({ center: live.selfPos, spanMeters: 800 });
  });

  it('after framing the family, follows the own fix once "当前位置" is tapped', async () => {
    live.hasFix = false;
    const state = makeState();
    live.hasFix = true;
    live.notify();
    expect(state.fitAll).toBe(true);
    // locateMe switches to following before it looks at GPS or permissions, so the framing gives
    // way whatever those answer.
    await state.locateMe();
    expect(state.camera).toEqual({ center: live.selfPos, spanMeters: 800 });
  });
});

describe('pushed positions', () => {
  /** The map layer shown, after the first fix centred it. */
  function drawnState() {
    const state = makeState();
    // With the overview showing, no move is drawn in place, and no layer view is stored to compare
    // with.
    state.openMap();
    // Uses up the first fix. While it is still to be centred, every pushed position causes a full
    // redraw.
    live.notify();
    return state;
  }
  const byId = (id: string) => live.members.find((m) => m.id === id)!;

  // Each row prepares the state, then the same move is pushed. The last value says whether the
  // screen may skip its render; apart from the first row, each breaks one condition for that. In
  // the first, the zoom ends fit-all, so a friend's move leaves the camera as it is.
  it.each<[string, string, (s: MapScreenState, moved: Member) => void, boolean]>([
    ['a friend moves while the map shows', 'mom', (s) => s.zoom(true), true],
    ['the overview shows', 'mom', (s) => s.closeMap(), false],
    ['the own member moves', 'me', () => {}, false],
    ['someone off the map moves', 'stranger', () => {}, false],
    [
      'the member comes online',
      'mom',
      (_s, m) => {
        // The notify in between stores a view that does not count her as located. Setting the flag
        // afterwards makes the pushed position change what the layer shows.
        m.hasLocation = false;
        live.notify();
        m.hasLocation = true;
      },
      false,
    ],
    [
      'the camera fits everyone',
      'mom',
      (s) => {
        // A fit-all camera depends on every position. The notify stores the view in that mode, and
        // as no frame is set no camera is held, so even a small move changes it.
        s.fitAll = true;
        s.followSelf = false;
        live.notify();
      },
      false,
    ],
  ])('%s: drawn in place %s', (_name, id, arrange, inPlace) => {
    const state = drawnState();
    const moved = byId(id);
    arrange(state, moved);
    // Read after arrange, whose own calls may redraw.
    const version = state.version;
    const lists = state.lists;
    let told = 0;
    const off = state.follow.subscribe(moved, () => told++);
    // A step of 50 m written into the same record, which is why the lists can stay valid without
    // being derived again.
    moved.pos = offsetMeters(moved.pos, 40, -30);
    live.notify({ moved });
    off();
    // In place: no redraw of the screen and the same lists. Either way the views of the member
    // hear of it from the member store, once.
    expect(state.version === version).toBe(inPlace);
    expect(state.lists === lists).toBe(inPlace);
    expect(told).toBe(1);
  });

  it.each([
    ['a pushed position came', true],
    ['nothing changed', false],
  ])('on listening after its first render, redraws when %s meanwhile', (_name, pushed) => {
    // Not made with makeState, because the lists have to be read, and the position pushed, before
    // attach.
    const state = new MapScreenState(live, host, {
      guard: fakeGuard({ hasBackgroundLocation: true, shouldShowGuide: false }),
      flags: fakeGuideFlags(),
      lifecycle: new FakeLifecycle(),
    });
    void state.lists; // as the first render reads them
    if (pushed) {
      const mom = byId('mom');
      mom.pos = offsetMeters(mom.pos, 40, -30);
      live.notify({ moved: mom });
    }
    state.attach();
    // The version is 0 until the first redraw. attach redraws only if a member's snapshot differs
    // from the one taken when the lists were read.
    expect(state.version > 0).toBe(pushed);
  });

  it('any other notification redraws the screen', () => {
    const state = drawnState();
    const version = state.version;
    let told = 0;
    const off = state.follow.subscribe(byId('mom'), () => told++);
    // Without a moved member there is nothing to draw in place, so the lists are dropped and the
    // screen redraws.
    live.notify();
    off();
    expect(state.version).toBeGreaterThan(version);
    // The member did not change: its views are not told.
    expect(told).toBe(0);
  });
});

describe('live add friend', () => {
  // The second number is typed with spaces around it; both rows must reach the service trimmed.
  it.each([
    ['accepted at once', '13800000002', true, '已成为好友'],
    ['waiting for the answer', ' 13800000002 ', false, '好友申请已发送'],
  ])('%s', async (_, phone, accepted, text) => {
    host.phone = phone;
    live.requestFriendByPhone.mockResolvedValueOnce(accepted);
    const state = makeState();
    await state.addFriend();
    expect(live.requestFriendByPhone).toHaveBeenCalledWith('13800000002');
    expect(host.toasts).toEqual([text]);
  });

  // Blanks trim to an empty string and a cancel's null is turned into one, so a single check stops
  // both before the request.
  it.each([
    ['an empty field', '   '],
    ['a cancel', null],
  ])('sends nothing after %s', async (_, phone) => {
    host.phone = phone;
    await makeState().addFriend();
    expect(live.requestFriendByPhone).not.toHaveBeenCalled();
    expect(host.toasts).toEqual([]);
  });

  it("shows the service's refusal", async () => {
    live.requestFriendByPhone.mockRejectedValueOnce(new ApiException('对方还不是用户'));
    await makeState().addFriend();
    expect(host.toasts).toEqual(['对方还不是用户']);
  });
});

describe('live SOS', () => {
  it('goes through the source, then shows the banner', async () => {
    const state = makeState();
    state.openMap();
    await state.confirmSos();
    expect(live.triggerSos).toHaveBeenCalledOnce();
    expect([state.sosSent, state.sosText]).toEqual([true, SOS_SENT_TEXT]);
    // On the map layer the banner says it; the short message is for the overview.
    expect(host.toasts).toEqual([]);
  });

  it('says so when it went without a position', async () => {
    // Null is the source's answer for an SOS sent without a position. The overview is showing, so
    // the text comes as a toast as well as on the banner.
    live.triggerSos.mockResolvedValueOnce(null);
    const state = makeState();
    await state.confirmSos();
    expect([state.sosSent, state.sosText]).toEqual([true, SOS_SENT_NO_POSITION_TEXT]);
    expect(host.toasts).toEqual([SOS_SENT_NO_POSITION_TEXT]);
  });

  it('a second tap while the first SOS is still on its way sends nothing more', async () => {
    const pending = deferred<GeoPoint | null>();
    live.triggerSos.mockReturnValueOnce(pending.promise);
    const state = makeState();
    const first = state.confirmSos();
    // Lets the dialog's answer through, so that the sending has begun. Without it the next tap
    // would meet the open question, which ignores it silently, and not the sending notice.
    await flush();
    // From the overview and from the map layer alike.
    await state.confirmSos();
    state.openMap();
    await state.confirmSos();
    expect(live.triggerSos).toHaveBeenCalledOnce();
    expect(host.dialogs).toEqual(['sos']);
    expect(host.toasts).toEqual([SOS_SENDING_TEXT, SOS_SENDING_TEXT]);
    pending.resolve(null);
    await first;
    // No third toast for the result, as the map layer is open by now and its banner tells it.
    expect([state.sosSent, state.sosText]).toEqual([true, SOS_SENT_NO_POSITION_TEXT]);
    // Once it has gone, a new alarm can be raised.
    await state.confirmSos();
    expect(live.triggerSos).toHaveBeenCalledTimes(2);
  });

  // The busy mark is cleared whether the send succeeds or fails; otherwise one failure would block
  // every later alarm.
  it('a failed SOS lets the next tap try again', async () => {
    live.triggerSos.mockRejectedValueOnce(new ApiException('服务繁忙'));
    const state = makeState();
    await state.confirmSos();
    await state.confirmSos();
    expect(live.triggerSos).toHaveBeenCalledTimes(2);
    expect(host.toasts).toEqual(['服务繁忙', SOS_SENT_TEXT]);
  });

  it("a live source's refusal reaches the screen as a toast, with no banner", async () => {
    const real = makeLive();
    real.backend.refuse('POST', '/api/sos', '你不在这个圈子里');
    const state = new MapScreenState(real.sim, host, {
      guard: fakeGuard(),
      flags: fakeGuideFlags(),
      lifecycle: new FakeLifecycle(),
    });
    state.attach();
    await state.confirmSos();
    expect(real.backend.requests('POST', '/api/sos')).toHaveLength(1);
    expect(state.sosSent).toBe(false);
    expect(host.toasts).toEqual(['你不在这个圈子里']);
    // The real source is stopped by hand, since the state's own lifetime does not end it.
    real.sim.stop();
  });
});

describe('live locate me', () => {
  it('switches the GPS on once while it runs, and shows the GPS error when that fails', async () => {
    live.gpsEnabled = false;
    live.hasFix = false;
    // Assigned only when gpsOn runs, so finish may be called only after locateMe has started.
    let finish!: () => void;
    live.gpsOn = () =>
      new Promise<void>((resolve) => {
        finish = () => {
          // Set before resolving, because locateMe reads the error text straight after its wait.
          // GPS and fix both stay off, which is what makes it a failure.
          live.errorText = '定位服务未开启';
          resolve();
        };
      });
    const state = makeState();
    const first = state.locateMe();
    // True at once: locateMe sets it before its first wait, so a quick second tap already finds
    // it.
    expect(state.locating).toBe(true);
    await state.locateMe(); // a second tap while locating starts nothing
    finish();
    await first;
    expect(state.locating).toBe(false);
    expect(host.toasts).toEqual(['定位服务未开启']);
  });

  it('with a fix, warns once when notifications are off', async () => {
    // With GPS and fix in place, locateMe asks only for the notification permission, and a refusal
    // leads to the warning.
    live.notifyAnswer = false;
    await makeState().locateMe();
    expect(host.toasts).toEqual([NO_NOTIFY_TEXT]);
  });
});
