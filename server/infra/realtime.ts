// The realtime channel: one WebSocket per signed-in circle on /api/ws. Only a live token of a
// member of the named circle gets a socket; frames then go to the circle's sockets.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { ID_PATTERN, TOKEN_PATTERN } from './ids.ts';

interface Conn {
  ws: WebSocket;
  userId: string;
  tokenHash: string;
  circleId: string;
  alive: boolean;
}

const PONG = JSON.stringify({ type: 'pong' });

/** Decides who may open a socket: the user id and token hash, or null to refuse. */
export type SocketGate = (
  token: string,
  circleId: string,
) => Promise<{ userId: string; tokenHash: string } | null>;

// Longer than the app's 25 s ping, so a healthy client is always heard from in between.
const HEARTBEAT_MS = 30_000;
// The sockets are checked in this many slices, one per tick: pinging every socket in one
// loop stalled all requests for the length of it (close to half a second at 12,000 sockets),
// in bursts exactly one heartbeat apart.
export const HEARTBEAT_SLICES = 30;

export interface HubLimits {
  /**
   * Bytes a socket may have waiting to be sent. A client that sends but never reads (pings
   * whose answers it leaves unread) would otherwise grow the server's memory without end.
   */
  maxBacklogBytes: number;
  /** Open sockets per account, across circles; a new one closes the oldest. */
  maxSocketsPerUser: number;
}

export const DEFAULT_HUB_LIMITS: HubLimits = {
  maxBacklogBytes: 1 << 20,
  // A person's phone, tablet and a browser or two, each maybe reconnecting: far below this.
  maxSocketsPerUser: 10,
};

/** Close code for a socket pushed out by a newer one of the same account. */
export const CLOSE_TOO_MANY = 4002;

/** Who of a circle gets a frame: everyone, only some members, or everyone but some. */
export type Audience =
  { readonly only: readonly string[] } | { readonly except: readonly string[] };

/**
 * What the hub does to its sockets, as data: a node applies it to its own sockets and relays
 * it, so that other nodes apply it to theirs.
 */
export type Signal =
  | {
      readonly kind: 'send';
      readonly circleId: string;
      readonly frame: object;
      readonly to?: Audience;
    }
  | {
      readonly kind: 'close';
      readonly userId?: string;
      readonly circleId?: string;
      readonly tokenHash?: string;
    };

export class Hub {
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  private readonly _byCircle = new Map<string, Set<Conn>>();
  /** Each account's open sockets, oldest first. */
  private readonly _byUser = new Map<string, Conn[]>();
  private readonly _limits: HubLimits;
  private readonly _slices: Set<Conn>[] = Array.from({ length: HEARTBEAT_SLICES }, () => new Set());
  private _nextSlice = 0;
  private _tick = 0;
  private readonly _cleanups: (() => void)[] = [];
  private _gate: SocketGate = () => Promise.resolve(null);
  /** Hands what this node's requests do to the other nodes (see bus.ts). */
  private _relay: ((signal: Signal) => void) | null = null;
  /** Sends and closes waiting for the request's transaction to commit, while one runs. */
  private _held: (() => void)[] | null = null;

  constructor(limits: Partial<HubLimits> = {}) {
    this._limits = { ...DEFAULT_HUB_LIMITS, ...limits };
    const timer = setInterval(() => this._sweep(), HEARTBEAT_MS / HEARTBEAT_SLICES);
    timer.unref();
    this._cleanups.push(() => clearInterval(timer));
  }

  /** Serves upgrades on `path` of `server`, letting `gate` decide who gets in. */
  attach(server: Server, path: string, gate: SocketGate): void {
    this._gate = gate;
    const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      void this._upgrade(req, socket, head, path);
    server.on('upgrade', onUpgrade);
    this._cleanups.push(() => server.off('upgrade', onUpgrade));
  }

