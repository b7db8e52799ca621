/** Text-frame WebSocket behind a factory, so tests can hand out fake sockets. */
export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  /** Called once when the connection ends for any reason, including a failed attempt. */
  onClose(code: number, reason: string): void;
}

export interface Socket {
  readonly isOpen: boolean;
  /** Ignored when the socket is not open. */
  send(text: string): void;
  close(): void;
}

/**
 * May throw synchronously for an address the platform refuses. `browserSockets` does not:
 * it reports such an address through `onClose`, so the caller's reconnection path runs.
 */
export type SocketFactory = (url: URL, handlers: SocketHandlers) => Socket;

/** Close code for a connection that ended without a close frame (also a refused upgrade). */
export const ABNORMAL_CLOSURE = 1006;

class BrowserSocket implements Socket {
  private _ws: WebSocket | null = null;
  private _ended = false;

  constructor(
    url: URL,
    private readonly _handlers: SocketHandlers,
  ) {
    try {
      this._ws = new WebSocket(url.toString());
    } catch (e) {
      // E.g. a "#" in the URL or a refused port. Reported later so that the caller has its
      // socket in hand before it hears that the socket is gone.
      const reason = e instanceof Error ? e.message : String(e);
      queueMicrotask(() => this._end(ABNORMAL_CLOSURE, reason));
      return;
    }
    const ws = this._ws;
    ws.onopen = () => {
      if (!this._ended) this._handlers.onOpen();
    };
    ws.onmessage = (ev: MessageEvent) => {
      // The protocol is text only; binary frames are dropped.
      if (!this._ended && typeof ev.data === 'string') this._handlers.onMessage(ev.data);
    };
    ws.onclose = (ev: CloseEvent) => this._end(ev.code, ev.reason);
  }

  get isOpen(): boolean {
    return !this._ended && this._ws?.readyState === WebSocket.OPEN;
  }

  send(text: string): void {
    if (this.isOpen) this._ws?.send(text);
  }

  close(): void {
    // The browser still fires "close" afterwards, which reports the end once.
    try {
      this._ws?.close(1000);
    } catch {
      this._end(1000, '');
    }
  }

  private _end(code: number, reason: string): void {
    if (this._ended) return;
    this._ended = true;
    if (this._ws) {
      this._ws.onopen = this._ws.onmessage = this._ws.onclose = null;
    }
    this._handlers.onClose(code, reason);
  }
}

/** Sockets over the platform's WebSocket. */
export const browserSockets: SocketFactory = (url, handlers) => new BrowserSocket(url, handlers);
