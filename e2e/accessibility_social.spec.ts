// Accessibility of the social screens and the account page, as a signed-in circle owner with
// one family member: no serious or critical axe violation on each (see axe.ts).
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import {
  inviteCode,
  joinByCode,
  ownCircle,
  report,
  requestFriend,
  resetBackend,
  sendGroupMessage,
  setAd,
  signIn,
  storeSession,
  type Account,
} from './backend.ts';

test.use({ geolocation: { latitude: 39.9087, longitude: 116.4074 }, permissions: ['geolocation'] });

let owner: Account;
let mom: Account;
let circle: { id: string; name: string };

// Mom joins with the invite code, so this setup makes no friend request between the two. The
// session is stored last, as it needs the owner's token and the circle, yet still before a test
// loads the page.
test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  owner = await signIn(request, '13800000001', '小林');
  mom = await signIn(request, '13800000002', '妈妈');
  circle = await ownCircle(request, owner);
  await joinByCode(request, mom, await inviteCode(request, owner, circle.id));
  await report(request, mom, circle.id, 39.9219, 116.443, 66);
  await storeSession(page, owner, circle);
});

// Runs after a failed test too, so the ad set by the launch ad test does not stay on the server.
test.afterEach(async ({ request }) => {
  await setAd(request, 'launch', null);
});

/**
 * Mom's row comes from the seeded circle, so waiting for it as well as the heading means the
 * members have loaded.
 */
async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '家人的此刻' })).toBeVisible();
  await expect(page.locator('.tm-gh-person', { hasText: '妈妈' })).toBeVisible();
}

test('the messages section and a chat', async ({ page, request }) => {
  // Sent before the page opens, so the group row can be expected to show it as soon as the section
  // is open.
  await sendGroupMessage(request, mom, circle.id, '晚饭回来吃吗');
  await openHome(page);
  await page.getByRole('button', { name: /和家人聊一聊/ }).click();
  const groupRow = page.locator('.tm-msg-row', { hasText: circle.name });
  await expect(groupRow).toContainText('晚饭回来吃吗');
  await expectAccessible(page, 'the messages section');
  await groupRow.click();
  await expect(page.locator('.tm-chat-bubble').first()).toHaveText('晚饭回来吃吗');
  await expectAccessible(page, 'the chat');
});

test('the notifications, each tab', async ({ page, request }) => {
  const dad = await signIn(request, '13800000003', '爸爸');
  // One-sided on purpose: a request in both directions would make the two friends, while a single
  // one stays pending and shows as a card.
  await requestFriend(request, dad, owner);
  await openHome(page);
  await page.getByRole('button', { name: '邀请申请与系统通知' }).click();
  await expect(page.locator('.tm-nt-card', { hasText: '爸爸' })).toBeVisible();
  await expectAccessible(page, 'the friend requests');
  // The friend requests are checked above as the tab open at first; the loop covers the other two.
  // Waiting for `aria-selected` keeps axe from checking the previous tab again.
  for (const tab of ['圈子邀请', '系统通知']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expectAccessible(page, `the ${tab} tab`);
  }
});

test('the account page and its feedback dialog', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: '我的账户' }).click();
  // The owner's number 13800000001 with its middle four digits masked.
  await expect(page.getByText('138****0001')).toBeVisible();
  await expectAccessible(page, 'the account page');
  await page.getByRole('button', { name: '意见反馈' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expectAccessible(page, 'the feedback dialog');
});

test('the launch ad', async ({ page, request }) => {
  await setAd(request, 'launch', { title: '春季出游季' });
  // Loads the page directly, since `openHome` would wait for the home screen while this test is
  // about the ad shown at launch.
  await page.goto('/');
  await expect(page.getByTestId('launch-ad')).toContainText('春季出游季');
  await expectAccessible(page, 'the launch ad');
});
