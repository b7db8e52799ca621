// Web Push: the key a browser subscribes under, and the device's subscription.
import type { WebPushKeys } from '../../platform/notifier_push.ts';
import { postOnly, type Requester } from '../core.ts';
import { dataOf } from '../decode.ts';
import { objectOf } from '../shapes.ts';

/** The server's VAPID public key (base64url), for `applicationServerKey`. */
export async function pushKey(r: Requester): Promise<string> {
  const key = objectOf(dataOf(await r.get('/api/push/key')), 'push key')['publicKey'];
  if (typeof key !== 'string' || key === '') throw new TypeError('push key: no "publicKey"');
  return key;
}

export async function pushSubscribe(r: Requester, token: string, sub: WebPushKeys): Promise<void> {
  await postOnly(r, token, '/api/push/subscribe', {
    endpoint: sub.endpoint,
    keys: { p256dh: sub.keys.p256dh, auth: sub.keys.auth },
  });
}

export async function pushUnsubscribe(
  r: Requester,
  token: string,
  endpoint: string,
): Promise<void> {
  await postOnly(r, token, '/api/push/unsubscribe', { endpoint });
}
