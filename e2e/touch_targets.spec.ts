import { expect, test, type Page } from '@playwright/test';
import {
  joinAsFriend,
  ownCircle,
  report,
  requestFriend,
  resetBackend,
  sendGroupMessage,
  signIn,
  storeSession,
  type Account,
} from './backend.ts';

/*
 * Every tappable control must take a finger: a box of 44 x 44 CSS px around its centre belongs
 * to it. The accessibility check's own size rule asks for 24 px only, so the boxes are measured
 * here: the centre and the four corners of the box must land, by elementFromPoint, on the control
 * or inside it (its label counts as part of it).
 */

const HALF = 22;
// Hit testing snaps boxes and points to whole pixels, so two 44 px rows that touch at a
// fractional offset would each lose their edge row: the corners are taken a pixel inside.
const CORNER = HALF - 1;

const CONTROLS = [
  'button',
  'a[href]',
  'input[type=checkbox]',
  'input[type=radio]',
  'input[type=range]',
  'select',
  'summary',
  '[role=button]',
  '[role=link]',
  '[role=switch]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=tab]',
  '[role=menuitem]',
  '[role=option]',
  '[tabindex]:not([tabindex="-1"])',
  // Ionic's controls keep their native button inside a shadow root: the host is the target.
  'ion-button',
  'ion-back-button',
  'ion-checkbox',
  'ion-range',
  'ion-toggle',
  'ion-radio',
  'ion-chip',
  'ion-segment-button',
  'ion-item[button]',
].join(',');

const FIELDS = 'textarea, input:not([type=checkbox], [type=radio], [type=range])';

/** What is not a control of the app's own, each with its reason. */
const EXEMPT: { selector: string; reason: string }[] = [
  { selector: '.leaflet-control-attribution', reason: "the map's credits, not a control" },
  { selector: '.leaflet-tile-pane', reason: 'map tiles are not controls' },
  {
    selector: 'p > .tm-link',
    reason: "a link inside a sentence (the consent's legal texts): the line sets its height",
  },
  {
    selector: '.tm-bubble, .tm-bubble-mark',
    reason:
      "a member's mark sits where the member is and may lie on another's; the member's card below the map is the target",
  },
];

interface Measure {
  /** The names of the controls measured, to show the sweep found the ones that matter. */
  measured: string[];
  /** Each control too small to tap, with the points that missed it and what they hit. */
  misses: string[];
}

/**
 * Measures every visible control inside `scope` (the whole page by default). Controls below an
 * open sheet or dialog are left out by giving the sheet as the scope.
 */
