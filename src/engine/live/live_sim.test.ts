import { describe, expect, it, vi } from 'vitest';
import { haversineMeters, offsetMeters } from '../../domain/models.ts';
import { isLiveSim } from '../is_live.ts';
import {
  CIRCLE,
  deferred,
  flush,
  frame,
  makeFeeds,
  makeLive,
  SELF,
  startedLive,
  STATE_PATH,
  stateDoc,
  type Live,
  withFakeClock,
} from '../../test/live_harness.ts';
import {
  LIVE_TRAIL_CAP,
  LiveSim,
  PlaceMembersNotSet,
  POLL_FOREGROUND_MS,
  SOS_FIX_WAIT_MS,
  TEXT_SIGNED_OUT,
} from './live_sim.ts';

// Runs at module level, so it covers every test here. Timers move only when a test advances them,
// which makes long waits instant and `vi.getTimerCount()` usable; the trail tests also need its
// fixed date.
withFakeClock();

describe('start', () => {
  it('is ready at once, then loads everything and opens the channel for the circle', async () => {
    const live = makeLive();
    expect(isLiveSim(live.sim)).toBe(true);
    // Not awaited yet, so the next assertions see what start does before the first answer: it is
    // ready and has notified, but has opened no socket.
    const started = live.sim.start();
    expect(live.sim.ready).toBe(true);
    expect(live.notes).toHaveBeenCalled();
    expect(live.sockets.sockets).toHaveLength(0);
    await started;
    // `arrayContaining` ignores order and allows further requests, so this pins that these seven
    // are made, not their sequence.
    expect(live.backend.paths()).toEqual(
      expect.arrayContaining([
        'GET /api/config',
        'GET /api/invitations/pending',
        'GET /api/invitations/inbox',
        'GET /api/invitations/manage',
        'GET /api/friend/requests',
        'GET /api/friends',
        `GET ${STATE_PATH}`,
      ]),
    );
    expect(live.sim.friends).toEqual([{ friendId: 'f1', name: '老王', remark: '', phone: '' }]);
    // The circle travels in the connection's own address, which is why a change of circle needs a
    // new socket instead of a message on the old one.
    const url = live.sockets.last.url;
    expect(url.pathname).toBe('/api/ws');
    expect(url.searchParams.get('token')).toBe('tok-secret');
    expect(url.searchParams.get('circleId')).toBe(CIRCLE);
    expect(live.sockets.sockets).toHaveLength(1);
    live.sim.stop();
  });

  it('without a circle yields empty lists and ready without any state request or channel', async () => {
    const live = makeLive({ circleId: '' });
    await live.sim.start();
    expect(live.sim.members).toEqual([]);
    expect(live.sim.ready).toBe(true);
    // Matches any path containing `/state`, so a request built with a missing circle id would be
    // caught too, not just one to `STATE_PATH`.
    expect(live.backend.paths().some((p) => p.includes('/state'))).toBe(false);
    expect(live.sockets.sockets).toHaveLength(0);
    live.sim.stop();
  });
});

