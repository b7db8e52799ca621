/*
 * Ends the realtime socket of a live source from the server side, or makes its first state load
 * fail, then moves a fake clock by RECONNECT_MS cycles. Two counts tell the outcome: state
 * requests made and sockets created. A cycle first asks for the state, and the answer, set per
 * test on the fake backend, decides whether a socket follows.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, TransportError } from '../../platform/http.ts';
import {
  deferred,
  flush,
  makeLive,
  startedLive,
  STATE_PATH,
  stateDoc,
  withFakeClock,
  type Live,
} from '../../test/live_harness.ts';
import { RECONNECT_MS } from './live_realtime.ts';

withFakeClock();

// A browser prints the address of every WebSocket that fails, token included; so the source
// opens one only once the service has answered, which also brings the state up to date.

const down = () => {
  throw new TransportError('Failed to fetch');
};

/**
 * A started source has already loaded its state once, so the counts in these tests begin at 1.
 */
function stateRequests(live: Live): number {
  return live.backend.requests('GET', STATE_PATH).length;
}

describe('reconnection', () => {
  it('reloads the state 3 s after the close, then opens', async () => {
    const live = await startedLive();
    live.sockets.last.serverClose();
    // One millisecond short of the cycle nothing may have happened yet; the last one brings both
    // the request and the socket, so [1, 1] becomes [2, 2].
    await vi.advanceTimersByTimeAsync(RECONNECT_MS - 1);
    expect([stateRequests(live), live.sockets.sockets.length]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect([stateRequests(live), live.sockets.sockets.length]).toEqual([2, 2]);
    live.sim.stop();
  });

  it.each([
    ['cannot be reached', down],
    ['refuses the user', () => FakeHttp.json(403, { message: '你不在这个圈子里' })],
    ['sends an HTML error page', () => FakeHttp.text(502, '<html>502</html>', 'text/html')],
  ])('opens no socket while the service %s, and does once it answers', async (_, answer) => {
    const live = await startedLive();
    live.backend.on('GET', STATE_PATH, answer);
    live.sockets.last.serverClose();
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 4);
    // One request from the start plus one for each of the four cycles: a failed check schedules
    // the next cycle instead of ending the retries.
    expect(stateRequests(live)).toBe(5);
    expect(live.sockets.sockets).toHaveLength(1);
    live.backend.on('GET', STATE_PATH, () => stateDoc());
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    expect(live.sockets.sockets).toHaveLength(2);
    live.sim.stop();
  });

  it('a state it cannot read still proves the service is there', async () => {
    const live = await startedLive();
    // The body is valid JSON but members is not a list. The check asks only whether the service
    // answered, so the socket still opens.
    live.backend.on('GET', STATE_PATH, { members: 'nobody' });
    live.sockets.last.serverClose();
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    expect(live.sockets.sockets).toHaveLength(2);
    live.sim.stop();
  });

  it('while offline asks nothing at all, and connects on the first cycle back online', async () => {
    const live = await startedLive();
    live.connectivity.set(['none']);
    live.sockets.last.serverClose();
    // Four cycles, before the poll's own refresh at 15 s.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 4);
    expect([stateRequests(live), live.sockets.sockets.length]).toEqual([1, 1]);
    live.connectivity.set(['wifi']);
    // Coming back online does not shorten the wait: the cycle already under way runs its full 3 s.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS - 1);
    expect(live.sockets.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(live.sockets.sockets).toHaveLength(2);
    live.sim.stop();
  });

  it('a start whose state load fails opens nothing until a later cycle gets the state', async () => {
    const live = makeLive();
    live.backend.on('GET', STATE_PATH, down);
    // The start resolves although its load failed, and leaves a reconnection cycle running in
    // place of a socket.
    await live.sim.start();
    expect(live.sockets.sockets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    expect(live.sockets.sockets).toHaveLength(0);
    live.backend.on('GET', STATE_PATH, () => stateDoc());
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    expect(live.sockets.sockets).toHaveLength(1);
    live.sim.stop();
  });

  it('a circle switch or a stop during the check leaves one connection, or none', async () => {
    const live = await startedLive();
    const slow = deferred<unknown>();
    live.backend.on('GET', STATE_PATH, () => slow.promise);
    live.backend.on('GET', '/api/circle/c2/state', { members: [] });
    live.sockets.last.serverClose();
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    // The switch opens the second socket while the old check still waits. When that check
    // resolves, its generation is outdated and it must give up; otherwise connect() would close
    // the new socket and make a third.
    await live.sim.switchCircle('c2', '老家');
    expect(live.sockets.sockets).toHaveLength(2);
    slow.resolve(stateDoc());
    await flush();
    expect(live.sockets.sockets).toHaveLength(2);
    expect(live.sockets.last.closed).toBe(false);

    live.sockets.last.serverClose();
    const slower = deferred<unknown>();
    live.backend.on('GET', '/api/circle/c2/state', () => slower.promise);
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    // Stopped while the check is pending: the late answer must neither open a socket nor schedule
    // another cycle, hence three more cycles of waiting.
    live.sim.stop();
    slower.resolve({ members: [] });
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 3);
    expect(live.sockets.sockets).toHaveLength(2);
  });
});
