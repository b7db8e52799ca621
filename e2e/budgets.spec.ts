// The sign-in budget met through the screens: wrong codes burn one code and then the number's
// budget at this address; the refusal shows, and once the window is over the right code works.
// The test settings shorten the wait between code requests and then the budget's window.
import { expect, test, type Page } from '@playwright/test';
import { resetBackend, shortenBudgets, storedValue, TEST_CODE } from './backend.ts';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function tryCode(page: Page, code: string, answer: string) {
  await page.getByLabel('验证码', { exact: true }).fill(code);
  // The same refusal twice in a row reads the same: each try waits for its own answer.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/login');
  await button(page, '登录 / 注册').click();
  await answered;
  await expect(page.getByRole('alert')).toHaveText(answer);
}

async function askCode(page: Page) {
  await expect(button(page, '获取验证码')).toBeEnabled({ timeout: 5_000 });
  await button(page, '获取验证码').click();
  await expect(page.getByRole('button', { name: /s 后重试$/ })).toBeDisabled();
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
});

test('too many wrong codes refuse even the right one until the window has passed', async ({
  page,
  request,
}) => {
  await shortenBudgets(request, { resendSeconds: 1 });
  await page.goto('/');
  await button(page, '同意并继续').click();
  await expect(page.getByText('一键登录失败，请用验证码登录')).toBeVisible();
  await button(page, '手机号验证').click();
  await page.getByLabel('手机号').fill('13800000051');
  await askCode(page);
  for (let i = 0; i < 4; i++) await tryCode(page, '000000', '验证码错误，请重新输入');
  await tryCode(page, '000000', '验证码错误次数过多，请重新获取');
  // A fresh code buys no fresh guesses: the number's budget at this address is one guess from spent.
  await askCode(page);
  await tryCode(page, '000000', '验证码错误，请重新输入');
  await tryCode(page, TEST_CODE, '尝试次数过多，请 15 分钟后再试');
  expect(await storedValue(page, 'auth_token')).toBeNull();

  // A window shortened to a second has already passed for the one running.
  await shortenBudgets(request, { windowMs: 1000 });
  await page.getByLabel('验证码', { exact: true }).fill(TEST_CODE);
  await button(page, '登录 / 注册').click();
  await expect(page.getByRole('heading', { name: '家人的此刻' })).toBeVisible();
  expect(await storedValue(page, 'auth_token')).toBeTruthy();
});