describe('refresh', () => {
  it('merges the state document: circle, places, members, events newest first', async () => {
    const live = await startedLive();
    const { sim } = live;
    expect(sim.seats).toBe(6);
    expect(sim.inviteCode).toBe('K7Q2');
    expect(sim.places.map((p) => [p.id, p.memberIds, p.enabled])).toEqual([
      ['p1', ['u1', 'u2'], true],
    ]);
    expect(sim.members.map((m) => [m.id, m.role, m.battery, m.updatedAt])).toEqual([
      [SELF, '圈主', 70, 1000],
      ['u2', '成员', 50, 2000],
    ]);
    expect(sim.events.map((e) => e.message)).toEqual(['newer', 'older']);
    sim.stop();
  });

  it('reads a member without location as greyed out at the default position, never updated', async () => {
    const live = makeLive();
    live.backend.on('GET', STATE_PATH, stateDoc({ members: [{ id: 'u3', name: '外婆' }] }));
    // Refresh works on a source that was never started: it needs neither the channel nor the poll
    // timer.
    await live.sim.refresh();
    // `hasLocation` is what tells this placeholder from a real position; `updatedAt` 0 is the
    // value for never, not a time in 1970.
    expect(live.sim.members[0]).toMatchObject({
      hasLocation: false,
      pos: { lat: 39.9087, lng: 116.4074 },
      updatedAt: 0,
      battery: 0,
      network: 'wifi',
    });
  });

  it('reads missing lists as empty and keeps seats and code the circle leaves out', async () => {
    // Starting first matters: it brings seats to 6 and the code to K7Q2. On a fresh source the
    // seats would be 5 and the code empty, so a kept value could not be told from an initial one.
    const live = await startedLive();
    live.backend.on('GET', STATE_PATH, { circle: {} });
    await live.sim.refresh();
    expect(live.sim.seats).toBe(6);
    expect(live.sim.inviteCode).toBe('K7Q2');
    expect([live.sim.members, live.sim.places, live.sim.events]).toEqual([[], [], []]);
    expect(live.sim.ready).toBe(true);
    live.sim.stop();
  });

  // Four keys times two ways of being absent give eight cases, since JSON can leave a key out or
  // send it as null and both must read alike.
  it.each(
    ['circle', 'places', 'members', 'events'].flatMap((key) => [
      [key, 'missing'],
      [key, 'null'],
    ]),
  )('a document with "%s" %s still merges the rest', async (key, how) => {
    const live = makeLive();
    // 4 and NEWCODE differ from the initial 5 and empty code, so a circle that was merged cannot
    // be mistaken for one that was skipped.
    const doc = stateDoc({ circle: { seats: 4, inviteCode: 'NEWCODE' } });
    if (how === 'missing') delete doc[key];
    else doc[key] = null;
    live.backend.on('GET', STATE_PATH, doc);
    await live.sim.refresh();
    const got = {
      circle: [live.sim.seats, live.sim.inviteCode],
      places: live.sim.places.map((p) => p.id),
      members: live.sim.members.map((m) => m.id),
      events: live.sim.events.map((e) => e.message),
    };
    const merged = {
      circle: [4, 'NEWCODE'],
      places: ['p1'],
      members: [SELF, 'u2'],
      events: ['newer', 'older'],
    };
    // A missing circle keeps seats and code; a missing list reads as empty.
    const left = { circle: [5, ''], places: [], members: [], events: [] };
    // The computed key replaces one of the four expectations. For `places` the result is `[4,
    // 'NEWCODE']`, no places, and members and events still filled, so one absent part may not
    // disturb the other three.
    expect(got).toEqual({ ...merged, [key]: left[key as keyof typeof left] });
    expect(live.sim.ready).toBe(true);
  });

  it('lets selfPos follow the own member until the phone has its own fix', async () => {
    const live = await startedLive();
    expect(live.sim.selfPos).toEqual({ lat: 39.91, lng: 116.41 });
    // Switching on stores the phone's position and sets `hasFix` together. From then on the
    // refresh below, which still carries 39.91 / 116.41 for the own member, must not overwrite
    // `selfPos`.
    await live.sim.setGpsEnabled(true);
    expect(live.sim.selfPos).toEqual({ lat: 39.95, lng: 116.45 });
    await live.sim.refresh();
    expect(live.sim.selfPos).toEqual({ lat: 39.95, lng: 116.45 });
    live.sim.stop();
  });

  it('reloads the friends when it finds a member it did not know, and only then', async () => {
    const live = await startedLive();
    const friendLoads = () => live.backend.requests('GET', '/api/friends').length;
    // The one load made by start; the counts below build on it.
    expect(friendLoads()).toBe(1);
    await live.sim.refresh();
    expect(friendLoads()).toBe(1);
    const joined = stateDoc();
    // Adds u3 to the members the source already knows, so exactly one id is new in the next
    // refresh.
    (joined['members'] as unknown[]).push({ id: 'u3', name: '小雨' });
    live.backend
      .on('GET', STATE_PATH, joined)
      .on('GET', '/api/friends', { friends: [{ friendId: 'u2' }, { friendId: 'u3' }] });
    await live.sim.refresh();
    // Within that one refresh the newcomer is a friend, so the map can show it.
    expect(friendLoads()).toBe(2);
    expect(live.sim.friends.map((f) => f['friendId'])).toEqual(['u2', 'u3']);
    // u3 is known by now, so the same document causes no third load. Without that check every poll
    // refresh would fetch the friends as well.
    await live.sim.refresh();
    expect(friendLoads()).toBe(2);
    live.sim.stop();
  });

  it('keeps the friends of the newest load when an older one answers last', async () => {
    const { feeds, backend } = makeFeeds();
    const slow = deferred();
    backend.on('GET', '/api/friends', () => slow.promise);
    const older = feeds.loadFriends();
    // Lets the first request reach the backend while the slow handler is in place; otherwise it
    // could pick up the handler registered next and the two loads would not race.
    await flush();
    backend.on('GET', '/api/friends', { friends: [{ friendId: 'new' }] });
    await feeds.loadFriends();
    // The older load answers after the newer one has been stored. Its result has to be dropped, or
    // the list would fall back to `old`.
    slow.resolve({ friends: [{ friendId: 'old' }] });
    await older;
    expect(feeds.friends.map((f) => f.friendId)).toEqual(['new']);
  });

  it('builds new members each time, so pushed trails start again', async () => {
    const live = await startedLive();
    live.sockets.last.receive(
      frame({ type: 'location', userId: 'u2', lat: 39.93, lng: 116.42, battery: 1 }),
    );
    expect(live.sim.members[1]!.trail).toHaveLength(10);
    // The member is read again from the list afterwards because refresh replaces the object; a
    // reference held across a refresh would still show the ten old points.
    await live.sim.refresh();
    expect(live.sim.members[1]!.trail).toEqual([]);
    live.sim.stop();
  });

  // The two time cases lie beyond the ±8.64e15 ms a JavaScript Date can hold, once as a number and
  // once as text, since times may arrive in either form.
  it.each([
    ['members is not a list', { members: { id: 'u1' } }],
    ['an element is not an object', { places: [1] }],
    ['circle is not an object', { circle: [] }],
    ['seats is text', { circle: { seats: '6' } }],
    ['a member time is out of range', { members: [{ id: 'x', location: { ts: 9e15 } }] }],
    ['an event time is out of range', { events: [{ ts: '-9000000000000000' }] }],
  ])('fails as a whole when %s, keeping the lists and ready', async (_name, doc) => {
    const live = await startedLive();
    // The base document has an empty member list, so a merge that stopped halfway could leave no
    // members. Finding two afterwards shows that the whole document is checked before anything is
    // stored.
    live.backend.on('GET', STATE_PATH, { ...stateDoc({ members: [] }), ...doc });
    await live.sim.refresh();
    expect(live.sim.members).toHaveLength(2);
    expect(live.sim.ready).toBe(true);
    expect(live.sim.errorText).toBe('操作失败，请稍后重试');
    // A failed refresh still notifies, once, because the error text has changed.
    expect(live.notes).toHaveBeenCalledOnce();
    live.sim.stop();
  });

  it('shows a refusal in the service words; a later success does not clear it', async () => {
    const live = await startedLive();
    live.backend.refuse('GET', STATE_PATH, '圈子不存在');
    await live.sim.refresh();
    expect(live.sim.errorText).toBe('圈子不存在');
    live.backend.on('GET', STATE_PATH, stateDoc());
    // Error texts outlive later successful refreshes, so a poll a few seconds later does not wipe
    // a message before it is read. Switching location sharing on successfully does clear it.
    await live.sim.refresh();
    expect(live.sim.errorText).toBe('圈子不存在');
    live.sim.stop();
  });

  it('on an expired session says so and logs out exactly once, leaving the state as it was', async () => {
    const live = await startedLive();
    live.backend.refuse('GET', STATE_PATH, 'unauthorized');
    // Both requests are under way before either fails, so both see the expired session. The logout
    // has to be guarded against the second one.
    await Promise.all([live.sim.refresh(), live.sim.refresh()]);
    expect(live.sim.errorText).toBe('登录已失效，请重新登录');
    expect(live.onLogout).toHaveBeenCalledOnce();
    expect(live.sim.members).toHaveLength(2);
    live.sim.stop();
  });
});