async function measure(page: Page, scope = 'body'): Promise<Measure> {
  await settle(page);
  return page.evaluate(
    ({ controls, fields, exempt, scope, corner }) => {
      const root = document.querySelector(scope);
      if (!root) throw new Error(`no ${scope} on the page`);
      const found = new Set<Element>(Array.from(root.querySelectorAll(controls)));
      // A control made of a div with a click handler shows itself by its pointer.
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const parent = el.parentElement;
        if (
          getComputedStyle(el).cursor === 'pointer' &&
          (!parent || getComputedStyle(parent).cursor !== 'pointer')
        ) {
          found.add(el);
        }
      }
      const layerOf = (n: Element) =>
        n.closest(
          '.ion-page, ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-toast, .tm-layer',
        );
      const nameOf = (el: Element) =>
        (
          el.getAttribute('aria-label') ??
          el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ??
          el.textContent ??
          ''
        ).trim();
      const describe = (el: Element | null): string => {
        if (!el) return 'nothing';
        const cls = Array.from(el.classList).slice(0, 2).join('.');
        const text = nameOf(el).slice(0, 16);
        return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`;
      };
      const out: { measured: string[]; misses: string[] } = { measured: [], misses: [] };
      for (const el of found) {
        if (exempt.some((s) => el.closest(s))) continue;
        if (el.closest('[aria-hidden="true"], [inert]')) continue;
        // A disabled control takes no taps until it is enabled, when it is the same size.
        if (getComputedStyle(el).pointerEvents === 'none') continue;
        // Text fields are typed into, and a finger finds a whole field.
        if (el.matches(fields)) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        let r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const vw = innerWidth;
        const vh = innerHeight;
        if (r.bottom <= 0 || r.top >= vh || r.right <= 0 || r.left >= vw) {
          // Off-screen markers of a map are panned to, not scrolled to.
          if (el.closest('.leaflet-container')) continue;
          el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
          r = el.getBoundingClientRect();
        }
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // A page below the one on top, or the screen below a sheet, is not there for the finger.
        const centre = document.elementFromPoint(cx, cy);
        if (centre && layerOf(centre) !== layerOf(el)) continue;
        out.measured.push(nameOf(el));
        const labels = 'labels' in el ? Array.from((el as HTMLInputElement).labels ?? []) : [];
        const owns = (hit: Element | null) =>
          !!hit && (el.contains(hit) || labels.some((l) => l.contains(hit)));
        const missed: string[] = [];
        for (const [name, dx, dy] of [
          ['centre', 0, 0],
          ['top left', -corner, -corner],
          ['top right', corner, -corner],
          ['bottom left', -corner, corner],
          ['bottom right', corner, corner],
        ] as const) {
          const x = cx + dx;
          const y = cy + dy;
          // The screen's edge bounds the finger: a box that runs off it is measured on it.
          if (x < 0 || y < 0 || x >= vw || y >= vh) continue;
          const hit = document.elementFromPoint(x, y);
          if (!owns(hit)) missed.push(`${name} → ${describe(hit)}`);
        }
        if (missed.length > 0) {
          const size = `${Math.round(r.width)}x${Math.round(r.height)}`;
          out.misses.push(`${describe(el)} ${size}: ${missed.join('; ')}`);
        }
      }
      return out;
    },
    {
      controls: CONTROLS,
      fields: FIELDS,
      exempt: EXEMPT.map((e) => e.selector),
      scope,
      corner: CORNER,
    },
  );
}

/** Waits for sheets and pages to finish moving; endless animations (a spinner) do not count. */
async function settle(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/**
 * Every control on the screen (or in `scope`) takes a finger; `among` names controls the sweep
 * must have measured there, so a screen it failed to see does not pass unseen. It is asked again
 * until the screen has arrived and settled, and fails with what was still missing or too small.
 */
async function expectTargets(
  page: Page,
  where: string,
  { scope, among = [] }: { scope?: string; among?: string[] } = {},
) {
  await expect
    .poll(
      async () => {
        const { measured, misses } = await measure(page, scope);
        return { unseen: among.filter((name) => !measured.includes(name)), misses };
      },
      { message: `controls too small to tap on ${where}` },
    )
    .toEqual({ unseen: [], misses: [] });
}

const overviewHeading = (page: Page) => page.getByRole('heading', { name: '家人的此刻' });
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const sheetWith = (testId: string) => `ion-modal:has([data-testid="${testId}"])`;
const ALERT = '[role=alertdialog]';

test('the consent dialog', async ({ page }) => {
  await page.goto('/');
  await expectTargets(page, 'the consent dialog', {
    scope: 'ion-modal.tm-consent, [role=dialog]',
    among: ['同意并继续', '不同意'],
  });
});

test('the login screen and the code form', async ({ page }) => {
  await page.goto('/');
  await button(page, '同意并继续').click();
  await expect(page.getByText('一键登录失败，请用验证码登录')).toBeVisible();
  await expectTargets(page, 'the login screen', {
    among: ['本机号码一键登录', '手机号验证', '先看演示（不连后端）'],
  });
  await button(page, '手机号验证').click();
  await expect(page.getByLabel('手机号')).toBeVisible();
  await expectTargets(page, 'the code form', { among: ['获取验证码', '返回登录'] });
});

test.describe('the demo', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/?demo=1');
    await expect(overviewHeading(page)).toBeVisible();
  });

  test('the overview and its SOS dialog', async ({ page }) => {
    await expectTargets(page, 'the demo overview', {
      among: ['求助', '我的账户', '管理圈子', '设置提醒', '邀请申请与系统通知'],
    });
    await button(page, '求助').click();
    await expect(page.locator(ALERT)).toBeVisible();
    await expectTargets(page, 'the SOS dialog', { scope: ALERT, among: ['取消', '立即发送'] });
  });

  test('the family map and the member sheet', async ({ page }) => {
    await button(page, /看看大家在哪里/).click();
    await expect(page.locator('.tm-map').getByText('家人地图')).toBeVisible();
    await expectTargets(page, 'the family map', {
      among: ['返回守护首页', '邀请家人', '添加好友', '通知'],
    });
    await page.locator('.tm-map .tm-mini-card[data-member-id="mom"]').click();
    await expect(page.getByTestId('member-sheet')).toBeVisible();
    await expectTargets(page, 'the member sheet', {
      scope: sheetWith('member-sheet'),
      among: ['查看位置', '发消息', '查看轨迹'],
    });
  });

  test("the map's SOS banner", async ({ page }) => {
    await button(page, /看看大家在哪里/).click();
    await page.locator('.tm-map').getByRole('button', { name: 'SOS 紧急求助' }).click();
    await page.locator(ALERT).getByRole('button', { name: '立即发送' }).click();
    await expect(page.locator('.tm-map').getByRole('alert')).toBeVisible();
    await expectTargets(page, 'the SOS banner', { among: ['知道了'] });
  });
});

test.describe('a signed-in family', () => {
  const HOME = { latitude: 39.9087, longitude: 116.4074 };
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  let owner: Account;
  let mom: Account;

  test.beforeEach(async ({ page, request }) => {
    await resetBackend(request);
    owner = await signIn(request, '13800000001', '小林');
    mom = await signIn(request, '13800000002', '妈妈');
    const stranger = await signIn(request, '13800000003', '老王');
    const circle = await ownCircle(request, owner);
    await joinAsFriend(request, owner, mom, circle.id);
    await report(request, owner, circle.id, HOME.latitude, HOME.longitude, 80);
    await report(request, mom, circle.id, 39.9152, 116.4121, 64);
    await report(request, mom, circle.id, 39.9219, 116.443, 63);
    await request.post('/api/place', {
      headers: { authorization: `Bearer ${owner.token}` },
      data: { circleId: circle.id, name: '家', lat: 39.909, lng: 116.4077, radiusM: 200 },
    });
    await sendGroupMessage(request, mom, circle.id, '晚上回家吃饭');
    await requestFriend(request, stranger, owner);
    await storeSession(page, owner, circle);
    await page.goto('/');
    await expect(overviewHeading(page)).toBeVisible();
  });

  test('the overview, the map, the member sheet and the remark dialog', async ({ page }) => {
    await expectTargets(page, 'the overview', {
      among: ['求助', '我的账户', '管理圈子', '设置提醒'],
    });
    await button(page, /看看大家在哪里/).click();
    const card = page.locator(`.tm-map .tm-mini-card[data-member-id="${mom.userId}"]`);
    await expect(card).toBeVisible();
    await expectTargets(page, 'the family map', {
      among: ['返回守护首页', '邀请家人', '添加好友', '通知'],
    });
    await card.click();
    await expect(page.getByTestId('member-sheet')).toBeVisible();
    await expectTargets(page, 'the member sheet', {
      scope: sheetWith('member-sheet'),
      among: ['查看位置', '发消息', '查看轨迹'],
    });
    await button(page, '设置备注').click();
    await expect(page.locator(ALERT)).toBeVisible();
    await expectTargets(page, 'the remark dialog', { scope: ALERT, among: ['取消', '保存'] });
  });

  test('the trail', async ({ page }) => {
    await page.locator(`.tm-gh-person[data-member-id="${mom.userId}"]`).click();
    await button(page, '查看轨迹').click();
    await expect(page.getByTestId('history-time')).toBeVisible();
    await expectTargets(page, 'the trail', { among: ['今天', '近 3 天'] });
  });

  test('the circle list, the circle map and the invite sheet', async ({ page }) => {
    await button(page, '管理圈子').click();
    await expect(page.getByTestId('circle-list')).toBeVisible();
    await expectTargets(page, 'the circle list', { among: ['加入圈子', '新建圈子'] });
    await button(page, '加入圈子').click();
    await expect(page.locator(ALERT)).toBeVisible();
    await expectTargets(page, 'the join dialog', { scope: ALERT, among: ['取消', '加入'] });
    await button(page, '取消').click();
    await expect(page.locator(ALERT)).toHaveCount(0);
    await page.getByTestId('circle-list').locator('[data-circle-id]').first().click();
    await expect(page.getByTestId('circle-pager')).toBeVisible();
    await expectTargets(page, 'the circle map', { among: ['修改圈子名称', '移出圈子'] });
    await button(page, '移出圈子').click();
    await expect(page.locator(ALERT)).toBeVisible();
    await expectTargets(page, 'the removal dialog', { scope: ALERT, among: ['取消', '移出'] });
  });

  test('the invite sheet', async ({ page }) => {
    await button(page, /看看大家在哪里/).click();
    await page.locator('.tm-map').getByRole('button', { name: '邀请家人', exact: true }).click();
    await expect(page.getByTestId('invite-sheet')).toBeVisible();
    await expectTargets(page, 'the invite sheet', {
      scope: sheetWith('invite-sheet'),
      among: ['关闭', '通过口令邀请5 天有效，重新生成旧口令失效'],
    });
    await page.getByTestId('invite-sheet').getByText('通过口令邀请').click();
    await expect(page.getByTestId('invite-code')).toHaveText(/^[A-Z]{10}$/);
    await expectTargets(page, 'the invite code dialog', {
      scope: 'ion-modal.tm-code-dialog',
      among: ['重新生成', '复制'],
    });
  });

  test('the places and the place edit sheet', async ({ page }) => {
    await button(page, '设置提醒').click();
    await expect(page.getByTestId('place-list')).toBeVisible();
    await expectTargets(page, 'the places', { among: ['家提醒', '＋ 成员'] });
    await page.getByTestId('place-list').getByText('家', { exact: true }).click();
    await expect(page.locator('.tm-place-edit-sheet')).toBeVisible();
    await expectTargets(page, 'the place edit sheet', {
      scope: '.tm-place-edit-sheet',
      among: ['删除地点'],
    });
  });

  test('adding a place and picking its point', async ({ page }) => {
    await page.goto('/?tab=2');
    await button(page, '添加围栏').click();
    const first = 'ion-modal[aria-label="围栏地点（1/2）"]';
    await expect(page.locator(first)).toBeVisible();
    await expectTargets(page, 'the new place dialog', {
      scope: first,
      among: ['在地图上选点（默认当前位置）', '取消', '下一步'],
    });
    await page
      .locator(first)
      .getByRole('button', { name: /在地图上选点/ })
      .click();
    await expect(page.getByText('点击地图移动红色图钉，圆内即围栏范围')).toBeVisible();
    await expectTargets(page, 'the point picker', {
      scope: 'ion-modal:has(.tm-pick-map)',
      among: ['返回'],
    });
  });

  test('the messages and a chat', async ({ page }) => {
    await button(page, /和家人聊一聊/).click();
    await expect(page.getByText('晚上回家吃饭')).toBeVisible();
    await expectTargets(page, 'the messages', { among: ['通知，1 条待查看'] });
    await page.getByText('晚上回家吃饭').click();
    await expect(page.getByTestId('chat-message')).toBeVisible();
    await expectTargets(page, 'the chat', { among: ['发送'] });
  });

  test('the notifications', async ({ page }) => {
    await button(page, /邀请申请与系统通知/).click();
    await expect(page.getByText('老王')).toBeVisible();
    await expectTargets(page, 'the notifications', { among: ['同意', '拒绝'] });
  });

  test('the profile and its name dialog', async ({ page }) => {
    await button(page, '我的账户').click();
    await expect(page.getByTestId('family-sees')).toBeVisible();
    await expectTargets(page, 'the profile', { among: ['复制', '修改昵称›', '注销账号'] });
    await button(page, /修改昵称/).click();
    await expect(page.locator(ALERT)).toBeVisible();
    await expectTargets(page, 'the name dialog', { scope: ALERT, among: ['稍后', '保存'] });
  });

  test('the legal texts', async ({ page }) => {
    await button(page, '我的账户').click();
    await button(page, /用户协议与隐私政策/).click();
    await expectTargets(page, 'the choice of text', {
      scope: 'ion-action-sheet',
      among: ['用户协议', '隐私政策'],
    });
    await page.locator('ion-action-sheet').getByRole('button', { name: '用户协议' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expectTargets(page, 'the terms of use', { among: ['返回'] });
  });
});
