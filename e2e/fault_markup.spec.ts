// Markup where the service sends user text: member names, a circle name, a place name and the
// legal texts. Every screen shows it as the characters typed, and none of it runs.
import { expect, test, type Page } from '@playwright/test';
import {
  joinAsFriend,
  ownCircle,
  report,
  requestFriend,
  resetBackend,
  setAd,
  signIn,
  storeSession,
  type Account,
} from './backend.ts';

// Short enough for the service's name limit; an inserted <svg> runs its onload at once.
const MOM = '<svg/onload=a()>妈妈';
const PLACE = '<img src=x onerror=a()>家';
const CIRCLE = '<script>a()</script>圈';
const TERMS = '<svg/onload=a()><b>条款</b>';
const PRIVACY = '<img src=x onerror=a()><i>隐私</i>';

test.use({ geolocation: { latitude: 39.9087, longitude: 116.4074 }, permissions: ['geolocation'] });

/** Anything that runs calls a(); the page counts the calls. */
async function watchForRuns(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { a: () => void; __ran: number };
    w.__ran = 0;
    w.a = () => void w.__ran++;
  });
}

async function nothingRan(page: Page) {
  expect(await page.evaluate(() => (window as unknown as { __ran: number }).__ran)).toBe(0);
  // No element made from the text: no handlers, no script, no inline image. The page's own
  // start script in the head is the one inline script the policy allows, by its hash.
  expect(
    await page.evaluate(
      () =>
        document.body.querySelectorAll('[onload],[onerror],script:not([src]),img[src="x"]').length,
    ),
  ).toBe(0);
}

let owner: Account;
let mom: Account;
let circle: { id: string; name: string };

test.beforeEach(async ({ request }, info) => {
  test.skip(info.project.name !== 'phone', 'one width is enough for text handling');
  await resetBackend(request);
  owner = await signIn(request, '13800000001', '小林');
  mom = await signIn(request, '13800000002', MOM);
  circle = await ownCircle(request, owner);
  await joinAsFriend(request, owner, mom, circle.id);
  await report(request, mom, circle.id, 39.9219, 116.443, 66);
  const res = await request.post('/api/circle/create', {
    data: { name: CIRCLE },
    headers: { authorization: `Bearer ${owner.token}` },
  });
  expect(res.ok()).toBe(true);
  const place = await request.post('/api/place', {
    data: { circleId: circle.id, name: PLACE, lat: 39.92, lng: 116.44, radiusM: 300 },
    headers: { authorization: `Bearer ${owner.token}` },
  });
  expect(place.ok()).toBe(true);
});

test('names of members, circles and places read as typed on every screen, and nothing runs', async ({
  page,
}) => {
  await watchForRuns(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await storeSession(page, owner, circle);
  await page.goto('/');

  // The overview's row, then the map's card and the member sheet.
  await expect(page.locator('.tm-gh-person', { hasText: MOM })).toBeVisible();
  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  await expect(page.locator('.tm-map .tm-mini-card', { hasText: MOM })).toBeVisible();
  await page.locator('.tm-map .tm-mini-card', { hasText: MOM }).click();
  const sheet = page.getByTestId('member-sheet');
  await expect(sheet.getByText(MOM).first()).toBeVisible();
  // The trail screen names the member too.
  await sheet.getByRole('button', { name: '查看轨迹' }).click();
  await expect(page.getByRole('heading', { name: '家人轨迹' })).toBeVisible();
  await expect(page.getByRole('group', { name: '家人' }).getByText(MOM)).toBeVisible();
  await nothingRan(page);

  // The places section lists the place and its member.
  await page.goto('/?tab=2');
  await expect(page.getByText(PLACE, { exact: true }).first()).toBeVisible();
  await nothingRan(page);

  // The circle list names the second circle.
  await page.goto('/?tab=1');
  await expect(page.getByText(CIRCLE).first()).toBeVisible();
  await nothingRan(page);
  expect(errors).toEqual([]);
});

test('legal texts with markup read as typed', async ({ page }) => {
  await watchForRuns(page);
  await page.route('**/api/legal', (route) =>
    route.fulfill({ json: { terms: TERMS, privacy: PRIVACY } }),
  );
  await page.goto('/');
  await page.getByRole('button', { name: '《用户协议》' }).click();
  await expect(page.getByText(TERMS)).toBeVisible();
  await nothingRan(page);
  await page.getByRole('button', { name: '关闭', exact: true }).click();
  await page.getByRole('button', { name: '《隐私协议》' }).click();
  await expect(page.getByText(PRIVACY)).toBeVisible();
  await nothingRan(page);
});

test.describe('social texts', () => {
  const DM = '<img src=x onerror=a()>回家吃饭';
  const LAUNCH = '<svg/onload=a()>春季';
  const STRANGER = '<b onclick=a()>周</b>';

  test.afterEach(async ({ request }) => {
    await setAd(request, 'launch', null);
  });

  test('a conversation, a friend request and the launch ad read as typed', async ({
    page,
    request,
  }) => {
    await watchForRuns(page);
    const res = await request.post('/api/messages', {
      data: { circleId: circle.id, text: DM, to: owner.userId },
      headers: { authorization: `Bearer ${mom.token}` },
    });
    expect(res.ok()).toBe(true);
    const stranger = await signIn(request, '13800000009', STRANGER);
    await requestFriend(request, stranger, owner);
    await setAd(request, 'launch', { title: LAUNCH });
    await storeSession(page, owner, circle);
    await page.goto('/');
    await expect(page.getByTestId('launch-ad')).toContainText(LAUNCH);
    await nothingRan(page);
    await page.getByTestId('launch-ad').getByRole('button', { name: '跳过' }).click();

    // The conversation list shows the last text, the chat the message itself.
    await page.getByRole('button', { name: /和家人聊一聊/ }).click();
    const row = page.locator('.tm-msg-row', { hasText: MOM });
    await expect(row.locator('.tm-msg-last')).toHaveText(DM);
    await row.click();
    await expect(page.locator('.tm-chat-bubble', { hasText: DM })).toBeVisible();
    await nothingRan(page);

    await page.goto('/');
    await page.getByRole('button', { name: '邀请申请与系统通知' }).click();
    await expect(page.locator('.tm-nt-card', { hasText: STRANGER })).toBeVisible();
    await nothingRan(page);
    expect(await page.locator('b[onclick]').count()).toBe(0);
  });
});