describe('pushed positions', () => {
  // The offsets are metres north, then metres east, from where the state document puts u2.
  const near = offsetMeters({ lat: 39.92, lng: 116.42 }, 0.5, 0);
  const far = offsetMeters({ lat: 39.92, lng: 116.42 }, 50, 0);

  // A short move adds its end point alone, a longer one is split into ten. The switch lies between
  // 0.95 and 1.2 m, and the cases go north and east so that a distance computed without scaling
  // longitude would show up.
  it.each([
    ['0.5 m away adds one trail point', near, 1],
    ['50 m away adds ten evenly spaced points', far, 10],
    ['0.95 m north adds one trail point', offsetMeters({ lat: 39.92, lng: 116.42 }, 0.95, 0), 1],
    ['1.2 m east adds ten points', offsetMeters({ lat: 39.92, lng: 116.42 }, 0, 1.2), 10],
  ])('a position %s', async (_name, to, count) => {
    const live = await startedLive();
    live.sockets.last.receive(
      frame({
        type: 'location',
        userId: 'u2',
        ...to,
        battery: 33,
        charging: true,
        network: '4g',
        ts: '5000',
      }),
    );
    const mom = live.sim.members[1]!;
    expect(mom.trail).toHaveLength(count);
    // Exact equality: the last point is the pushed position itself, not an interpolated value that
    // has drifted by rounding.
    expect(mom.trail.at(-1)).toEqual(to);
    const start = { lat: 39.92, lng: 116.42 };
    // The trail leaves out the old position, so the first step is measured from `start`. For 50 m
    // in ten points each step must come to 5 m, within half a millimetre.
    const steps = mom.trail.map((p, i) => haversineMeters(i === 0 ? start : mom.trail[i - 1]!, p));
    for (const s of steps) expect(s).toBeCloseTo(haversineMeters(start, to) / count, 3);
    expect(mom).toMatchObject({
      pos: to,
      battery: 33,
      charging: true,
      network: '4g',
      hasLocation: true,
      updatedAt: 5000,
    });
    // Told as a pushed position of that member, which a screen may draw without a full redraw.
    expect(live.notes).toHaveBeenCalledOnce();
    expect(live.notes).toHaveBeenCalledWith({ moved: mom });
    live.sim.stop();
  });

  it('keeps the network when the frame has none, reads an odd ts as never, and caps the trail at 240', async () => {
    const live = await startedLive();
    const mom = live.sim.members[1]!;
    // Each push moves about 111 m and so adds ten points. Thirty pushes make 300, of which the
    // oldest 60 must go to stay at 240.
    for (let i = 1; i <= 30; i++) {
      live.sockets.last.receive(
        frame({
          type: 'location',
          userId: 'u2',
          lat: 39.92 + i * 0.001,
          lng: 116.42,
          battery: 9,
          ts: 'soon',
        }),
      );
    }
    expect(mom.trail).toHaveLength(LIVE_TRAIL_CAP);
    expect(mom.trail.at(-1)).toEqual({ lat: 39.92 + 30 * 0.001, lng: 116.42 });
    // The frame carries neither network nor charging: the network keeps its value from the state
    // document, while charging falls back to false.
    expect(mom).toMatchObject({ network: 'cellular', charging: false, updatedAt: 0 });
    live.sim.stop();
  });

  it('ignores a position for someone outside the circle', async () => {
    const live = await startedLive();
    live.sockets.last.receive(
      frame({ type: 'location', userId: 'nobody', lat: 1, lng: 2, battery: 3 }),
    );
    // No notification at all, so frames about strangers cost the screens no redraw.
    expect(live.notes).not.toHaveBeenCalled();
    live.sim.stop();
  });
});

