// System alerts in the browser: the offer to turn them on once the circle has family in it,
// the browser's Web Push subscription reaching the server, the server's encrypted push for an
// SOS, and the service worker showing it for an app that is closed. No real push service is
// reachable here, so the browser's subscription is stood in for: the page gets a real key pair
// and an endpoint on a local server that plays the push service; what the server sends there
// is decrypted with that key pair and handed to the worker through the DevTools protocol, as
// the browser would after decrypting it.
import { createECDH, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { decryptPush } from '../server/test/push_crypto.ts';
import {
  joinAsFriend,
  ownCircle,
  resetBackend,
  signIn,
  storedValue,
  storeSession,
  type Account,
} from './backend.ts';

test.use({ actionTimeout: 10_000 });

const PUSH_PORT = 8840;
const PUSH_ORIGIN = `http://127.0.0.1:${PUSH_PORT}`;
const STUB_KEY = 'tamlo-e2e-push';

interface StubSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  d: string;
}

/** The local push service: keeps what it is sent, by path. */
let pushService: Server;
const received: { path: string; body: Buffer }[] = [];

test.beforeAll(async () => {
  pushService = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ path: req.url ?? '', body: Buffer.concat(chunks) });
      res.writeHead(201);
      res.end();
    });
  });
  await new Promise<void>((done) => pushService.listen(PUSH_PORT, '127.0.0.1', done));
});

test.afterAll(async () => {
  await new Promise<void>((done) => pushService.close(() => done()));
});

/** The browser's push subscription, stood in for with a real P-256 key pair. */
async function standInForPushService(page: Page): Promise<void> {
  await page.addInitScript(
    ({ key, origin }) => {
      const b64u = (b: Uint8Array) =>
        btoa(String.fromCharCode(...b))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, '');
      const load = () =>
        JSON.parse(localStorage.getItem(key) ?? 'null') as null | {
          endpoint: string;
          p256dh: string;
          auth: string;
          serverKey: number[];
        };
      const asSubscription = (s: ReturnType<typeof load>) =>
        s && {
          endpoint: s.endpoint,
          options: {
            userVisibleOnly: true,
            applicationServerKey: new Uint8Array(s.serverKey).buffer,
          },
          toJSON: () => ({
            endpoint: s.endpoint,
            expirationTime: null,
            keys: { p256dh: s.p256dh, auth: s.auth },
          }),
          unsubscribe: async () => {
            localStorage.removeItem(key);
            return true;
          },
        };
      PushManager.prototype.getSubscription = async function () {
        return asSubscription(load()) as unknown as PushSubscription;
      };
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, [
          'deriveBits',
        ]);
        const pub = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
        const jwk = await crypto.subtle.exportKey('jwk', pair.privateKey);
        const id = b64u(crypto.getRandomValues(new Uint8Array(9)));
        const s = {
          endpoint: `${origin}/push/${id}`,
          p256dh: b64u(pub),
          auth: b64u(crypto.getRandomValues(new Uint8Array(16))),
          d: jwk.d,
          serverKey: [...new Uint8Array(options!.applicationServerKey as ArrayBuffer)],
        };
        localStorage.setItem(key, JSON.stringify(s));
        return asSubscription(s) as unknown as PushSubscription;
      };
    },
    { key: STUB_KEY, origin: PUSH_ORIGIN },
  );
}

function deviceKeys(s: StubSubscription): { ecdh: ECDH; auth: Buffer } {
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(s.d, 'base64url'));
  expect(ecdh.getPublicKey().toString('base64url')).toBe(s.p256dh);
  return { ecdh, auth: Buffer.from(s.auth, 'base64url') };
}

/** Hands a push to the app's service worker, as the browser does once it has decrypted it. */
async function deliverToWorker(context: BrowserContext, page: Page, data: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.filter((r) => !r.isDeleted).length).toBeGreaterThan(0);
  const reg = registrations.find((r) => !r.isDeleted)!;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(reg.scopeURL).origin,
    registrationId: reg.registrationId,
    data,
  });
  await cdp.detach();
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return (await reg!.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      requireInteraction: n.requireInteraction,
      data: n.data as unknown,
    }));
  });

async function sendSos(page: Page, a: Account, circleId: string, lat: number, lng: number) {
  const res = await page.request.post('/api/sos', {
    headers: { authorization: `Bearer ${a.token}` },
    data: { circleId, lat, lng },
  });
  expect(res.ok()).toBe(true);
}

/** Answers the start's question about location (no location here) with "暂不开启". */
async function skipLocationQuestion(page: Page): Promise<void> {
  const ask = page.locator('ion-alert', { hasText: '需要定位权限' });
  await ask.getByRole('button', { name: '暂不开启' }).click();
  await expect(ask).toHaveCount(0);
}

