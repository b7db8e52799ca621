// The browser's half of Web Push: a subscription under the server's key, made through the
// service worker's registration, and dropped again on logout. Browsers only: the phone app's
// pushes would come through the phone's own push service, which is not part of this app.

export interface WebPushKeys {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

function _bytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function _sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/** How long a first visit may wait for its worker to be registered and active. */
const READY_WAIT_MS = 15_000;

async function _registration(nav: Navigator): Promise<ServiceWorkerRegistration | undefined> {
  if (!nav.serviceWorker || typeof PushManager === 'undefined') return undefined;
  // The app registers its worker once the start is over; `ready` never settles without one.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((done) => {
    timer = setTimeout(() => done(undefined), READY_WAIT_MS);
  });
  try {
    return await Promise.race([nav.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The device's subscription under `publicKey`, made if there is none (or one under another
 * key, which the server could not sign for). Null where the browser has no push, or refuses.
 */
export async function webPushSubscription(
  publicKey: string,
  nav: Navigator = navigator,
): Promise<WebPushKeys | null> {
  try {
    const reg = await _registration(nav);
    if (!reg) return null;
    const key = _bytes(publicKey);
    let sub = await reg.pushManager.getSubscription();
    if (sub && !_sameKey(sub.options.applicationServerKey, key)) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const json = sub.toJSON();
    const p256dh = json.keys?.['p256dh'];
    const auth = json.keys?.['auth'];
    if (!json.endpoint || !p256dh || !auth) return null;
    return { endpoint: json.endpoint, keys: { p256dh, auth } };
  } catch {
    return null;
  }
}

/** Ends the device's subscription (logout); the endpoint, when there was one. */
export async function dropWebPush(nav: Navigator = navigator): Promise<string | null> {
  try {
    const sub = await (await _registration(nav))?.pushManager.getSubscription();
    if (!sub) return null;
    await sub.unsubscribe();
    return sub.endpoint;
  } catch {
    return null;
  }
}
