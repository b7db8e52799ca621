/*
 * Drives the adapter by hand through a stub put in place of the global WebSocket, so a test
 * decides when the connection opens, delivers or ends. The adapter constructs the stub itself; the
 * test then picks it up from the static `instances` list, unless `refuse` made the constructor
 * throw. Both statics outlive a test, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserSockets, type SocketHandlers } from './websocket.ts';

/** Just enough of the platform WebSocket to drive the adapter by hand. */
class StubWebSocket {
  static readonly CONNECTING = 0;
  /**
   * The adapter compares `readyState` with `WebSocket.OPEN` read from the global, so the stub must
   * carry this constant or `isOpen` would never turn true.
   */
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static instances: StubWebSocket[] = [];
  static refuse: Error | null = null;
  readyState = StubWebSocket.CONNECTING;
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;

  constructor(readonly url: string) {
    if (StubWebSocket.refuse) throw StubWebSocket.refuse;
    StubWebSocket.instances.push(this);
  }
  send(text: string) {
    // Throwing makes a send that the adapter should have dropped fail the test instead of passing
    // unseen.
    if (this.readyState !== StubWebSocket.OPEN) throw new Error('InvalidStateError');
    this.sent.push(text);
  }
  close() {
    // Only the state changes here; the close event comes when the test calls `ended`, as a browser
    // also confirms a close later.
    this.readyState = StubWebSocket.CLOSING;
  }
  // Server side.
  accept() {
    this.readyState = StubWebSocket.OPEN;
    this.onopen?.();
  }
  frame(data: unknown) {
    this.onmessage?.({ data });
  }
  ended(code: number, reason = '') {
    this.readyState = StubWebSocket.CLOSED;
    this.onclose?.({ code, reason });
  }
}

function recorder() {
  const events: string[] = [];
  const handlers: SocketHandlers = {
    onOpen: () => events.push('open'),
    onMessage: (t) => events.push(`msg ${t}`),
    // With an empty reason the text would end in a space; trimming gives "close 1006".
    onClose: (code, reason) => events.push(`close ${code} ${reason}`.trim()),
  };
  return { events, handlers };
}

const url = new URL('wss://example.test/api/ws?token=t&circleId=c');

beforeEach(() => {
  StubWebSocket.instances = [];
  StubWebSocket.refuse = null;
  vi.stubGlobal('WebSocket', StubWebSocket);
});
afterEach(() => vi.unstubAllGlobals());

describe('browserSockets', () => {
  it('delivers text frames only and ignores sends until open', () => {
    const { events, handlers } = recorder();
    const s = browserSockets(url, handlers);
    const ws = StubWebSocket.instances[0];
    expect(ws.url).toBe(url.toString());
    s.send('early');
    expect(s.isOpen).toBe(false);
    ws.accept();
    s.send('{"type":"ping"}');
    ws.frame('{"type":"location"}');
    ws.frame(new ArrayBuffer(4));
    expect(ws.sent).toEqual(['{"type":"ping"}']);
    expect(events).toEqual(['open', 'msg {"type":"location"}']);
  });

  it('reports a failed attempt once and nothing after it', () => {
    const { events, handlers } = recorder();
    const s = browserSockets(url, handlers);
    const ws = StubWebSocket.instances[0];
    ws.ended(1006);
    // The first end cleared the stub's handlers, so this repeat and the late frame find null and
    // call nothing.
    ws.ended(1006);
    ws.frame('late');
    s.send('after');
    expect(events).toEqual(['close 1006']);
    expect(s.isOpen).toBe(false);
  });

  it('a closed socket reports its end once, when the platform confirms it', () => {
    const { events, handlers } = recorder();
    const s = browserSockets(url, handlers);
    const ws = StubWebSocket.instances[0];
    ws.accept();
    s.close();
    s.close();
    ws.ended(1000);
    expect(events).toEqual(['open', 'close 1000']);
  });

  it('a constructor that throws is reported as a close, asynchronously', async () => {
    StubWebSocket.refuse = new SyntaxError('bad url');
    const { events, handlers } = recorder();
    const s = browserSockets(url, handlers);
    // Still empty, because the adapter queues the report as a microtask and returns the socket
    // first.
    expect(events).toEqual([]);
    s.send('x');
    s.close();
    // One turn is enough: the report was queued before this await, so it runs first.
    await Promise.resolve();
    expect(events).toEqual(['close 1006 bad url']);
    expect(s.isOpen).toBe(false);
  });
});
