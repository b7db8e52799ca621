/*
 * Drives the app in a browser with its location refused, then with it granted, and checks what the
 * map shows and what an SOS sends. Before each test the backend is reset, one account signs in
 * through it, and its session and circle are put in the page ahead of the first navigation. The
 * blocked group adds a hook that runs after that one, turns down the permission dialog and leaves
 * the map open. In the last test a second member acts only through the backend while the page
 * stays as loaded.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  befriend,
  inviteCode,
  joinByCode,
  ownCircle,
  report,
  resetBackend,
  signIn,
  storeSession,
  type Account,
} from './backend.ts';

let owner: Account;
let circle: { id: string; name: string };

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  owner = await signIn(request, '13800000001', '小林');
  circle = await ownCircle(request, owner);
  await storeSession(page, owner, circle);
});

const mapLayer = (page: Page) => page.locator('.tm-map-layer');

async function openMap(page: Page) {
  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  await expect(page.getByText('家人地图')).toBeVisible();
}

test.describe('with location blocked', () => {
  // No geolocation grant: the browser refuses every position request.
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('需要定位权限')).toBeVisible();
    await dialog.getByRole('button', { name: '暂不开启' }).click();
    await openMap(page);
  });

  test('the locating chip ends when the request ends', async ({ page }) => {
    const chip = page.getByText('正在获取当前位置…');
    // Checked before the tap too, so a chip left over from opening the map is not mistaken for
    // this request's.
    await expect(chip).toHaveCount(0);
    await mapLayer(page).getByRole('button', { name: '当前位置' }).click();
    await expect(page.getByText('定位权限被永久拒绝，请在系统设置里开启')).toBeVisible();
    await expect(chip).toHaveCount(0);
  });

  test('an SOS with no position known goes without one, and says so', async ({ page }) => {
    await mapLayer(page).getByRole('button', { name: 'SOS 紧急求助' }).click();
    // The wait starts before the confirming click; started after it, it could miss a request
    // already sent.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/sos');
    await page.getByRole('alertdialog').getByRole('button', { name: '立即发送' }).click();
    expect((await sent).postDataJSON()).toEqual({ circleId: circle.id, lat: null, lng: null });
    await expect(mapLayer(page).getByRole('alert')).toContainText(
      'SOS 已提交，但没能附上你的位置，请同时联系家人或当地急救服务',
    );
  });
});

test('a member who joins by code shows on the map within one refresh, with no reload', async ({
  page,
  request,
}) => {
  // Set before the page loads, so the app finds a position available from its first request.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 39.9087, longitude: 116.4074 });
  await page.goto('/');
  await openMap(page);
  const kid = await signIn(request, '13800000003', '小雨');
  // Friends only after the app has loaded its friends, as a join that makes them friends does.
  await befriend(request, owner, kid);
  await joinByCode(request, kid, await inviteCode(request, owner, circle.id));
  await report(request, kid, circle.id, 39.9137, 116.3862, 80);
  // The circle is refreshed every 15 s in the foreground.
  await expect(mapLayer(page).locator(`.tm-bubble[data-member-id="${kid.userId}"]`)).toBeVisible({
    timeout: 20_000,
  });
});
