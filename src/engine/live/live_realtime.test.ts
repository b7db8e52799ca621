/*
 * Tests the realtime channel of a started live source: what each kind of pushed frame changes, and
 * how the connection is kept up. Frames go in through the latest fake socket, and the effects are
 * read from the source, from the notes spy and from the number of state requests. The connection
 * tests move the fake clock to just before and then onto a deadline, and count the sockets made so
 * far. That count includes the socket opened by the start, and it never goes down, because closed
 * sockets stay in the list.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  flush,
  frame,
  makeLive,
  SELF,
  snapshotOf,
  startedLive,
  STATE_PATH,
  type Live,
  withFakeClock,
} from '../../test/live_harness.ts';
import { OPEN_TIMEOUT_MS, PING_MS, RECONNECT_MS } from './live_realtime.ts';
import { POLL_FOREGROUND_MS } from './live_sim.ts';

withFakeClock();

/**
 * The timestamp is text on purpose: the message must still come out with the number 1700000000000
 * as its time.
 */
const chat = (userId: string, id: unknown = 7) =>
  frame({
    type: 'message',
    message: { id, userId, name: '某人', text: '到家了', ts: '1700000000000' },
  });

describe('frames', () => {
  // The third column is the type the event ends up with. Unknown or missing types become an SOS,
  // so an alarm is not lost over its label; a type that is not text is refused instead, as the
  // table of bad frames shows. The last value is the position, absent when the frame has none or
  // gives null.
  it.each([
    ['"enter"', { type: 'enter' }, 'enter'],
    ['"exit"', { type: 'exit' }, 'exit'],
    ['another text', { type: 'panic' }, 'sos'],
    ['no type', {}, 'sos'],
    ['an SOS without a position', { type: 'sos', lat: null, lng: null }, 'sos'],
    ['an SOS with one', { type: 'sos', lat: 39.9, lng: 116.4 }, 'sos', { lat: 39.9, lng: 116.4 }],
  ])(
    'an "event" frame typed %s goes first in the events as %s',
    async (_name, over, type, pos?) => {
      const live = await startedLive();
      // The row's fields are spread last, so they add to the common time and message or override
      // them.
      live.sockets.last.receive(
        frame({ type: 'event', event: { ts: 99, message: '妈妈离开了家', ...over } }),
      );
      expect(live.sim.events[0]).toEqual({ at: 99, message: '妈妈离开了家', type, pos });
      expect(live.sim.events).toHaveLength(3);
      // Not a pushed position: every view redraws.
      expect(live.notes).toHaveBeenCalledExactlyOnceWith(undefined);
      live.sim.stop();
    },
  );

  // The columns are the sender, whether the messages section is open, and the unread count
  // expected. The count rises just for someone else's message while the section is closed; the
  // message itself is appended in all three rows.
  it.each([
    ['from someone else with the section closed', 'u2', false, 1],
    ['from someone else with the section open', 'u2', true, 0],
    ['from the user', SELF, false, 0],
  ])('a "message" frame %s appends and raises unread by %#', async (_name, from, open, unread) => {
    const live = await startedLive();
    if (open) live.sim.openMessages();
    live.sockets.last.receive(chat(from));
    expect(live.sim.unread).toBe(unread);
    expect(live.sim.messages).toEqual([
      { id: 7, userId: from, name: '某人', text: '到家了', at: 1_700_000_000_000 },
    ]);
    expect(live.notes).toHaveBeenCalledExactlyOnceWith(undefined);
    live.sim.stop();
  });

  it('"member_removed" for the user covers the home with the removal text and does nothing else', async () => {
    const live = await startedLive();
    live.sockets.last.receive(frame({ type: 'member_removed', userId: SELF }));
    expect(live.sim.ready).toBe(false);
    expect(live.sim.errorText).toBe('你已被移出该圈子');
    expect(live.notes).toHaveBeenCalledOnce();
    await flush();
    // Still the single read made by the start: the removal does not ask for the state of a circle
    // the user is no longer in.
    expect(live.backend.requests('GET', STATE_PATH)).toHaveLength(1);
    // The retry button of the gate refreshes, which shows the circle again.
    await live.sim.refresh();
    expect(live.sim.ready).toBe(true);
    live.sim.stop();
  });

  it.each([
    ['"member_removed" for another member', { type: 'member_removed', userId: 'u2' }],
    ['"owner_changed"', { type: 'owner_changed' }],
  ])('%s refreshes the state', async (_name, value) => {
    const live = await startedLive();
    live.sockets.last.receive(frame(value));
    await flush();
    // The start's read and one more caused by the frame.
    expect(live.backend.requests('GET', STATE_PATH)).toHaveLength(2);
    expect(live.sim.ready).toBe(true);
    live.sim.stop();
  });

  // Each row breaks one thing: the JSON itself, the frame type, a range, a field's type or a
  // required field. The infinite latitude is written as raw text because 1e400 is valid JSON that
  // parses to Infinity, while building it from an object would turn Infinity into null and test
  // something else.
  it.each([
    ['not JSON', '{"type":"location",'],
    ['an unknown type', frame({ type: 'typing', userId: 'u2' })],
    ['a JSON list', '[1,2]'],
    ['lat as text', frame({ type: 'location', userId: 'u2', lat: '39.9', lng: 116.4, battery: 5 })],
    [
      'lat beyond the pole',
      frame({ type: 'location', userId: 'u2', lat: 91, lng: 116.4, battery: 5 }),
    ],
    [
      'lng beyond 180',
      frame({ type: 'location', userId: 'u2', lat: 39.9, lng: 180.5, battery: 5 }),
    ],
    ['an infinite lat', '{"type":"location","userId":"u2","lat":1e400,"lng":116.4,"battery":5}'],
    [
      'a numeric user id',
      frame({ type: 'location', userId: 2, lat: 39.9, lng: 116.4, battery: 5 }),
    ],
    [
      'a network that is a number',
      frame({ type: 'location', userId: 'u2', lat: 39.9, lng: 116.4, battery: 5, network: 4 }),
    ],
    ['a message that is text', frame({ type: 'message', message: 'hi' })],
    [
      'a message without text',
      frame({ type: 'message', message: { id: 1, userId: 'u2', name: 'n' } }),
    ],
    [
      'a message without a name',
      frame({ type: 'message', message: { id: 1, userId: 'u2', text: 'hi' } }),
    ],
    [
      'a message with a numeric user id',
      frame({ type: 'message', message: { id: 1, userId: 2, name: 'n', text: 'hi' } }),
    ],
    ['an event typed by a number', frame({ type: 'event', event: { message: 'm', type: 1 } })],
    ['an event without an object', frame({ type: 'event', event: null })],
    ['an event message that is a number', frame({ type: 'event', event: { message: 5 } })],
    ['a removal without user', frame({ type: 'member_removed' })],
  ])('a frame with %s changes nothing and notifies no one', async (_name, text) => {
    const live = await startedLive();
    // Taken before the frame and compared as a whole, so a half-applied bad frame would be noticed
    // in whichever field it touched.
    const before = snapshotOf(live.sim);
    live.sockets.last.receive(text);
    await flush();
    expect(snapshotOf(live.sim)).toEqual(before);
    expect(live.notes).not.toHaveBeenCalled();
    expect(live.backend.requests('GET', STATE_PATH)).toHaveLength(1);
    live.sim.stop();
  });

  it('a pushed message is appended even when polling already brought it', async () => {
    const live = await startedLive();
    const m = { id: 7, userId: 'u2', name: '某人', text: '到家了', ts: 1 };
    live.backend.on('GET', '/api/messages', { messages: [m] });
    live.sim.openMessages();
    await vi.advanceTimersByTimeAsync(POLL_FOREGROUND_MS);
    expect(live.sim.messages.map((x) => x.id)).toEqual([7]);
    live.sockets.last.receive(frame({ type: 'message', message: m }));
    // Pushes are not checked against the ids already held, so id 7 is listed twice.
    expect(live.sim.messages.map((x) => x.id)).toEqual([7, 7]);
    live.sim.stop();
  });
});

