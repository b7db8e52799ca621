// Signing in as a new user would, against the reference backend: consent, the one-click attempt
// that cannot work in a browser, the SMS code, the circle choice, invite codes and a ban.
import { expect, test, type Page } from '@playwright/test';
import {
  circlesOf,
  deleteAccount,
  joinByCode,
  logoutOnServer,
  resetBackend,
  setBanned,
  setLaunchAd,
  signIn,
  storedValue,
  TEST_CODE,
  type Account,
} from './backend.ts';

const overviewHeading = (page: Page) => page.getByRole('heading', { name: '家人的此刻' });
/**
 * Playwright matches a string name as a substring unless exact is set, so a short label such as 创建
 * can't pick up a longer one containing it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Agrees to the terms; without a carrier module the automatic one-click lands on the form. */
async function agree(page: Page) {
  await button(page, '同意并继续').click();
  await expect(page.getByText('一键登录失败，请用验证码登录')).toBeVisible();
  // Waits for the button as well as the message, so the next step doesn't start while the
  // automatic attempt still holds the form.
  await expect(button(page, '本机号码一键登录')).toBeEnabled();
}

/**
 * Expects the sign-in form as agree leaves it, and returns right after the last click. It doesn't
 * wait for a result because callers expect different ones: the home screen, the circle choice or a
 * ban.
 */
async function signInWithCode(page: Page, phone: string, inviteCode = '') {
  await button(page, '手机号验证').click();
  await page.getByLabel('手机号').fill(phone);
  await button(page, '获取验证码').click();
  // The countdown on the button shows that the code request was accepted; the code is filled in
  // only after that.
  await expect(page.getByRole('button', { name: /s 后重试$/ })).toBeDisabled();
  await page.getByLabel('验证码', { exact: true }).fill(TEST_CODE);
  if (inviteCode) await page.getByLabel('邀请码（选填）').fill(inviteCode);
  await button(page, '登录 / 注册').click();
}

