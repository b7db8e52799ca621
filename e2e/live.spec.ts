/*
 * Runs the signed-in app against a live backend, with one member on the page and a second who acts
 * only through API calls. Before each test the backend is reset, both accounts and their shared
 * circle are made anew, and the owner's session is stored for the page, so a test's first
 * navigation needs no sign-in. The tests then change the backend from outside, by a new report or
 * a logout, and check how the page follows.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  joinAsFriend,
  logoutOnServer,
  ownCircle,
  report,
  resetBackend,
  signIn,
  storeSession,
  type Account,
} from './backend.ts';

// A fixed spot in the city for the phone, and the second member a few kilometres away.
const PHONE_AT = { latitude: 39.9087, longitude: 116.4074 };
const MOM_AT = { lat: 39.9219, lng: 116.443 };

test.use({ geolocation: PHONE_AT, permissions: ['geolocation'] });

/**
 * Reassigned before each test, so helpers must read these when called, not when the file loads.
 */
let owner: Account;
let mom: Account;
let circle: { id: string; name: string };

test.beforeEach(async ({ page, request }, info) => {
  await resetBackend(request);
  owner = await signIn(request, '13800000001', '小林');
  mom = await signIn(request, '13800000002', '妈妈');
  circle = await ownCircle(request, owner);
  await joinAsFriend(request, owner, mom, circle.id);
  // This first report puts the second member on the map; its battery level of 66 is the text the
  // home test looks for.
  await report(request, mom, circle.id, MOM_AT.lat, MOM_AT.lng, 66);
  // The test title decides this: only one containing "first start" leaves the guides unseen.
  // Renaming that test without those words would mark them seen, and its dialogs would not be
  // expected to come.
  await storeSession(page, owner, circle, { guidesSeen: !info.title.includes('first start') });
});

const overviewHeading = (page: Page) => page.getByRole('heading', { name: '家人的此刻' });
const momBubble = (page: Page) =>
  page.locator(`.tm-map .tm-bubble[data-member-id="${mom.userId}"]`);

test('the home shows the circle from the backend', async ({ page }) => {
  await page.goto('/');
  await expect(overviewHeading(page)).toBeVisible();
  await expect(page.getByText('家人位置 · 状态以最近上报为准')).toBeVisible();
  await expect(page.getByText('位置概览')).toBeVisible();
  await expect(page.locator('.tm-gh-person', { hasText: '妈妈' })).toBeVisible();
  await expect(page.getByText('1 位', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  await expect(momBubble(page)).toBeVisible();
  await expect(page.locator('.tm-map .tm-mini-card', { hasText: '上报电量 66%' })).toBeVisible();
});

test("a second member's report moves its bubble without a reload", async ({ page, request }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  await expect(momBubble(page)).toBeVisible();
  // Zooming leaves fit-all mode, so the camera stays put while the member moves.
  await page.locator('.tm-map').getByRole('button', { name: '缩小' }).click();
  // The starting box has to be measured once the zoom has settled, or the map's own motion would
  // count as the member's.
  await page.waitForTimeout(800);
  const before = await momBubble(page).boundingBox();
  // A hundredth of a degree less each way is roughly 1.1 km south and 0.85 km west. The battery
  // changes from 66 to 55, so the card's text can only match the new report.
  await report(request, mom, circle.id, MOM_AT.lat - 0.01, MOM_AT.lng - 0.01, 55);
  await expect
    .poll(async () => {
      const now = await momBubble(page).boundingBox();
      // A bubble that is briefly gone has no box and counts as 0 pixels moved, so polling goes on.
      // A shift of 3 by 4 pixels gives 5, which is still not enough.
      return now && before ? Math.hypot(now.x - before.x, now.y - before.y) : 0;
    })
    .toBeGreaterThan(5);
  await expect(page.locator('.tm-map .tm-mini-card', { hasText: '上报电量 55%' })).toBeVisible();
});

test('tab=3 opens the messages section, and back returns to the overview', async ({ page }) => {
  await page.goto('/?tab=3');
  const bar = page.locator('.tm-section-title');
  await expect(bar).toHaveText('消息');
  await page.getByRole('button', { name: '返回守护首页' }).click();
  await expect(overviewHeading(page)).toBeVisible();
});

test('an invalidated token returns to sign-in', async ({ page, request }) => {
  await page.goto('/');
  await expect(overviewHeading(page)).toBeVisible();
  // The logout goes straight to the service, so the open page takes no part in it; the reload
  // makes the app start again with a token that is no longer valid.
  await logoutOnServer(request, owner);
  await page.reload();
  // The store is cleared with the consent, so the sign-in asks for it again.
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
  await expect(overviewHeading(page)).toHaveCount(0);
});

test('signing in by phone and code opens the home', async ({ page }) => {
  await page.goto('/');
  // Ending the stored session first brings the sign-in screens up after the reload. The same phone
  // number is then used, so this is a return to an existing account.
  await logoutOnServer(page.request, owner);
  await page.reload();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '手机号验证' }).click();
  await page.getByLabel('手机号').fill(owner.phone);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByLabel('验证码', { exact: true }).fill('123456');
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  await expect(overviewHeading(page)).toBeVisible();
});

test('first start: the always-allow guide comes once, then never again', async ({ page }) => {
  await page.goto('/');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('建议选择「始终允许」')).toBeVisible();
  await dialog.getByRole('button', { name: '仅使用期间' }).click();
  await expect(page.getByText('锁屏后也能看到位置')).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: '暂不' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.reload();
  await expect(overviewHeading(page)).toBeVisible();
  // A count of zero passes the moment it is true, so checking right after the reload could miss a
  // dialog that opens a little later. The pause gives one time to appear.
  await page.waitForTimeout(1500);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});
