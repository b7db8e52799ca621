// Safety alerts between two phones on loopback against the reference server: B raises an SOS
// through the app and A's open app (4x CPU throttling, a low-tier phone) paints the full-screen
// alert; B walks across a place's boundary and A paints the banner. Each time runs from the
// moment B acts (the tap on "立即发送" dispatched, the position report sent) to the first
// animation frame after A's element is in the page and visible.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import type { BenchGroup } from './report.ts';
import { median, percentile } from './report.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
/**
 * PORT decides both where the server listens and, through ORIGIN, the address compiled into the
 * app, so the two cannot drift apart. Changing it takes a new build, which every run makes anyway.
 */
const PORT = Number(process.env.ALERTS_BENCH_PORT ?? 8830);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const RUNS = Number(process.env.ALERTS_RUNS ?? 20);
const THROTTLE = 4;
const CODE = '123456';

/**
 * INSIDE is about 14 m from SCHOOL and OUTSIDE is 0.01° of latitude north of it, about 1.1 km.
 * With the 250 m radius given in seed, a move between the two crosses the boundary by a wide
 * margin.
 */
const HOME = { latitude: 39.9087, longitude: 116.4074 };
const SCHOOL = { lat: 39.9137, lng: 116.3862 };
const INSIDE = { latitude: 39.9138, longitude: 116.3863 };
const OUTSIDE = { latitude: 39.9237, longitude: 116.3862 };

interface Account {
  token: string;
  userId: string;
  name: string;
  phone: string;
}

/**
 * Failure is read from the `code` in the JSON body, not from the HTTP status. Leaving out `body`
 * makes the request a GET, so a POST without arguments has to pass `{}`, as the reset in seed
 * does.
 */