describe('stop', () => {
  it('fires nothing afterwards: no tick, no reconnection, no notification', async () => {
    const live = await startedLive();
    live.sim.stop();
    // The server's close arrives after the stop, when a running source would try to reconnect.
    live.sockets.last.serverClose();
    // Long enough for many foreground ticks and several background ones, so a forgotten timer of
    // either period would fire.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(live.sockets.sockets).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(live.notes).not.toHaveBeenCalled();
    expect(live.backend.requests('GET', STATE_PATH)).toHaveLength(1);
    expect(live.connectivity.listenerCount).toBe(0);
    expect(live.lifecycle.listenerCount).toBe(0);
    expect(live.sockets.last.closedByClient).toBe(true);
    // The guard calls are asynchronous and may still be pending after stop returns. Their order
    // counts: the service is stopped before its session is cleared.
    await flush();
    expect(live.guardChannel.methods()).toEqual(['stop', 'clearSession']);
  });

  it('a start finishing after stop opens no channel and starts no timer', async () => {
    const live = makeLive();
    const state = deferred();
    live.backend.on('GET', STATE_PATH, () => state.promise);
    const started = live.sim.start();
    // Stops while start is still waiting for the state document. The late answer may neither fill
    // the members nor let start go on to the channel and the poll timer.
    live.sim.stop();
    state.resolve(stateDoc());
    await started;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(live.sockets.sockets).toHaveLength(0);
    expect(live.sim.members).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('switchCircle', () => {
  it('empties the chat, replaces the connection and loads the new circle', async () => {
    const live = await startedLive();
    live.backend.on('GET', '/api/circle/c2/state', stateDoc({ members: [], circle: { seats: 3 } }));
    // Gives the chat something to lose; an empty chat would pass the check below without being
    // cleared.
    live.sim.messages.push({ id: 1, userId: 'u2', name: '妈妈', text: '在吗', at: 1 });
    const old = live.sockets.last;
    await live.sim.switchCircle('c2', '公司');
    expect(live.session).toMatchObject({ circleId: 'c2', circleName: '公司' });
    expect(live.sim.messages).toEqual([]);
    expect(old.closedByClient).toBe(true);
    expect(live.sockets.last.url.searchParams.get('circleId')).toBe('c2');
    expect(live.sim.seats).toBe(3);
    // The old connection's end arrives late and triggers no reconnection.
    await vi.advanceTimersByTimeAsync(5_000);
    // Two in total, the first connection and its replacement. A third would mean that the close of
    // the old socket was taken for a lost connection.
    expect(live.sockets.sockets).toHaveLength(2);
    live.sim.stop();
  });

  it('drops a state answer for the circle it left', async () => {
    const live = await startedLive();
    const slow = deferred();
    live.backend.on('GET', STATE_PATH, () => slow.promise);
    live.backend.on('GET', '/api/circle/c2/state', stateDoc({ members: [] }));
    // Asked for the old circle and answered after the switch. That answer holds two members, so
    // they would appear in the new, empty circle if the source did not check which circle the
    // request was for.
    const stale = live.sim.refresh();
    await live.sim.switchCircle('c2', '公司');
    slow.resolve(stateDoc());
    await stale;
    expect(live.sim.members).toEqual([]);
    live.sim.stop();
  });
});

describe('poll tick', () => {
  // With the messages section open, every tick polls the chat once: the polls count the ticks.
  const ticks = (live: Live) => live.backend.requests('GET', '/api/messages').length;

  it('runs every 5 s in the foreground and refreshes every third tick', async () => {
    const live = await startedLive();
    live.sim.openMessages();
    await vi.advanceTimersByTimeAsync(POLL_FOREGROUND_MS * 6);
    expect(ticks(live)).toBe(6);
    // One request from start plus the refreshes on ticks three and six.
    expect(live.backend.requests('GET', STATE_PATH)).toHaveLength(3);
    live.sim.stop();
  });

  it('runs every 30 s in the background and refreshes every third tick', async () => {
    const live = await startedLive();
    live.sim.openMessages();
    live.lifecycle.set('background');
    await vi.advanceTimersByTimeAsync(29_999);
    expect(ticks(live)).toBe(0);
    // Completes 90 s in the background, with ticks at 30, 60 and 90 s. The third refreshes, which
    // with the load from start makes two state requests.
    await vi.advanceTimersByTimeAsync(60_001);
    expect(ticks(live)).toBe(3);
    expect(live.backend.requests('GET', STATE_PATH)).toHaveLength(2);
    live.lifecycle.set('foreground');
    // The foreground period counts from the moment of the change, so the next tick comes 5 s later
    // and not at the end of a 30 s period.
    await vi.advanceTimersByTimeAsync(POLL_FOREGROUND_MS);
    expect(ticks(live)).toBe(4);
    live.sim.stop();
  });

  it('a lifecycle change before start has finished starts no timer; start picks the period', async () => {
    const live = makeLive();
    live.lifecycle.set('background');
    expect(vi.getTimerCount()).toBe(0);
    await live.sim.start();
    live.sim.openMessages();
    // 25 s would hold five foreground ticks. None may come, because start has to read the
    // lifecycle state set before it; the first tick is due at 30 s.
    await vi.advanceTimersByTimeAsync(POLL_FOREGROUND_MS * 5);
    expect(ticks(live)).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000 - POLL_FOREGROUND_MS * 5);
    expect(ticks(live)).toBe(1);
    live.sim.stop();
  });

  it('a connectivity monitor that throws at once leaves the network as it was', async () => {
    const live = makeLive();
    // Throws directly instead of returning a rejected promise, so a rejection handler alone would
    // not catch it and start would fail.
    live.connectivity.current = () => {
      throw new Error('no plugin');
    };
    await live.sim.start();
    expect(live.sim.honesty).toBeNull();
    expect(live.sim.ready).toBe(true);
    live.sim.stop();
  });
});

describe('trails', () => {
  // The fake clock stands on 5 March 2026, and 0 means today. The expected midnights carry +08:00,
  // so the test run needs that local time zone.
  it.each([
    [0, '2026-03-05T00:00:00+08:00'],
    [2, '2026-03-03T00:00:00+08:00'],
  ])('trailFor(%i) asks for the local day from midnight to midnight', async (days, midnight) => {
    const live = makeLive();
    const path = `/api/circle/${CIRCLE}/trail/u2`;
    const point = { lat: 1, lng: 2, ts: Date.parse(midnight) + 60_000 };
    live.backend.on('GET', path, { points: [point] });
    expect(await live.sim.trailFor('u2', days)).toEqual([point]);
    const q = live.backend.requests('GET', path)[0]!.url.searchParams;
    const since = Date.parse(midnight);
    // `until` is exactly 24 hours after `since`, also for today, where it lies in the future.
    expect([Number(q.get('since')), Number(q.get('until'))]).toEqual([since, since + 86_400_000]);
  });

  it('gives an empty trail when the request fails', async () => {
    const live = makeLive();
    live.backend.refuse('GET', `/api/circle/${CIRCLE}/trail/u2`, '没有权限');
    // Unlike the place edits below, a failed trail request is not passed on: the caller cannot
    // tell it from a day without points.
    expect(await live.sim.trailFor('u2', 1)).toEqual([]);
  });
});

describe('place edits', () => {
  // Creating a place answers null, so its id has to be found by name in the next state document.
  // With two places of that name the later entry, p9, is taken as the new one.
  const twoHomes = stateDoc({
    places: [
      { id: 'p1', name: '家', lat: 1, lng: 2 },
      { id: 'p9', name: '家', lat: 3, lng: 4 },
    ],
  });

  it('addPlaceAt with members sets them on the last place of that name and refreshes twice', async () => {
    const live = makeLive();
    live.backend
      .on('POST', '/api/place', null)
      .on('POST', '/api/place/p9/members', null)
      .on('GET', STATE_PATH, twoHomes);
    await live.sim.addPlaceAt({ lat: 3, lng: 4 }, ['u2'], '家', 150);
    // The order is essential: the first refresh finds the id that the members request needs, and
    // the second one shows the members just set.
    expect(live.backend.paths()).toEqual([
      'POST /api/place',
      `GET ${STATE_PATH}`,
      'POST /api/place/p9/members',
      `GET ${STATE_PATH}`,
    ]);
    expect(live.backend.bodies('POST', '/api/place')).toEqual([
      { circleId: CIRCLE, name: '家', lat: 3, lng: 4, radiusM: 150 },
    ]);
    expect(live.backend.bodies('POST', '/api/place/p9/members')).toEqual([{ userIds: ['u2'] }]);
  });

  it.each([
    ['its refresh fails', (l: Live) => l.backend.refuse('GET', STATE_PATH, '服务繁忙')],
    ['its refresh finds no new place', (_l: Live) => {}],
  ])(
    'addPlaceAt with members whose %s fails, giving no older place of that name the members',
    async (_name, after) => {
      const live = await startedLive();
      live.backend.on('POST', '/api/place', null);
      after(live);
      // Kept as a promise so that both its class and its message can be checked without adding the
      // place twice.
      const adding = live.sim.addPlaceAt({ lat: 3, lng: 4 }, ['u2'], '家', 150);
      await expect(adding).rejects.toBeInstanceOf(PlaceMembersNotSet);
      await expect(adding).rejects.toThrow('地点已添加');
      expect(live.backend.requests('POST', '/api/place/p1/members')).toHaveLength(0);
      live.sim.stop();
    },
  );

  it('addPlaceAt without members succeeds even when its refresh fails: the place is made', async () => {
    const live = await startedLive();
    live.backend.on('POST', '/api/place', null).refuse('GET', STATE_PATH, '服务繁忙');
    await live.sim.addPlaceAt({ lat: 3, lng: 4 }, [], '家', 150);
    // The failed refresh shows up as error text only. Rejecting would invite the user to add the
    // same place again.
    expect(live.sim.errorText).toBe('服务繁忙');
    live.sim.stop();
  });

  it('addPlaceAt without members makes one request and one refresh', async () => {
    const live = makeLive();
    live.backend.on('POST', '/api/place', null);
    await live.sim.addPlaceAt({ lat: 3, lng: 4 }, [], '家', 150);
    expect(live.backend.paths()).toEqual(['POST /api/place', `GET ${STATE_PATH}`]);
  });

  it.each([
    [
      'setPlaceEnabled',
      '/api/place/p1/switch',
      { enabled: false },
      (s: LiveSim) => s.setPlaceEnabled('p1', false),
    ],
    [
      'setPlaceMembers',
      '/api/place/p1/members',
      { userIds: ['u1'] },
      (s: LiveSim) => s.setPlaceMembers('p1', ['u1']),
    ],
  ])('%s sends its request and then refreshes', async (_name, path, body, edit) => {
    const live = makeLive();
    live.backend.on('POST', path, null);
    await edit(live.sim);
    // The refresh must follow the request, or it would read the state from before the edit.
    expect(live.backend.paths()).toEqual([`POST ${path}`, `GET ${STATE_PATH}`]);
    expect(live.backend.bodies('POST', path)).toEqual([body]);
  });

  it('lets a refused edit reach the caller without refreshing', async () => {
    const live = makeLive();
    live.backend.refuse('POST', '/api/place/p1/switch', '没有权限');
    await expect(live.sim.setPlaceEnabled('p1', true)).rejects.toThrow('没有权限');
    expect(live.backend.requests('GET', STATE_PATH)).toHaveLength(0);
  });
});

describe('friend request by phone', () => {
  // The last column includes the load made by start: 2 means one reload, 1 means none.
  it.each([
    ['accepted at once reloads the friends and the circle', true, 2],
    ['waiting for the answer reloads the circle only', false, 1],
  ])('%s', async (_name, accepted, friendLoads) => {
    const live = await startedLive();
    live.backend.on('POST', '/api/friend/request-by-phone', { accepted });
    await expect(live.sim.requestFriendByPhone('13800000002')).resolves.toBe(accepted);
    expect(live.backend.bodies('POST', '/api/friend/request-by-phone')).toEqual([
      { phone: '13800000002' },
    ]);
    expect(live.backend.requests('GET', '/api/friends')).toHaveLength(friendLoads);
    expect(live.backend.requests('GET', STATE_PATH)).toHaveLength(2);
    live.sim.stop();
  });

  it('a refusal reaches the caller', async () => {
    const live = await startedLive();
    live.backend.refuse('POST', '/api/friend/request-by-phone', '对方还不是用户');
    await expect(live.sim.requestFriendByPhone('13800000002')).rejects.toThrow('对方还不是用户');
    live.sim.stop();
  });
});

describe('SOS', () => {
  const sosBodies = (live: Live) => live.backend.bodies('POST', '/api/sos');
  // Never settles, so a wait for a position can end only by its time limit or by a stop.
  const never = () => new Promise<never>(() => {});

  it('sends the own fix, resolves with it and leaves the event to the service', async () => {
    const live = await startedLive();
    // With sharing on there is already an own fix, and the SOS uses it.
    await live.sim.setGpsEnabled(true);
    live.notes.mockClear();
    await expect(live.sim.triggerSos()).resolves.toEqual({ lat: 39.95, lng: 116.45 });
    expect(sosBodies(live)).toEqual([{ circleId: CIRCLE, lat: 39.95, lng: 116.45 }]);
    // The service sends the event back to everyone, the sender included.
    expect(live.sim.events.map((e) => e.type)).toEqual(['exit', 'enter']);
    live.sim.stop();
  });

  it.each([
    ['a fresh fix when one comes quickly', (_l: Live) => {}, { lat: 39.95, lng: 116.45 }],
    [
      "the service's last own position when no fix comes in time",
      (l: Live) => (l.location.currentPosition = never),
      { lat: 39.91, lng: 116.41 },
    ],
    [
      "the service's last own position when location is denied",
      (l: Live) => (l.location.permission = 'deniedForever'),
      { lat: 39.91, lng: 116.41 },
    ],
    [
      'no position when neither is known',
      (l: Live) => {
        l.location.currentPosition = never;
        // The own member comes without a location, so the source holds just the default point for
        // it. Sending that would point helpers to a place where nobody is.
        l.backend.on('GET', STATE_PATH, stateDoc({ members: [{ id: SELF, name: '小明' }] }));
      },
      null,
    ],
  ])('without an own fix sends %s, never the stand-in point', async (_name, setup, sent) => {
    const live = makeLive();
    // Before start, because the last case changes the state document that start loads.
    setup(live);
    await live.sim.start();
    const sos = live.sim.triggerSos();
    // Runs out the wait where no fix comes. In the other cases the wait is already over and its
    // timer cleared, so the step changes nothing.
    await vi.advanceTimersByTimeAsync(SOS_FIX_WAIT_MS);
    await expect(sos).resolves.toEqual(sent);
    // An unknown position is sent as null for both coordinates: the alarm goes out regardless.
    expect(sosBodies(live)).toEqual([
      { circleId: CIRCLE, lat: sent?.lat ?? null, lng: sent?.lng ?? null },
    ]);
    // Asking for a position may not pop up a permission dialog in the middle of an SOS.
    expect(live.location.requestCount).toBe(0);
    // The fix fetched for an SOS is not stored, so it does not count as the phone's own fix
    // afterwards.
    expect(live.sim.hasFix).toBe(false);
    live.sim.stop();
  });

  it('waits no longer than it must: a fix that comes at once is sent at once', async () => {
    const live = await startedLive();
    // No fake time is advanced, so a source that sat out the full wait would never resolve here
    // and the test would time out.
    await live.sim.triggerSos();
    expect(sosBodies(live)).toHaveLength(1);
    live.sim.stop();
  });

  it('a refused send reaches the caller', async () => {
    const live = await startedLive();
    live.backend.refuse('POST', '/api/sos', '你不在这个圈子里');
    await expect(live.sim.triggerSos()).rejects.toThrow('你不在这个圈子里');
    live.sim.stop();
  });

  it('a stop while it waits for a fix sends nothing and says the user signed out', async () => {
    const live = await startedLive();
    live.location.currentPosition = never;
    const sos = live.sim.triggerSos();
    // Brings the SOS to the point where it is waiting for the position, so that the stop hits it
    // there.
    await flush();
    // Stopping ends the wait early with no position, which looks just like a timeout. The source
    // has to check for the stop before sending, or an SOS without coordinates would go out after
    // the logout.
    live.sim.stop();
    await expect(sos).rejects.toThrow(TEXT_SIGNED_OUT);
    expect(sosBodies(live)).toEqual([]);
  });
});
