/*
 * Brings the app to one screen after another and runs the axe check on each, once an assertion has
 * shown that the screen is up. The demo needs no account; the live tests seed accounts and a
 * circle through the server's API and store a session before the page loads; the sign-in tests go
 * through the real forms. The check looks at whatever the page shows at that moment, so the wait
 * before it has to stay, or it could pass on a blank or earlier screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import {
  circlesOf,
  deleteAccount,
  joinAsFriend,
  joinByCode,
  ownCircle,
  report,
  resetBackend,
  setBanned,
  signIn,
  storeSession,
  TEST_CODE,
  type Account,
} from './backend.ts';

const overviewHeading = (page: Page) => page.getByRole('heading', { name: '家人的此刻' });
const mapLayer = (page: Page) => page.locator('.tm-map');

/**
 * Returns only once the layer's title shows, so a caller can query bubbles and cards right away.
 * It starts from the overview, which holds the button.
 */
async function openMap(page: Page) {
  await page.getByRole('button', { name: '看看大家在哪里' }).click();
  await expect(mapLayer(page).getByText('家人地图')).toBeVisible();
}

test('the login screen, consent given on an earlier run', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app finds the consent as it starts.
  // Set after `goto`, it would come too late and the privacy gate would be up instead.
  await page.addInitScript(() =>
    localStorage.setItem('CapacitorStorage.privacy_agreed_v1', 'true'),
  );
  await page.goto('/');
  await expect(page.getByRole('button', { name: '本机号码一键登录' })).toBeVisible();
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
    // The distance clause is optional: "妈妈，刚刚更新，电量 80%" passes, and so does "妈妈，刚刚更新，距离你 1.2 公里，电量
    // 80%".
    await expect(mom).toHaveAccessibleName(
      /^妈妈，刚刚更新，(距离你 [\d.]+ (公里|米)，)?电量 \d+%$/,
    );
    // The card's map and its bubbles are not in the accessibility tree: only the people row
    // names members.
    await expect(page.locator('.tm-gh-map')).toHaveAttribute('aria-hidden', 'true');
    // Role queries skip what is hidden from screen readers, so a second match here would mean that
    // a bubble on the card's map is exposed.
    await expect(page.getByRole('button', { name: /^妈妈，/ })).toHaveCount(1);
    await expectAccessible(page, 'the demo overview');
  });

  test('the map layer: bubbles and friend cards say who, how fresh, how far and the battery', async ({
    page,
  }) => {
    await openMap(page);
    // A bubble leads with its drawn text word for word, which holds the distance; then freshness
    // and battery. The card says that distance in words. Both read at one moment: the demo
    // family moves.
    const said = () =>
      page.evaluate(() => {
        const chip = document.querySelector('.tm-map .tm-bubble[data-member-id="mom"]');
        const card = document.querySelector('.tm-map .tm-mini-card[data-member-id="mom"]');
        const shown = chip?.textContent ?? '';
        const name = chip?.getAttribute('aria-label') ?? '';
        // Takes the distance off the end of the drawn text: "妈妈 · 1.2 km" gives "1.2" and "km",
        // which the next line turns into "距离你 1.2 公里".
        const far = /([\d.]+) (km|m)$/.exec(shown);
        // With no distance drawn, `words` is "?", nothing in the card is replaced by the marker,
        // and the comparison below fails instead of passing unnoticed.
        const words = far ? `距离你 ${far[1]} ${far[2] === 'km' ? '公里' : '米'}` : '?';
        // The drawn text is cut off only where the spoken name starts with it and a comma follows.
        // Otherwise the whole name stays and misses the pattern for `rest`, which must begin with
        // that comma.
        return {
          shown,
          rest: name.startsWith(`${shown}，`) ? name.slice(shown.length) : name,
          // The card's name is its one text that is not hidden from screen readers.
          card:
            card?.querySelector('.tm-sr-only')?.textContent?.replace(words, '〈distance〉') ?? '',
        };
      });
    // Each try takes a fresh snapshot, and all three patterns must hold for the same one. The
    // marker lets a fixed pattern prove that bubble and card give the same distance, whatever it
    // is just then.
    await expect.poll(said).toEqual({
      shown: expect.stringMatching(/^妈妈 · [\d.]+ (km|m)$/),
      rest: expect.stringMatching(/^，刚刚更新，电量 \d+%$/),
      card: expect.stringMatching(/^妈妈，刚刚更新，〈distance〉，电量 \d+%$/),
    });
    await expectAccessible(page, 'the demo map layer');
  });

  test('the member sheet', async ({ page }) => {
    await page.locator('.tm-gh-person[data-member-id="mom"]').click();
    await expect(page.getByTestId('member-sheet')).toBeVisible();
    await expectAccessible(page, 'the member sheet');
  });

  test('the SOS dialog', async ({ page }) => {
    // This only opens the dialog. Sending takes a second button inside it, which stays unpressed.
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
  // A granted, fixed position gives the app a location from the start, so the distance to a member
  // can be worked out.
  test.use({
    geolocation: { latitude: 39.9087, longitude: 116.4074 },
    permissions: ['geolocation'],
  });

  test('the overview and the map layer', async ({ page, request }) => {
    // The reset comes before any sign-in because it also sets the fixed SMS code that `signIn`
    // logs in with.
    await resetBackend(request);
    const owner = await signIn(request, '13800000001', '小林');
    const mom = await signIn(request, '13800000002', '妈妈');
    const circle = await ownCircle(request, owner);
    await joinAsFriend(request, owner, mom, circle.id);
    // Battery 66 differs from the helper's default of 70, so the name expected below can only come
    // from this report. The point is about 3.4 km from the owner's position.
    await report(request, mom, circle.id, 39.9219, 116.443, 66);
    // Must come before `goto`: the session is written by an init script, which takes effect at the
    // next page load.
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

test.describe('signing in', () => {
  // Exact, because a name given as a string otherwise matches any button whose name contains it.
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  // Accepts the privacy gate, then waits for the notice that one-tap login failed. From there the
  // code form is the way in, and that attempt is over before the next click.
  async function agree(page: Page) {
    await button(page, '同意并继续').click();
    await expect(page.getByText('一键登录失败，请用验证码登录')).toBeVisible();
  }

  // Signs in as a user would, for screens that appear only on the way through login. The code has
  // to be requested before it is filled in, and it is the one set by `resetBackend`.
  async function codeSignIn(page: Page, phone: string) {
    await button(page, '手机号验证').click();
    await page.getByLabel('手机号').fill(phone);
    await button(page, '获取验证码').click();
    await page.getByLabel('验证码', { exact: true }).fill(TEST_CODE);
    await button(page, '登录 / 注册').click();
  }

  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('the privacy gate and the code form', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Tamlo · 隐私保护' })).toBeVisible();
    await expectAccessible(page, 'the privacy gate');
    await agree(page);
    await button(page, '手机号验证').click();
    await expect(page.getByLabel('手机号')).toBeVisible();
    await expectAccessible(page, 'the code form');
  });

  test('the circle choice', async ({ page, request }) => {
    const me = await signIn(request, '13800000011', '小林');
    const other = await signIn(request, '13800000012', '小周');
    const gone = await signIn(request, '13800000013', '小吴');
    // A fresh account already has a circle, so the first entry exists right after sign-in. 小林 ends
    // up in the circles of both others as well as having one of their own.
    await joinByCode(request, me, (await circlesOf(request, other)).circles[0].inviteCode);
    await joinByCode(request, me, (await circlesOf(request, gone)).circles[0].inviteCode);
    // Deleted only after its invite code was read and used, since both need the account. This
    // history is what brings the login below to the circle choice.
    await deleteAccount(request, gone);
    await page.goto('/');
    await agree(page);
    await codeSignIn(page, me.phone);
    await expect(page.getByText('选择或创建你的守护圈')).toBeVisible();
    await expectAccessible(page, 'the circle choice');
  });

  test('the appeal dialog', async ({ page, request }) => {
    const banned = await signIn(request, '13800000031', '小赵');
    // The account is created first and banned afterwards, so the login through the form meets an
    // existing, banned account.
    await setBanned(request, banned.phone, true);
    await page.goto('/');
    await agree(page);
    await codeSignIn(page, banned.phone);
    await expect(page.getByLabel('申诉理由')).toBeVisible();
    await expectAccessible(page, 'the appeal dialog');
  });
});

test.describe('the screens behind the home', () => {
  test.use({
    geolocation: { latitude: 39.9087, longitude: 116.4074 },
    permissions: ['geolocation'],
  });

  // Filled anew before each test. `mom` has an account but is not in the circle yet; a test that
  // needs her there calls `joinAsFriend` itself.
  let owner: Account;
  let mom: Account;
  let circle: { id: string; name: string };

  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
    owner = await signIn(request, '13800000001', '小林');
    mom = await signIn(request, '13800000002', '妈妈');
    circle = await ownCircle(request, owner);
  });

  test('the invite sheet', async ({ page }) => {
    await storeSession(page, owner, circle, { guidesSeen: true });
    await page.goto('/');
    // This button invites the first family member, so the test leaves `mom` out of the circle.
    await page.getByRole('button', { name: /邀请第一位家人/ }).click();
    const sheet = page.getByTestId('invite-sheet');
    await expect(sheet).toBeVisible();
    await expectAccessible(page, 'the invite sheet');
  });

  test('places: the list, the place dialog and the point picker', async ({ page, request }) => {
    await joinAsFriend(request, owner, mom, circle.id);
    await storeSession(page, owner, circle, { guidesSeen: true });
    await page.goto('/?tab=2');
    await expect(page.getByText('0 / 0')).toBeVisible();
    await expectAccessible(page, 'the places screen');
    await page.getByRole('button', { name: '添加围栏' }).click();
    const first = page.getByRole('dialog', { name: '围栏地点（1/2）' });
    await expect(first.getByLabel('地点名称')).toBeVisible();
    await expectAccessible(page, 'the place dialog');
    // The picker is opened from inside the first dialog, and nothing is saved on the way: the test
    // ends with the picker still open.
    await first.getByRole('button', { name: /在地图上选点/ }).click();
    await expect(page.getByText('点击地图移动红色图钉，圆内即围栏范围')).toBeVisible();
    await expectAccessible(page, 'the point picker');
  });

  test('the trail history', async ({ page, request }) => {
    await joinAsFriend(request, owner, mom, circle.id);
    // Three points going south, at 39.92, 39.918 and 39.916, about 220 m apart. Each report is
    // awaited, so they reach the server in that order.
    for (let i = 0; i < 3; i++) await report(request, mom, circle.id, 39.92 - i * 0.002, 116.44);
    await storeSession(page, owner, circle, { guidesSeen: true });
    await page.goto('/');
    await page.locator('.tm-gh-person', { hasText: '妈妈' }).click();
    await page.getByRole('button', { name: '查看轨迹' }).click();
    await expect(page.getByText('点谁看谁 · 今天 / 近 3 天')).toBeVisible();
    await expectAccessible(page, 'the trail history');
  });

  test('the circle list and the circle map', async ({ page, request }) => {
    await joinAsFriend(request, owner, mom, circle.id);
    await report(request, mom, circle.id, 39.9219, 116.443);
    await storeSession(page, owner, circle, { guidesSeen: true });
    await page.goto('/');
    await page.getByRole('button', { name: '管理圈子' }).click();
    // Found by id, not by name, and used twice: first to see the circle marked as current, then as
    // the button that opens its map.
    const card = page.locator(`[data-circle-id="${circle.id}"]`);
    await expect(card).toContainText('当前');
    await expectAccessible(page, 'the circle list');
    await card.click();
    await expect(page.locator('.tm-cm-card', { hasText: '妈妈' })).toBeVisible();
    await expectAccessible(page, 'the circle map');
  });
});