async function call<T = Record<string, unknown>>(
  pathname: string,
  body?: Record<string, unknown>,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers['authorization'] = `Bearer ${token}`;
  const res = await fetch(`${ORIGIN}${pathname}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { code?: number; data?: T; message?: string };
  if (json.code !== undefined && json.code !== 200) {
    throw new Error(`${pathname}: ${json.code} ${json.message ?? ''}`);
  }
  // An answer with a `code` is unwrapped to its `data`; one without is returned whole.
  return (json.code === undefined ? json : json.data) as T;
}

/**
 * Relies on seed having set CODE as the SMS code beforehand, since login sends that constant
 * rather than reading a message.
 */
async function signIn(phone: string, name: string): Promise<Account> {
  await call('/api/auth/send-code', { phone });
  const d = await call<{ token: string; user: { id: string; name: string } }>('/api/auth/login', {
    phone,
    code: CODE,
    name,
  });
  return { token: d.token, userId: d.user.id, name: d.user.name, phone };
}

/**
 * The order matters: the reset comes first so that nothing from before survives it, the fixed SMS
 * code precedes both sign-ins, and the place is created before B can be attached to it.
 */
async function seed() {
  await call('/api/test/reset', {});
  await call('/api/test/sms-code', { code: CODE });
  // Twenty SOS in a row: every budget's window shortened, so each one is a new event.
  await call('/api/test/budgets', { windowMs: 1 });
  const a = await signIn('13800000001', '小林');
  const b = await signIn('13800000002', '妈妈');
  const list = await call<{ circles: { id: string; name: string }[] }>(
    '/api/circle/list',
    undefined,
    a.token,
  );
  const circle = list.circles[0]!;
  // Each side asks for the other by phone number, and no separate accept call is made; only then
  // does A add B to the circle.
  await call('/api/friend/request-by-phone', { phone: b.phone }, a.token);
  await call('/api/friend/request-by-phone', { phone: a.phone }, b.token);
  await call(`/api/circle/${circle.id}/add-friend`, { friendId: b.userId }, a.token);
  await call('/api/place', { circleId: circle.id, name: '学校', ...SCHOOL, radiusM: 250 }, a.token);
  // The place's id is taken from the circle's state. Index 0 is enough because this function
  // creates just one place after the reset.
  const state = await call<{ places: { id: string }[] }>(
    `/api/circle/${circle.id}/state`,
    undefined,
    a.token,
  );
  await call(`/api/place/${state.places[0]!.id}/members`, { userIds: [b.userId] }, a.token);
  return { a, b, circle };
}

/**
 * Vite puts VITE_ variables into the bundle at build time, so they must be set here and not on the
 * server. Map tiles are pointed at the local server too. spawnSync gives a null status when the
 * build is killed or cannot start, and that also counts as failure.
 */
function buildApp(outDir: string): void {
  const built = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: repo,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        VITE_API_ORIGIN: ORIGIN,
        VITE_TILE_TEMPLATE: `${ORIGIN}/appmaptile?lang=zh_cn&size=1&scl=1&style=7&x={x}&y={y}&z={z}`,
      },
    },
  );
  if (built.status !== 0) throw new Error(`app build failed (${built.status})`);
}

/**
 * Ready means that /api/config answers with a success status. It is tried every 100 ms for up to
 * 20 s, and the exit code is looked at before each try so that a crash at startup fails at once
 * instead of using up the deadline.
 */
async function startServer(dataDir: string, appDir: string): Promise<ChildProcess> {
  const proc = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      String(PORT),
      '--data',
      dataDir,
      '--static',
      appDir,
      '--test-mode',
    ],
    { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`server exited (${proc.exitCode})`);
    try {
      if ((await fetch(`${ORIGIN}/api/config`)).ok) return proc;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function openPhone(
  browser: Browser,
  who: Account,
  circle: { id: string; name: string },
  at: typeof HOME,
): Promise<{ context: BrowserContext; page: Page }> {
  // A context of its own gives each phone separate storage and its own geolocation, so both
  // accounts can be signed in within one browser and B can move without A.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: at,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  // tsx names functions through a `__name` helper that the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  const entries = {
    auth_token: who.token,
    auth_user_id: who.userId,
    auth_user_name: who.name,
    auth_circle_id: circle.id,
    auth_circle_name: circle.name,
    privacy_agreed_v1: 'true',
    guide_always_allow_v1: 'true',
    guide_bg_prompt_v1: 'true',
  };
  // Init scripts run before the page's own scripts, so the app already finds the session and the
  // dismissed prompts at its first read. This has to be registered before goto.
  await page.addInitScript((values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, entries);
  await page.goto(`${ORIGIN}/`);
  await page.getByRole('heading', { name: '家人的此刻' }).waitFor();
  // Sharing is on once the own fix is in; the SOS then carries it.
  await page.getByText('开启自己的位置共享').waitFor({ state: 'detached' });
  return { context, page };
}

/**
 * Arms A's page: the epoch time of the first frame after an element matching the selector is
 * in the page with a size, read from `window.__alertPainted`.
 */
async function armPaint(page: Page, selector: string): Promise<void> {
  // Arm before the action that triggers the alert. Setting the mark to 0 keeps `painted` from
  // returning the time of the round before.
  await page.evaluate((sel) => {
    const w = window as { __alertPainted?: number };
    w.__alertPainted = 0;
    const seen = () => {
      const el = document.querySelector(sel);
      if (!el) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    // Only added or removed nodes wake the observer; a change of style or attribute alone does
    // not. Disconnecting at the first match keeps later mutations from moving the recorded time.
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        w.__alertPainted = performance.timeOrigin + performance.now();
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, selector);
}

async function painted(page: Page): Promise<number> {
  // The 50 ms polling does not blur the result: the page has stored the time itself, and polling
  // only delays when the bench learns of it.
  await page.waitForFunction(
    () => ((window as { __alertPainted?: number }).__alertPainted ?? 0) > 0,
    undefined,
    {
      timeout: 20_000,
      polling: 50,
    },
  );
  return page.evaluate(() => (window as { __alertPainted?: number }).__alertPainted!);
}

async function sosRound(a: Page, b: Page): Promise<number> {
  await b.getByRole('button', { name: '求助' }).click();
  const send = b.getByRole('alertdialog').getByRole('button', { name: '立即发送' });
  await send.waitFor();
  // Give the dialog its entrance before the tap, as a person would.
  await b.waitForTimeout(300);
  await armPaint(a, '[data-testid="sos-alert"]');
  // Installed after the "求助" click, so the one-shot listener catches the send tap instead.
  // Listening on the document in the capture phase, it takes the time before handlers further down
  // run, and Playwright's own work ahead of the click stays out of the figure.
  await b.evaluate(() => {
    const w = window as { __tapAt?: number };
    document.addEventListener(
      'click',
      () => {
        w.__tapAt = performance.timeOrigin + performance.now();
      },
      { capture: true, once: true },
    );
  });
  await send.click();
  const at = await painted(a);
  const tapAt = await b.evaluate(() => (window as { __tapAt?: number }).__tapAt!);
  // Both pages must be back at rest before the next round, or a leftover alert would satisfy
  // armPaint and B's open dialog would be in the way.
  await a.getByRole('button', { name: '我知道了' }).click();
  await a.locator('[data-testid="sos-alert"]').waitFor({ state: 'detached' });
  await b.getByRole('alertdialog').waitFor({ state: 'detached' });
  // Both values are epoch milliseconds from the same machine, so times from two pages can be
  // subtracted.
  return at - tapAt;
}

async function placeRound(a: Page, b: { context: BrowserContext; page: Page }, to: typeof HOME) {
  await armPaint(a, '[data-testid="alert-banner"]');
  // The wait is set up before the move, since a report sent in between would be missed. Matching
  // the exact latitude skips reports that still carry the old position.
  const report = b.page.waitForRequest((r) => {
    if (r.method() !== 'POST' || new URL(r.url()).pathname !== '/api/location') return false;
    const body = r.postDataJSON() as { lat?: number };
    return body.lat === to.latitude;
  });
  await b.context.setGeolocation(to);
  const sent = await report;
  const at = await painted(a);
  // Playwright gives startTime in epoch milliseconds, the same scale as the painted time.
  const delay = at - sent.timing().startTime;
  await a.getByRole('button', { name: '关闭提醒' }).click();
  await a.locator('[data-testid="alert-banner"]').waitFor({ state: 'detached' });
  return delay;
}

const alertsBench: BenchGroup = async () => {
  const work = mkdtempSync(path.join(tmpdir(), 'tamlo-alerts-bench-'));
  let server: ChildProcess | null = null;
  let browser: Browser | null = null;
  try {
    const appDir = path.join(work, 'app');
    // The build comes before the server, which is given the finished directory to serve, and
    // seeding before the phones, which need the tokens.
    buildApp(appDir);
    server = await startServer(path.join(work, 'data'), appDir);
    const { a, b, circle } = await seed();
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const phoneA = await openPhone(browser, a, circle, HOME);
    const phoneB = await openPhone(browser, b, circle, OUTSIDE);
    const cdp = await phoneA.context.newCDPSession(phoneA.page);
    // Only A is slowed, and only once its page has loaded, so both warm-up rounds already run
    // throttled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const sos: number[] = [];
    await sosRound(phoneA.page, phoneB.page); // warm-up
    for (let i = 0; i < RUNS; i++) sos.push(await sosRound(phoneA.page, phoneB.page));

    const place: number[] = [];
    // B starts at OUTSIDE, so even rounds enter and odd ones leave, and every round is a crossing.
    // With 20 runs there are 21 rounds; dropping round 0 leaves 10 exits and 10 entries.
    for (let i = 0; i <= RUNS; i++) {
      const delay = await placeRound(phoneA.page, phoneB, i % 2 === 0 ? INSIDE : OUTSIDE);
      if (i > 0) place.push(delay); // the first is the warm-up
    }

    return {
      table: [
        ['measure', 'runs', 'median ms', 'p95 ms', 'max ms'],
        [
          'SOS tap → A alert painted',
          sos.length,
          median(sos),
          percentile(sos, 95),
          Math.max(...sos),
        ],
        [
          'B report → A banner painted',
          place.length,
          median(place),
          percentile(place, 95),
          Math.max(...place),
        ],
      ],
      figures: {
        sos_to_alert_median_ms: median(sos),
        sos_to_alert_p95_ms: percentile(sos, 95),
        place_event_to_banner_median_ms: median(place),
        place_event_to_banner_p95_ms: percentile(place, 95),
      },
    };
  } finally {
    // Runs after a failure at any step, hence the optional calls. The directory goes last because
    // the server keeps its data in it.
    await browser?.close();
    server?.kill('SIGKILL');
    rmSync(work, { recursive: true, force: true });
  }
};

export default alertsBench;
