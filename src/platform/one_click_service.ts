// Bridge to the native carrier sign-in module over "mirvo/oneclick", and the sign-in trace:
// the last 120 lines kept in memory, each also printed as "[OC] " + text on the debug console.
// No trace line carries a token, only its length.
import { nativeChannel, type MethodChannel } from './channel.ts';

/**
 * Error codes and details the native module fails "login" with. The timeout code is ours to
 * name; the native side must use the same text.
 */
export const OneClickCodes = {
  switched: 'PNS_SWITCH',
  cancelled: 'PNS_CANCEL',
  timeout: 'PNS_TIMEOUT',
  /** Details meaning that an authorization page is already open. */
  pageAlreadyOpen: '1600026',
} as const;

export type StateHandler = (state: Record<string, unknown>) => unknown;

const MAX_TRACE_LINES = 120;
/** Names this side of the bridge in trace lines read next to the native module's log. */
const SOURCE_TAG = '[app]';

let channel: MethodChannel | null = null;
let stateHandler: StateHandler | null = null;
let handlerInstalled = false;
const _traceLines: string[] = [];

function currentChannel(): MethodChannel {
  return (channel ??= nativeChannel('mirvo/oneclick'));
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Type, text and stack of a failure, as trace lines show them. */
export function describeFailure(e: unknown): string {
  const type = e instanceof Error ? e.constructor.name : typeof e;
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  return `${type}: ${String(e)} stack=${stack}`;
}

function trace(text: string): void {
  try {
    const d = new Date();
    const line = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}  ${SOURCE_TAG} ${text}`;
    console.debug(`[OC] ${text}`);
    _traceLines.push(line);
    while (_traceLines.length > MAX_TRACE_LINES) _traceLines.shift();
  } catch {
    // Tracing never breaks sign-in.
  }
}

function onCall(method: string, args: unknown): null {
  if (method !== 'state' || !isObject(args)) return null;
  const handler = stateHandler;
  if (!handler) return null;
  const threw = (e: unknown) => trace(`state handler threw ${describeFailure(e)}`);
  try {
    const r = handler({ ...args });
    if (r instanceof Promise) r.catch(threw);
  } catch (e) {
    threw(e);
  }
  return null;
}

export const OneClickService = {
  /** Prepares the carrier check; callers ignore the reply. */
  async preLogin(): Promise<string | null> {
    try {
      const r = await currentChannel().invoke('preLogin');
      return typeof r === 'string' ? r : null;
    } catch {
      return null;
    }
  },

  /**
   * Opens the carrier page; resolves with the carrier access token (null or "" when the module
   * has none) once the user confirms. Rejects with the module's PlatformException.
   */
  async login(): Promise<string | null> {
    trace('login() -> invoking channel method "login"');
    const t0 = Date.now();
    let token: string | null;
    try {
      const r = await currentChannel().invoke('login');
      token = typeof r === 'string' ? r : null;
    } catch (e) {
      trace(`login() <- THREW ${describeFailure(e)}`);
      throw e;
    }
    const ms = Date.now() - t0;
    trace(`login() <- returned after ${ms}ms isNull=${token === null} len=${token?.length ?? 0}`);
    if (!token) trace('login() returned EMPTY token (native replied empty)');
    return token;
  },

  /** Closes an open carrier page. */
  async quit(): Promise<void> {
    try {
      await currentChannel().invoke('quit');
    } catch {
      // Nothing to close, or no module: either way the page is not open.
    }
  },

  /** The module's own description of its permissions, for the trace only. */
  async permInfo(): Promise<Record<string, unknown> | null> {
    try {
      const r = await currentChannel().invoke('permInfo');
      return isObject(r) ? r : null;
    } catch {
      return null;
    }
  },

  /** The screen's receiver for native "state" calls; null clears it. The channel hook stays. */
  setStateHandler(handler: StateHandler | null): void {
    stateHandler = handler;
    if (handlerInstalled) return;
    handlerInstalled = true;
    currentChannel().setCallHandler(onCall);
    trace('method handler installed once');
  },

  /**
   * Clears the receiver only while it is still `handler`: a screen that goes away after a new
   * one has registered (a remount) must not leave the new one deaf.
   */
  releaseStateHandler(handler: StateHandler): void {
    if (stateHandler === handler) stateHandler = null;
  },

  trace,

  /** Oldest first; a copy. */
  traceLines(): readonly string[] {
    return [..._traceLines];
  },

  /** Replaces the channel (tests); the incoming-call hook is installed again on next use. */
  useChannel(next: MethodChannel): void {
    channel = next;
    stateHandler = null;
    handlerInstalled = false;
  },
};
