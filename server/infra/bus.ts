// The fan-out between nodes: what a node's requests send to sockets or close goes, as a signal,
// over Redis pub/sub to every other node, which applies it to its own sockets. A node that
// loses Redis keeps serving its own sockets (what other nodes do meanwhile does not reach
// them), says so once, and reconnects with a growing pause; nothing is queued for later, since
// a location or a close is stale by then and the apps read the state again when they reconnect.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import type { Signal } from './realtime.ts';

const CHANNEL = 'tamlo:hub';
const MAX_BACKOFF_MS = 10_000;

export interface BusOptions {
  log?: (line: string) => void;
}

export class Bus {
  /** Tells this node's own messages from the others'. */
  readonly nodeId = randomBytes(8).toString('hex');
  /** How this node's messages begin (see publish). */
  private readonly _own = `{"from":"${this.nodeId}"`;
  private readonly _pub: Redis;
  private readonly _sub: Redis;
  private readonly _log: (line: string) => void;
  private _onSignal: (signal: Signal) => void = () => {};
  private _down = false;
  private _dropped = 0;
  private _closing = false;

  private constructor(url: string, options: BusOptions) {
    this._log = options.log ?? (() => {});
    const common = {
      // A growing pause between tries, never past ten seconds: a node comes back soon after
      // Redis does, without hammering it while it is away.
      retryStrategy: (times: number) => Math.min(MAX_BACKOFF_MS, 100 * 2 ** Math.min(times, 7)),
      maxRetriesPerRequest: 1,
      // Nothing queued while away: a frame delivered late is worse than one not delivered.
      enableOfflineQueue: false,
      lazyConnect: true,
    };
    this._pub = new Redis(url, common);
    this._sub = new Redis(url, { ...common, enableOfflineQueue: true });
    for (const client of [this._pub, this._sub]) {
      client.on('error', (e: Error) => this._lost(e.message));
      client.on('end', () => this._lost('连接已关闭'));
      client.on('ready', () => this._back());
    }
    this._sub.on('message', (_channel: string, text: string) => this._receive(text));
  }

  /** Connects to Redis; refuses to start a node that cannot reach it at all. */
  static async open(url: string, options: BusOptions = {}): Promise<Bus> {
    const bus = new Bus(url, options);
    try {
      await bus._pub.connect();
      await bus._sub.connect();
      await bus._sub.subscribe(CHANNEL);
    } catch (e) {
      await bus.close();
      throw new Error(`无法连接 Redis：${e instanceof Error ? e.message : String(e)}`, {
        cause: e,
      });
    }
    return bus;
  }

  /** Where signals from other nodes go. */
  onSignal(handler: (signal: Signal) => void): void {
    this._onSignal = handler;
  }

  /** Sends a signal of this node's to every other node; dropped while Redis is away. */
  publish(signal: Signal): void {
    if (this._pub.status !== 'ready') {
      this._dropped++;
      return;
    }
    // `from` first: see _receive.
    this._pub.publish(CHANNEL, JSON.stringify({ from: this.nodeId, signal })).catch(() => {
      this._dropped++;
    });
  }

  async close(): Promise<void> {
    this._closing = true;
    this._pub.disconnect();
    this._sub.disconnect();
    return Promise.resolve();
  }

  private _receive(text: string): void {
    // Every node hears its own messages too, as many as it sends: those are told by how they
    // begin, without parsing them.
    if (text.startsWith(this._own)) return;
    let msg: { from?: unknown; signal?: unknown };
    try {
      msg = JSON.parse(text) as typeof msg;
    } catch {
      return;
    }
    if (msg.from === this.nodeId || !_isSignal(msg.signal)) return;
    this._onSignal(msg.signal);
  }

  private _lost(why: string): void {
    if (this._closing || this._down) return;
    this._down = true;
    this._log(
      `与 Redis 的连接中断（${why}）：本节点继续服务自己的连接，其他节点的消息暂时收不到，正在重连`,
    );
  }

  private _back(): void {
    if (!this._down || this._pub.status !== 'ready' || this._sub.status !== 'ready') return;
    this._down = false;
    this._log(`已重新连接 Redis（中断期间未能转发 ${this._dropped} 条消息）`);
    this._dropped = 0;
  }
}

/** A relayed signal, checked: a stranger on the channel must not crash a node. */
function _isSignal(value: unknown): value is Signal {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  const optionalText = (k: string) => s[k] === undefined || typeof s[k] === 'string';
  if (s.kind === 'close')
    return optionalText('userId') && optionalText('circleId') && optionalText('tokenHash');
  if (s.kind !== 'send' || typeof s.circleId !== 'string') return false;
  if (typeof s.frame !== 'object' || s.frame === null) return false;
  if (s.to === undefined) return true;
  const to = s.to as Record<string, unknown>;
  const ids = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === 'string');
  return typeof to === 'object' && to !== null && (ids(to.only) || ids(to.except));
}
