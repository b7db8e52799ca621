// Two phones of one family naming themselves and their circle, and the owner taking a member
// out and letting them back in: everything through the screens, against the reference backend.
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import {
  inviteCode,
  joinAsFriend,
  ownCircle,
  report,
  resetBackend,
  signIn,
  storeSession,
  type Account,
} from './backend.ts';
import { phoneContext } from './phones.ts';

const HOME = { latitude: 39.9087, longitude: 116.4074 };

async function phone(browser: Browser, info: TestInfo) {
  const context = await phoneContext(browser, info, HOME);
  return { context, page: await context.newPage() };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const overview = (page: Page) => page.getByRole('heading', { name: '家人的此刻' });
const dialog = (page: Page) => page.getByRole('alertdialog');
/** The member's card on the overview. */
const cardOf = (page: Page, a: Account) =>
  page.locator(`.tm-gh-person[data-member-id="${a.userId}"]`);

let mom: Account;
let kid: Account;

test.beforeEach(async ({ request }, info) => {
  test.skip(info.project.name !== 'phone', 'one width is enough for the journey');
  await resetBackend(request);
  // No names given: both have the service's default, "用户" and four digits.
  mom = await signIn(request, '13800000011', '');
  kid = await signIn(request, '13800000012', '');
});

test('names, a remark, a circle name, a removal and a way back in', async ({
  browser,
  request,
}, info) => {
  test.setTimeout(120_000);
  expect(mom.name).toMatch(/^用户\d{4}$/);
  const circle = await ownCircle(request, mom);
  await joinAsFriend(request, mom, kid, circle.id);
  await report(request, mom, circle.id, 39.9095, 116.4081);
  await report(request, kid, circle.id, 39.9152, 116.4121);

  const b = await phone(browser, info);
  await storeSession(b.page, kid, circle);
  await b.page.goto('/');
  await expect(cardOf(b.page, mom)).toContainText(mom.name);

  // A's first start asks how the family should call her.
  const a = await phone(browser, info);
  await storeSession(a.page, mom, circle, { nameAsked: false });
  await a.page.goto('/');
  await expect(dialog(a.page).getByRole('heading', { name: '怎么称呼你？' })).toBeVisible();
  await dialog(a.page).getByRole('textbox', { name: '昵称' }).fill('妈妈');
  await button(a.page, '保存').click();
  await expect(dialog(a.page)).toHaveCount(0);
  // B's phone hears of it without a reload.
  await expect(cardOf(b.page, mom)).toContainText('妈妈');

  // B's own name for her.
  await cardOf(b.page, mom).click();
  await button(b.page, '设置备注').click();
  await dialog(b.page).getByRole('textbox', { name: '备注名' }).fill('老妈');
  await button(b.page, '保存').click();
  await expect(cardOf(b.page, mom)).toContainText('老妈');
  await cardOf(b.page, mom).click();
  await button(b.page, '查看位置').click();
  await expect(b.page.locator('.tm-map .tm-bubble-text', { hasText: /^老妈/ })).toBeVisible();
  await button(b.page, '返回守护首页').click();

  // A names the circle, from its map in the circle list.
  await button(a.page, '管理圈子').click();
  const card = a.page.locator(`[data-circle-id="${circle.id}"]`);
  await expect(card).toContainText('妈妈的守护圈');
  await expect(card).toContainText('2 / 6 人 · 2 在线');
  await card.click();
  await button(a.page, '修改圈子名称').click();
  await dialog(a.page).getByRole('textbox', { name: '圈子名称' }).fill('我们家');
  await button(a.page, '保存').click();
  await expect(a.page.locator('.tm-cm-name')).toHaveText('我们家');

  // A takes B out; B's app says so at once and offers another circle.
  const kidCard = a.page.locator(`.tm-cm-card[data-member-id="${kid.userId}"]`);
  await kidCard.getByRole('button', { name: '移出圈子' }).click();
  await expect(dialog(a.page).getByText(`确定把 ${kid.name} 移出圈子？`)).toBeVisible();
  await button(a.page, '移出').click();
  await expect(kidCard).toHaveCount(0);
  await expect(b.page.getByText('你已被移出该圈子')).toBeVisible();
  await button(b.page, '去其他圈子').click();
  await expect(overview(b.page)).toBeVisible();

  // B comes back with the code, from the circle list.
  const code = await inviteCode(request, mom, circle.id);
  await button(b.page, '管理圈子').click();
  await button(b.page, '加入圈子').click();
  await dialog(b.page).getByRole('textbox', { name: '邀请码' }).fill(code.toLowerCase());
  await button(b.page, '加入').click();
  const back = b.page.locator(`[data-circle-id="${circle.id}"]`);
  await expect(back).toContainText('我们家');
  await expect(back).toContainText('当前');

  await a.context.close();
  await b.context.close();
});

test('a message from the other phone marks its conversation until it is opened', async ({
  browser,
  request,
}, info) => {
  const circle = await ownCircle(request, mom);
  await joinAsFriend(request, mom, kid, circle.id);
  const messages = (page: Page) => page.getByRole('button', { name: /和家人聊一聊/ });

  const a = await phone(browser, info);
  await storeSession(a.page, mom, circle);
  await a.page.goto('/');
  await messages(a.page).click();
  const row = a.page.locator('.tm-msg-row', { hasText: circle.name });
  await expect(row).toBeVisible();
  await expect(a.page.getByText('未读 0')).toBeVisible();

  const b = await phone(browser, info);
  await storeSession(b.page, kid, circle);
  await b.page.goto('/');
  await messages(b.page).click();
  await b.page.locator('.tm-msg-row', { hasText: circle.name }).click();
  await b.page.getByPlaceholder('说点什么…').fill('放学了');
  await button(b.page, '发送').click();
  await expect(b.page.locator('.tm-chat-bubble.mine')).toHaveText('放学了');

  // A's open list hears of it without a reload.
  await expect(row.locator('.tm-msg-unread')).toHaveText('1');
  await expect(row).toContainText('放学了');
  await expect(a.page.getByText('未读 1')).toBeVisible();
  await row.click();
  await expect(a.page.locator('.tm-chat-bubble', { hasText: '放学了' })).toBeVisible();
  await a.page.getByRole('button', { name: /^返回/ }).last().click();
  await expect(row.locator('.tm-msg-unread')).toHaveCount(0);
  await expect(a.page.getByText('未读 0')).toBeVisible();

  await a.context.close();
  await b.context.close();
});