  /**
   * Runs `fn` with every send and close held back until it returns, so nobody hears of a
   * write that a later refusal in the same request rolls back. A throw drops them all. Inside
   * another batch, what `fn` held joins that batch's once `fn` has returned.
   */
  batch<T>(fn: () => T): T {
    const outer = this._held;
    const held: (() => void)[] = [];
    this._held = held;
    let done = false;
    try {
      const result = fn();
      done = true;
      return result;
    } finally {
      this._held = outer;
      if (done && outer) outer.push(...held);
      else if (done) for (const action of held) action();
    }
  }

  /**
   * Runs one stretch of a request whose transaction spans awaits, holding what it sends in
   * that request's own list; the caller runs the list once the transaction has committed.
   */
  holding<T>(held: (() => void)[], fn: () => T): T {
    const outer = this._held;
    this._held = held;
    try {
      return fn();
    } finally {
      this._held = outer;
    }
  }

  /** Runs `action` once the request under way has committed (at once outside one). */
  afterCommit(action: () => void): void {
    if (this._held) this._held.push(action);
    else action();
  }

  /** From now on every signal of this node's requests also goes to `relay`. */
  relayTo(relay: ((signal: Signal) => void) | null): void {
    this._relay = relay;
  }

  /** A signal relayed from another node: applied to this node's sockets only. */
  deliver(signal: Signal): void {
    this._apply(signal);
  }

  /** Sends a frame to the sockets of a circle whose users are in `to` (all by default). */
  broadcast(circleId: string, frame: object, to?: Audience): void {
    this._emit({ kind: 'send', circleId, frame, to });
  }

  /** Tells the whole circle that a member left. */
  memberRemoved(circleId: string, userId: string): void {
    this.broadcast(circleId, { type: 'member_removed', circleId, userId });
  }

  /** Tells one member, and nobody else, that it is out of the circle. */
  removedFromCircle(circleId: string, userId: string): void {
    this.broadcast(circleId, { type: 'member_removed', circleId, userId }, { only: [userId] });
  }

  ownerChanged(circleId: string, ownerId: string): void {
    this.broadcast(circleId, { type: 'owner_changed', circleId, ownerId });
  }

  /** Closes a user's sockets, in one circle or in all. */
  closeUser(userId: string, circleId?: string): void {
    this._emit({ kind: 'close', userId, circleId });
  }

  closeToken(tokenHash: string): void {
    this._emit({ kind: 'close', tokenHash });
  }

  closeCircle(circleId: string): void {
    this._emit({ kind: 'close', circleId });
  }

  /** Closes every socket of this node (the test settings). */
  closeAll(): void {
    this._emit({ kind: 'close' });
  }

  /** Number of open sockets of a circle (for tests and diagnostics). */
  count(circleId: string): number {
    return this._byCircle.get(circleId)?.size ?? 0;
  }

  close(): void {
    for (const fn of this._cleanups.splice(0)) fn();
    for (const conns of this._byCircle.values()) for (const c of conns) c.ws.terminate();
    this._byCircle.clear();
    this._byUser.clear();
    for (const slice of this._slices) slice.clear();
    this._wss.close();
  }

