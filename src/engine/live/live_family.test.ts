/*
 * Follows a started live source through changes to the family: being removed from a circle,
 * leaving one, and edits to circles, names and places. Pushed frames enter through the fake socket
 * and answers through the fake backend; the tests then read the source's circle, its ready flag
 * and error text, and count sockets and state requests. Starting already costs one socket and one
 * read of the state, so the expected counts include those. Each test stops its sources at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../../platform/http.ts';
import {
  flush,
  frame,
  SELF,
  startedLive,
  STATE_PATH,
  stateDoc,
  withFakeClock,
} from '../../test/live_harness.ts';
import { RECONNECT_MS } from './live_realtime.ts';
import { POLL_FOREGROUND_MS, REFRESH_EVERY_TICKS, TEXT_REMOVED } from './live_sim.ts';

withFakeClock();

/**
 * The refusal comes with HTTP status 200 and its real code, 403, in the body, so it counts as a
 * failure by the body and not by the status.
 */
const REFUSED = FakeHttp.json(200, { code: 403, message: '你不是该圈子的成员', data: null });
const OTHER = { id: 'c2', name: '老家' };

describe('removed from the current circle', () => {
  it('keeps the removal text and opens no socket to the circle that refuses the user', async () => {
    const live = await startedLive();
    live.sockets.last.receive(frame({ type: 'member_removed', userId: SELF }));
    // Registered after the removal frame, so the start still gets a good state and each later read
    // of this circle is refused.
    live.backend.on('GET', STATE_PATH, REFUSED);
    live.sockets.last.serverClose(4001);
    // Long enough for two reconnect delays and for the poll ticks that lead to a state refresh. A
    // pending reconnection would show up as a second socket in the next check.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 2 + POLL_FOREGROUND_MS * REFRESH_EVERY_TICKS);
    expect(live.sockets.sockets).toHaveLength(1);
    // The tick's refresh was refused, and so is the gate's retry: the text says why.
    await live.sim.refresh();
    expect(live.sim.ready).toBe(false);
    expect(live.sim.errorText).toBe(TEXT_REMOVED);
    live.sim.stop();
  });

  it('taken in again, the retry shows the circle and listens to it again', async () => {
    const live = await startedLive();
    live.sockets.last.receive(frame({ type: 'member_removed', userId: SELF }));
    await live.sim.refresh();
    expect(live.sim.ready).toBe(true);
    expect(live.sim.errorText).toBeNull();
    // The removal had ended listening to the circle, so a successful refresh has to open a second
    // socket; without it the circle would show but get no pushes.
    expect(live.sockets.sockets).toHaveLength(2);
    live.sim.stop();
  });

  it('"去其他圈子" opens the circle used last and remembers it', async () => {
    const live = await startedLive();
    live.backend
      .on('GET', '/api/circle/list', {
        circles: [{ id: 'c3', name: '公司' }, OTHER],
        lastCircleId: 'c2',
      })
      .on('GET', '/api/circle/c2/state', stateDoc())
      .on('POST', '/api/circle/last', null);
    live.sockets.last.receive(frame({ type: 'member_removed', userId: SELF }));
    // The list puts c3 first, but lastCircleId names c2, and that one wins. True means that a
    // circle was opened.
    expect(await live.sim.goElsewhere()).toBe(true);
    expect(live.sim.circleId).toBe('c2');
    expect(live.sim.ready).toBe(true);
    expect(live.sim.errorText).toBeNull();
    expect(live.backend.bodies('POST', '/api/circle/last')).toEqual([{ circleId: 'c2' }]);
    // The newest socket carries the new circle's id, so pushes now come from c2 and not from the
    // circle that was left.
    expect(live.sockets.last.url.searchParams.get('circleId')).toBe('c2');
    live.sim.stop();
  });

  it('with no circle left hands over to the circle choice, or shows a home without one', async () => {
    const onNoCircle = vi.fn();
    const chosen = await startedLive({ onNoCircle });
    chosen.backend.on('GET', '/api/circle/list', { circles: [], lastCircleId: null });
    expect(await chosen.sim.goElsewhere()).toBe(false);
    expect(onNoCircle).toHaveBeenCalledOnce();
    chosen.sim.stop();

    // Started without an onNoCircle callback, so nobody can take over. The source then falls back
    // to an empty circle id with no members, and is still ready so that the home can show.
    const bare = await startedLive();
    bare.backend
      .on('GET', '/api/circle/list', { circles: [], lastCircleId: null })
      .on('POST', '/api/circle/last', null);
    expect(await bare.sim.goElsewhere()).toBe(false);
    expect(bare.sim.circleId).toBe('');
    expect(bare.sim.members).toEqual([]);
    expect(bare.sim.ready).toBe(true);
    bare.sim.stop();
  });
});

