/*
 * Checks that read marks survive a restart per account, only move forward and tolerate bad or
 * failing storage, then that unread counts and the bell count build on them and on local
 * deletions. Each case runs on in-memory stores installed beforehand. The storage cases drive
 * ReadMarks directly; the conversation cases feed a fake source and a set of marks through
 * loadMessages, then ask unreadOf about each row. The bell cases need only the two inbox calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage, Conversation, FriendRequest, InviteInbox } from '../../domain/models.ts';
import type { ChatPeer } from '../../engine/ports.ts';
import { MemoryKeyValueStore } from '../../platform/memory_store.ts';
import { SessionStore } from '../../platform/session_store.ts';
import { hideLocally } from './local_deletions.ts';
import { loadMessages, pendingCount, unreadOf } from './messages_state.ts';
import { ReadMarks, parseMarks } from './read_marks.ts';

let prefs: MemoryKeyValueStore;

beforeEach(() => {
  prefs = new MemoryKeyValueStore();
  SessionStore.setStores({ prefs, secure: new MemoryKeyValueStore() });
});

afterEach(() => {
  SessionStore.setStores();
});

describe('read marks', () => {
  it('are kept per account on the phone, across a new start', async () => {
    const mine = new ReadMarks('u1');
    await mine.load();
    mine.markRead('g:c1', 500);
    // markRead returns before its write has run, so the second instance must not load until the
    // queued save settles.
    await mine.saved();

    // A fresh instance is needed: load() keeps its first promise, and the old one would answer
    // from memory.
    const again = new ReadMarks('u1');
    await again.load();
    expect(again.readUpTo('g:c1')).toBe(500);
    const other = new ReadMarks('u2');
    await other.load();
    expect(other.readUpTo('g:c1')).toBe(0);
  });

  it('never move back, and a mark set before the stored ones are read keeps them', async () => {
    prefs.values.set('chats_read_v1_u1', JSON.stringify({ 'g:c1': 100, 'd:u2': 50 }));
    const marks = new ReadMarks('u1');
    // No load() comes first on purpose. The save queued here loads before it writes, so the stored
    // 50 loses to 80 while g:c1 is still picked up; the later 60 returns early and queues nothing.
    marks.markRead('d:u2', 80);
    marks.markRead('d:u2', 60);
    await marks.saved();
    expect(JSON.parse(prefs.values.get('chats_read_v1_u1')!)).toEqual({ 'g:c1': 100, 'd:u2': 80 });
    expect(marks.readUpTo('g:c1')).toBe(100);
  });

  it.each([
    ['not JSON', '{'],
    ['a list', '[1, 2]'],
    ['a text for a time', '{"g:c1":"100"}'],
    ['a negative time', '{"g:c1":-5}'],
    ['null', 'null'],
  ])('stored %s reads as never opened', (_, text) => {
    // Bad JSON is caught, a list or null is refused for its shape, and a text or negative time is
    // dropped entry by entry.
    expect(parseMarks(text).get('g:c1')).toBeUndefined();
  });

  it('a store that fails reads as never opened and loses nothing else', async () => {
    prefs.failOn('*');
    const marks = new ReadMarks('u1');
    // load() has no catch of its own, so this await also requires the failed read to resolve
    // rather than reject.
    await marks.load();
    marks.markRead('g:c1', 10);
    await marks.saved();
    // The mark enters the map before the write is queued, so 10 stands even when saving fails.
    expect(marks.readUpTo('g:c1')).toBe(10);
  });
});

const msg = (id: number, userId: string, at: number): ChatMessage => ({
  id,
  userId,
  name: userId,
  text: `m${id}`,
  at,
});

const conv = (c: Partial<Conversation>): Conversation => ({
  group: false,
  name: '',
  lastText: '',
  ts: 0,
  circleId: '',
  userId: '',
  ...c,
});

function fakeSocial(chats: Record<string, ChatMessage[] | 'fails'>, list: Conversation[]) {
  const asked: string[] = [];
  const social = {
    selfId: 'me',
    conversations: async () => list,
    chat: async (peer: ChatPeer) => {
      // The bare id, without the g: or d: prefix, so a group and a user with the same id get the
      // same messages here.
      const key = 'peerId' in peer ? peer.peerId : peer.circleId;
      asked.push(key);
      const chat = chats[key];
      // A peer with no entry fails just like one marked 'fails'.
      if (chat === 'fails' || chat === undefined) throw new Error('offline');
      return chat;
    },
    friendRequests: async (): Promise<FriendRequest[]> => [],
    inviteInbox: async (): Promise<InviteInbox> => ({ invites: [], approvals: [] }),
  };
  return { social, asked };
}

describe('conversation marks', () => {
  it('count the others’ messages after the last read, and opening clears them', async () => {
    const marks = new ReadMarks('me');
    await marks.load();
    marks.markRead('g:c1', 200);
    marks.markRead('d:mum', 300);
    marks.markRead('d:dad', 100);
    const { social, asked } = fakeSocial(
      {
        c1: [msg(1, 'dad', 100), msg(2, 'dad', 250), msg(3, 'me', 260), msg(4, 'mum', 270)],
        // Only the own message is new: nothing to read there.
        dad: [msg(5, 'dad', 10), msg(6, 'me', 400)],
        gran: 'fails',
      },
      [
        conv({ group: true, circleId: 'c1', ts: 270 }),
        conv({ userId: 'mum', ts: 300 }),
        conv({ userId: 'dad', ts: 400 }),
        conv({ userId: 'gran', ts: 50 }),
      ],
    );
    const { rows, failed } = await loadMessages(social, marks);
    expect(failed).toBe(false);
    // For c1, read up to 200, the messages at 250 and 270 count, while 100 is old and 260 is one's
    // own. Null means unknown: gran has no mark and her messages failed to load.
    expect(rows.map((r) => unreadOf(r, marks))).toEqual([2, 0, 0, null]);
    // Nothing after the mark: its messages are not asked for.
    expect(asked).not.toContain('mum');

    marks.markRead(rows[0]!.key, rows[0]!.c.ts);
    // Marking up to the conversation's own time, 50, turns gran's null into 0 without loading her
    // messages.
    marks.markRead(rows[3]!.key, rows[3]!.c.ts);
    expect(rows.map((r) => unreadOf(r, marks))).toEqual([0, 0, 0, 0]);
  });

  it('a group and a direct conversation with the same id are marked apart', async () => {
    const marks = new ReadMarks('me');
    await marks.load();
    marks.markRead('g:x', 100);
    const { social } = fakeSocial({ x: [msg(1, 'x', 90)] }, [
      conv({ group: true, circleId: 'x', ts: 90 }),
      conv({ userId: 'x', ts: 90 }),
    ]);
    const { rows } = await loadMessages(social, marks);
    // Both rows see the same message at 90; only the group's mark at 100 covers it.
    expect(rows.map((r) => unreadOf(r, marks))).toEqual([0, 1]);
  });
});

describe('the bell count', () => {
  it('leaves out what was deleted on this phone', async () => {
    const social = {
      friendRequests: async () => [{ id: '1' }, { id: '2' }] as FriendRequest[],
      inviteInbox: async () =>
        ({ invites: [{ id: '7' }], approvals: [{ id: '8' }] }) as unknown as InviteInbox,
    };
    expect(await pendingCount(social)).toBe(4);
    // The name must match the `notice:` prefix plus list name that visibleNotices looks up.
    hideLocally(social, 'notice:requests', '2');
    hideLocally(social, 'notice:approvals', '8');
    // An id deleted from one list does not hide another list's entry.
    hideLocally(social, 'notice:requests', '7');
    // Request 1 and invitation 7 remain of the four.
    expect(await pendingCount(social)).toBe(2);
  });
});