describe('connection', () => {
  // Closes and reopens the connection the given number of times. It expects a fresh source with
  // one socket: in round 0 there is still one just before the delay ends and two right after.
  // Opening the new socket makes the next close the end of a working connection, not a failed
  // attempt.
  async function closedAndReopened(live: Live, times: number) {
    for (let i = 0; i < times; i++) {
      live.sockets.last.serverClose();
      await vi.advanceTimersByTimeAsync(RECONNECT_MS - 1);
      expect(live.sockets.sockets).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(live.sockets.sockets).toHaveLength(i + 2);
      live.sockets.last.open();
    }
  }

  it('reconnects 3 s after each close, for as long as it runs, and never after stop', async () => {
    const live = await startedLive();
    await closedAndReopened(live, 3);
    live.sockets.last.serverClose();
    // Stopped while a reconnection is already pending, the case where a timer left running would
    // open a fifth socket. The four are the first and the three reopened.
    live.sim.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(live.sockets.sockets).toHaveLength(4);
  });

  it('a switch to no circle while a reconnection is pending drops it', async () => {
    const live = await startedLive();
    live.sockets.last.serverClose();
    // An empty circle id means no circle, so there is nothing to connect to when the pending delay
    // runs out.
    await live.sim.switchCircle('', '未加入圈子');
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 3);
    expect(live.sockets.sockets).toHaveLength(1);
    expect(live.sockets.last.closed).toBe(true);
    expect(live.sim.members).toEqual([]);
    live.sim.stop();
  });

  it('sends "ping" every 25 s while open and skips it while the attempt is still opening', async () => {
    const live = await startedLive();
    await vi.advanceTimersByTimeAsync(PING_MS * 2);
    const first = live.sockets.last;
    // Two full ping intervals have passed, so there are two pings.
    expect(first.sent).toEqual(['ping', 'ping']);
    first.serverClose();
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    const opening = live.sockets.last;
    // The new socket has not been opened by the test, so a ping now would be a send on a
    // connection that is not ready.
    const send = vi.spyOn(opening, 'send');
    await vi.advanceTimersByTimeAsync(PING_MS - 1);
    expect(send).not.toHaveBeenCalled();
    // Nothing more went to the closed socket either.
    expect(first.sent).toEqual(['ping', 'ping']);
    live.sim.stop();
  });

  it('gives up an attempt that has not opened after 10 s and connects again 3 s later', async () => {
    const live = await startedLive();
    live.sockets.last.serverClose();
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    const hanging = live.sockets.last;
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS - 1);
    expect(hanging.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The source itself closes the hanging attempt. Without this limit a connection that neither
    // opens nor fails would block reconnecting for good.
    expect(hanging.closedByClient).toBe(true);
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    expect(live.sockets.sockets).toHaveLength(3);
    // An attempt that opens in time is kept.
    live.sockets.last.open();
    // Twice the limit, to show that opening cancels the timeout and the working connection is not
    // cut.
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS * 2);
    expect(live.sockets.sockets).toHaveLength(3);
    expect(live.sockets.last.closed).toBe(false);
    live.sim.stop();
  });

  it('ignores frames of a connection that is no longer current', async () => {
    const live = await startedLive();
    live.backend.on('GET', '/api/circle/c2/state', { members: [] });
    const old = live.sockets.last;
    await live.sim.switchCircle('c2', '公司');
    // Drops what the switch itself notified, so that the count below belongs to the late frame
    // alone.
    live.notes.mockClear();
    // Delivered through the old circle's socket after the switch. If it were accepted, a message
    // from one circle would appear in the chat of another.
    old.receiveLate(chat('u2'));
    expect(live.sim.unread).toBe(0);
    expect(live.notes).not.toHaveBeenCalled();
    live.sim.stop();
  });

  it('three failed opens in a row show the failure, retrying goes on, and an open clears it', async () => {
    const live = await startedLive();
    live.sockets.last.serverClose();
    // The text is checked at the start of each round, so it is still null after one and after two
    // failed opens. The third failure comes at the end of the last round, and the text appears
    // after the loop.
    for (let attempt = 1; attempt <= 3; attempt++) {
      expect(live.sim.errorText).toBeNull();
      await vi.advanceTimersByTimeAsync(RECONNECT_MS);
      // A refused upgrade reaches the page as a close before any open.
      live.sockets.last.serverClose(1006);
    }
    expect(live.sim.errorText).toBe('网络开小差了，请稍后重试');
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    // The first socket, the three that failed and one more attempt: showing the failure does not
    // end the retrying.
    expect(live.sockets.sockets).toHaveLength(5);
    live.notes.mockClear();
    live.sockets.last.open();
    expect(live.sim.errorText).toBeNull();
    expect(live.notes).toHaveBeenCalledOnce();
    // The count starts again: two more failures say nothing.
    live.sockets.last.serverClose();
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    live.sockets.last.serverClose();
    expect(live.sim.errorText).toBeNull();
    live.sim.stop();
  });

  it('an open leaves a failure text of something else alone', async () => {
    const live = await startedLive();
    // The first close ends an open connection; the three after it are failed opens.
    for (let attempt = 0; attempt < 4; attempt++) {
      // Each round ends with the delay, so after the loop a new attempt is waiting to open. The
      // test opens it further down, once the text has changed.
      live.sockets.last.serverClose();
      await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    }
    expect(live.sim.errorText).toBe('网络开小差了，请稍后重试');
    // The failed refresh replaces the connection's text with its own. The open that follows must
    // clear nothing but the connection's text, or the user would lose the reason why the circle
    // cannot be shown.
    live.backend.refuse('GET', STATE_PATH, '圈子不存在');
    await live.sim.refresh();
    live.sockets.last.open();
    expect(live.sim.errorText).toBe('圈子不存在');
    live.sim.stop();
  });

  it('an address the platform refuses at once is retried, and its masked failure shown after three', async () => {
    const live = makeLive();
    // The failure quotes the address with the session's token in it, as a real one may.
    const refused = new Error('bad url wss://x/api/ws?token=tok-secret');
    live.sockets.throwNext = refused;
    // The first attempt is made by the start and throws at once, yet the start does not reject.
    // The loop therefore counts from 2.
    await live.sim.start();
    for (let attempt = 2; attempt <= 3; attempt++) {
      expect(live.sim.errorText).toBeNull();
      // Set again in each round, before the delay ends, so that the next attempt throws too.
      live.sockets.throwNext = refused;
      await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    }
    // The rest of the text is kept and the token alone is replaced by three stars.
    expect(live.sim.errorText).toBe('bad url wss://x/api/ws?token=***');
    await vi.advanceTimersByTimeAsync(RECONNECT_MS);
    // The three attempts that threw left no socket behind, so the fourth attempt produces the
    // first one.
    expect(live.sockets.sockets).toHaveLength(1);
    live.sockets.last.open();
    expect(live.sim.errorText).toBeNull();
    live.sim.stop();
  });
});
