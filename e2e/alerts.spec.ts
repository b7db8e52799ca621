// Two phones of one family, both with the app open: B's SOS and B's arrival at a place reach A's
// screen at once, without a reload, and lead A's map to B.
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type Page,
  type TestInfo,
} from '@playwright/test';
import {
  joinAsFriend,
  ownCircle,
  resetBackend,
  signIn,
  storeSession,
  type Account,
} from './backend.ts';
import { phoneContext } from './phones.ts';

const A_AT = { latitude: 39.9087, longitude: 116.4074 };
/** B starts 1.1 km north of the school and walks into it. */
const SCHOOL = { lat: 39.9137, lng: 116.3862 };
/**
 * Well outside the school's 250 m radius, so moving from here to the next point crosses its edge.
 */
const B_AWAY = { latitude: 39.9237, longitude: 116.3862 };
/**
 * 0.0001 degrees off the centre each way, about 14 m, so well inside the radius.
 */
const B_AT_SCHOOL = { latitude: 39.9138, longitude: 116.3863 };

/**
 * Set before each test and read by the helpers below, so `phone` and `addPlaceFor` work only once
 * the circle exists.
 */
let a: Account;
let b: Account;
let circle: { id: string; name: string };

/**
 * Opens the app as one person in a browser context of its own, so the two sessions don't share
 * storage. The session is stored before the page loads. The caller has to close the returned
 * context.
 */
async function phone(browser: Browser, info: TestInfo, who: Account, at: typeof A_AT) {
  const context = await phoneContext(browser, info, at);
  const page = await context.newPage();
  await storeSession(page, who, circle);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '家人的此刻' })).toBeVisible();
  return { context, page };
}

/**
 * Creates the school and then names the member it watches. The id for the second call is read back
 * from the circle's state.
 */
async function addPlaceFor(request: APIRequestContext, owner: Account, member: Account) {
  const auth = { authorization: `Bearer ${owner.token}` };
  await request.post('/api/place', {
    headers: auth,
    data: { circleId: circle.id, name: '学校', ...SCHOOL, radiusM: 250 },
  });
  const state = await request.get(`/api/circle/${circle.id}/state`, { headers: auth });
  // The first entry is the new place: the reset left none, and a test calls this once.
  const places = ((await state.json()) as { data: { places: { id: string }[] } }).data.places;
  await request.post(`/api/place/${places[0]!.id}/members`, {
    headers: auth,
    data: { userIds: [member.userId] },
  });
}

/** The middle of the screen's map, and B's bubble's point (the bottom middle of its box). */
async function bubbleOffCentre(page: Page, memberId: string) {
  const map = (await page.locator('.tm-map .leaflet-container').boundingBox())!;
  const bubble = (await page
    .locator(`.tm-map .tm-bubble[data-member-id="${memberId}"]`)
    .boundingBox())!;
  // Sideways distance only, in pixels. A map at x 0 and 390 wide has its middle at 195; a bubble
  // at x 150 and 100 wide has its middle at 200, so the result is 5.
  return Math.abs(bubble.x + bubble.width / 2 - (map.x + map.width / 2));
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  a = await signIn(request, '13800000001', '小林');
  b = await signIn(request, '13800000002', '妈妈');
  circle = await ownCircle(request, a);
  await joinAsFriend(request, a, b, circle.id);
});

