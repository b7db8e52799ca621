import {
  ABNORMAL_CLOSURE,
  type Socket,
  type SocketFactory,
  type SocketHandlers,
} from './websocket.ts';

/** A socket driven by the test: it plays the server side. */
export class FakeSocket implements Socket {
  readonly sent: string[] = [];
  closed = false;
  /** Whether the client itself called close(). */
  closedByClient = false;
  private _open = false;

  constructor(
    readonly url: URL,
    private readonly _handlers: SocketHandlers,
  ) {}

  get isOpen(): boolean {
    return this._open && !this.closed;
  }

  send(text: string): void {
    if (this.isOpen) this.sent.push(text);
  }

  /** Like a browser socket, the end is reported asynchronously after close(). */
  close(): void {
    if (this.closed) return;
    this.closedByClient = true;
    this._end(1000, '', true);
  }

  /** Server accepts the connection. */
  open(): void {
    if (this.closed || this._open) return;
    this._open = true;
    this._handlers.onOpen();
  }

  /** Server sends a text frame. */
  receive(text: string): void {
    if (this.isOpen) this._handlers.onMessage(text);
  }

  /** A frame that was already on its way: its handler hears it even after the socket closed. */
  receiveLate(text: string): void {
    this._handlers.onMessage(text);
  }

  /** Connection ends from the far side; before open() this is a failed attempt. */
  serverClose(code = ABNORMAL_CLOSURE, reason = ''): void {
    this._end(code, reason, false);
  }

  /** Sent frames parsed as JSON. */
  sentJson(): unknown[] {
    return this.sent.map((s) => JSON.parse(s) as unknown);
  }

  private _end(code: number, reason: string, later: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this._open = false;
    if (later) queueMicrotask(() => this._handlers.onClose(code, reason));
    else this._handlers.onClose(code, reason);
  }
}

/** Hands out FakeSockets and remembers every one, with its URL. */
export class FakeSocketFactory {
  readonly sockets: FakeSocket[] = [];
  /** When set, the next create throws it, as a platform refusing the address would. */
  throwNext: Error | null = null;

  readonly create: SocketFactory = (url, handlers) => {
    const error = this.throwNext;
    if (error) {
      this.throwNext = null;
      throw error;
    }
    const socket = new FakeSocket(url, handlers);
    this.sockets.push(socket);
    return socket;
  };

  get last(): FakeSocket {
    const s = this.sockets.at(-1);
    if (!s) throw new Error('no socket was created');
    return s;
  }
}
