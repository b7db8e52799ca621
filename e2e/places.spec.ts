/*
 * Plays the owner in a browser page while the second member acts through backend calls, then
 * compares what the page shows with what the backend holds. `beforeEach` resets the backend and
 * fills `owner`, `mom` and `circle`, which the tests read. The first test brings the second member
 * in with the code read off the screen; the others call `joinAsFriend` before the page opens. The
 * owner's session is stored before the first `page.goto`, so a test starts on the signed-in
 * screens.
 */
import { expect, test, type Page } from '@playwright/test';
import { fmtDistance } from '../src/domain/format.ts';
import { haversineMeters } from '../src/domain/geometry.ts';
import {
  circleState,
  joinAsFriend,
  joinByCode,
  ownCircle,
  report,
  resetBackend,
  signIn,
  storeSession,
  todaysTrail,
  type Account,
} from './backend.ts';

// Two signed-in members at 390 x 844: the owner on the phone, the second one through the API.
const PHONE_AT = { latitude: 39.9087, longitude: 116.4074 };
test.use({ geolocation: PHONE_AT, permissions: ['geolocation'] });

let owner: Account;
let mom: Account;
let circle: { id: string; name: string };

// The skip comes first: in a project other than `phone` the hook ends there and the backend is
// left alone. The reset precedes the sign-ins, and `ownCircle` needs the owner's account.
test.beforeEach(async ({ request }, info) => {
  test.skip(info.project.name !== 'phone', 'one width is enough for the journeys');
  await resetBackend(request);
  owner = await signIn(request, '13800000001', '小林');
  mom = await signIn(request, '13800000002', '妈妈');
  circle = await ownCircle(request, owner);
});

const overview = (page: Page) => page.getByRole('heading', { name: '家人的此刻' });

test("A reads the code from the invite sheet, B joins with it, and A's map shows B without a reload", async ({
  page,
  request,
}) => {
  await storeSession(page, owner, circle);
  await page.goto('/');
  await expect(overview(page)).toBeVisible();
  await page.getByRole('button', { name: /邀请第一位家人/ }).click();
  const sheet = page.getByTestId('invite-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByText('通过口令邀请').click();
  const code = page.getByTestId('invite-code');
  // This waits until ten capital letters are in place, so the single read on the next line cannot
  // pick up an empty or half-filled element.
  await expect(code).toHaveText(/^[A-Z]{10}$/);
  const inviteCode = (await code.textContent()) ?? '';
  // The code can be in place before its dialog is presented, and until then the key closes
  // the sheet below it instead.
  await expect(code).toBeVisible();
  await page.keyboard.press('Escape');
  // The sheet's own close waits for the code dialog above it to finish leaving.
  await expect(code).toHaveCount(0);
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);

  // B joins and reports after A's page has loaded, so the marker can come only from the running
  // page updating itself.
  await joinByCode(request, mom, inviteCode);
  await report(request, mom, circle.id, 39.9219, 116.443, 64);
  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  // The circle is refreshed every third poll tick (15 s).
  await expect(page.locator(`.tm-map .tm-bubble[data-member-id="${mom.userId}"]`)).toBeVisible({
    timeout: 30_000,
  });
});

