/*
 * Checks the circle calls of a live source against canned backend answers: a test registers an
 * answer per method and path, makes the call, then looks at the value returned or the request
 * sent. The source is built but not started here. Calls with a circle id may name any circle,
 * while the others go to the session's current one, c1.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../platform/http.ts';
import { makeLive, flush, withFakeClock } from '../../test/live_harness.ts';

withFakeClock();

describe('live circles and invitations', () => {
  it('reads circles and any circle state with the session token', async () => {
    const live = makeLive();
    live.backend
      .on('GET', '/api/circle/list', { circles: [{ id: 'c2', name: '老家' }], lastCircleId: 'c2' })
      .on('GET', '/api/circle/c2/state', { members: [] });
    expect(await live.sim.circleList()).toEqual([{ id: 'c2', name: '老家' }]);
    // The answer holds members alone; the parts it lacks come back as null, and their absence does
    // not make the call fail.
    expect(await live.sim.circleState('c2')).toEqual({
      seats: null,
      inviteCode: null,
      places: null,
      members: [],
      events: null,
    });
    const auth = live.backend.requests('GET', '/api/circle/c2/state')[0].headers['authorization'];
    expect(auth).toBe('Bearer tok-secret');
  });

  it('regenerates the code of the current circle and adds a friend to it', async () => {
    const live = makeLive();
    live.backend
      .on('POST', '/api/circle/c1/regenerate-code', { inviteCode: 'NEWONE' })
      .on('POST', '/api/circle/c1/add-friend', null);
    expect(await live.sim.regenerateInviteCode()).toBe('NEWONE');
    await live.sim.addFriendToCircle('f1');
    expect(live.backend.bodies('POST', '/api/circle/c1/add-friend')).toEqual([{ friendId: 'f1' }]);
  });

  it('a failed trail is an empty day for trailFor, but a failure for loadTrail', async () => {
    const live = makeLive();
    live.backend.on('GET', '/api/circle/c1/trail/u2', FakeHttp.json(500, { message: 'x' }));
    // Both calls meet the same canned 500: trailFor turns it into an empty list, loadTrail
    // rejects.
    expect(await live.sim.trailFor('u2', 0)).toEqual([]);
    await expect(live.sim.loadTrail('u2', 0)).rejects.toBeTruthy();
    await flush();
  });
});
