/*
 * Tests the chat poll, the feature switches, and the loading of friends and invitations. Chat and
 * configuration run through a started live source, where the fake clock fires the poll timer and
 * the notes spy counts redraw requests. The friend and invitation loads use bare feeds, so the
 * list of backend paths holds nothing but the calls under test. Failures of background loads leave
 * the old data in place, while an invitation sent by the user passes its failure on.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CIRCLE,
  deferred,
  flush,
  makeFeeds,
  makeLive,
  startedLive,
  withFakeClock,
} from '../../test/live_harness.ts';
import { POLL_FOREGROUND_MS } from './live_sim.ts';

withFakeClock();

/**
 * The id doubles as the timestamp, so a higher id is also a later message.
 */
const msg = (id: number, text = '好') => ({ id, userId: 'u2', name: '妈妈', text, ts: id });

describe('chat poll', () => {
  it('makes no chat request at all while the messages section is closed', async () => {
    const live = await startedLive();
    // Four ticks of the poll timer, so a request made on a tick would be seen.
    await vi.advanceTimersByTimeAsync(POLL_FOREGROUND_MS * 4);
    expect(live.backend.requests('GET', '/api/messages')).toHaveLength(0);
    live.sim.stop();
  });

  // One tick of the poll timer, which polls the chat while the messages section is open.
  const tick = () => vi.advanceTimersByTimeAsync(POLL_FOREGROUND_MS);

  it('replaces the list when its length or last id differs, and only then notifies', async () => {
    const live = await startedLive();
    live.sim.openMessages();
    live.backend.on('GET', '/api/messages', { messages: [msg(1), msg(2)] });
    await tick();
    expect(live.sim.messages.map((m) => m.id)).toEqual([1, 2]);
    expect(live.notes).toHaveBeenCalledOnce();
    // Kept to compare by identity: an unchanged poll must leave the very same array in place, not
    // an equal copy.
    const kept = live.sim.messages;
    // Same length, same last id: unchanged, even if a text differs.
    live.backend.on('GET', '/api/messages', { messages: [msg(1, '改了'), msg(2)] });
    await tick();
    expect(live.sim.messages).toBe(kept);
    expect(live.notes).toHaveBeenCalledOnce();
    // Still two messages, but the last id goes from 2 to 3, which is enough to count as a change.
    live.backend.on('GET', '/api/messages', { messages: [msg(1), msg(3)] });
    await tick();
    expect(live.sim.messages.map((m) => m.id)).toEqual([1, 3]);
    expect(live.backend.requests('GET', '/api/messages')[0]!.url.searchParams.get('circleId')).toBe(
      CIRCLE,
    );
    live.sim.stop();
  });

  it('never runs two polls at once and ignores failures', async () => {
    const live = await startedLive();
    live.sim.openMessages();
    // An answer held open by the test. The second tick finds the first poll still running and
    // sends nothing, hence one request after two ticks.
    const slow = deferred();
    live.backend.on('GET', '/api/messages', () => slow.promise);
    await tick();
    await tick();
    expect(live.backend.requests('GET', '/api/messages')).toHaveLength(1);
    slow.reject(new Error('connection reset'));
    await flush();
    // The failure leaves the list as it was. The poll that follows shows that the running flag was
    // released as well; if it stayed set, the chat would never update again.
    expect(live.sim.messages).toEqual([]);
    live.backend.on('GET', '/api/messages', { messages: [msg(1)] });
    await tick();
    expect(live.sim.messages.map((m) => m.id)).toEqual([1]);
    live.sim.stop();
  });

  it('opening the messages clears the unread count, notifying only when there was one', async () => {
    const live = await startedLive();
    live.sim.openMessages();
    live.sim.closeMessages();
    // Opening with an unread count of 0 and closing again tell no one.
    expect(live.notes).not.toHaveBeenCalled();
    live.sockets.last.receive(JSON.stringify({ type: 'message', message: msg(5) }));
    expect(live.sim.unread).toBe(1);
    live.sim.openMessages();
    expect(live.sim.unread).toBe(0);
    // One notification for the pushed message and one for clearing the count from 1 to 0.
    expect(live.notes).toHaveBeenCalledTimes(2);
    live.sim.stop();
  });
});

describe('configuration', () => {
  // The last column is the expected switch. Exactly false turns it off: 0 is falsy but leaves it
  // on, and a list in place of an object names no switches at all.
  it.each([
    ['without features', {}, true],
    ['with enableHistory false', { features: { enableHistory: false } }, false],
    ['with enableHistory 0', { features: { enableHistory: 0 } }, true],
    ['with features that are a list', { features: [false] }, true],
  ])('%s gives the history switch %s', async (_name, config, on) => {
    const live = makeLive();
    live.backend.on('GET', '/api/config', config);
    await live.sim.start();
    expect(live.sim.feature('enableHistory')).toBe(on);
    // A name that the configuration does not mention is on, even in the row where enableHistory is
    // off.
    expect(live.sim.feature('anythingElse')).toBe(true);
    live.sim.stop();
  });

  it('a failed configuration leaves every switch on', async () => {
    const live = makeLive();
    live.backend.refuse('GET', '/api/config', 'down');
    await live.sim.start();
    expect(live.sim.feature('enableHistory')).toBe(true);
    live.sim.stop();
  });
});

describe('friends and invitations', () => {
  it('asks for the friend requests, then keeps the friends; a failure keeps the old list', async () => {
    const { feeds, backend } = makeFeeds();
    await feeds.loadFriends();
    // The order matters: the requests are awaited first, and a failure there would skip the
    // friends load altogether.
    expect(backend.paths()).toEqual(['GET /api/friend/requests', 'GET /api/friends']);
    expect(feeds.friends).toEqual([{ friendId: 'f1', name: '老王', remark: '', phone: '' }]);
    backend.refuse('GET', '/api/friends', 'down');
    await feeds.loadFriends();
    expect(feeds.friends).toEqual([{ friendId: 'f1', name: '老王', remark: '', phone: '' }]);
  });

  // The last column counts notifications. Each of the two loads notifies on its own success, so
  // one failure leaves 1. Both paths are requested in all three rows, since the first failure does
  // not stop the second load.
  it.each([
    ['both answer', null, 2],
    ['the pending list fails', '/api/invitations/pending', 1],
    ['the inbox fails', '/api/invitations/inbox', 1],
  ])(
    'loads the pending invitations and then the inbox, notifying after each success: %s',
    async (_name, failing, notes) => {
      const { feeds, backend, notes: told } = makeFeeds();
      if (failing) backend.refuse('GET', failing, 'down');
      await feeds.loadPendingInvites();
      expect(backend.paths()).toEqual([
        'GET /api/invitations/pending',
        'GET /api/invitations/inbox',
      ]);
      expect(told).toHaveBeenCalledTimes(notes);
    },
  );

  it('inviteByPhone forwards the phone with the current circle and lets failures through', async () => {
    const live = makeLive();
    live.backend.on('POST', '/api/invitations', { needApprove: true });
    // Fields missing from the answer get defaults: added becomes false and name becomes null.
    expect(await live.sim.inviteByPhone('13800000000')).toEqual({
      needApprove: true,
      added: false,
      name: null,
    });
    expect(live.backend.bodies('POST', '/api/invitations')).toEqual([
      { phone: '13800000000', circleId: CIRCLE },
    ]);
    live.backend.refuse('POST', '/api/invitations', '对方已在圈子中');
    await expect(live.sim.inviteByPhone('13800000000')).rejects.toThrow('对方已在圈子中');
  });
});