test('A creates a place on the map listing B, switches it off and on; B crossing it arrives', async ({
  page,
  request,
}) => {
  await joinAsFriend(request, owner, mom, circle.id);
  await storeSession(page, owner, circle);
  await page.goto('/?tab=2');
  await expect(page.getByText('0 / 0')).toBeVisible();
  await page.getByRole('button', { name: '添加围栏' }).click();
  const first = page.getByRole('dialog', { name: '围栏地点（1/2）' });
  await first.getByLabel('地点名称').fill('学校门口');
  await first.getByRole('button', { name: /在地图上选点/ }).click();
  await expect(page.getByText('点击地图移动红色图钉，圆内即围栏范围')).toBeVisible();
  const map = page.locator('.tm-pick-map');
  const box = (await map.boundingBox())!;
  // The position counts from the map's top left corner: in a box 390 wide, x is 195 + 40 = 235,
  // off the middle. The picked coordinates are not known beforehand, so the button below is
  // matched by pattern and the exact values come from the backend later.
  await map.click({ position: { x: box.width / 2 + 40, y: box.height / 2 } });
  await page.getByRole('button', { name: '确定' }).click();
  await expect(first.getByRole('button', { name: /已选点 39\.\d{5}, 116\.\d{5}/ })).toBeVisible();
  await first.getByRole('button', { name: '下一步' }).click();
  const picker = page.getByRole('dialog', { name: '圈内成员（2/2）' });
  await picker.getByRole('checkbox', { name: '妈妈' }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('「学校门口」已创建 · 名单 1 人')).toBeVisible();
  await expect(page.getByText('300 m · 1 位关联成员')).toBeVisible();

  // Reads the backend afresh on each call. Index 0 is the new place, as the list stood at 0 / 0
  // before it was created.
  const placeNow = async () => (await circleState(request, owner, circle.id)).places[0];
  const created = await placeNow();
  expect(created).toMatchObject({ name: '学校门口', memberIds: [mom.userId], enabled: 1 });
  const toggle = page.getByRole('switch', { name: '学校门口提醒' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  // The second number counts the places and the first those switched on, so one place switched off
  // gives 0 / 1.
  await expect(page.getByText('0 / 1')).toBeVisible();
  expect((await placeNow()).enabled).toBe(0);
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  expect((await placeNow()).enabled).toBe(1);

  // The first report lies 0.02 degrees of latitude, about 2.2 km, north of the place and far
  // outside its 300 m; the second is at its centre. The order makes it a crossing inwards.
  await report(request, mom, circle.id, created.lat + 0.02, created.lng);
  await report(request, mom, circle.id, created.lat, created.lng);
  const events = (await circleState(request, owner, circle.id)).events;
  expect(events.some((e) => e.type === 'enter' && e.message.includes('学校门口'))).toBe(true);
});

test("A's trail history shows B's reported trail with its distance", async ({ page, request }) => {
  await joinAsFriend(request, owner, mom, circle.id);
  for (let i = 0; i < 4; i++) await report(request, mom, circle.id, 39.92 - i * 0.002, 116.44);
  // The expected count and distance come from the points the backend returns, not from the four
  // reports sent, so the page is held to the stored trail.
  const points = await todaysTrail(request, owner, circle.id, mom.userId);
  let meters = 0;
  // Starts at 1 to pair each point with the one before it; with fewer than two points the sum
  // stays 0.
  for (let i = 1; i < points.length; i++) meters += haversineMeters(points[i - 1], points[i]);

  await storeSession(page, owner, circle);
  await page.goto('/');
  await page.locator('.tm-gh-person', { hasText: '妈妈' }).click();
  await page.getByRole('button', { name: '查看轨迹' }).click();
  await expect(page.getByText('点谁看谁 · 今天 / 近 3 天')).toBeVisible();
  const stat = (label: string) =>
    page.locator('.tm-history-stat', { hasText: label }).locator('.tm-history-stat-value');
  await expect(stat('轨迹点')).toHaveText(String(points.length));
  await expect(stat('总里程')).toHaveText(fmtDistance(meters));
  // With four points the text must end in " · 4/4", the last point of the trail.
  await expect(page.getByTestId('history-time')).toHaveText(
    new RegExp(` · ${points.length}/${points.length}$`),
  );
});

test('the circle list shows the counts and opens the circle map', async ({ page, request }) => {
  await joinAsFriend(request, owner, mom, circle.id);
  await report(request, owner, circle.id, PHONE_AT.latitude, PHONE_AT.longitude);
  await report(request, mom, circle.id, 39.9219, 116.443);
  await storeSession(page, owner, circle);
  await page.goto('/');
  await page.getByRole('button', { name: '管理圈子' }).click();
  const card = page.locator(`[data-circle-id="${circle.id}"]`);
  await expect(card).toContainText('2 / 6 人 · 2 在线');
  await expect(card).toContainText('当前');
  await card.click();
  await expect(page.getByText('席位 2 / 6 · 2 在线')).toBeVisible();
  await expect(page.locator('.tm-cm-card', { hasText: '当前位置' })).toContainText('我');
  // The two reported positions are about 3.4 km apart, hence a distance in km.
  await expect(page.locator('.tm-cm-card', { hasText: '妈妈' })).toContainText(/km · 我的好友/);
  // Without `exact` the name would match as a substring, and so also fit a longer label that
  // contains 返回.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expect(card).toBeVisible();
});