test("B's SOS covers A's open app at once, and 查看位置 lands on B", async ({
  browser,
  request,
}, info) => {
  // The place exists before either app opens, and B starts inside it, so the alert can name the
  // school.
  await addPlaceFor(request, a, b);
  const phoneA = await phone(browser, info, a, A_AT);
  const phoneB = await phone(browser, info, b, B_AT_SCHOOL);
  try {
    const pageA = phoneA.page;
    const pageB = phoneB.page;
    // B waits for its own fix, so the SOS carries where B is.
    await expect(pageB.getByText('开启自己的位置共享')).toHaveCount(0);
    await pageB.getByRole('button', { name: '求助' }).click();
    await pageB.getByRole('alertdialog').getByRole('button', { name: '立即发送' }).click();

    const alert = pageA.getByRole('alertdialog', { name: /妈妈/ });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('发起了 SOS 紧急求助');
    await expect(alert).toContainText('刚刚');
    // From A's position to B at the school is about 1.9 km, which fits the one digit on each side
    // of the point.
    await expect(alert).toContainText(/距你 \d\.\d 公里 · 在「学校」/);
    await expect(alert.getByRole('link', { name: '拨打电话' })).toHaveAttribute(
      'href',
      `tel:${b.phone}`,
    );
    // The sender's own phone shows no alert of its own SOS.
    await expect(pageB.getByTestId('sos-alert')).toHaveCount(0);

    // One tap has to do two things: close the alert and show the map with B's card selected.
    await alert.getByRole('button', { name: '查看位置' }).click();
    await expect(alert).toHaveCount(0);
    const card = pageA.locator(`.tm-map .tm-mini-card[data-member-id="${b.userId}"]`);
    await expect(card).toHaveAttribute('aria-pressed', 'true');
    await expect(pageA.getByTestId('sos-line')).toContainText('妈妈 发起了 SOS · 刚刚');
    // Polled because the map may still be moving; within 30 pixels of the middle counts as
    // centred.
    await expect.poll(() => bubbleOffCentre(pageA, b.userId)).toBeLessThan(30);
    // The red ring stays until A says it has seen it.
    const ring = () => card.evaluate((el) => getComputedStyle(el).boxShadow);
    // Computed styles give colours as numbers, so the ring's red is looked for as this text inside
    // the shadow value.
    await expect.poll(ring).toContain('229, 72, 77');
    await pageA.getByTestId('sos-line').getByRole('button', { name: '知道了' }).click();
    await expect(pageA.getByTestId('sos-line')).toHaveCount(0);
    await expect.poll(ring).not.toContain('229, 72, 77');

    // The bell counted it; opening the events tab clears the count and the row leads to B.
    const bell = pageA.locator('.tm-map').getByTestId('unseen-badge');
    // Exactly 1 is the SOS alone: B's opening the app inside the school must not add an arrival.
    await expect(bell).toHaveText('1');
    await pageA.locator('.tm-map').getByRole('button', { name: '通知' }).click();
    await pageA.getByRole('tab', { name: '系统通知' }).click();
    await expect(bell).toHaveCount(0);
    const row = pageA.locator('.tm-nt-event').first();
    await expect(row).toContainText('妈妈 发起了 SOS 紧急求助');
    await expect(row.locator('.tm-nt-event-where')).toContainText('在「学校」');
    await row.click();
    await expect(card).toHaveAttribute('aria-pressed', 'true');
    // The tab is gone, so the tap on the row closed the notifications and uncovered the map.
    await expect(pageA.getByRole('tab', { name: '系统通知' })).toHaveCount(0);
  } finally {
    await phoneA.context.close();
    await phoneB.context.close();
  }
});

test("B walks into a place and A's banner names it", async ({ browser, request }, info) => {
  await addPlaceFor(request, a, b);
  const phoneA = await phone(browser, info, a, A_AT);
  const phoneB = await phone(browser, info, b, B_AWAY);
  try {
    const pageA = phoneA.page;
    // B's own position has to be in use before the move, so that the school is entered from
    // outside.
    await expect(phoneB.page.getByText('开启自己的位置共享')).toHaveCount(0);
    // Listening starts before the move and is awaited after it; set up later, it could miss a
    // report that goes out at once.
    const report = phoneB.page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/location',
    );
    await phoneB.context.setGeolocation(B_AT_SCHOOL);
    // Resolves when the request is sent, not when it is answered. The banner check below does its
    // own waiting for the rest.
    await report;
    const banner = pageA.getByTestId('alert-banner');
    await expect(banner).toHaveText('妈妈 到达了「学校」');
    // An arrival shows the banner and counts on the bell, but must not raise the full SOS alert.
    await expect(pageA.getByTestId('sos-alert')).toHaveCount(0);
    await expect(pageA.getByTestId('unseen-badge')).toHaveText('1');
    await banner.getByRole('button', { name: '妈妈 到达了「学校」' }).click();
    const card = pageA.locator(`.tm-map .tm-mini-card[data-member-id="${b.userId}"]`);
    await expect(card).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => bubbleOffCentre(pageA, b.userId)).toBeLessThan(30);
  } finally {
    // Closed even when an assertion fails, so neither phone stays open into the next test.
    await phoneA.context.close();
    await phoneB.context.close();
  }
});
