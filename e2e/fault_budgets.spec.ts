// The budget for wrong invite codes, met through the circle choice with its window shortened:
// the refusal shows as the screen's error line, the typed code stays, nothing is joined, and
// the right code joins once the window is over. (The sign-in budget: budgets.spec.ts.)
import { expect, test, type Page } from '@playwright/test';
import {
  circlesOf,
  deleteAccount,
  joinByCode,
  resetBackend,
  shortenBudgets,
  signIn,
  TEST_CODE,
} from './backend.ts';

const overviewHeading = (page: Page) => page.getByRole('heading', { name: '家人的此刻' });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const LOCKED = /^尝试次数过多，请 \d+ 分钟后再试$/;

async function agree(page: Page) {
  await button(page, '同意并继续').click();
  await expect(page.getByText('一键登录失败，请用验证码登录')).toBeVisible();
}

test.beforeEach(async ({ request }, info) => {
  // Seconds of waiting; the screens are the sign-in ones the other specs see at both widths.
  test.skip(info.project.name !== 'phone', 'one width is enough for the budgets');
  await resetBackend(request);
});

test('wrong invite codes in the circle choice: the lock shows, and the right code joins once its window is over', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const windowMs = 20_000;
  await shortenBudgets(request, { budget: 'join_guess_account', windowMs });
  // Two circles, the last one used since dissolved, so the sign-in ends on the circle choice.
  const me = await signIn(request, '13800000061', '小林');
  const other = await signIn(request, '13800000062', '小周');
  const gone = await signIn(request, '13800000064', '小郑');
  const wanted = await signIn(request, '13800000063', '小吴');
  await joinByCode(request, me, (await circlesOf(request, other)).circles[0].inviteCode);
  await joinByCode(request, me, (await circlesOf(request, gone)).circles[0].inviteCode);
  await deleteAccount(request, gone);
  const wantedCircle = (await circlesOf(request, wanted)).circles[0];

  await page.goto('/');
  await agree(page);
  await button(page, '手机号验证').click();
  await page.getByLabel('手机号').fill(me.phone);
  await button(page, '获取验证码').click();
  await page.getByLabel('验证码', { exact: true }).fill(TEST_CODE);
  await button(page, '登录 / 注册').click();
  await expect(page.getByText('选择或创建你的守护圈')).toBeVisible();

  const field = page.getByLabel('邀请码', { exact: true });
  const error = page.getByRole('alert');
  const tapJoin = async () => {
    await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api/circle/join'),
      button(page, '加入').click(),
    ]);
    await expect(button(page, '加入')).toBeEnabled();
  };
  let firstWrongAt = 0;
  for (let i = 0; i < 10; i++) {
    await field.fill(`WRONGCODE${String.fromCharCode(65 + i)}`);
    await tapJoin();
    firstWrongAt ||= Date.now();
    await expect(error).toHaveText('邀请码无效，请核对后重试');
  }
  await field.fill(wantedCircle.inviteCode);
  await tapJoin();
  await expect(error).toHaveText(LOCKED);
  await expect(field).toHaveValue(wantedCircle.inviteCode);
  // Nothing was joined meanwhile.
  expect((await circlesOf(request, me)).circles.map((c) => c.id)).not.toContain(wantedCircle.id);

  await page.waitForTimeout(Math.max(0, firstWrongAt + windowMs + 1_000 - Date.now()));
  await button(page, '加入').click();
  await expect(overviewHeading(page)).toBeVisible();
  expect((await circlesOf(request, me)).circles.map((c) => c.id)).toContain(wantedCircle.id);
});