let me: Account;
let mum: Account;
let circle: { id: string; name: string };

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  received.length = 0;
  me = await signIn(request, '13800000031', '小林');
  mum = await signIn(request, '13800000032', '妈妈');
  circle = await ownCircle(request, me);
});

test('the offer comes once family is in the circle; "开启" subscribes, and an SOS reaches the closed app', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  await standInForPushService(page);
  await storeSession(page, me, circle, { alertsOffer: true });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '家人的此刻' })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Alone in the circle there is nobody to be alerted about.
  await page.waitForTimeout(1500);
  await expect(page.getByText('开启提醒')).toHaveCount(0);

  await skipLocationQuestion(page);
  await joinAsFriend(request, me, mum, circle.id);
  const offer = page.locator('ion-alert.tm-alerts-offer');
  // The circle is reloaded every 15 seconds.
  await expect(offer.getByText('开启提醒')).toBeVisible({ timeout: 25_000 });
  await expect(offer.getByText('家人发起求助或到达、离开地点时提醒你')).toBeVisible();
  await expect(offer.getByRole('button', { name: '暂不' })).toBeVisible();
  // What the browser's own question would answer on "开启".
  await context.grantPermissions(['notifications']);
  const subscribed = page.waitForResponse((r) => r.url().endsWith('/api/push/subscribe'));
  await offer.getByRole('button', { name: '开启' }).click();
  expect((await subscribed).ok()).toBe(true);
  await expect(page.getByText('提醒已开启')).toBeVisible();

  const stub = JSON.parse(
    (await page.evaluate((k) => localStorage.getItem(k), STUB_KEY))!,
  ) as StubSubscription;
  await sendSos(page, mum, circle.id, 39.92, 116.44);
  await expect.poll(() => received.length).toBe(1);
  expect(received[0].path).toBe(new URL(stub.endpoint).pathname);
  const text = decryptPush(deviceKeys(stub), received[0].body);
  expect(JSON.parse(text)).toMatchObject({
    kind: 'sos',
    memberId: mum.userId,
    title: '妈妈 发起了 SOS 紧急求助',
    lat: 39.92,
    lng: 116.44,
  });

  // While the app is open in front, the app alerts by itself: the worker adds nothing.
  await deliverToWorker(context, page, text);
  await page.waitForTimeout(500);
  expect(await shownNotifications(page)).toEqual([]);

  // The app closed: the worker shows it, and keeps an SOS until it is answered.
  await page.goto('about:blank');
  await deliverToWorker(context, page, text);
  const later = await context.newPage();
  await later.goto('/manifest.webmanifest');
  await expect.poll(() => shownNotifications(later).then((n) => n.length)).toBe(1);
  const [shown] = await shownNotifications(later);
  expect(shown).toMatchObject({
    title: '妈妈 发起了 SOS 紧急求助',
    body: '点按查看位置',
    requireInteraction: true,
    data: { memberId: mum.userId, kind: 'sos' },
  });
  expect(shown.tag).toMatch(/^tamlo-event-\d+$/);
});

test('"暂不" is remembered, and the account page turns alerts on and says so', async ({
  page,
  context,
  request,
}) => {
  await joinAsFriend(request, me, mum, circle.id);
  await standInForPushService(page);
  await storeSession(page, me, circle, { alertsOffer: true });
  await page.goto('/');
  const offer = page.locator('ion-alert.tm-alerts-offer');
  // The start asks for location first; the offer waits its turn.
  await expect(offer).toHaveCount(0);
  await skipLocationQuestion(page);
  await expect(offer.getByText('开启提醒')).toBeVisible();
  await offer.getByRole('button', { name: '暂不' }).click();
  await expect(offer).toHaveCount(0);
  expect(await storedValue(page, 'alerts_declined_v1')).toBe('true');

  await page.goto('/?tab=4');
  await skipLocationQuestion(page);
  const row = page.getByTestId('alerts-row');
  await expect(row).toContainText('系统提醒');
  await expect(row).toContainText('未开启：点按开启');
  await expect(page.locator('ion-alert.tm-alerts-offer')).toHaveCount(0);

  await context.grantPermissions(['notifications']);
  const subscribed = page.waitForResponse((r) => r.url().endsWith('/api/push/subscribe'), {
    timeout: 20_000,
  });
  await row.click();
  expect((await subscribed).ok()).toBe(true);
  await expect(row).toContainText('已开启：家人求助或到达、离开地点时会提醒你');
});
