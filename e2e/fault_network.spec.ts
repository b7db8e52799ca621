import { expect, test, type Page } from '@playwright/test';
import {
  joinAsFriend,
  ownCircle,
  report,
  resetBackend,
  signIn,
  storeSession,
  type Account,
} from './backend.ts';
import { PageWatch } from './watch.ts';

// Offline mode stops new connections but leaves an open WebSocket alone, so the server closes
// the sockets itself, as a lost network would end them.

test.use({ geolocation: { latitude: 39.9087, longitude: 116.4074 }, permissions: ['geolocation'] });

const MOM_AT = { lat: 39.9219, lng: 116.443 };
const OFFLINE_TEXT = '网络已断开，位置可能不是最新';
const REALTIME_TEXT = '实时连接中断，正在重连';

let owner: Account;
let mom: Account;
let circle: { id: string; name: string };

test.beforeEach(async ({ page, request }) => {
  test.setTimeout(90_000);
  await resetBackend(request);
  owner = await signIn(request, '13800000001', '小林');
  mom = await signIn(request, '13800000002', '妈妈');
  circle = await ownCircle(request, owner);
  await joinAsFriend(request, owner, mom, circle.id);
  await report(request, mom, circle.id, MOM_AT.lat, MOM_AT.lng, 66);
  await storeSession(page, owner, circle);
});

const mapLayer = (page: Page) => page.locator('.tm-map');
// The layer out of sight is not redrawn until it is back, so only what shows counts.
const shownLines = (page: Page) => page.locator('.tm-honesty').filter({ visible: true });
const overview = (page: Page) => page.locator('.tm-overview');
const momCard = (page: Page, text: string) =>
  mapLayer(page).locator('.tm-mini-card', { hasText: '妈妈' }).filter({ hasText: text });

async function openMap(page: Page) {
  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  await expect(momCard(page, '上报电量 66%')).toBeVisible();
}

async function backToOverview(page: Page) {
  await mapLayer(page).getByRole('button', { name: '返回守护首页' }).click();
  await expect(page.getByRole('heading', { name: '家人的此刻' })).toBeVisible();
}

test('a network lost for 30 s: the app says so meanwhile and catches up without a reload', async ({
  page,
  context,
  request,
}) => {
  const watch = new PageWatch(page);
  await page.goto('/');
  await expect(overview(page).getByRole('status')).toHaveCount(0);
  await openMap(page);
  await expect.poll(() => watch.openSockets.length).toBe(1);
  // Ionic fetches its tap and focus helpers when the page is first idle; a network lost before
  // then fails those fetches, which is the first start's trouble, not this test's.
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  await request.post('/api/test/close-sockets', { data: {} });
  const lostAt = Date.now();
  await expect(mapLayer(page).getByRole('status').filter({ hasText: OFFLINE_TEXT })).toBeVisible();
  await backToOverview(page);
  await expect(overview(page).getByRole('status').filter({ hasText: OFFLINE_TEXT })).toBeVisible();
  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  // The family keeps moving while the phone cannot hear of it.
  await report(request, mom, circle.id, MOM_AT.lat - 0.01, MOM_AT.lng - 0.01, 55);
  await page.waitForTimeout(30_000 - (Date.now() - lostAt));
  await expect(mapLayer(page).getByText(OFFLINE_TEXT)).toBeVisible();
  await expect(momCard(page, '上报电量 66%')).toBeVisible();
  // Sockets are not even tried while there is no network.
  expect(watch.sockets.filter((s) => s.openedAt > lostAt)).toEqual([]);

  await context.setOffline(false);
  await expect(momCard(page, '上报电量 55%')).toBeVisible({ timeout: 6_000 });
  await expect(shownLines(page)).toHaveCount(0, { timeout: 6_000 });
  await expect.poll(() => watch.openSockets.length).toBe(1);
  await report(request, mom, circle.id, MOM_AT.lat, MOM_AT.lng, 44);
  await expect(momCard(page, '上报电量 44%')).toBeVisible({ timeout: 3_000 });
  await backToOverview(page);
  await expect(shownLines(page)).toHaveCount(0);
  expect(watch.mostSocketsAtOnce).toBe(1);
  expect(watch.loads).toBe(1);
  expect(watch.errors).toEqual([]);
});

test('a realtime channel down for over 30 s on a working network: one line until it is back', async ({
  page,
  request,
}) => {
  let blocked = false;
  await page.routeWebSocket(/\/api\/ws/, (ws) => {
    if (blocked) ws.close({ code: 1006 });
    else ws.connectToServer();
  });
  const watch = new PageWatch(page);
  await page.goto('/');
  await openMap(page);
  await expect(shownLines(page)).toHaveCount(0);

  blocked = true;
  await request.post('/api/test/close-sockets', { data: {} });
  const closedAt = Date.now();
  await report(request, mom, circle.id, MOM_AT.lat - 0.01, MOM_AT.lng - 0.01, 55);
  // A short outage is no news.
  await page.waitForTimeout(25_000);
  await expect(shownLines(page)).toHaveCount(0);
  const line = mapLayer(page).getByRole('status').filter({ hasText: REALTIME_TEXT });
  await expect(line).toBeVisible({ timeout: 8_000 });
  expect(Date.now() - closedAt).toBeGreaterThanOrEqual(30_000);
  await backToOverview(page);
  await expect(overview(page).getByRole('status').filter({ hasText: REALTIME_TEXT })).toBeVisible();

  blocked = false;
  await expect(shownLines(page)).toHaveCount(0, { timeout: 6_000 });
  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  await expect(momCard(page, '上报电量 55%')).toBeVisible();
  await expect(shownLines(page)).toHaveCount(0);
  expect(watch.loads).toBe(1);
  expect(watch.errors).toEqual([]);
});
