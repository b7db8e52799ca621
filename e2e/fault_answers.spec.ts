// Answers no service should send, as a broken proxy or a cut connection delivers them: an HTML
// error page, JSON cut off midway, an empty body, and a circle state whose every field has the
// wrong type. Background loads keep the family on the map as it was; a user's action says what
// went wrong in words; nothing throws, and nothing is merged halfway.
import { expect, test, type Page, type Route } from '@playwright/test';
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

test.use({ geolocation: { latitude: 39.9087, longitude: 116.4074 }, permissions: ['geolocation'] });

const NETWORK = '网络开小差了，请稍后重试';
const FAILED = '操作失败，请稍后重试';

interface Bad {
  name: string;
  status: number;
  contentType: string;
  body: string;
}

const HTML_502 =
  '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';
const WRONG_TYPES = JSON.stringify({
  code: 200,
  data: {
    circle: { seats: '六', inviteCode: 7 },
    members: [{ id: 1, name: ['妈妈'], location: 'here', color: 'red', role: {} }],
    places: { id: 'p' },
    events: 'none',
  },
});

const badAnswers: (Bad & { says: string })[] = [
  {
    name: 'an HTML 502 page',
    status: 502,
    contentType: 'text/html',
    body: HTML_502,
    says: NETWORK,
  },
  {
    name: 'JSON cut off midway',
    status: 200,
    contentType: 'application/json',
    body: '{"code":200,"data":{"circle":{"seats":5,"invi',
    says: FAILED,
  },
  { name: 'an empty body', status: 200, contentType: 'application/json', body: '', says: FAILED },
  {
    name: 'wrong types in every field',
    status: 200,
    contentType: 'application/json',
    body: WRONG_TYPES,
    says: FAILED,
  },
];

let owner: Account;
let mom: Account;
let dad: Account;
let circle: { id: string; name: string };

test.beforeEach(async ({ request }, info) => {
  test.skip(info.project.name !== 'phone', 'one width is enough for answers');
  await resetBackend(request);
  owner = await signIn(request, '13800000001', '小林');
  mom = await signIn(request, '13800000002', '妈妈');
  dad = await signIn(request, '13800000003', '爸爸');
  circle = await ownCircle(request, owner);
  await joinAsFriend(request, owner, mom, circle.id);
  await joinAsFriend(request, owner, dad, circle.id);
  await report(request, mom, circle.id, 39.9219, 116.443, 66);
  await report(request, dad, circle.id, 39.9019, 116.423, 77);
});

const cards = (page: Page) => page.locator('.tm-map .tm-mini-card');

/** What the map shows of the family, card by card. */
async function family(page: Page): Promise<string[]> {
  return (await cards(page).allTextContents())
    .map((t) =>
      t
        .replace(/最后位置上报：[\d-]+ [\d:]+/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .sort();
}

function fulfil(bad: Bad) {
  return (route: Route) =>
    route.fulfill({ status: bad.status, contentType: bad.contentType, body: bad.body });
}

test('bad answers to the circle state leave the family on the map as it was', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await storeSession(page, owner, circle);
  const watch = new PageWatch(page);
  await page.goto('/');
  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  await expect(cards(page).filter({ hasText: '上报电量 66%' })).toBeVisible();
  await expect(cards(page).filter({ hasText: '上报电量 77%' })).toBeVisible();
  const before = await family(page);
  const statePath = `/api/circle/${circle.id}/state`;

  for (const bad of badAnswers) {
    await page.route(`**${statePath}`, fulfil(bad));
    // A channel the service drops is followed, 3 s later, by a load of the state.
    const served = page.waitForResponse(
      (r) => new URL(r.url()).pathname === statePath && r.status() === bad.status,
    );
    await request.post('/api/test/close-sockets', { data: {} });
    // The family moves meanwhile; the bad answer must not bring half of it.
    await report(request, mom, circle.id, 39.9119, 116.433, 11);
    await served;
    await page.waitForTimeout(500);
    expect(await family(page), bad.name).toEqual(before);
    await page.unroute(`**${statePath}`);
    // Put the position back so that the next round starts from the same picture.
    await report(request, mom, circle.id, 39.9219, 116.443, 66);
    await expect.poll(() => watch.openSockets.length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => family(page)).toEqual(before);
  }

  // Once the answers are sound again the map is current.
  await report(request, mom, circle.id, 39.9119, 116.433, 55);
  await expect(cards(page).filter({ hasText: '上报电量 55%' })).toBeVisible({ timeout: 20_000 });
  await expect(cards(page).filter({ hasText: '上报电量 77%' })).toBeVisible();
  expect(watch.errors).toEqual([]);
  expect(watch.loads).toBe(1);
});

test('a user action answered badly says so in words, and the next one works', async ({
  page,
  request,
}) => {
  await storeSession(page, owner, circle);
  const watch = new PageWatch(page);
  await page.goto('/');
  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  await expect(page.getByText('家人地图')).toBeVisible();
  const ask = async (phone: string) => {
    await page.locator('.tm-map').getByRole('button', { name: '添加好友' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByPlaceholder('对方手机号').fill(phone);
    await dialog.getByRole('button', { name: '发送申请' }).click();
    await expect(dialog).toHaveCount(0);
  };
  const stranger = await signIn(request, '13800000009', '小周');
  for (const bad of badAnswers.filter((b) => b.name !== 'wrong types in every field')) {
    await page.route('**/api/friend/request-by-phone', fulfil(bad));
    await ask(stranger.phone);
    const message = page.getByText(bad.says, { exact: true });
    await expect(message, bad.name).toBeVisible();
    await expect(message).toHaveCount(0, { timeout: 8_000 });
    await page.unroute('**/api/friend/request-by-phone');
  }
  await ask(stranger.phone);
  await expect(page.getByText('好友申请已发送')).toBeVisible();
  expect(watch.errors).toEqual([]);
});
