import { expect, test, type Page } from '@playwright/test';
import { joinAsFriend, ownCircle, report, resetBackend, signIn, storeSession } from './backend.ts';
import { OwnServer } from './own_server.ts';
import { PageWatch } from './watch.ts';

// The backend dies mid-session (SIGKILL: no goodbye on any socket) and comes back on the same
// port and data. The app keeps what it shows, checks the service every 3 s without opening
// sockets it knows will fail, and is current again as soon as the service answers.

const MOM_AT = { lat: 39.9219, lng: 116.443 };
const MOM_LATER = { lat: 39.9119, lng: 116.433 };

test.use({ geolocation: { latitude: 39.9087, longitude: 116.4074 }, permissions: ['geolocation'] });

let server: OwnServer;

test.beforeAll(async () => {
  server = await OwnServer.prepare();
  await server.start();
});

test.afterAll(async () => {
  await server?.dispose();
});

const card = (page: Page, text: string) =>
  page.locator('.tm-map .tm-mini-card', { hasText: '妈妈' }).filter({ hasText: text });

test('a backend killed and restarted on the same data: reconnection, fresh data, one channel', async ({
  page,
  playwright,
}) => {
  test.setTimeout(90_000);
  const api = await playwright.request.newContext({ baseURL: server.url });
  await resetBackend(api);
  const owner = await signIn(api, '13800000001', '小林');
  const mom = await signIn(api, '13800000002', '妈妈');
  const circle = await ownCircle(api, owner);
  await joinAsFriend(api, owner, mom, circle.id);
  await report(api, mom, circle.id, MOM_AT.lat, MOM_AT.lng, 66);
  await storeSession(page, owner, circle);

  const watch = new PageWatch(page);
  const stateAsked: number[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api/circle/${circle.id}/state`) stateAsked.push(Date.now());
  });
  await page.goto(`${server.url}/`);
  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  await expect(card(page, '上报电量 66%')).toBeVisible();
  await expect.poll(() => watch.openSockets.length).toBe(1);
  // Ionic fetches its tap and focus helpers when the page is first idle; a backend gone before
  // then fails those fetches, which is the first start's trouble, not this test's.
  await page.waitForLoadState('networkidle');

  await server.kill();
  const killedAt = Date.now();
  await page.waitForTimeout(8_000);
  // What the map showed stays; no exception, no socket tried against a dead service.
  await expect(card(page, '上报电量 66%')).toBeVisible();
  expect(watch.sockets.filter((s) => s.openedAt > killedAt)).toEqual([]);
  const checks = stateAsked.filter((t) => t > killedAt);
  expect(checks.length).toBeGreaterThanOrEqual(2);

  await server.start();
  const restartedAt = Date.now();
  await report(api, mom, circle.id, MOM_LATER.lat, MOM_LATER.lng, 55);
  // Well before the 15 s poll: the reconnection's own check brought the state.
  await expect(card(page, '上报电量 55%')).toBeVisible({ timeout: 5_000 });
  await expect.poll(() => watch.openSockets.length).toBe(1);
  const reopened = watch.sockets.filter((s) => s.openedAt > killedAt);
  expect(reopened).toHaveLength(1);
  expect(reopened[0].openedAt - restartedAt).toBeLessThan(3_500);
  // The new channel carries pushes again.
  await report(api, mom, circle.id, MOM_AT.lat, MOM_AT.lng, 44);
  await expect(card(page, '上报电量 44%')).toBeVisible({ timeout: 3_000 });

  expect(watch.mostSocketsAtOnce).toBe(1);
  expect(watch.loads).toBe(1);
  expect(watch.errors).toEqual([]);
  expect(watch.console.filter((l) => l.includes(owner.token))).toEqual([]);
  await api.dispose();
});
