/*
 * Runs the owner's app in a browser page and lets other members act through backend calls, in both
 * directions: what they send must appear on the page, and what the owner does there is checked in
 * the backend where it leaves a trace. `beforeEach` builds a circle of two with a stored session,
 * and most tests then enter through `openHome`. Ads are set before the page loads, and `afterEach`
 * clears both slots.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  directMessages,
  friendIds,
  inviteCode,
  joinByCode,
  ownCircle,
  report,
  requestFriend,
  resetBackend,
  sendGroupMessage,
  sendSos,
  setAd,
  signIn,
  storeSession,
  tokenWorks,
  type Account,
} from './backend.ts';

// Chat, notifications, the account page and advertising, with two signed-in members: the
// phone in the browser is 小林 (the circle's owner); 妈妈 acts through the backend, doing only
// what her own app would do (joining by code makes the two friends).
const PHONE_AT = { latitude: 39.9087, longitude: 116.4074 };
/**
 * About 3.4 km from `PHONE_AT`. It serves both as her reported position and as the one sent with
 * an SOS.
 */
const MOM_AT = { lat: 39.9219, lng: 116.443 };

test.use({ geolocation: PHONE_AT, permissions: ['geolocation'] });

/**
 * Assigned again before each test; the tests and the ad cleanup rely on nothing carried over in
 * them.
 */
let owner: Account;
let mom: Account;
let circle: { id: string; name: string };

// Each step feeds the next: the circle is found through the owner's account, the code belongs to
// that circle, and her report is filed under it once she has joined. The session is stored last
// but before any page load, which is left to the test.
test.beforeEach(async ({ page, request }) => {
  await resetBackend(request);
  owner = await signIn(request, '13800000001', '小林');
  mom = await signIn(request, '13800000002', '妈妈');
  circle = await ownCircle(request, owner);
  await joinByCode(request, mom, await inviteCode(request, owner, circle.id));
  await report(request, mom, circle.id, MOM_AT.lat, MOM_AT.lng, 66);
  await storeSession(page, owner, circle);
});

// The demo tests reset nothing; an ad left behind would sit in their map panel.
test.afterEach(async ({ request }) => {
  // Passing null empties a slot. Both are cleared whichever one the test used, and the hook also
  // runs after a test that failed.
  await setAd(request, 'launch', null);
  await setAd(request, 'map_bottom', null);
});

const overview = (page: Page) => page.getByRole('heading', { name: '家人的此刻' });
/**
 * Matched by part of its name, because the tile's text also carries the unread count, which
 * changes during a test.
 */
const messagesTile = (page: Page) => page.getByRole('button', { name: /和家人聊一聊/ });
/**
 * Several buttons whose names start with 返回 can be present at once, and a click on a locator with
 * more than one match fails; `last()` settles on the final one in document order.
 */
const back = (page: Page) => page.getByRole('button', { name: /^返回/ }).last();

/**
 * Whatever the app must find at start, such as an ad or a pending friend request, has to be set up
 * before this call.
 */
async function openHome(page: Page) {
  await page.goto('/');
  await expect(overview(page)).toBeVisible();
  // The realtime channel is open once the circle has loaded its members.
  await expect(page.locator('.tm-gh-person', { hasText: '妈妈' })).toBeVisible();
}

