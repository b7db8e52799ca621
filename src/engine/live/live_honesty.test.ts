/*
 * Checks the one verdict the map shows about its own reliability, from the pure function up to a
 * running source. The first part feeds facts straight to honestyOf, the second checks how the
 * clock offset is read from Date headers, and the third lets sockets, connectivity and answers
 * produce those facts under a fake clock. Timing tests stop one millisecond before a limit and
 * then step over it, so an early report fails as well as a late one.
 */
import { describe, expect, it, vi } from 'vitest';
import { Api, ServerClock } from '../../backend/api.ts';
import { FakeHttp } from '../../platform/http.ts';
import { makeLive, startedLive, withFakeClock, type Live } from '../../test/live_harness.ts';
import { honestyOf } from './live_honesty.ts';
import { DOWN_REPORTED_MS, RECONNECT_MS } from './live_realtime.ts';

withFakeClock();

/** Every answer of the fake backend carries a Date header this far from the device's clock. */
function serverClockAhead(live: Live, aheadMs: () => number) {
  // The old handler is kept and called first, so scripted answers still apply and only their date
  // header changes.
  const inner = live.backend.http.handler;
  live.backend.http.handler = async (req) => {
    const res = await inner(req);
    // The offset is asked for at each answer, so a test can change it midway. A UTC string has
    // whole seconds, which can cost up to 999 ms; the offsets used here stay much further than
    // that from the one-minute limit.
    const at = new Date(Date.now() + aheadMs());
    return { ...res, headers: { ...res.headers, date: at.toUTCString() } };
  };
}

describe('the verdict', () => {
  // The rows pin both the order of the checks and the limit, which is exclusive: an offset of
  // 60,000 ms either way passes, 60,001 does not.
  it.each([
    ['nothing wrong', 'wifi', false, 0, null],
    ['no Date seen yet', 'cellular', false, null, null],
    ['offline', 'offline', false, 0, 'offline'],
    ['offline before a channel that is down', 'offline', true, 0, 'offline'],
    ['a channel down before a wrong clock', 'wifi', true, 600_000, 'realtimeDown'],
    ['a clock a minute off', 'wifi', false, -60_000, null],
    ['a clock just over a minute behind', 'wifi', false, -60_001, 'clockSkewed'],
    ['a clock just over a minute ahead', 'wifi', false, 60_001, 'clockSkewed'],
  ] as const)('%s', (_, network, realtimeDownLong, clockOffsetMs, want) => {
    expect(honestyOf({ network, realtimeDownLong, clockOffsetMs })).toBe(want);
  });
});

describe('the server clock', () => {
  it('reads the Date of every answer, refusals included, and keeps the last good one', async () => {
    const http = new FakeHttp();
    const dates: (string | undefined)[] = [];
    http.handler = () => {
      const res = FakeHttp.json(500, { message: '坏了' });
      const date = dates.shift();
      // One entry is used up per request, and an undefined one returns the answer with no date
      // added.
      return date === undefined ? res : { ...res, headers: { ...res.headers, date } };
    };
    const api = new Api(http, new ServerClock());
    const ahead = new Date(Date.now() + 600_000).toUTCString();
    dates.push(ahead, undefined, 'not a date');
    // The three answers carry a good date, none, and an unreadable one, so the first offset has to
    // survive the other two. Each is a 500, hence the catch.
    for (let i = 0; i < 3; i++) await api.config().catch(() => undefined);
    expect(api.clock.offsetMs).toBe(600_000);
  });
});

describe('a live source', () => {
  it('says the channel is down 30 s after it closed, through failed retries, until one opens', async () => {
    const live = await startedLive();
    live.sockets.last.serverClose();
    // Every retry fails; the 30 s run from the close, not from the last attempt.
    const failRetries = () => {
      // An attempt that is already closed is left alone, so no socket gets a second close.
      const s = live.sockets.last;
      if (!s.closed) s.serverClose();
    };
    // At 3 s a round this makes nine failed retries and ends 27 s after the close. The wait that
    // follows is 2,999 ms, which stops at 29,999.
    for (let t = 0; t < 27_000; t += RECONNECT_MS) {
      await vi.advanceTimersByTimeAsync(RECONNECT_MS);
      failRetries();
    }
    await vi.advanceTimersByTimeAsync(DOWN_REPORTED_MS - 27_000 - 1);
    expect(live.sim.honesty).toBeNull();
    live.notes.mockClear();
    await vi.advanceTimersByTimeAsync(1);
    expect(live.sim.honesty).toBe('realtimeDown');
    expect(live.notes).toHaveBeenCalled();
    // The retry that began at 30 s is still opening at 33 s, inside its 10 s limit, so this socket
    // can open.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    live.notes.mockClear();
    live.sockets.last.open();
    expect(live.sim.honesty).toBeNull();
    expect(live.notes).toHaveBeenCalled();
    live.sim.stop();
  });

  it('a channel that reopens within 30 s never says anything', async () => {
    const live = await startedLive();
    live.sockets.last.serverClose();
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    live.sockets.last.open();
    // A countdown left over from the close would fire in this stretch and set the verdict.
    await vi.advanceTimersByTimeAsync(DOWN_REPORTED_MS * 2);
    expect(live.sim.honesty).toBeNull();
    live.sim.stop();
  });

  it('a channel that never opens counts from the first attempt', async () => {
    const live = makeLive();
    await live.sim.start();
    // No attempt opens here. Each is given up after 10 s and repeated 3 s later, so attempts start
    // at about 0, 13 and 26 s, and none of them may restart the 30 s count.
    await vi.advanceTimersByTimeAsync(DOWN_REPORTED_MS - 1);
    expect(live.sim.honesty).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(live.sim.honesty).toBe('realtimeDown');
    live.sim.stop();
  });

  it('without a circle there is no channel to miss', async () => {
    const live = await startedLive({ circleId: '' });
    await vi.advanceTimersByTimeAsync(DOWN_REPORTED_MS * 2);
    expect(live.sim.honesty).toBeNull();
    live.sim.stop();
  });

  it('offline comes first, and goes when the network is back', async () => {
    const live = await startedLive();
    live.sockets.last.serverClose();
    live.connectivity.set(['none']);
    expect(live.sim.honesty).toBe('offline');
    // The channel passes its 30 s limit while offline hides it, which is why realtimeDown appears
    // as soon as the network returns.
    await vi.advanceTimersByTimeAsync(DOWN_REPORTED_MS);
    expect(live.sim.honesty).toBe('offline');
    live.notes.mockClear();
    live.connectivity.set(['cellular']);
    expect(live.notes).toHaveBeenCalledOnce();
    expect(live.sim.honesty).toBe('realtimeDown');
    live.sim.stop();
  });

  it.each([
    ['10 minutes ahead', 600_000, 'clockSkewed'],
    ['10 minutes behind', -600_000, 'clockSkewed'],
    ['30 seconds off', 30_000, null],
  ])('a device clock %s of the service', async (_, serverAhead, want) => {
    const live = await startedLive();
    let ahead = serverAhead;
    serverClockAhead(live, () => ahead);
    // The offset changes only when an answer arrives, so a refresh is needed before the verdict
    // can follow.
    await live.sim.refresh();
    expect(live.sim.honesty).toBe(want);
    // Set right, the next answer takes the line back.
    ahead = 0;
    await live.sim.refresh();
    expect(live.sim.honesty).toBeNull();
    live.sim.stop();
  });
});
