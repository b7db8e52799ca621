import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { PlatformException } from '../domain/errors.ts';

export { PlatformException };

export type CallHandler = (method: string, args: unknown) => unknown;

/** A named channel to native code: outgoing calls and one handler for incoming ones. */
export interface MethodChannel {
  readonly name: string;
  /** Resolves with the native reply (null when it sent none); rejects with PlatformException. */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  setCallHandler(handler: CallHandler | null): void;
}

/**
 * Transport: one Capacitor plugin, "MirvoChannels", carries every named channel.
 *  - outgoing: `invoke({ channel, method, args })` resolves `{ value }` (value absent = no reply);
 *    a rejection's code, message and `data.details` become the PlatformException.
 *  - incoming: plugin event "call" with `{ channel, method, args, id }`, answered exactly once
 *    with `reply({ id, value })` or `reply({ id, error: { code, message, details } })`.
 * The listener is installed on the first handler and kept for the life of the process.
 */
export interface ChannelsPlugin {
  invoke(call: {
    channel: string;
    method: string;
    args?: Record<string, unknown>;
  }): Promise<{ value?: unknown }>;
  reply(answer: {
    id: string | number;
    value?: unknown;
    error?: { code: string; message: string; details?: unknown };
  }): Promise<void>;
  addListener(event: 'call', listener: (call: unknown) => void): Promise<PluginListenerHandle>;
}

function unimplemented(channel: string, method: string): PlatformException {
  return new PlatformException(
    'UNIMPLEMENTED',
    `No implementation found for method ${method} on channel ${channel}`,
  );
}

function toPlatformException(e: unknown, channel: string, method: string): PlatformException {
  if (e instanceof PlatformException) return e;
  const err = (e ?? {}) as { code?: unknown; message?: unknown; data?: unknown };
  const code = typeof err.code === 'string' && err.code ? err.code : 'ERROR';
  // Capacitor's own code for a plugin the native app did not register.
  if (code === 'UNIMPLEMENTED') return unimplemented(channel, method);
  const data = err.data as { details?: unknown } | undefined;
  const details = data && typeof data === 'object' && 'details' in data ? data.details : undefined;
  return new PlatformException(
    code,
    typeof err.message === 'string' ? err.message : String(e),
    details,
  );
}

/** Routes the plugin's traffic to channels by name. Exported for tests of the transport. */
export class ChannelHub {
  private readonly _handlers = new Map<string, CallHandler>();
  private readonly _channels = new Map<string, MethodChannel>();
  private _listening = false;

  constructor(
    private readonly _plugin: () => ChannelsPlugin,
    private readonly _isNative: () => boolean,
  ) {}

  channel(name: string): MethodChannel {
    let ch = this._channels.get(name);
    if (!ch) {
      ch = {
        name,
        invoke: (method, args) => this._invoke(name, method, args),
        setCallHandler: (handler) => this._setHandler(name, handler),
      };
      this._channels.set(name, ch);
    }
    return ch;
  }

  private async _invoke(
    channel: string,
    method: string,
    args?: Record<string, unknown>,
  ): Promise<unknown> {
    if (!this._isNative()) throw unimplemented(channel, method);
    let result: unknown;
    try {
      result = await this._plugin().invoke({ channel, method, args });
    } catch (e) {
      throw toPlatformException(e, channel, method);
    }
    if (result === null || result === undefined) return null;
    if (typeof result !== 'object') {
      throw new PlatformException('BAD_REPLY', `Undecodable reply to ${method} on ${channel}`);
    }
    return (result as { value?: unknown }).value ?? null;
  }

  private _setHandler(channel: string, handler: CallHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
    if (!handler || this._listening || !this._isNative()) return;
    this._listening = true;
    Promise.resolve()
      .then(() => this._plugin().addListener('call', (call) => void this._onCall(call)))
      .catch(() => {
        // No plugin on this build: nothing will ever call in, so try again with the next handler.
        this._listening = false;
      });
  }

  private async _onCall(call: unknown): Promise<void> {
    if (!call || typeof call !== 'object') return;
    const { channel, method, args, id } = call as Record<string, unknown>;
    // Without an id there is no way to answer, and a malformed call is not ours to guess at.
    if (typeof id !== 'string' && typeof id !== 'number') return;
    if (typeof channel !== 'string' || typeof method !== 'string') return;
    const handler = this._handlers.get(channel);
    let answer: Parameters<ChannelsPlugin['reply']>[0];
    try {
      if (!handler) throw unimplemented(channel, method);
      answer = { id, value: (await handler(method, args ?? null)) ?? null };
    } catch (e) {
      const err = toPlatformException(e, channel, method);
      answer = { id, error: { code: err.code, message: err.message, details: err.details } };
    }
    await this._plugin()
      .reply(answer)
      .catch(() => undefined);
  }
}

let plugin: ChannelsPlugin | null = null;
const hub = new ChannelHub(
  () => (plugin ??= registerPlugin<ChannelsPlugin>('MirvoChannels')),
  () => Capacitor.isNativePlatform(),
);

/** The named channel to the phone's native code. Off the phone every call is UNIMPLEMENTED. */
export function nativeChannel(name: string): MethodChannel {
  return hub.channel(name);
}
