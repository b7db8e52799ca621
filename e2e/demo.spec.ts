/*
 * Drives the home opened with ?demo=1 in a browser, with no sign-in or backend reset beforehand. A
 * fresh load before each test waits for the overview heading, so tests start on the overview and
 * reach the map, a member sheet or the messages from there. Map checks are scoped to the map
 * layer, because the overview's card holds a map with bubbles of its own. Actions that need a
 * sign-in are checked by the notice shown in their place.
 */
import { expect, test, type Page } from '@playwright/test';

const overviewHeading = (page: Page) => page.getByRole('heading', { name: '家人的此刻' });
const mapLayer = (page: Page) => page.locator('.tm-map');

async function openMap(page: Page) {
  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  await expect(mapLayer(page).getByText('家人地图')).toBeVisible();
}

async function bubbleBoxes(page: Page) {
  return mapLayer(page)
    .locator('.tm-bubble')
    .evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return `${(el as HTMLElement).dataset.memberId}@${r.x.toFixed(1)},${r.y.toFixed(1)}`;
      }),
    );
}

test.beforeEach(async ({ page }) => {
  await page.goto('/?demo=1');
  await expect(overviewHeading(page)).toBeVisible();
});

test('the overview sums up the demo family', async ({ page }) => {
  await expect(page.getByText('演示数据，非真实位置')).toBeVisible();
  await expect(page.getByText('示意地图')).toBeVisible();
  await expect(page.getByText('3 位', { exact: true })).toBeVisible();
  await expect(page.getByText('3 处', { exact: true })).toBeVisible();
  await expect(page.getByText('一句问候，也是一种陪伴')).toBeVisible();
  await expect(page.getByText('开启自己的位置共享')).toHaveCount(0);
  // The card's map fills the card from a cold start (it once collapsed to 0 px).
  const canvas = await page.locator('.tm-gh-map .leaflet-container').boundingBox();
  // boundingBox gives null for an element that is not visible; the optional chaining then lets
  // this assertion fail instead of a property read throwing.
  expect(canvas?.height).toBeGreaterThan(100);
  await expect(page.locator('.tm-gh-map .tm-bubble')).toHaveCount(4);
});

test('the map shows four bubbles that move on their own', async ({ page }) => {
  await openMap(page);
  await expect(mapLayer(page).locator('.tm-bubble')).toHaveCount(4);
  const first = await bubbleBoxes(page);
  await page.waitForTimeout(2000);
  const second = await bubbleBoxes(page);
  // The length is checked first because a lost bubble would also make the two lists differ. After
  // that, one bubble shifted by a tenth of a pixel is enough to pass.
  expect(second).toHaveLength(4);
  expect(second).not.toEqual(first);
});

test('SOS asks first, then shows the banner until dismissed', async ({ page }) => {
  await openMap(page);
  await mapLayer(page).getByRole('button', { name: 'SOS 紧急求助' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('紧急求助', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: '立即发送' }).click();
  const banner = mapLayer(page).getByRole('alert');
  await expect(banner).toContainText('SOS 已提交，请同时联系家人或当地急救服务');
  await banner.getByRole('button', { name: '知道了' }).click();
  await expect(banner).toHaveCount(0);
});

test('SOS from the overview confirms with a short message', async ({ page }) => {
  await page.getByRole('button', { name: '求助' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '立即发送' }).click();
  await expect(page.getByText('SOS 已提交，请同时联系家人或当地急救服务')).toBeVisible();
});

// Each pair becomes its own test. The label in the title keeps the titles distinct, which
// Playwright requires within a file.
for (const [label, notice] of [
  ['邀请家人', '演示模式：登录后可邀请家人'],
  ['添加好友', '演示模式：登录后可添加好友'],
  ['通知', '演示模式：登录后可看通知'],
] as const) {
  test(`the top bar's "${label}" shows its demo notice`, async ({ page }) => {
    await openMap(page);
    await mapLayer(page).getByRole('button', { name: label, exact: true }).click();
    await expect(page.getByText(notice)).toBeVisible();
  });
}

for (const [label, notice] of [
  ['发消息', '演示模式：登录后可发消息'],
  ['查看轨迹', '演示模式：登录后可查看轨迹'],
] as const) {
  test(`the member sheet's "${label}" shows its demo notice`, async ({ page }) => {
    await page.locator('.tm-gh-person', { hasText: '妈妈' }).click();
    const sheet = page.getByTestId('member-sheet');
    await expect(sheet.getByText('妈妈', { exact: true })).toBeVisible();
    await sheet.getByRole('button', { name: label }).click();
    await expect(page.getByText(notice)).toBeVisible();
    // The action must close the sheet as well as show the notice.
    await expect(sheet).toHaveCount(0);
  });
}

test('"查看位置" opens the map on the member', async ({ page }) => {
  await page.locator('.tm-gh-person', { hasText: '爸爸' }).click();
  await page.getByTestId('member-sheet').getByRole('button', { name: '查看位置' }).click();
  await expect(mapLayer(page).getByText('家人地图')).toBeVisible();
  // Any part of the bubble inside the viewport passes; one that exists but lies outside the
  // visible area fails.
  await expect(mapLayer(page).locator('.tm-bubble[data-member-id="dad"]')).toBeInViewport();
});

test('back returns from the map to the overview and stays in the home', async ({ page }) => {
  await openMap(page);
  await page.goBack();
  await expect(overviewHeading(page)).toBeVisible();
  // This second back is pressed with the overview already showing and must leave it there, with
  // the map still able to open afterwards.
  await page.goBack();
  await expect(overviewHeading(page)).toBeVisible();
  await openMap(page);
  await mapLayer(page).getByRole('button', { name: '返回守护首页' }).click();
  await expect(overviewHeading(page)).toBeVisible();
});

test('the demo messages section shows its placeholder and closes back to the overview', async ({
  page,
}) => {
  await page.getByRole('button', { name: /和家人聊一聊/ }).click();
  await expect(page.getByText('等一句，来自家人的问候')).toBeVisible();
  await expect(page.getByText('演示模式没有聊天，登录后可用')).toBeVisible();
  // The section is left through browser history, not a button on the screen.
  await page.goBack();
  await expect(overviewHeading(page)).toBeVisible();
});
