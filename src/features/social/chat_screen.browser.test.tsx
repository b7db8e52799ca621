/*
 * Exercises the chat's reload, send, delete and read-mark rules on a bare ChatState, and renders
 * the real ChatScreen only where the page itself matters. Each state talks to a live source whose
 * backend is faked per route, so a test scripts an answer, triggers an action, then looks at the
 * state, the host spies or the recorded requests. Attaching already starts a load of its own,
 * which is why several tests wait for that first request or its result before going on. Read-mark
 * tests also swap the session stores for in-memory ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ApiException } from '../../domain/errors.ts';
import type { HttpRequest } from '../../platform/http.ts';
import { deferred } from '../../test/live_harness.ts';
import {
  chatMessage,
  CIRCLE,
  inApp,
  SELF,
  socialLive,
  wireMessage,
} from '../../test/social_fixtures.ts';
import { ChatScreen } from './chat_screen.tsx';
import { chatListChanged, ChatState, type ChatTarget } from './chat_state.ts';
import { MemoryKeyValueStore } from '../../platform/memory_store.ts';
import { SessionStore } from '../../platform/session_store.ts';
import { readMarksOf } from './read_marks.ts';

const mom = (id: number, text = `第${id}条`) => chatMessage(id, 'u2', '妈妈', text);
const mine = (id: number, text = `我的第${id}条`) => chatMessage(id, SELF, '小明', text);

/**
 * Every state made by `chat` lands here so that the hook below can dispose it: an attached one
 * holds a listener on the live source and a 3-second reload timer.
 */
let states: ChatState[] = [];

/**
 * Defaults to a named circle, which puts the state in group mode. Passing `{}` gives current mode,
 * and a `peerId` gives direct mode.
 */
function chat(target: ChatTarget = { circleId: CIRCLE, circleName: '我家' }) {
  const live = socialLive();
  const host = { toast: vi.fn(), scrollToBottom: vi.fn() };
  const state = new ChatState(live.sim, target, host);
  states.push(state);
  return { ...live, state, host };
}

afterEach(() => {
  for (const s of states) s.dispose();
  states = [];
});

