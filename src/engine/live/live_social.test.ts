/*
 * Exercises the chat, inbox and local-delete calls of a started live sim against a scripted
 * backend, judging them by the requests sent and the state left behind. Each case starts its own
 * sim, sets the backend's answers, makes the call and stops the sim. Answers are set after the
 * start, so what the start itself loaded does not count towards the result.
 */
import { describe, expect, it } from 'vitest';
import {
  CIRCLE,
  STATE_PATH,
  deferred,
  startedLive,
  withFakeClock,
} from '../../test/live_harness.ts';

withFakeClock();

const msg = (id: number) => ({ id, userId: 'u2', name: '妈妈', text: '好', ts: id });

describe('answers', () => {
  // [case, request path, the answer, friends reloads, state refreshes]
  it.each([
    [
      'an accepted friend is reloaded with the circle',
      '/api/friend/r1/accept',
      'friend',
      true,
      1,
      1,
    ],
    ['a rejected friend request reloads nothing', '/api/friend/r1/reject', 'friend', false, 0, 0],
    [
      'a joined circle reloads the circle and the friends',
      '/api/invitations/r1/accept',
      'invite',
      true,
      1,
      1,
    ],
    ['an ignored invitation reloads nothing', '/api/invitations/r1/reject', 'invite', false, 0, 0],
  ] as const)('%s', async (_case, path, kind, yes, friendLoads, refreshes) => {
    const live = await startedLive();
    live.backend.on('POST', path, {});
    // Starting the sim already loads the friends and the circle state, so only the growth from
    // here on counts.
    const before = [
      live.backend.requests('GET', '/api/friends').length,
      live.backend.requests('GET', STATE_PATH).length,
    ];
    const social = live.sim;
    await (kind === 'friend'
      ? social.answerFriendRequest('r1', yes)
      : social.answerInvitation('r1', yes));
    expect(live.backend.requests('POST', path)).toHaveLength(1);
    // One friends load per acceptance holds only while the refreshed state brings no new member
    // id, since a newcomer makes the refresh load the friends again. The order of the two reloads,
    // which differs between the kinds, is not checked.
    expect([
      live.backend.requests('GET', '/api/friends').length - before[0]!,
      live.backend.requests('GET', STATE_PATH).length - before[1]!,
    ]).toEqual([friendLoads, refreshes]);
    live.sim.stop();
  });

  it('a failed acceptance of an invitation still refreshes the circle, then reaches the caller', async () => {
    const live = await startedLive();
    live.backend.refuse('POST', '/api/invitations/r1/accept', '邀请已失效');
    const refreshes = live.backend.requests('GET', STATE_PATH).length;
    await expect(live.sim.answerInvitation('r1', true)).rejects.toThrow('邀请已失效');
    // The refresh sits in a finally block and is awaited there, so it has been requested by the
    // time the rejection arrives.
    expect(live.backend.requests('GET', STATE_PATH)).toHaveLength(refreshes + 1);
    live.sim.stop();
  });

  it('a friend accepted from the notifications shows among the friends', async () => {
    const live = await startedLive();
    live.backend
      .on('POST', '/api/friend/r1/accept', {})
      .on('GET', '/api/friends', { friends: [{ friendId: 'u9', name: '小舅' }] });
    await live.sim.answerFriendRequest('r1', true);
    expect(live.sim.friends.map((f) => f['friendId'])).toEqual(['u9']);
    live.sim.stop();
  });
});

describe('conversations', () => {
  it('a direct message names the current circle and the peer; a group one its circle', async () => {
    const live = await startedLive();
    live.backend.on('POST', '/api/messages', {});
    await live.sim.sendChat({ peerId: 'u2' }, '到家了');
    await live.sim.sendChat({ circleId: 'c9' }, '好');
    expect(live.backend.bodies('POST', '/api/messages')).toEqual([
      { circleId: CIRCLE, text: '到家了', to: 'u2' },
      { circleId: 'c9', text: '好' },
    ]);
    live.sim.stop();
  });

  it("the current circle's chat lands in messages, unless the circle changed meanwhile", async () => {
    const live = await startedLive();
    live.backend.on('GET', '/api/messages', { messages: [msg(1), msg(2)] });
    await live.sim.loadMessages();
    expect(live.sim.messages.map((m) => m.id)).toEqual([1, 2]);

    // Held open so that the switch happens while the load is waiting: loadMessages has noted the
    // old circle id and compares it once the answer is in.
    const slow = deferred<unknown>();
    live.backend.on('GET', '/api/messages', () => slow.promise);
    const load = live.sim.loadMessages();
    live.backend.on('GET', '/api/circle/c2/state', { members: [] });
    await live.sim.switchCircle('c2', '外婆家');
    slow.resolve({ messages: [msg(3)] });
    await load;
    // Empty for two reasons: the switch cleared 1 and 2, and the late answer with 3 was dropped.
    expect(live.sim.messages.map((m) => m.id)).toEqual([]);
    live.sim.stop();
  });

  it('dropping a message or an event is local and tells no listener', async () => {
    const live = await startedLive();
    live.backend.on('GET', '/api/messages', { messages: [msg(1), msg(2)] });
    await live.sim.loadMessages();
    live.sim.events = [{ type: 'sos', message: '妈妈 发起了 SOS 紧急求助', at: 1 }];
    // loadMessages has just notified, so earlier calls must be forgotten first.
    live.notes.mockClear();
    live.sim.dropMessage(1);
    // dropEvent finds its entry by identity; an equal copy would remove nothing.
    live.sim.dropEvent(live.sim.events[0]!);
    expect([live.sim.messages.map((m) => m.id), live.sim.events]).toEqual([[2], []]);
    expect(live.notes).not.toHaveBeenCalled();
    live.sim.stop();
  });
});