  private async _upgrade(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    path: string,
  ): Promise<void> {
    // A peer that resets while we refuse it would otherwise throw and take the server down.
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname !== path) {
      _refuse(socket, 404, 'Not Found');
      return;
    }
    const token = url.searchParams.get('token') ?? '';
    const circleId = url.searchParams.get('circleId') ?? '';
    let admitted: Awaited<ReturnType<SocketGate>> = null;
    if (TOKEN_PATTERN.test(token) && ID_PATTERN.test(circleId)) {
      try {
        admitted = await this._gate(token, circleId);
      } catch {
        admitted = null;
      }
    }
    // The peer may have gone, or the hub closed, while the store answered.
    if (socket.destroyed) return;
    if (!admitted) {
      _refuse(socket, 401, 'Unauthorized');
      return;
    }
    const { userId, tokenHash } = admitted;
    this._wss.handleUpgrade(req, socket, head, (ws) =>
      this._adopt(ws, userId, tokenHash, circleId),
    );
  }

  private _adopt(ws: WebSocket, userId: string, tokenHash: string, circleId: string): void {
    const slice = this._nextSlice;
    this._nextSlice = (slice + 1) % HEARTBEAT_SLICES;
    const conn: Conn = { ws, userId, tokenHash, circleId, alive: true };
    this._slices[slice].add(conn);
    let set = this._byCircle.get(circleId);
    if (!set) this._byCircle.set(circleId, (set = new Set()));
    set.add(conn);
    let mine = this._byUser.get(userId);
    if (!mine) this._byUser.set(userId, (mine = []));
    mine.push(conn);
    for (const old of mine.slice(0, Math.max(0, mine.length - this._limits.maxSocketsPerUser)))
      old.ws.close(CLOSE_TOO_MANY, 'too many connections');
    ws.on('pong', () => (conn.alive = true));
    // The library answers ping frames itself; one that is never read still must not pile up.
    ws.on('ping', () => this._checkBacklog(conn));
    ws.on('message', (data, isBinary) => {
      conn.alive = true;
      if (!isBinary && data.toString() === 'ping') this._send(conn, PONG);
    });
    // An error is followed by close; without a listener it would be thrown.
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      this._slices[slice].delete(conn);
      const conns = this._byCircle.get(circleId);
      conns?.delete(conn);
      if (conns?.size === 0) this._byCircle.delete(circleId);
      const own = this._byUser.get(userId);
      const at = own?.indexOf(conn) ?? -1;
      if (at >= 0) own!.splice(at, 1);
      if (own?.length === 0) this._byUser.delete(userId);
    });
  }

  private _send(conn: Conn, text: string): void {
    if (conn.ws.readyState !== conn.ws.OPEN || !this._checkBacklog(conn, text.length)) return;
    conn.ws.send(text);
  }

  /** False, with the socket gone, when `more` bytes would take it past its backlog. */
  private _checkBacklog(conn: Conn, more = 0): boolean {
    if (conn.ws.bufferedAmount + more <= this._limits.maxBacklogBytes) return true;
    // A close frame would only queue behind the backlog.
    conn.ws.terminate();
    return false;
  }

  // One slice per tick, so each socket is still checked once a heartbeat. A socket that
  // answered neither our ping nor sent its own since its last check is dead.
  private _sweep(): void {
    const slice = this._slices[this._tick];
    this._tick = (this._tick + 1) % HEARTBEAT_SLICES;
    for (const c of slice) {
      if (!c.alive) {
        c.ws.terminate();
        continue;
      }
      c.alive = false;
      c.ws.ping();
    }
  }

  /** Applies a signal here and relays it, or holds it while a request's transaction runs. */
  private _emit(signal: Signal): void {
    if (this._held) {
      this._held.push(() => this._emit(signal));
      return;
    }
    this._apply(signal);
    this._relay?.(signal);
  }

  private _apply(signal: Signal): void {
    if (signal.kind === 'send') {
      const conns = this._byCircle.get(signal.circleId);
      if (!conns) return;
      const to = signal.to;
      const only = to && 'only' in to ? new Set(to.only) : null;
      const except = to && 'except' in to ? new Set(to.except) : null;
      const text = JSON.stringify(signal.frame);
      for (const c of conns)
        if ((!only || only.has(c.userId)) && !except?.has(c.userId)) this._send(c, text);
      return;
    }
    const { userId, circleId, tokenHash } = signal;
    const pick = (c: Conn) =>
      (userId === undefined || c.userId === userId) &&
      (circleId === undefined || c.circleId === circleId) &&
      (tokenHash === undefined || c.tokenHash === tokenHash);
    const conns =
      circleId === undefined ? [...this._byCircle.values()] : [this._byCircle.get(circleId)];
    for (const set of conns) if (set) for (const c of set) if (pick(c)) c.ws.close(4001, 'closed');
  }
}

function _refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}
