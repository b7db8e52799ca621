// The session token is a password: after a sign-in through the screens and a walk through
// them, it is in no console line (the sign-in trace included), no address the page loads or
// shows other than the realtime one, and nowhere on screen or in the page's markup.
import { expect, test, type Page } from '@playwright/test';
import { resetBackend, storedValue, TEST_CODE } from './backend.ts';

test.use({ geolocation: { latitude: 39.9087, longitude: 116.4074 }, permissions: ['geolocation'] });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('the token shows only in the realtime address', async ({ page, request }, info) => {
  test.skip(info.project.name !== 'phone', 'one width is enough');
  test.setTimeout(90_000);
  await resetBackend(request);
  const consoleLines: string[] = [];
  const urls: string[] = [];
  const socketUrls: string[] = [];
  const shown: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('request', (r) => urls.push(r.url()));
  page.on('websocket', (ws) => socketUrls.push(ws.url()));
  page.on('framenavigated', (f) => urls.push(f.url()));
  const look = async () => {
    shown.push(page.url());
    shown.push(await page.evaluate(() => document.documentElement.outerHTML));
    shown.push(await page.locator('body').innerText());
  };

  await page.goto('/');
  await button(page, '同意并继续').click();
  await expect(page.getByText('一键登录失败，请用验证码登录')).toBeVisible();
  await button(page, '手机号验证').click();
  await page.getByLabel('手机号').fill('13800000071');
  await button(page, '获取验证码').click();
  await page.getByLabel('验证码', { exact: true }).fill(TEST_CODE);
  await button(page, '登录 / 注册').click();
  await expect(page.getByRole('heading', { name: '家人的此刻' })).toBeVisible();
  // A first start on this phone: the permission guides come one after another.
  const guide = page.getByRole('alertdialog');
  for (let i = 0; i < 4; i++) {
    const shown = await guide
      .first()
      .waitFor({ timeout: 3_000 })
      .then(() => true)
      .catch(() => false);
    if (!shown) break;
    await guide.first().locator('.alert-button-role-cancel').click();
    // The next one opens once this one has closed.
    await page.waitForTimeout(600);
  }
  const token = await storedValue(page, 'auth_token');
  expect(token).toBeTruthy();
  await look();

  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  await expect(page.getByText('家人地图')).toBeVisible();
  await look();
  await page.locator('.tm-map').getByRole('button', { name: '邀请家人', exact: true }).click();
  await expect(page.getByTestId('invite-sheet')).toBeVisible();
  await look();
  await page.getByTestId('invite-sheet').getByRole('button', { name: '关闭' }).click();
  // A reconnection after the service dropped the channel.
  await request.post('/api/test/close-sockets', { data: {} });
  await expect.poll(() => socketUrls.length, { timeout: 10_000 }).toBe(2);
  for (const [tab, title] of [
    ['1', '全部圈子'],
    ['2', '我的地点'],
    ['3', '圈子群聊'],
    ['4', '偏好与账户'],
  ]) {
    await page.goto(`/?tab=${tab}`);
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await look();
  }

  // The realtime address carries it, as the service wants; that is how it would be found.
  expect(socketUrls.every((u) => u.includes(encodeURIComponent(token!)))).toBe(true);
  expect(consoleLines.some((l) => l.startsWith('[OC] '))).toBe(true);
  const holding = (lines: string[]) => lines.filter((l) => l.includes(token!));
  expect(holding(consoleLines)).toEqual([]);
  expect(holding(urls)).toEqual([]);
  expect(holding(shown)).toEqual([]);
});