describe('leaving a circle', () => {
  it('leaving the current circle moves to the one the answer names last', async () => {
    const live = await startedLive();
    live.backend
      .on('POST', '/api/circle/c1/leave', { circles: [OTHER], lastCircleId: 'c2' })
      .on('GET', '/api/circle/c2/state', stateDoc())
      .on('POST', '/api/circle/last', null);
    await live.sim.leaveCircle('c1');
    expect(live.sim.circleId).toBe('c2');
    expect(live.backend.requests('GET', '/api/circle/c2/state')).toHaveLength(1);
    live.sim.stop();
  });

  it("the removal frame of one's own leaving covers nothing", async () => {
    const live = await startedLive();
    let meanwhile: unknown = null;
    live.backend
      .on('POST', '/api/circle/c1/leave', () => {
        // The frame arrives inside the backend's handler, while the leave request is still
        // unanswered. That is the moment when it could be mistaken for a removal by someone else
        // and cover the home.
        live.sockets.last.receive(frame({ type: 'member_removed', userId: SELF }));
        meanwhile = [live.sim.ready, live.sim.errorText];
        return { circles: [OTHER], lastCircleId: 'c2' };
      })
      .on('GET', '/api/circle/c2/state', stateDoc())
      .on('POST', '/api/circle/last', null);
    await live.sim.leaveCircle('c1');
    // Ready and without an error text while the request was pending; checking after the switch
    // alone would miss a short flash of the removal text.
    expect(meanwhile).toEqual([true, null]);
    expect(live.sim.removed).toBe(false);
    live.sim.stop();
  });

  it('leaving another circle keeps the current one; a refusal reaches the caller', async () => {
    const live = await startedLive();
    live.backend
      .on('POST', '/api/circle/c2/leave', {
        circles: [{ id: 'c1', name: '我家' }],
        lastCircleId: 'c1',
      })
      .on(
        'POST',
        '/api/circle/c1/leave',
        FakeHttp.json(200, { code: 409, message: '请先移除其他成员', data: null }),
      );
    await live.sim.leaveCircle('c2');
    expect(live.sim.circleId).toBe('c1');
    await expect(live.sim.leaveCircle('c1')).rejects.toThrow('请先移除其他成员');
    expect(live.sim.circleId).toBe('c1');
    live.sim.stop();
  });
});

describe('family edits', () => {
  // The last column is the total of state reads: one from the start, plus one more when the frame
  // names the current circle, c1.
  it.each([
    ['the current circle', 'c1', 2],
    ['another circle', 'c2', 1],
  ])(
    '"circle_changed" for %s reads the state again only for the current one',
    async (_n, id, reads) => {
      const live = await startedLive();
      live.sockets.last.receive(frame({ type: 'circle_changed', circleId: id }));
      await flush();
      expect(live.backend.requests('GET', STATE_PATH)).toHaveLength(reads);
      live.sim.stop();
    },
  );

  it('a "circle_changed" frame without a circle id changes nothing', async () => {
    const live = await startedLive();
    live.sockets.last.receive(frame({ type: 'circle_changed' }));
    await flush();
    expect(live.backend.requests('GET', STATE_PATH)).toHaveLength(1);
    expect(live.notes).not.toHaveBeenCalled();
    live.sim.stop();
  });

  it("a new own name becomes the session's, with the own circle renamed along", async () => {
    const live = await startedLive();
    live.backend.on('POST', '/api/me/name', {
      id: SELF,
      name: '妈妈',
      nameIsDefault: false,
      renamedCircle: { id: 'c1', name: '妈妈的守护圈', inviteCode: 'ABC' },
    });
    const answer = await live.sim.renameSelf('妈妈');
    // The answer also held an invite code, which is dropped: the caller gets the id and name of
    // the renamed circle.
    expect(answer.renamedCircle).toEqual({ id: 'c1', name: '妈妈的守护圈' });
    expect(live.sim.userName).toBe('妈妈');
    expect(live.session.circleName).toBe('妈妈的守护圈');
    // One read from the start and one after the rename, which brings the members' names up to
    // date.
    expect(live.backend.requests('GET', STATE_PATH)).toHaveLength(2);
    live.sim.stop();
  });

  it('a place edit sends only what changed; a place deleted elsewhere is a clear refusal', async () => {
    const live = await startedLive();
    const path = '/api/place/p1/update';
    live.backend.on('POST', path, {
      id: 'p1',
      name: '外婆家',
      lat: 39.9,
      lng: 116.4,
      radiusM: 250,
    });
    const place = await live.sim.updatePlace('p1', { name: '外婆家', radiusM: 250 });
    expect(place.name).toBe('外婆家');
    // The answer has all fields of the place, but the request body holds the two that were passed
    // in. Sending lat and lng too could overwrite a change made elsewhere.
    expect(live.backend.bodies('POST', path)).toEqual([{ name: '外婆家', radiusM: 250 }]);
    // Registering the same method and path again replaces the earlier answer, so the next update
    // meets a place that is gone.
    live.backend.on(
      'POST',
      path,
      FakeHttp.json(200, { code: 404, message: '地点不存在或已被删除', data: null }),
    );
    await expect(live.sim.updatePlace('p1', { radiusM: 300 })).rejects.toThrow(
      '地点不存在或已被删除',
    );
    live.sim.stop();
  });
});