test('a group message raises the unread count only while the messages section is closed', async ({
  page,
  request,
}) => {
  await openHome(page);
  // Each attempt sends the message again and then reads the tile, so one sent too early to be
  // counted does no harm. The number of copies is therefore unknown: the pattern takes any count
  // from 1 up, and the 未读 1 expected further on counts conversations, not messages.
  await expect
    .poll(async () => {
      await sendGroupMessage(request, mom, circle.id, '晚饭回来吃吗');
      return messagesTile(page).textContent();
    })
    .toMatch(/[1-9]\d* 条未读消息/);

  await messagesTile(page).click();
  const groupRow = page.locator('.tm-msg-row', { hasText: circle.name });
  await expect(groupRow).toContainText('晚饭回来吃吗');
  // Never read on this phone: its row is marked and counted.
  await expect(page.getByText('未读 1')).toBeVisible();
  await expect(groupRow.locator('.tm-msg-unread')).toBeVisible();
  // With the section open, a pushed message raises no count of the overview; its row shows it.
  await sendGroupMessage(request, mom, circle.id, '锅里有汤');
  await expect(groupRow).toContainText('锅里有汤');
  await groupRow.click();
  await expect(page.locator('.tm-chat-bubble', { hasText: '锅里有汤' })).toBeVisible();
  // However many copies the poll sent, the oldest bubble holds that first text.
  await expect(page.locator('.tm-chat-bubble').first()).toHaveText('晚饭回来吃吗');
  await page.getByPlaceholder('说点什么…').fill('马上到');
  await page.getByRole('button', { name: '发送' }).click();
  // The locator must match a single element here, so this also shows that the reply was added
  // once.
  await expect(page.locator('.tm-chat-bubble.mine')).toHaveText('马上到');
  await expect(page.getByPlaceholder('说点什么…')).toHaveValue('');

  // Opening the chat has marked it read: the list drops to 0, and the tile on the overview returns
  // to its greeting in place of a count.
  await back(page).click();
  await expect(page.getByText('未读 0')).toBeVisible();
  await expect(groupRow.locator('.tm-msg-unread')).toHaveCount(0);
  await back(page).click();
  await expect(overview(page)).toBeVisible();
  await expect(messagesTile(page)).toContainText('一句问候，也是一种陪伴');
});

test('a direct message from the member sheet reaches the other member', async ({
  page,
  request,
}) => {
  await openHome(page);
  await page.locator('.tm-gh-person', { hasText: '妈妈' }).click();
  await page.getByTestId('member-sheet').getByRole('button', { name: '发消息' }).click();
  await expect(page.locator('.tm-page-bar-title')).toHaveText('妈妈');
  await expect(page.getByText('还没有消息，说点什么吧')).toBeVisible();
  // The sheet keeps the keyboard focus until it has finished closing.
  await expect(page.locator('ion-modal.tm-member-sheet.show-modal')).toHaveCount(0);
  const field = page.getByPlaceholder('说点什么…');
  // Two spaces and Enter must send nothing. The second `fill` replaces the field's content, so the
  // spaces do not end up in front of the real text.
  await field.fill('  ');
  await field.press('Enter');
  await field.fill('记得带伞');
  await field.press('Enter');
  await expect(page.locator('.tm-chat-bubble.mine')).toHaveText('记得带伞');
  // Read from the other member's side. The array must have exactly one entry, so a blank message
  // that got through would fail here; `objectContaining` leaves the entry's other fields
  // unchecked.
  expect(await directMessages(request, mom, owner)).toEqual([
    expect.objectContaining({ userId: owner.userId, text: '记得带伞' }),
  ]);
});

test('a friend accepted from the notifications can be brought into the circle and shows on the map', async ({
  page,
  request,
}) => {
  // A third account that is not in the circle yet; the friend request is sent before the page
  // opens.
  const dad = await signIn(request, '13800000003', '爸爸');
  await requestFriend(request, dad, owner);
  await openHome(page);
  await page.getByRole('button', { name: '邀请申请与系统通知' }).click();
  const card = page.locator('.tm-nt-card', { hasText: '爸爸' });
  await expect(card).toContainText('请求加你为好友 · 13800000003');
  await card.getByRole('button', { name: '同意' }).click();
  await expect(page.getByText('暂无好友申请')).toBeVisible();
  // The backend is asked once, without a retry, so the wait for the emptied request list has to
  // come first.
  expect(await friendIds(request, owner)).toContain(dad.userId);

  // The phone's friends were reloaded by the answer: the new friend is offered, no reload.
  await back(page).click();
  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  await page.getByRole('button', { name: '邀请家人' }).click();
  await page.getByTestId('invite-sheet').getByText('邀请已有好友入群').click();
  await page.locator('.tm-friend-row', { hasText: '爸爸' }).click();
  await expect(page.locator('ion-toast')).toContainText('已加入圈子');
  // He can report to this circle only now that the toast has confirmed he is in it.
  await report(request, dad, circle.id, 39.915, 116.42, 55);
  await page.getByTestId('invite-sheet').getByRole('button', { name: '关闭' }).click();
  await page.getByRole('button', { name: '返回守护首页' }).first().click();
  // The longer timeout leaves room for a circle refresh, which may be 15 s away.
  await expect(page.locator('.tm-gh-person', { hasText: '爸爸' })).toBeVisible({ timeout: 20_000 });
});

