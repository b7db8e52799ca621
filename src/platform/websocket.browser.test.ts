/*
 * Runs the adapter in real Chromium against two addresses that cannot connect, and checks that
 * each attempt ends in exactly one close event with code 1006.
 */
import { describe, expect, it } from 'vitest';
import { browserSockets } from './websocket.ts';

function connect(url: URL) {
  const events: string[] = [];
  const closed = new Promise<void>((resolve) => {
    const socket = browserSockets(url, {
      onOpen: () => events.push('open'),
      onMessage: (t) => events.push(`msg ${t}`),
      onClose: (code) => {
        events.push(`close ${code}`);
        resolve();
      },
    });
    socket.send('ignored while connecting');
    expect(socket.isOpen).toBe(false);
  });
  return { events, closed };
}

describe('browserSockets in Chromium', () => {
  it.each([
    ['a refused port', new URL('ws://127.0.0.1:9/api/ws')],
    ['an address the constructor rejects', new URL('ws://127.0.0.1:9/api/ws#frag')],
  ])('reports %s as one abnormal close', async (_, url) => {
    const { events, closed } = connect(url);
    await closed;
    // The 50 ms wait leaves room for a second close or a late open to land in the list before it
    // is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(events).toEqual(['close 1006']);
  });
});
