import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { joinAsFriend, ownCircle, report, resetBackend, signIn, storeSession } from './backend.ts';

const overviewHeading = (page: Page) => page.getByRole('heading', { name: '家人的此刻' });
const mapLayer = (page: Page) => page.locator('.tm-map');

async function openMap(page: Page) {
  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  await expect(mapLayer(page).getByText('家人地图')).toBeVisible();
}

test('the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeVisible();
  await expectAccessible(page, 'the login screen');
});

test.describe('the demo', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/?demo=1');
    await expect(overviewHeading(page)).toBeVisible();
  });

  test('the overview: one sentence per person, the map card hidden from screen readers', async ({
    page,
  }) => {
    const mom = page.locator('.tm-gh-person[data-member-id="mom"]');
    await expect(mom).toHaveAccessibleName(
      /^妈妈，刚刚更新，(距离你 [\d.]+ (公里|米)，)?电量 \d+%$/,
    );
    // The card's map and its bubbles are not in the accessibility tree: only the people row
    // names members.
    await expect(page.locator('.tm-gh-map')).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('button', { name: /^妈妈，/ })).toHaveCount(1);
    await expectAccessible(page, 'the demo overview');
  });

  test('the map layer: bubbles and friend cards say who, how fresh, how far and the battery', async ({
    page,
  }) => {
    await openMap(page);
    const sentence = /^妈妈，刚刚更新，距离你 [\d.]+ (公里|米)，电量 \d+%$/;
    await expect(mapLayer(page).locator('.tm-bubble[data-member-id="mom"]')).toHaveAccessibleName(
      sentence,
    );
    await expect(
      mapLayer(page).locator('.tm-mini-card[data-member-id="mom"]'),
    ).toHaveAccessibleName(sentence);
    // The bubble and the card say the same distance as the bubble shows.
    const shown = await mapLayer(page).locator('.tm-bubble[data-member-id="mom"]').innerText();
    const km = /([\d.]+) km/.exec(shown)?.[1];
    if (km) {
      await expect(mapLayer(page).locator('.tm-bubble[data-member-id="mom"]')).toHaveAccessibleName(
        new RegExp(`距离你 ${km.replace('.', '\\.')} 公里`),
      );
    }
    await expectAccessible(page, 'the demo map layer');
  });

  test('the member sheet', async ({ page }) => {
    await page.locator('.tm-gh-person[data-member-id="mom"]').click();
    await expect(page.getByTestId('member-sheet')).toBeVisible();
    await expectAccessible(page, 'the member sheet');
  });

  test('the SOS dialog', async ({ page }) => {
    await page.getByRole('button', { name: '求助' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expectAccessible(page, 'the SOS dialog');
  });

  test('the messages section', async ({ page }) => {
    await page.getByRole('button', { name: /和家人聊一聊/ }).click();
    await expect(page.getByText('等一句，来自家人的问候')).toBeVisible();
    await expectAccessible(page, 'the messages section');
  });
});

test.describe('a live circle', () => {
  test.use({
    geolocation: { latitude: 39.9087, longitude: 116.4074 },
    permissions: ['geolocation'],
  });

  test('the overview and the map layer', async ({ page, request }) => {
    await resetBackend(request);
    const owner = await signIn(request, '13800000001', '小林');
    const mom = await signIn(request, '13800000002', '妈妈');
    const circle = await ownCircle(request, owner);
    await joinAsFriend(request, owner, mom, circle.id);
    await report(request, mom, circle.id, 39.9219, 116.443, 66);
    await storeSession(page, owner, circle, { guidesSeen: true });
    await page.goto('/');
    await expect(overviewHeading(page)).toBeVisible();
    await expect(page.locator('.tm-gh-person', { hasText: '妈妈' })).toHaveAccessibleName(
      /^妈妈，刚刚更新，(距离你 [\d.]+ (公里|米)，)?电量 66%$/,
    );
    await expectAccessible(page, 'the live overview');
    await openMap(page);
    await expect(mapLayer(page).locator('.tm-mini-card', { hasText: '妈妈' })).toBeVisible();
    await expectAccessible(page, 'the live map layer');
  });
});