// Declares two tests from one body. `as const` keeps each pair a tuple, so `at` is either the
// position or null and the expected texts can be chosen by `at === null`.
for (const [what, at] of [
  ['with', MOM_AT],
  ['without', null],
] as const) {
  test(`an SOS of another member ${what} a position shows as such in the events tab`, async ({
    page,
    request,
  }) => {
    await openHome(page);
    await sendSos(request, mom, circle.id, at);
    // The open app shows it over everything first (pushed at once, or by the next refresh).
    const alert = page.getByTestId('sos-alert');
    await expect(alert).toContainText('妈妈', { timeout: 20_000 });
    // With a position the alert gives the distance from this phone; without one it says that none
    // was attached.
    await expect(alert).toContainText(at === null ? '未附带位置' : '距你');
    await alert.getByRole('button', { name: '我知道了' }).click();
    await expect(alert).toHaveCount(0);
    await page.getByRole('button', { name: '看看大家在哪里' }).click();
    await page.locator('.tm-map').getByRole('button', { name: '通知' }).click();
    await page.getByRole('tab', { name: '系统通知' }).click();
    const event = page.locator('.tm-nt-event').first();
    // Pushed at once when the channel is open, else brought by the next circle refresh (15 s).
    await expect(event.locator('.tm-nt-event-msg')).toHaveText(/^妈妈 发起了 SOS 紧急求助/, {
      timeout: 20_000,
    });
    await expect(event.locator('.tm-nt-event-icon.sos')).toBeVisible();
    // Fits a time such as "3/7 09:05": month and day may have one digit, hour and minute have two.
    await expect(event.locator('.tm-nt-event-time')).toHaveText(/^\d{1,2}\/\d{1,2} \d\d:\d\d/);
    // Said once: by the service's text or, when the text does not, by the card.
    const unknown = /位置未知|未附带位置/g;
    // With the `g` flag `match` returns all hits, or null when there are none, which becomes 0. If
    // the service's text and the card both said it, the count would be 2 and the test would fail.
    const said = ((await event.textContent()) ?? '').match(unknown)?.length ?? 0;
    expect(said).toBe(at === null ? 1 : 0);
  });
}

test('feedback is refused when blank and submitted with text', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: '我的账户' }).click();
  // The owner's number 13800000001 is shown with its first three and last four digits.
  await expect(page.getByText('138****0001')).toBeVisible();
  await page.getByRole('button', { name: '意见反馈' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('ion-toast')).toContainText('请填写反馈内容');
  // The same dialog is filled in, so the refused blank attempt must have left it open.
  await dialog.getByRole('textbox').fill('地图很好用');
  await dialog.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('ion-toast')).toContainText('已提交，感谢');
});

test('logging out returns to sign-in and ends the token', async ({ page, request }) => {
  await openHome(page);
  await page.getByRole('button', { name: '我的账户' }).click();
  await page.getByRole('button', { name: '退出账号' }).click();
  // Scoped to the dialog, since 退出 is also part of the name of the button that opened it.
  await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click();
  // The store is cleared with the consent, so the sign-in asks for it again.
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
  // The test still holds the token from `beforeEach`, so clearing the phone's own store is not
  // enough to pass: the backend must have stopped accepting it.
  expect(await tokenWorks(request, owner)).toBe(false);
});