/** Ends the session the way an expired one ends: the service drops the token, the app restarts. */
async function signOut(page: Page) {
  // The page signed in by itself, so the test holds no token and has to take it from the app's
  // storage.
  const token = await storedValue(page, 'auth_token');
  expect(token).toBeTruthy();
  // Only the token is filled in; the cast holds as long as the helper reads no other field of the
  // account.
  await logoutOnServer(page.request, { token: token! } as Account);
  await page.reload();
  // The consent is asked for again, so a caller has to go through agree before the next sign-in.
  await expect(button(page, '同意并继续')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('first run: consent, no advertisement, the one-click failure, then the code', async ({
  page,
  request,
}) => {
  // Puts an advertisement in place, so that the empty request list at the end means the app didn't
  // ask, not that there was nothing to show.
  await setLaunchAd(request, { title: '开屏', imageUrl: '', linkUrl: '' });
  const adRequests: string[] = [];
  // Attached before the first navigation, or requests made during startup would go unseen.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/ads') adRequests.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tamlo · 隐私保护' })).toBeVisible();
  await button(page, '不同意').click();
  await expect(page.getByText('需同意协议后才能使用Tamlo')).toBeVisible();
  await agree(page);
  // Typed with spaces on purpose; the circle name checked below ends its user part in 0003, so the
  // number got through.
  await signInWithCode(page, '138 0000 0003');
  await expect(overviewHeading(page)).toBeVisible();
  // A new account lands in a circle of its own.
  expect(await storedValue(page, 'auth_circle_name')).toBe('用户0003的守护圈');
  expect(adRequests).toEqual([]);
});

test('a new circle from the choice is the one the next sign-in opens', async ({
  page,
  request,
}) => {
  // An account in two circles with no last one: one of them has just been dissolved.
  const me = await signIn(request, '13800000011', '小林');
  const other = await signIn(request, '13800000012', '小周');
  const gone = await signIn(request, '13800000013', '小吴');
  // Each new account starts with its own circle, so these two joins put 小林 in three. Deleting 小吴
  // below removes the one joined last and leaves the two that the choice must list.
  await joinByCode(request, me, (await circlesOf(request, other)).circles[0].inviteCode);
  await joinByCode(request, me, (await circlesOf(request, gone)).circles[0].inviteCode);
  await deleteAccount(request, gone);

  await page.goto('/');
  await agree(page);
  await signInWithCode(page, me.phone);
  await expect(page.getByText('选择或创建你的守护圈')).toBeVisible();
  await expect(page.getByText('我的圈子')).toBeVisible();
  await expect(button(page, '小林的守护圈')).toBeVisible();
  await expect(button(page, '小周的守护圈')).toBeVisible();
  await button(page, '新建圈子').click();
  await page.getByLabel('圈子名称').fill('周末小队');
  await button(page, '创建').click();
  await expect(overviewHeading(page)).toBeVisible();
  expect(await storedValue(page, 'auth_circle_name')).toBe('周末小队');
  // Kept as an id, since a name alone would not tell two circles apart.
  const created = await storedValue(page, 'auth_circle_id');

  await signOut(page);
  await agree(page);
  await signInWithCode(page, me.phone);
  await expect(overviewHeading(page)).toBeVisible();
  // Checked after the home heading is visible; before that, a count of zero could just mean that
  // nothing had loaded yet.
  await expect(page.getByText('选择或创建你的守护圈')).toHaveCount(0);
  expect(await storedValue(page, 'auth_circle_id')).toBe(created);
});

test("a second account signs in with the first one's invite code", async ({ page, request }) => {
  const owner = await signIn(request, '13800000021', '妈妈');
  const circle = (await circlesOf(request, owner)).circles[0];
  await page.goto('/');
  await agree(page);
  // The code is given in lower case, so this also checks that letter case doesn't matter.
  await signInWithCode(page, '13800000022', circle.inviteCode.toLowerCase());
  await expect(overviewHeading(page)).toBeVisible();
  // A new account would otherwise open a circle of its own, so the id shows that the code decided
  // it.
  expect(await storedValue(page, 'auth_circle_id')).toBe(circle.id);
  expect(await storedValue(page, 'auth_circle_name')).toBe('妈妈的守护圈');
});

test('a banned account sees the appeal and can submit it', async ({ page, request }) => {
  const banned = await signIn(request, '13800000031', '小赵');
  // The account must exist before it can be banned, and the ban must be in place before the page
  // signs in.
  await setBanned(request, banned.phone, true);
  await page.goto('/');
  await agree(page);
  await signInWithCode(page, banned.phone);
  await expect(page.getByRole('alert')).toContainText('封禁');
  const dialog = page.locator('ion-modal', { hasText: '账号被封禁' });
  await expect(
    dialog.getByText('如果你认为被误封，可以提交申诉，管理员会人工审核。'),
  ).toBeVisible();
  await dialog.getByLabel('申诉理由').fill('我没有违规，请核实');
  await dialog.getByRole('button', { name: '提交申诉' }).click();
  await expect(page.getByText('申诉已提交')).toBeVisible();
  await expect(dialog).toBeHidden();
  // Submitting an appeal must not let the account in.
  await expect(overviewHeading(page)).toHaveCount(0);
});

test("the sign-in budget's refusal shows as the screen's error line", async ({ page }) => {
  await page.goto('/');
  await agree(page);
  await button(page, '手机号验证').click();
  await page.getByLabel('手机号').fill('13800000041');
  await button(page, '获取验证码').click();
  const code = page.getByLabel('验证码', { exact: true });
  const error = page.getByRole('alert');
  // Wrong guesses until the service stops taking them for this number.
  for (let i = 0; i < 10; i++) {
    // Gives 100000 to 100009, a different six-digit guess each time.
    await code.fill(String(100000 + i));
    // The wait and the click start together, so a quick answer is not missed. Each guess is
    // answered before the next one is typed.
    await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/login'),
      button(page, '登录 / 注册').click(),
    ]);
    await expect(button(page, '登录 / 注册')).toBeEnabled();
    await expect(error).toBeVisible();
    // Ends the loop at the first refusal for too many tries; if ten guesses bring none, the
    // assertion after the loop fails.
    if (/次数过多/.test((await error.textContent()) ?? '')) break;
  }
  await expect(error).toContainText('次数过多');
  // The refusal must leave the typed number in the form.
  await expect(page.getByLabel('手机号')).toHaveValue('13800000041');
});
