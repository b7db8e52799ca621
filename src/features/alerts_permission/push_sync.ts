// The device's Web Push subscription kept with the server: posted whenever alerts are allowed
// (the server drops it with the sign-in, so each sign-in posts it again), dropped on logout.
// Only in a browser; on the phone a closed app would be reached through the phone's own push
// service, which is outside this app.
import type { AlertsSource } from '../../engine/ports.ts';
import type { WebPushKeys } from '../../platform/notifier_push.ts';
import { dropWebPush, webPushSubscription } from '../../platform/notifier_push.ts';
import { usesWebPush } from '../../platform/notifier_factory.ts';

/** The signed-in account's side of the subscription (the live source). */
export type PushApi = Pick<AlertsSource, 'pushKey' | 'pushSubscribe' | 'pushUnsubscribe'>;

export interface PushDevice {
  subscription(publicKey: string): Promise<WebPushKeys | null>;
  drop(): Promise<string | null>;
}

const browserDevice: PushDevice = {
  subscription: (key) => webPushSubscription(key),
  drop: () => dropWebPush(),
};

/** Subscribes this browser and tells the server; true when the server has it. Never throws. */
export async function syncWebPush(
  api: PushApi,
  device: PushDevice | null = usesWebPush() ? browserDevice : null,
): Promise<boolean> {
  if (!device) return false;
  try {
    const sub = await device.subscription(await api.pushKey());
    if (!sub) return false;
    await api.pushSubscribe(sub);
    return true;
  } catch {
    return false;
  }
}

/** Ends this browser's subscription and tells the server while the token still works. */
export async function forgetWebPush(
  api: PushApi,
  device: PushDevice | null = usesWebPush() ? browserDevice : null,
): Promise<void> {
  if (!device) return;
  const endpoint = await device.drop();
  if (endpoint) await api.pushUnsubscribe(endpoint).catch(() => undefined);
}
