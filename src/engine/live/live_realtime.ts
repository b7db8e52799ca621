// The realtime channel of a live source: one current connection, pings every 25 s, and a
// fixed 3 s reconnection after the current connection ends. A connection that is no longer
// current (closed by a circle switch, or given up) is ignored entirely, so only one is live.
//
// Each reconnection asks the owner first whether the service is there to be reached: a
// browser prints every failed WebSocket's full address, token included, to the console (on a
// phone that is the system log), so no attempt is made that is known to fail.
import type { Cleanups } from '../../lib/cleanup.ts';
import { TransportError } from '../../platform/http.ts';
import type { Socket, SocketFactory } from '../../platform/websocket.ts';

export const PING_MS = 25_000;
export const RECONNECT_MS = 3_000;
/** An attempt that neither opens nor fails in this time is closed, so reconnection takes over. */
export const OPEN_TIMEOUT_MS = 10_000;
/**
 * Failed opens in a row before the owner hears of it. A browser never refuses an address at
 * once: a refused upgrade, a dead network and a bad address all arrive as a close, so one
 * failure alone says little.
 */
export const FAILED_OPENS_REPORTED = 3;
/** Without an open connection for this long, the map may be missing pushed positions. */
export const DOWN_REPORTED_MS = 30_000;

/** What a running periodic timer tells about itself. */
export interface TimerInfo {
  readonly periodMs: number;
}

const PING_TIMER: TimerInfo = Object.freeze({ periodMs: PING_MS });

export interface RealtimeOwner {
  readonly stopped: boolean;
  readonly cleanups: Cleanups;
  /** The address for the current circle; may throw for an address the platform refuses. */
  address(): URL;
  onFrame(text: string): void;
  /** Opening has failed this many times in a row; the 3 s retry goes on. */
  onUnreachable(error: unknown): void;
  /** A connection opened. */
  onOpened(): void;
  /** Before a reconnection: whether an attempt can succeed now. False waits another 3 s. */
  mayOpen(): Promise<boolean>;
  /** `downLong` changed. */
  onDownChanged(): void;
}

interface Connection {
  socket: Socket | null;
  opened: boolean;
  cancelPing: () => void;
  cancelOpenTimeout: () => void;
}

export class Realtime {
  private _current: Connection | null = null;
  private _cancelReconnect: (() => void) | null = null;
  private _failedOpens = 0;
  /** Counts connects and closes, so that a reconnection whose check outlived one gives up. */
  private _generation = 0;
  /** A reconnection is waiting for the owner's check. */
  private _checking = false;
  /** No open connection although one is wanted, and since when the timer counts. */
  private _down = false;
  private _downLong = false;
  private _cancelDownTimer: (() => void) | null = null;

  constructor(
    private readonly _sockets: SocketFactory,
    private readonly _owner: RealtimeOwner,
  ) {
    _owner.cleanups.add(() => this.close());
  }

  /** The current connection, open or still opening. */
  get channel(): Socket | null {
    return this._current?.socket ?? null;
  }

  /** The ping timer runs exactly while a current connection has its socket. */
  get pingTimer(): TimerInfo | null {
    return this._current?.socket ? PING_TIMER : null;
  }

  get reconnectPending(): boolean {
    return this._cancelReconnect !== null || this._checking;
  }

  /** A connection is wanted and none has been open for the last 30 s. */
  get downLong(): boolean {
    return this._downLong;
  }

  connect(): void {
    const owner = this._owner;
    if (owner.stopped) return;
    // A pending reconnection would open a second connection next to this one.
    this._closeCurrent();
    this._markDown();
    this._generation++;
    const conn: Connection = {
      socket: null,
      opened: false,
      cancelPing: () => {},
      cancelOpenTimeout: () => {},
    };
    this._current = conn;
    let socket: Socket;
    try {
      socket = this._sockets(owner.address(), {
        onOpen: () => {
          if (this._current !== conn || owner.stopped) return;
          conn.cancelOpenTimeout();
          conn.opened = true;
          this._failedOpens = 0;
          this._markUp();
          owner.onOpened();
        },
        onMessage: (text) => {
          if (this._current === conn && !owner.stopped) owner.onFrame(text);
        },
        onClose: (code, reason) => this._ended(conn, closeFailure(code, reason)),
      });
    } catch (e) {
      // Refused before it was made; retried like any other failed open.
      this._ended(conn, e);
      return;
    }
    // The socket may have reported its end while it was being made.
    if (this._current !== conn) return;
    conn.socket = socket;
    conn.cancelPing = owner.cleanups.interval(() => {
      // Sending on a socket that is not open is skipped, not thrown.
      if (!socket.isOpen) return;
      try {
        socket.send('ping');
      } catch {
        // The end of the connection follows and brings the reconnection.
      }
    }, PING_MS);
    conn.cancelOpenTimeout = owner.cleanups.timeout(() => {
      if (this._current !== conn || socket.isOpen) return;
      this._ended(conn, new TransportError('realtime did not open in time'));
      socket.close();
    }, OPEN_TIMEOUT_MS);
  }

  /** The reconnection cycle without a connection first, as after one that ended. */
  connectLater(): void {
    if (this._owner.stopped) return;
    this._closeCurrent();
    this._markDown();
    this._scheduleReconnect();
  }

  /** Closes the current connection, and drops a pending reconnection, without reconnecting. */
  close(): void {
    this._closeCurrent();
    this._markUp();
  }

  private _closeCurrent(): void {
    this._generation++;
    this._cancelReconnect?.();
    this._cancelReconnect = null;
    const conn = this._current;
    if (!conn) return;
    this._current = null;
    conn.cancelPing();
    conn.cancelOpenTimeout();
    try {
      conn.socket?.close();
    } catch {
      // Already gone.
    }
  }

  private _ended(conn: Connection, failure: unknown): void {
    if (this._current !== conn) return;
    this._current = null;
    conn.cancelPing();
    conn.cancelOpenTimeout();
    if (this._owner.stopped) return;
    this._markDown();
    if (!conn.opened && ++this._failedOpens === FAILED_OPENS_REPORTED) {
      this._owner.onUnreachable(failure);
    }
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    this._cancelReconnect?.();
    this._cancelReconnect = this._owner.cleanups.timeout(() => {
      this._cancelReconnect = null;
      void this._reconnect();
    }, RECONNECT_MS);
  }

  private async _reconnect(): Promise<void> {
    const owner = this._owner;
    if (owner.stopped) return;
    const generation = this._generation;
    this._checking = true;
    let go: boolean;
    try {
      go = await owner.mayOpen();
    } catch {
      go = false;
    } finally {
      this._checking = false;
    }
    // A close, a circle switch or a stop while the check ran has decided otherwise.
    if (owner.stopped || generation !== this._generation) return;
    if (go) this.connect();
    else this._scheduleReconnect();
  }

  private _markDown(): void {
    if (this._down) return;
    this._down = true;
    this._cancelDownTimer = this._owner.cleanups.timeout(() => {
      this._cancelDownTimer = null;
      if (!this._down || this._owner.stopped) return;
      this._downLong = true;
      this._owner.onDownChanged();
    }, DOWN_REPORTED_MS);
  }

  private _markUp(): void {
    this._down = false;
    this._cancelDownTimer?.();
    this._cancelDownTimer = null;
    if (!this._downLong) return;
    this._downLong = false;
    if (!this._owner.stopped) this._owner.onDownChanged();
  }
}

function closeFailure(code: number, reason: string): TransportError {
  return new TransportError(`realtime closed (${code})${reason ? ` ${reason}` : ''}`);
}
