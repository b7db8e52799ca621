// Bridge to the phone's background guard service ("mirvo/guard") and to the notification
// permission questions ("mirvo/permissions"). The native side is not part of this app.
//
// Guard operations never reject: a missing handler, a native error or a reply of the wrong
// type all give the operation's default (false for every truth value).
//
// The permission questions must keep apart "the channel failed" (which the engine counts as
// granted) from "the native side answered that it cannot tell" (null). So they never reject
// either, and answer `{ ok: true, value }` with value true, false or null, or `{ ok: false }`
// when the channel failed (a reply that is neither a truth value nor empty counts as failed).
import { DEFAULT_API_ORIGIN } from '../lib/config.ts';
import { nativeChannel, type MethodChannel } from './channel.ts';

export interface GuardServiceApi {
  /** Hands the native service what it needs to report on its own. */
  setSession(circleId: string, token: string): Promise<void>;
  /** Delivers the session, then starts the service; true when it now runs. */
  start(circleId: string, token: string): Promise<boolean>;
  stop(): Promise<void>;
  clearSession(): Promise<void>;
  hasBackgroundLocation(): Promise<boolean>;
  requestBackgroundLocation(): Promise<boolean>;
  /** Whether the battery-optimisation guide is still due; the native side remembers. */
  shouldShowGuide(): Promise<boolean>;
  markGuideShown(): Promise<void>;
  isIgnoringBattery(): Promise<boolean>;
  requestIgnoreBattery(): Promise<void>;
  openVendorSettings(): Promise<void>;
}

export function createGuardService(channel: MethodChannel): GuardServiceApi {
  const call = async (method: string, args?: Record<string, unknown>): Promise<unknown> => {
    try {
      return await channel.invoke(method, args);
    } catch {
      return null;
    }
  };
  const truth = async (method: string) => (await call(method)) === true;
  const act = async (method: string) => void (await call(method));

  const setSession = async (circleId: string, token: string) =>
    void (await call('setSession', { token, circleId, baseUrl: DEFAULT_API_ORIGIN }));

  return {
    setSession,
    async start(circleId, token) {
      await setSession(circleId, token);
      return truth('start');
    },
    stop: () => act('stop'),
    clearSession: () => act('clearSession'),
    hasBackgroundLocation: () => truth('hasBackgroundLocation'),
    requestBackgroundLocation: () => truth('requestBackgroundLocation'),
    shouldShowGuide: () => truth('shouldShowGuide'),
    markGuideShown: () => act('markGuideShown'),
    isIgnoringBattery: () => truth('isIgnoringBattery'),
    requestIgnoreBattery: () => act('requestIgnoreBattery'),
    openVendorSettings: () => act('openVendorSettings'),
  };
}

/** The app's guard service. Creating it touches no plugin; calls off the phone get defaults. */
export const GuardService: GuardServiceApi = createGuardService(nativeChannel('mirvo/guard'));

export type ChannelAnswer<T> = { ok: true; value: T } | { ok: false };

export interface NotificationPermissionsApi {
  notificationStatus(): Promise<ChannelAnswer<boolean | null>>;
  requestNotification(): Promise<ChannelAnswer<boolean | null>>;
}

export function createNotificationPermissions(channel: MethodChannel): NotificationPermissionsApi {
  const ask = async (method: string): Promise<ChannelAnswer<boolean | null>> => {
    let reply: unknown;
    try {
      reply = await channel.invoke(method);
    } catch {
      return { ok: false };
    }
    if (reply === null || reply === undefined) return { ok: true, value: null };
    if (typeof reply === 'boolean') return { ok: true, value: reply };
    return { ok: false };
  };
  return {
    notificationStatus: () => ask('notificationStatus'),
    requestNotification: () => ask('requestNotification'),
  };
}

export const NotificationPermissions: NotificationPermissionsApi = createNotificationPermissions(
  nativeChannel('mirvo/permissions'),
);

/**
 * Whether notifications may be shown, asking when they are off: no answer to the status
 * question counts as allowed, no answer to the request as refused, a failed channel as allowed.
 */
export async function notificationGranted(perms: NotificationPermissionsApi): Promise<boolean> {
  const status = await perms.notificationStatus();
  if (!status.ok) return true;
  if (status.value !== false) return true;
  const asked = await perms.requestNotification();
  if (!asked.ok) return true;
  return asked.value === true;
}