test('deleting the account returns to sign-in and removes it', async ({ page, request }) => {
  await openHome(page);
  await page.getByRole('button', { name: '我的账户' }).click();
  await page.getByRole('button', { name: '注销账号' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('该操作不可恢复');
  await dialog.getByRole('button', { name: '确认注销' }).click();
  // The store is cleared with the consent, so the sign-in asks for it again.
  await expect(page.getByRole('button', { name: '同意并继续' })).toBeVisible();
  expect(await tokenWorks(request, owner)).toBe(false);
});

test('the launch ad shows for 4 s after it arrives', async ({ page, request }) => {
  await setAd(request, 'launch', { title: '春季出游季' });
  await page.goto('/');
  const ad = page.getByTestId('launch-ad');
  await expect(ad).toContainText('春季出游季');
  // The clock starts when the test notices the ad, a little after it appeared, so the measured
  // time falls short of 4 s. The bounds of 3 s and 8 s allow for that and for a slow run.
  const shownAt = Date.now();
  await expect(ad).toBeHidden({ timeout: 8000 });
  expect(Date.now() - shownAt).toBeGreaterThan(3000);
  await expect(overview(page)).toBeVisible();
});

test('the launch ad skips on "跳过"', async ({ page, request }) => {
  await setAd(request, 'launch', { title: '春季出游季' });
  await page.goto('/');
  const ad = page.getByTestId('launch-ad');
  await expect(ad).toBeVisible();
  await ad.getByRole('button', { name: '跳过' }).click();
  // The limit of 1 s is well below the ad's own 4 s, so running out by itself cannot pass for a
  // skip.
  await expect(ad).toBeHidden({ timeout: 1000 });
});

test('the map panel shows its ad with a detail sheet that only copies the link', async ({
  page,
  request,
}) => {
  await setAd(request, 'map_bottom', { title: '家庭套餐', linkUrl: 'https://example.com/a' });
  await openHome(page);
  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  const slot = page.getByTestId('ad-map_bottom');
  await expect(slot).toContainText('家庭套餐');
  await expect(slot).toContainText('广告');
  await slot.click();
  const sheet = page.getByTestId('ad-sheet');
  await expect(sheet).toContainText('https://example.com/a');
  await expect(sheet.getByRole('button', { name: '复制链接' })).toBeVisible();
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toBeHidden();
  // The page is still the app's own, so neither the slot nor the sheet has followed the link.
  expect(page.url()).not.toContain('example.com');
});

test('text from the backend with markup in it is shown as plain text', async ({
  page,
  request,
}) => {
  // If this were inserted as HTML, the image would fail to load and its handler would set `__xss`
  // on the window. The test puts markup in a message, an ad title and a member's name.
  const markup = '<img src=x onerror="window.__xss=1">';
  const uncle = await signIn(request, '13800000004', '<i>舅舅</i>');
  await joinByCode(request, uncle, await inviteCode(request, owner, circle.id));
  await sendGroupMessage(request, uncle, circle.id, markup);
  await setAd(request, 'map_bottom', { title: `<b>${markup}</b>` });
  await openHome(page);
  await expect(page.locator('.tm-gh-person', { hasText: '<i>舅舅</i>' })).toBeVisible();
  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  await expect(page.getByTestId('ad-map_bottom')).toContainText(`<b>${markup}</b>`);
  await page.getByRole('button', { name: '返回守护首页' }).first().click();
  await messagesTile(page).click();
  await page.locator('.tm-msg-row', { hasText: circle.name }).click();
  await expect(page.locator('.tm-chat-bubble', { hasText: markup })).toBeVisible();
  await expect(page.locator('.tm-chat-name', { hasText: '<i>舅舅</i>' })).toBeVisible();
  // Undefined means the handler never ran. The count below also catches markup that became
  // elements without running anything.
  expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  await expect(page.locator('.tm-chat-bubble img, .tm-ad-slot b, .tm-chat-name i')).toHaveCount(0);
});