describe('reload', () => {
  // Only the length and the last id count. In the second case message 2 has a new text but both
  // lists end in id 2, so the edit goes unnoticed. Two empty lists must return before their last
  // elements are read.
  it.each([
    { name: 'both empty', held: [], answer: [], changed: false },
    {
      name: 'same length and last id',
      held: [mom(1), mom(2)],
      answer: [mom(1), mom(2, '改')],
      changed: false,
    },
    { name: 'one more message', held: [mom(1)], answer: [mom(1), mom(2)], changed: true },
    { name: 'one fewer message', held: [mom(1), mom(2)], answer: [mom(1)], changed: true },
    { name: 'another last id', held: [mom(1), mom(2)], answer: [mom(1), mom(3)], changed: true },
    { name: 'an empty answer to a list', held: [mom(1)], answer: [], changed: true },
  ])('$name: changed is $changed', ({ held, answer, changed }) => {
    expect(chatListChanged(held, answer)).toBe(changed);
  });

  it('replaces and scrolls only when the answer differs', async () => {
    const { state, host, backend } = chat();
    let answer = [mom(1), mom(2)];
    // The handler reads `answer` at request time, so reassigning the variable changes what the
    // next reload gets.
    backend.on('GET', '/api/messages', () => ({ messages: answer.map(wireMessage) }));
    state.attach();
    await state.reload();
    expect(state.own.map((m) => m.id)).toEqual([1, 2]);
    // Filling the list has scrolled already; clearing the spy makes the counts below cover the
    // later reloads alone.
    host.scrollToBottom.mockClear();
    const redraws = state.getVersion();

    await state.reload();
    // An unchanged answer returns before the redraw, so a reader who has scrolled up is not pulled
    // down every three seconds.
    expect([state.getVersion(), host.scrollToBottom.mock.calls.length]).toEqual([redraws, 0]);

    // Two messages become three, so the length check alone reports a change and one scroll
    // follows.
    answer = [mom(1), mom(2), mine(3)];
    await state.reload();
    expect(state.shown.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(host.scrollToBottom).toHaveBeenCalledTimes(1);
  });

  it('a failed reload keeps the list', async () => {
    const { state, backend } = chat();
    backend.on('GET', '/api/messages', { messages: [wireMessage(mom(1))] });
    state.attach();
    await state.reload();
    // The rejected request ends in the reload's catch, before `own` is assigned, so message 1
    // survives.
    backend.refuse('GET', '/api/messages', '服务器开小差');
    await state.reload();
    expect(state.own.map((m) => m.id)).toEqual([1]);
  });
});

describe('send', () => {
  it('sends nothing for a blank input, nor a second time while a send runs', async () => {
    const { state, backend } = chat();
    // Keeps the POST unanswered, so the state can be inspected while the send is still under way.
    const held = deferred();
    backend.on('POST', '/api/messages', () => held.promise.then(() => ({ id: 9 })));
    state.attach();
    state.setText('   ');
    await state.send();
    expect(backend.requests('POST', '/api/messages')).toHaveLength(0);

    state.setText(' 晚上见 ');
    // Not awaited: `send` runs synchronously up to its request, so `sending` is already true on
    // the next line.
    const first = state.send();
    expect(state.sending).toBe(true);
    await state.send();
    // One body for two calls: the second returned at the `sending` check. The blanks around the
    // text were trimmed before posting.
    expect(backend.bodies('POST', '/api/messages')).toEqual([{ circleId: CIRCLE, text: '晚上见' }]);
    held.resolve(null);
    await first;
    expect([state.sending, state.text]).toEqual([false, '']);
  });

  it('a direct message goes to the current circle with the peer, then shows the conversation', async () => {
    const { state, backend } = chat({ peerId: 'u2', peerName: '妈妈' });
    // Only a request naming `u2` gets the message; asking for another peer would leave the
    // conversation without it and fail the last check.
    backend.on('GET', '/api/dm', (req: HttpRequest) =>
      req.url.searchParams.get('with') === 'u2' ? { messages: [wireMessage(mine(5, '带伞'))] } : {},
    );
    state.attach();
    state.setText('带伞');
    await state.send();
    // The target has no circle id here, so the one in the body comes from the live source.
    expect(backend.bodies('POST', '/api/messages')).toEqual([
      { circleId: CIRCLE, text: '带伞', to: 'u2' },
    ]);
    await vi.waitFor(() => expect(state.shown.map((m) => m.text)).toEqual(['带伞']));
  });

  it('a refused send says so and keeps the text', async () => {
    const { state, host, backend } = chat();
    backend.on('POST', '/api/messages', () => {
      throw new ApiException('圈主已关闭圈内私聊');
    });
    state.attach();
    state.setText('在吗');
    await state.send();
    // Matches only the prefix that the chat state adds; the rest is worded by `friendlyError`.
    expect(host.toast).toHaveBeenCalledWith(expect.stringMatching(/^发送失败：/));
    // The text is cleared only after the request succeeds, so a refusal leaves it for another try,
    // while `sending` is reset on both paths.
    expect([state.text, state.sending]).toEqual(['在吗', false]);
  });

  it('a send that went through but whose refresh failed clears the input without an error', async () => {
    const { state, host, backend } = chat();
    state.attach();
    // Lets the request made on attach go out first, so that the refusal set next is met by the
    // refresh after sending.
    await vi.waitFor(() => expect(backend.requests('GET', '/api/messages').length).toBe(1));
    backend.refuse('GET', '/api/messages', '服务器开小差');
    state.setText('到家了');
    await state.send();
    expect(state.text).toBe('');
    expect(host.toast).not.toHaveBeenCalled();
  });
});

describe('delete', () => {
  it('hides the message here and keeps it hidden when the backend sends it again', async () => {
    // An empty target selects current mode, where the list shown is the live source's and not
    // `own`.
    const { state, backend, sim } = chat({});
    backend.on('GET', '/api/messages', { messages: [mom(1), mom(2)].map(wireMessage) });
    state.attach();
    await vi.waitFor(() => expect(sim.messages).toHaveLength(2));
    state.delete(1);
    expect(state.shown.map((m) => m.id)).toEqual([2]);
    // Brings message 1 back by both routes: `reload` refills `own`, and `loadMessages` refills the
    // live list. The hidden key must filter it out when shown.
    await state.reload();
    await sim.loadMessages();
    expect(state.shown.map((m) => m.id)).toEqual([2]);
  });

  it('a direct message deleted leaves the group chat of the same id alone', async () => {
    const { state, sim, backend } = chat({ peerId: 'u2', peerName: '妈妈' });
    backend.on('GET', '/api/messages', { messages: [mom(7)].map(wireMessage) });
    await sim.loadMessages();
    // Set by hand because this state is never attached. Both conversations now hold an id 7.
    state.own = [mine(7)];
    state.delete(7);
    // The deletion is filed under the peer's scope and skips `dropMessage`, so the circle's
    // message 7 stays in the live list.
    expect([state.shown.length, sim.messages.length]).toEqual([0, 1]);
  });
});

describe('chat screen', () => {
  it('draws mine on the right and others with their initial, "?" for no name', async () => {
    const live = socialLive();
    live.backend.on('GET', '/api/messages', {
      messages: [mom(1, '吃饭了'), chatMessage(2, 'u9', '', '谁'), mine(3, '好')].map(wireMessage),
    });
    const screen = await render(
      inApp(<ChatScreen live={live.sim} circleId={CIRCLE} circleName="我家" />),
    );
    await expect.element(screen.getByText('好')).toBeVisible();
    const avatars = [...document.querySelectorAll('.tm-chat-avatar')].map((e) => e.textContent);
    // Three messages but two avatars, as the user's own bubble has none.
    expect(avatars).toEqual(['妈', '?']);
    expect(document.querySelector('.tm-chat-bubble.mine')?.textContent).toBe('好');
    expect(document.querySelector('.tm-page-bar-title')?.textContent).toBe('我家');
    // The member count belongs to current mode. Naming a circle selects group mode, even when it
    // is the current circle.
    expect(document.querySelector('.tm-page-bar-end')).toBeNull();
  });

  it('the current circle shows the member count and the live list, or the empty hint', async () => {
    const live = socialLive();
    const screen = await render(inApp(<ChatScreen live={live.sim} />));
    await expect.element(screen.getByText('3 人')).toBeVisible();
    await expect.element(screen.getByText('还没有消息，说点什么吧')).toBeVisible();
    expect(document.querySelector('.tm-page-bar-title')?.textContent).toBe('消息');
  });

  it('a long press asks, then deletes locally', async () => {
    const live = socialLive();
    live.backend.on('GET', '/api/messages', { messages: [mom(1, '删我')].map(wireMessage) });
    const screen = await render(inApp(<ChatScreen live={live.sim} circleId={CIRCLE} />));
    await expect.element(screen.getByText('删我')).toBeVisible();
    // Stands in for the long press. It has to bubble, because React listens at the root and not on
    // the bubble element.
    document
      .querySelector('.tm-chat-bubble')!
      .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await expect
      .element(screen.getByText('删除后仅从本机移除，不会影响对方看到的内容。'))
      .toBeVisible();
    await screen.getByRole('button', { name: '删除' }).click();
    await expect.element(screen.getByText('还没有消息，说点什么吧')).toBeVisible();
    // No POST left the phone, so the deletion stayed local.
    expect(live.backend.paths().filter((p) => p.startsWith('POST'))).toEqual([]);
  });
});

describe('read on this phone', () => {
  beforeEach(() => {
    // New empty stores before each test, so nothing saved by an earlier one is read back.
    SessionStore.setStores({ prefs: new MemoryKeyValueStore(), secure: new MemoryKeyValueStore() });
  });
  afterEach(() => {
    SessionStore.setStores();
  });

  it('what a chat shows is read for its own conversation, wherever the chat was opened', async () => {
    const { state, backend, sim } = chat({ peerId: 'u2', peerName: '妈妈' });
    let answer = [{ ...mom(1), at: 100 }];
    backend.on('GET', '/api/dm', () => ({ messages: answer.map(wireMessage) }));
    state.attach();
    const marks = readMarksOf(sim);
    await vi.waitFor(() => expect(marks.readUpTo('d:u2')).toBe(100));
    // The newest time in the list becomes the mark, whoever wrote the message: of 100, 150 and 200
    // it is 200.
    answer = [...answer, { ...mine(2), at: 150 }, { ...mom(3), at: 200 }];
    await state.reload();
    expect(marks.readUpTo('d:u2')).toBe(200);
    // Direct and group conversations have separate keys, so reading the peer's chat leaves the
    // circle's mark at zero.
    expect(marks.readUpTo(`g:${CIRCLE}`)).toBe(0);
  });
});
