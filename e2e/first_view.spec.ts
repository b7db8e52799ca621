// Two phones of one family 1.7 km apart: the family map opens on both of them, not on the own
// position alone, and each member's mark stands on its point under its bubble.
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import {
  joinAsFriend,
  ownCircle,
  resetBackend,
  signIn,
  storeSession,
  type Account,
} from './backend.ts';
import { phoneContext } from './phones.ts';

const A_AT = { latitude: 39.9087, longitude: 116.4074 };
// 1.7 km north and a little east: the tall case, where the panel at the bottom and the bar at
// the top leave the least room.
const B_AT = { latitude: 39.9087 + 1700 / 111_195, longitude: 116.4074 + 0.002 };

let a: Account;
let b: Account;
let circle: { id: string; name: string };

async function phone(browser: Browser, info: TestInfo, at: typeof A_AT, who: Account) {
  const context = await phoneContext(browser, info, at);
  const page = await context.newPage();
  await storeSession(page, who, circle);
  await page.goto('/');
  return { context, page };
}

const bubbleOf = (page: Page, m: Account) =>
  page.locator(`.tm-map .tm-bubble[data-member-id="${m.userId}"]`);
const markOf = (page: Page, m: Account) =>
  page.locator(`.tm-map .tm-bubble-mark[data-member-id="${m.userId}"]`);

/** Fully on screen and clear of the controls over the map: the bar at the top and the panel. */
async function expectClearOfControls(page: Page, what: string, selector: string) {
  await expect
    .poll(
      () =>
        page.evaluate((sel) => {
          const el = document.querySelector(sel);
          const top = document.querySelector('.tm-map .tm-map-top');
          const panel = document.querySelector('.tm-map .tm-map-panel');
          if (!el || !top || !panel) return 'missing';
          const r = el.getBoundingClientRect();
          const out: string[] = [];
          if (r.left < 0 || r.right > innerWidth) out.push(`x ${r.left}..${r.right}`);
          if (r.top < top.getBoundingClientRect().bottom) out.push(`under the top bar at ${r.top}`);
          if (r.bottom > panel.getBoundingClientRect().top) {
            out.push(`under the panel at ${r.bottom}`);
          }
          return out.join(', ') || 'clear';
        }, selector),
      { message: what },
    )
    .toBe('clear');
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request);
  a = await signIn(request, '13800000021', '妈妈');
  b = await signIn(request, '13800000022', '小雨');
  circle = await ownCircle(request, a);
  await joinAsFriend(request, a, b, circle.id);
});

test("A's first view of the family map holds B 1.7 km away, each mark on its point", async ({
  browser,
}, info) => {
  test.setTimeout(90_000);
  // B's phone shares its position on its own once signed in.
  const pb = await phone(browser, info, B_AT, b);
  const pa = await phone(browser, info, A_AT, a);
  await expect(pa.page.locator(`.tm-gh-person[data-member-id="${b.userId}"]`)).toContainText(
    '刚刚更新',
  );
  await pa.page.getByRole('button', { name: '看看大家在哪里' }).click();
  await expect(bubbleOf(pa.page, b)).toBeVisible();
  await expect(bubbleOf(pa.page, b)).toHaveText(/^小雨 · 1\.\d km$/);
  await expectClearOfControls(
    pa.page,
    "B's bubble",
    `.tm-map .tm-bubble[data-member-id="${b.userId}"]`,
  );
  await expectClearOfControls(
    pa.page,
    "B's mark",
    `.tm-map .tm-bubble-mark[data-member-id="${b.userId}"]`,
  );
  // The own member's "you" mark is in the same view.
  await expect(markOf(pa.page, a)).toHaveClass(/\bown\b/);
  await expectClearOfControls(
    pa.page,
    'the own mark',
    `.tm-map .tm-bubble-mark[data-member-id="${a.userId}"]`,
  );

  // The mark stands under its bubble, on the stem's end.
  const chip = (await bubbleOf(pa.page, b).boundingBox())!;
  const mark = (await markOf(pa.page, b).boundingBox())!;
  expect(Math.abs(chip.x + chip.width / 2 - (mark.x + mark.width / 2))).toBeLessThanOrEqual(1);
  expect(mark.y).toBeGreaterThan(chip.y + chip.height);

  // "当前位置" is what starts following the own position, closer in.
  await pa.page.locator('.tm-map').getByRole('button', { name: '当前位置' }).click();
  await expect(bubbleOf(pa.page, b)).not.toBeInViewport();
  await expect(markOf(pa.page, a)).toBeInViewport();

  await pb.context.close();
  await pa.context.close();
});
