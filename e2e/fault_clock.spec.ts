// A phone whose clock is 10 minutes off the service's: a position reported just now reads by
// the phone's own clock (stale when the phone is ahead, of an impossible time when it is
// behind), and one quiet line says that the times are not to be trusted.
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

test.use({ geolocation: { latitude: 39.9087, longitude: 116.4074 }, permissions: ['geolocation'] });

const CLOCK_TEXT = '本机时间可能不准，更新时间仅供参考';
const TEN_MINUTES = 10 * 60_000;

let owner: Account;
let mom: Account;
let circle: { id: string; name: string };

test.beforeEach(async ({ request }, info) => {
  test.skip(info.project.name !== 'phone', 'one width is enough');
  await resetBackend(request);
  owner = await signIn(request, '13800000001', '小林');
  mom = await signIn(request, '13800000002', '妈妈');
  circle = await ownCircle(request, owner);
  await joinAsFriend(request, owner, mom, circle.id);
});

const momRow = (page: Page) => page.locator('.tm-gh-person', { hasText: '妈妈' });

for (const [name, offset, label, detail] of [
  ['ahead', TEN_MINUTES, '待更新 · 10 分钟前', '尚未收到更新的位置，原因暂不明确'],
  ['behind', -TEN_MINUTES, '位置时间异常', '位置时间晚于当前时间，暂不能判断新旧'],
] as const) {
  test(`a device clock 10 minutes ${name}: "${label}", and the clock line`, async ({
    page,
    request,
  }) => {
    await report(request, mom, circle.id, 39.9219, 116.443, 66);
    await page.clock.install({ time: Date.now() + offset });
    await storeSession(page, owner, circle);
    await page.goto('/');
    await expect(momRow(page)).toContainText(label);
    await expect(page.locator('.tm-overview').getByRole('status')).toHaveText(CLOCK_TEXT);
    await page.getByRole('button', { name: '看看大家在哪里' }).click();
    await expect(page.locator('.tm-map').getByRole('status')).toHaveText(CLOCK_TEXT);
    await page.getByRole('button', { name: '返回守护首页' }).click();
    await momRow(page).click();
    const sheet = page.getByTestId('member-sheet');
    await expect(sheet).toContainText(label);
    await expect(sheet).toContainText(detail);

    // Set right, the next answer of the service takes the line away.
    await page.clock.setSystemTime(Date.now());
    await expect(page.locator('.tm-honesty').filter({ visible: true })).toHaveCount(0, {
      timeout: 20_000,
    });
  });
}

test('a device clock within a minute of the service says nothing', async ({ page, request }) => {
  await report(request, mom, circle.id, 39.9219, 116.443, 66);
  await page.clock.install({ time: Date.now() + 30_000 });
  await storeSession(page, owner, circle);
  const stateAnswered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/state'));
  await page.goto('/');
  await stateAnswered;
  await expect(momRow(page)).toContainText('刚刚更新');
  await expect(page.locator('.tm-honesty')).toHaveCount(0);
});
