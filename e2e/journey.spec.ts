// Two phones of one family, end to end through the screens only, against the reference backend:
// sign-up with the code the server prints, joining by invite code, sharing, pushed positions, a
// place's arrival and departure, an SOS, group and direct messages, the trail, logout and
// deletion. Each phone is its own browser context with its own emulated position; moving that
// position is the phone being carried somewhere, the one thing no screen does.
import {
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { fmtDistance } from '../src/domain/format.ts';
import { haversineMeters } from '../src/domain/geometry.ts';
import { cardDistance } from '../src/ui/map/map_camera.ts';
import { phoneContext } from './phones.ts';
import { printedCode, serverLogMark } from './server_log.ts';

interface Spot {
  latitude: number;
  longitude: number;
}

// A stays home; B's route runs from 700 m north of it, through it, and out to the north-east.
const HOME: Spot = { latitude: 39.9087, longitude: 116.4074 };
const ROUTE = {
  start: { latitude: 39.915, longitude: 116.4074 },
  nearer: { latitude: 39.9132, longitude: 116.4074 },
  atHome: { latitude: 39.9093, longitude: 116.4079 },
  away: { latitude: 39.9152, longitude: 116.4121 },
} satisfies Record<string, Spot>;

interface Device {
  context: BrowserContext;
  page: Page;
  phone: string;
  /** The name a new account gets from the service. */
  name: string;
  moveTo(at: Spot): Promise<void>;
}

async function newDevice(browser: Browser, info: TestInfo, phone: string, at: Spot) {
  // A phone's clipboard takes what the app copies.
  const context = await phoneContext(browser, info, at, ['geolocation', 'clipboard-write']);
  const page = await context.newPage();
  const device: Device = {
    context,
    page,
    phone,
    name: `用户${phone.slice(-4)}`,
    moveTo: (to) => context.setGeolocation(to),
  };
  return device;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const overview = (page: Page) => page.getByRole('heading', { name: '家人的此刻' });
/** A short message at the bottom of the screen; screens and sheets each have their own. */
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const back = (page: Page) => page.getByRole('button', { name: /^返回/ }).last();
/** The drawn label of the member's bubble on the map layer: its name, then its distance or
 * online state (the chip also holds a sentence for screen readers). */
const bubbleOf = (page: Page, d: Device) =>
  page.locator('.tm-map .tm-bubble-text', { hasText: new RegExp(`^${d.name} · `) });
/** The bubbles of the open chat written by the other side. */
const theirs = (page: Page) => page.locator('.tm-chat-row:not(.mine) .tm-chat-bubble');

/** Sends a line in the open chat and waits for it to stand as one's own. */
async function say(page: Page, text: string) {
  const field = page.getByPlaceholder('说点什么…');
  await field.fill(text);
  await page.getByRole('button', { name: '发送' }).click();
  await expect(page.locator('.tm-chat-row.mine .tm-chat-bubble').last()).toHaveText(text);
  await expect(field).toHaveValue('');
}

/**
 * First start of a new phone: consent, the one-click attempt that cannot work in a browser, then
 * phone and the code the server printed; `inviteCode` fills the optional field.
 */
async function signUp(device: Device, inviteCode = '') {
  const { page } = device;
  await page.goto('/');
  const { width, height } = page.viewportSize()!;
  expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([width, height]);
  await button(page, '同意并继续').click();
  await expect(page.getByText('一键登录失败，请用验证码登录')).toBeVisible();
  await button(page, '手机号验证').click();
  await page.getByLabel('手机号').fill(device.phone);
  const mark = serverLogMark();
  await button(page, '获取验证码').click();
  await expect(page.getByText('短信请求已受理，请留意验证码；有效期 5 分钟')).toBeVisible();
  let code: string | null = null;
  await expect.poll(() => (code = printedCode(device.phone, mark))).toMatch(/^\d{6}$/);
  await page.getByLabel('验证码', { exact: true }).fill(code!);
  if (inviteCode) await page.getByLabel('邀请码（选填）').fill(inviteCode);
  await button(page, '登录 / 注册').click();
  await expect(overview(page)).toBeVisible();
  // The home switches sharing on by itself with the permission granted, then asks once for
  // "always" and once about the lock screen.
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('建议选择「始终允许」')).toBeVisible();
  await dialog.getByRole('button', { name: '仅使用期间' }).click();
  await expect(dialog.getByText('锁屏后也能看到位置')).toBeVisible();
  await dialog.getByRole('button', { name: '暂不' }).click();
  // Then, in its turn, how the family should call the new account; this family keeps the
  // service's names.
  await expect(dialog.getByRole('heading', { name: '怎么称呼你？' })).toBeVisible();
  await dialog.getByRole('button', { name: '稍后' }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Opens the account page and checks sharing is on there; with `cycle` switches it off and on
 * again on that switch. Comes back to the overview.
 */
async function expectSharingOn(page: Page, { cycle = false } = {}) {
  await page.getByRole('button', { name: '我的账户' }).click();
  const sharing = page.getByRole('switch', { name: /位置共享/ });
  const isOn = async () => {
    await expect(sharing).toHaveAttribute('aria-checked', 'true');
    await expect(sharing).toContainText('开启后家人才能看到你的位置');
  };
  await isOn();
  if (cycle) {
    await sharing.click();
    await expect(sharing).toHaveAttribute('aria-checked', 'false');
    await expect(sharing).toContainText('已关闭，家人只能看到你最后一次的位置');
    await sharing.click();
    await isOn();
  }
  await page.getByRole('button', { name: '返回守护首页' }).click();
  await expect(overview(page)).toBeVisible();
}

/** Reads the circle's code from the invite sheet of the overview. */
async function readInviteCode(page: Page): Promise<string> {
  await page.getByRole('button', { name: /邀请第一位家人/ }).click();
  const sheet = page.getByTestId('invite-sheet');
  await sheet.getByText('通过口令邀请').click();
  const code = page.getByTestId('invite-code');
  await expect(code).toHaveText(/^[A-Z]{10}$/);
  const text = (await code.textContent()) ?? '';
  await page
    .getByRole('dialog', { name: '口令邀请' })
    .getByRole('button', { name: '复制' })
    .click();
  await expect(toast(page, '口令已复制')).toBeVisible();
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  return text;
}

/** A fresh eleven-digit number per run, so runs against one server never share accounts. */
function freshPhones(): [string, string] {
  const base = 10_000_000 + Math.floor(Math.random() * 80_000_000);
  return [`139${base}`, `139${base + 1}`];
}

const geo = (s: Spot) => ({ lat: s.latitude, lng: s.longitude });
/** As the map's bubbles write a distance ("350 m"), and as its cards do ("350m"). */
const spaced = (from: Spot, to: Spot) => fmtDistance(haversineMeters(geo(from), geo(to)));
const unspaced = (from: Spot, to: Spot) => cardDistance(geo(from), geo(to));

/**
 * Moves `mover` to `to` and waits until `watcher`'s map has redrawn the mover's bubble at its
 * new distance from `watcher` (at `from`). Gives the time the mover's phone sent its report of
 * the new position and how long after that the watcher's map had redrawn it, in milliseconds.
 */
async function moveAndWatch(mover: Device, watcher: Device, from: Spot, to: Spot) {
  const want = ` · ${spaced(from, to)}`;
  await expect(bubbleOf(watcher.page, mover)).toHaveCount(1);
  await watcher.page.evaluate(
    ({ name, want }) => {
      const chip = Array.from(document.querySelectorAll('.tm-map .tm-bubble-text')).find((c) =>
        c.textContent?.startsWith(`${name} · `),
      )!;
      const box = chip.closest('.tm-bubble-box') as HTMLElement;
      const at = box.style.transform;
      const w = window as { __redrawnAt?: number };
      w.__redrawnAt = 0;
      const seen = new MutationObserver(() => {
        if (chip.textContent?.endsWith(want) && box.style.transform !== at) {
          w.__redrawnAt = Date.now();
          seen.disconnect();
        }
      });
      seen.observe(box, { subtree: true, attributes: true, characterData: true, childList: true });
    },
    { name: mover.name, want },
  );
  const report = mover.page.waitForRequest((r) => {
    if (r.method() !== 'POST' || new URL(r.url()).pathname !== '/api/location') return false;
    const body = r.postDataJSON() as { lat?: number; lng?: number };
    return body.lat === to.latitude && body.lng === to.longitude;
  });
  await mover.moveTo(to);
  const sent = await report;
  await sent.response();
  const redrawnAt = () =>
    watcher.page.evaluate(() => (window as { __redrawnAt?: number }).__redrawnAt ?? 0);
  await expect.poll(redrawnAt).toBeGreaterThan(0);
  const sentAt = sent.timing().startTime;
  return { sentAt, delay: (await redrawnAt()) - sentAt };
}

/**
 * The time of the last report a freshness text names ("最后位置上报：2026-12-22 16:40:05"), read
 * in the page's own time zone, in milliseconds.
 */
async function reportedAt(page: Page, status: ReturnType<Page['locator']>): Promise<number> {
  const detail = (await status.getAttribute('title')) ?? '';
  const m = /最后位置上报：(\d+)-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)/.exec(detail);
  expect(m, detail).not.toBeNull();
  const [y, mo, d, h, mi, sec] = m!.slice(1).map(Number);
  return page.evaluate(
    (p) => new Date(p[0], p[1] - 1, p[2], p[3], p[4], p[5]).getTime(),
    [y, mo, d, h, mi, sec],
  );
}

/** The delays measured in one run, printed together at the end. */
const delays: string[] = [];

/** Waits for the redraw of one of B's moves on A's map, and checks the card it leaves. */
async function expectFollowed(a: Device, b: Device, to: Spot, what: string) {
  const { sentAt, delay } = await moveAndWatch(b, a, HOME, to);
  delays.push(`${what} ${Math.round(delay)} ms`);
  const card = a.page.locator('.tm-map .tm-mini-card', { hasText: b.name });
  const status = card.locator('.tm-loc-status');
  await expect(status).toContainText('刚刚更新');
  await expect(card).toContainText(`记录距离 ${unspaced(HOME, to)}`);
  // The verdict is about this report or a later one, never an earlier one (times to the second).
  const at = await reportedAt(a.page, status);
  expect(at).toBeGreaterThanOrEqual(Math.floor(sentAt / 1000) * 1000);
  expect(at).toBeLessThanOrEqual(Date.now());
}

test('two phones of one family, from signing up to deleting the account', async ({
  browser,
}, info) => {
  test.setTimeout(240_000);
  const [phoneA, phoneB] = freshPhones();
  const a = await newDevice(browser, info, phoneA, HOME);
  const b = await newDevice(browser, info, phoneB, ROUTE.start);
  const loads = { a: 0, b: 0 };
  a.page.on('load', () => loads.a++);
  b.page.on('load', () => loads.b++);
  delays.length = 0;
  try {
    // A signs up; a new account lands in a circle of its own.
    await signUp(a);
    await expect(page(a).getByText('开启自己的位置共享')).toHaveCount(0);
    await expectSharingOn(page(a));
    const inviteCode = await readInviteCode(page(a));

    // B signs up with A's code and lands in A's circle, A among the people it sees.
    await signUp(b, inviteCode.toLowerCase());
    await expect(page(b).locator('.tm-gh-person', { hasText: a.name })).toBeVisible();
    await expectSharingOn(page(b), { cycle: true });
    await page(b).getByRole('button', { name: '管理圈子' }).click();
    await expect(page(b).locator('.tm-circle-card', { hasText: '当前' })).toContainText(
      `${a.name}的守护圈`,
    );
    await page(b).getByRole('button', { name: '返回守护首页' }).click();

    // A's circle learns of B at its next refresh (every 15 s), without a reload.
    await expect(page(a).locator('.tm-gh-person', { hasText: b.name })).toBeVisible({
      timeout: 25_000,
    });
    await page(a).getByRole('button', { name: '看看大家在哪里' }).click();
    const bubble = bubbleOf(page(a), b);
    await expect(bubble).toHaveText(`${b.name} · ${spaced(HOME, ROUTE.start)}`);

    // B walks: A's map follows each report as it is pushed.
    await expectFollowed(a, b, ROUTE.nearer, 'walking nearer');
    // A marks home as a place listing B.
    await page(a).getByRole('button', { name: '返回守护首页' }).first().click();
    await page(a)
      .getByRole('button', { name: /添加一个常用地点/ })
      .click();
    await page(a).getByRole('button', { name: '添加围栏' }).click();
    const first = page(a).getByRole('dialog', { name: '围栏地点（1/2）' });
    await first.getByLabel('地点名称').fill('家');
    // The centre is A's own position unless a point is picked.
    await expect(first.getByRole('button', { name: /默认当前位置/ })).toBeVisible();
    await first.getByRole('button', { name: '下一步' }).click();
    const picker = page(a).getByRole('dialog', { name: '圈内成员（2/2）' });
    await picker.getByRole('checkbox', { name: b.name }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(toast(page(a), '「家」已创建 · 名单 1 人')).toBeVisible();
    const placeCard = page(a).locator('.tm-place-card', { hasText: '家' });
    await expect(placeCard).toContainText('300 m · 1 位关联成员');
    await page(a).getByRole('button', { name: '返回守护首页' }).click();
    await expect(page(a).locator('.tm-gh-place', { hasText: '家' })).toContainText('提醒已开启');

    // B comes home while A watches the map; A's notifications show the arrival, and the
    // departure as it happens.
    await page(a).getByRole('button', { name: '看看大家在哪里' }).click();
    await expectFollowed(a, b, ROUTE.atHome, 'arriving home');
    await page(a).locator('.tm-map').getByRole('button', { name: '通知' }).click();
    await page(a).getByRole('tab', { name: '系统通知' }).click();
    const events = page(a).locator('.tm-nt-event-msg');
    await expect(events.first()).toHaveText(`${b.name} 进入了「家」范围`);
    await b.moveTo(ROUTE.away);
    await expect(events.first()).toHaveText(`${b.name} 离开了「家」范围`);
    await expect(events.nth(1)).toHaveText(`${b.name} 进入了「家」范围`);
    await back(page(a)).click();
    await expect(bubble).toHaveText(`${b.name} · ${spaced(HOME, ROUTE.away)}`);

    // B raises an SOS from its map: its banner says it went out; A's app shows it full-screen
    // and A finds it among the events.
    await page(b).getByRole('button', { name: '看看大家在哪里' }).click();
    await page(b).getByRole('button', { name: 'SOS 紧急求助' }).click();
    await page(b).getByRole('alertdialog').getByRole('button', { name: '立即发送' }).click();
    const banner = page(b).getByText('SOS 已提交，请同时联系家人或当地急救服务');
    await expect(banner).toBeVisible();
    // A's open app covers everything with it at once; A has seen it.
    const alert = page(a).getByRole('alertdialog', { name: new RegExp(b.name) });
    await expect(alert).toContainText('发起了 SOS 紧急求助');
    await alert.getByRole('button', { name: '我知道了' }).click();
    await expect(alert).toHaveCount(0);
    await page(a).locator('.tm-map').getByRole('button', { name: '通知' }).click();
    await page(a).getByRole('tab', { name: '系统通知' }).click();
    const sos = page(a).locator('.tm-nt-event').first();
    await expect(sos.locator('.tm-nt-event-msg')).toHaveText(`${b.name} 发起了 SOS 紧急求助`);
    await expect(sos.locator('.tm-nt-event-icon.sos')).toBeVisible();
    await back(page(a)).click();
    await page(a).getByRole('button', { name: '返回守护首页' }).first().click();
    await expect(overview(page(a))).toBeVisible();
    await page(b).getByRole('button', { name: '知道了' }).click();
    await expect(banner).toHaveCount(0);
    await back(page(b)).click();
    await expect(overview(page(b))).toBeVisible();

    // A group message from B counts as unread on A's overview until A opens the messages.
    const circleName = `${a.name}的守护圈`;
    const messagesCard = (p: Page) => p.getByRole('button', { name: /和家人聊一聊/ });
    await messagesCard(page(b)).click();
    await page(b).locator('.tm-msg-row', { hasText: circleName }).click();
    await say(page(b), '晚饭回来吃吗');
    await expect(messagesCard(page(a))).toContainText('1 条未读消息');
    await messagesCard(page(a)).click();
    // The overview's count is cleared; the conversation stays marked until A opens it.
    await expect(page(a).getByText('未读 1')).toBeVisible();
    const groupRow = page(a).locator('.tm-msg-row', { hasText: circleName });
    await expect(groupRow).toContainText('晚饭回来吃吗');
    await groupRow.click();
    await expect(theirs(page(a))).toHaveText(['晚饭回来吃吗']);
    // With A's messages open, what B says next is read as it comes.
    await say(page(b), '锅里有汤');
    await expect(theirs(page(a))).toHaveText(['晚饭回来吃吗', '锅里有汤']);
    await say(page(a), '马上到');
    await expect(theirs(page(b))).toHaveText(['马上到']);
    await back(page(a)).click();
    await expect(page(a).getByText('未读 0')).toBeVisible();
    await back(page(a)).click();
    await expect(messagesCard(page(a))).toContainText('一句问候，也是一种陪伴');
    await back(page(b)).click();
    await back(page(b)).click();
    await expect(messagesCard(page(b))).toContainText('一句问候，也是一种陪伴');

    // A writes to B alone from B's sheet; B finds it under the direct conversations.
    await page(a).locator('.tm-gh-person', { hasText: b.name }).click();
    await page(a).getByTestId('member-sheet').getByRole('button', { name: '发消息' }).click();
    await expect(page(a).locator('.tm-page-bar-title')).toHaveText(b.name);
    await expect(page(a).getByText('还没有消息，说点什么吧')).toBeVisible();
    await expect(page(a).locator('ion-modal.tm-member-sheet.show-modal')).toHaveCount(0);
    await say(page(a), '记得带伞');
    await messagesCard(page(b)).click();
    const direct = page(b).locator('.tm-msg-section', { hasText: '私聊' }).locator('.tm-msg-row');
    await expect(direct).toHaveCount(1);
    await expect(direct).toContainText(a.name);
    await expect(direct).toContainText('记得带伞');
    await direct.click();
    await expect(theirs(page(b))).toHaveText(['记得带伞']);
    await say(page(b), '带了');
    await expect(theirs(page(a))).toHaveText(['带了']);
    await back(page(a)).click();
    await expect(overview(page(a))).toBeVisible();
    await back(page(b)).click();
    await back(page(b)).click();
    await expect(overview(page(b))).toBeVisible();

    // A opens B's trail for today: the distance of the route B walked.
    const walked =
      haversineMeters(geo(ROUTE.start), geo(ROUTE.nearer)) +
      haversineMeters(geo(ROUTE.nearer), geo(ROUTE.atHome)) +
      haversineMeters(geo(ROUTE.atHome), geo(ROUTE.away));
    await page(a).locator('.tm-gh-person', { hasText: b.name }).click();
    await page(a).getByTestId('member-sheet').getByRole('button', { name: '查看轨迹' }).click();
    const stat = (label: string) =>
      page(a).locator('.tm-history-stat', { hasText: label }).locator('.tm-history-stat-value');
    await expect(stat('总里程')).toHaveText(fmtDistance(walked));
    await expect(stat('数据源')).toHaveText('服务端实时');
    await expect(page(a).getByTestId('history-time')).toHaveText(/^\d\d:\d\d · (\d+)\/\1$/);
    await back(page(a)).click();
    await expect(overview(page(a))).toBeVisible();

    // B logs out; A deletes the account, which dissolves the circle. Both are back at sign-in.
    await page(b).getByRole('button', { name: '我的账户' }).click();
    await page(b).getByRole('button', { name: '退出账号' }).click();
    await page(b).getByRole('alertdialog').getByRole('button', { name: '退出' }).click();
    await expect(button(page(b), '同意并继续')).toBeVisible();
    await page(a).getByRole('button', { name: '我的账户' }).click();
    await page(a).getByRole('button', { name: '注销账号' }).click();
    await page(a).getByRole('alertdialog').getByRole('button', { name: '确认注销' }).click();
    await expect(button(page(a), '同意并继续')).toBeVisible();
    // All of it happened in the pages first loaded: nothing needed a reload.
    expect(loads).toEqual({ a: 1, b: 1 });
    console.log(`report-to-redraw delay, B's phone to A's map: ${delays.join(', ')}`);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

function page(d: Device): Page {
  return d.page;
}
