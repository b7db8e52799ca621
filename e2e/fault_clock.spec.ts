// A phone whose clock is 10 minutes off the service's: ages are counted on the service's clock,
// told by the Date of its answers, so a position reported just now reads "刚刚更新" whichever
// way the phone is off; one quiet line still says that the phone's time is not to be trusted.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { phoneContext } from './phones.ts';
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
/** Whether the service has a position of `who`, as the circle's owner sees it. */
async function hasReported(request: APIRequestContext, who: Account): Promise<boolean> {
  const res = await request.get(`/api/circle/${circle.id}/state`, {
    headers: { authorization: `Bearer ${owner.token}` },
  });
  const body = (await res.json()) as { data: { members: { id: string; location: unknown }[] } };
  return body.data.members.some((m) => m.id === who.userId && m.location !== null);
}

/** 妈妈's card in the family map's pager. */
const momCard = (page: Page) => page.locator('.tm-map .tm-mini-card', { hasText: '妈妈' });

for (const [name, offset] of [
  ['ahead', TEN_MINUTES],
  ['behind', -TEN_MINUTES],
] as const) {
  test(`a device clock 10 minutes ${name}: "刚刚更新", and the clock line`, async ({
    page,
    request,
  }) => {
    await report(request, mom, circle.id, 39.9219, 116.443, 66);
    await page.clock.install({ time: Date.now() + offset });
    await storeSession(page, owner, circle);
    await page.goto('/');
    await expect(momRow(page)).toContainText('刚刚更新');
    await expect(page.locator('.tm-overview').getByRole('status')).toHaveText(CLOCK_TEXT);
    await page.getByRole('button', { name: '看看大家在哪里' }).click();
    await expect(page.locator('.tm-map').getByRole('status')).toHaveText(CLOCK_TEXT);
    await expect(momCard(page)).toContainText('刚刚更新');
    await page.getByRole('button', { name: '返回守护首页' }).click();
    await momRow(page).click();
    const sheet = page.getByTestId('member-sheet');
    await expect(sheet).toContainText('刚刚更新');
    // A fresh report's detail has no second line.
    await expect(sheet).toContainText('最后位置上报：');
    await expect(sheet).not.toContainText('尚未收到更新的位置');
    await expect(sheet).not.toContainText('位置时间晚于当前时间');

    // Set right, the next answer of the service takes the line away.
    await page.clock.setSystemTime(Date.now());
    await expect(page.locator('.tm-honesty').filter({ visible: true })).toHaveCount(0, {
      timeout: 20_000,
    });
  });
}

test("two phones: B's report, seen on A's phone whose clock is 10 minutes fast, reads 刚刚更新", async ({
  browser,
  request,
}, info) => {
  test.setTimeout(90_000);
  // B is 1.7 km north of A, with a clock that is right, and reports through its own app.
  const b = await phoneContext(browser, info, { latitude: 39.924, longitude: 116.4074 });
  const a = await phoneContext(browser, info, { latitude: 39.9087, longitude: 116.4074 });
  try {
    const pageB = await b.newPage();
    await storeSession(pageB, mom, circle);
    await pageB.goto('/');
    await expect.poll(() => hasReported(request, mom), { timeout: 30_000 }).toBe(true);

    const pageA = await a.newPage();
    await pageA.clock.install({ time: Date.now() + TEN_MINUTES });
    await storeSession(pageA, owner, circle);
    await pageA.goto('/');
    await expect(momRow(pageA)).toContainText('刚刚更新');
    await pageA.getByRole('button', { name: '看看大家在哪里' }).click();
    await expect(momCard(pageA)).toContainText('刚刚更新');
    await expect(pageA.locator('.tm-map').getByRole('status')).toHaveText(CLOCK_TEXT);
  } finally {
    await a.close();
    await b.close();
  }
});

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
