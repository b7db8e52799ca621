// Screens with a day of data, on a low-tier phone (headless Chromium at 4x CPU throttling): the
// production build served by the reference server, signed in as the owner of a family of six
// with 100 places, 200 chat messages, and one member's whole day of reports every 10 s. Each
// figure is the time from a tap to the frame that painted the screen's content, 10 rounds in
// turn, after a round to warm up; then the frames of the trail slider's drag.
// SCREENS_ROUNDS sets the rounds, SCREENS_SCRUB_ONLY=1 runs the drags alone, SCREENS_PORT the
// server's port, and SCREENS_SHOT names a file for a screenshot of the page when a round fails;
// SCREENS_TRACE and SCREENS_PROFILE (open, scrub) print where the first round's time went,
// SCREENS_NO_MINIFY=1 keeps the functions' names for them, and SCREENS_RAW=1 prints each round's
// trail taps.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { startServer, type RunningServer } from '../server/index.ts';
import { storeSession } from '../e2e/backend.ts';
import { trailView } from '../src/features/history/history_rules.ts';
import type { BenchGroup } from './report.ts';
import { median as medianOf, percentile as percentileOf } from './report.ts';
import { installScreensProbe, type Find, type ScreensWindow } from './screens_probe.ts';
import { profileSummary, TRACE_CATEGORIES, traceSummary } from './screens_trace.ts';
import {
  dayOfReports,
  DAY_POINTS,
  HOME,
  MESSAGES,
  PLACES,
  seedFamily,
  seedTrails,
  shortWalk,
  SHORT_POINTS,
} from './screens_seed.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
const ROUNDS = Number(process.env.SCREENS_ROUNDS ?? 10);
const THROTTLE = 4;
/** Slider moves per drag, right to left across the bar: a finger 3 px a frame for 2 s. */
const SCRUB_STEPS = 120;
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** A free loopback port, unless SCREENS_PORT names one. */
async function port(): Promise<number> {
  const wanted = Number(process.env.SCREENS_PORT ?? 0);
  if (wanted > 0) return wanted;
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const p = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(p));
    });
  });
}

/**
 * The whole-hour zone where it is now latest in the day (23:xx), so that a day of reports
 * since midnight is nearly all in the past: `Etc/GMT-4` is four hours ahead of UTC.
 */
function lateZone(now: number): { zone: string; midnight: number } {
  const h = new Date(now).getUTCHours();
  let ahead = 23 - h;
  if (ahead > 14) ahead -= 24;
  const zone = ahead === 0 ? 'Etc/GMT' : ahead > 0 ? `Etc/GMT-${ahead}` : `Etc/GMT+${-ahead}`;
  const shift = ahead * HOUR_MS;
  return { zone, midnight: Math.floor((now + shift) / DAY_MS) * DAY_MS - shift };
}

// A group run for the drags alone has no taps: their figures read NaN.
const median = (xs: number[]) => (xs.length > 0 ? medianOf(xs) : NaN);
const percentile = (xs: number[], p: number) => (xs.length > 0 ? percentileOf(xs, p) : NaN);

/** Interquartile range. */
function iqr(xs: number[]): number {
  return percentile(xs, 75) - percentile(xs, 25);
}

const screensBench: BenchGroup = async () => {
  const work = mkdtempSync(path.join(tmpdir(), 'tamlo-screens-bench-'));
  const appDir = path.join(work, 'app');
  const dataDir = path.join(work, 'data');
  const origin = `http://127.0.0.1:${await port()}`;
  const settings = {
    VITE_API_ORIGIN: origin,
    VITE_TILE_TEMPLATE: `${origin}/appmaptile?lang=zh_cn&size=1&scl=1&style=7&x={x}&y={y}&z={z}`,
  };
  const saved = Object.keys(settings).map((k) => [k, process.env[k]] as const);
  Object.assign(process.env, settings);
  try {
    await build({
      configFile: path.join(repo, 'vite.config.ts'),
      root: repo,
      logLevel: 'warn',
      // SCREENS_TRACE and SCREENS_PROFILE read better with the functions' own names.
      build: { outDir: appDir, emptyOutDir: true, minify: !process.env.SCREENS_NO_MINIFY },
    });
  } finally {
    for (const [k, v] of saved) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const serve = () =>
    startServer({
      port: Number(new URL(origin).port),
      testMode: true,
      dataDir,
      staticDir: appDir,
      log: () => {},
    });

  const { zone, midnight } = lateZone(Date.now());
  let server: RunningServer = await serve();
  const family = await seedFamily(origin);
  await server.close();
  const day = dayOfReports(midnight);
  const walk = shortWalk(midnight);
  await seedTrails(dataDir, family.circle.id, [
    [family.busy, day],
    [family.quiet, walk],
  ]);
  server = await serve();
  // What the history screen shows of each: its count is the marker of a painted trail.
  const shownDay = trailView(day).points.length;
  const shownWalk = trailView(walk).points.length;

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const times = new Map<string, number[]>(
    ['trail:10', 'trail:8640', 'chat', 'places'].map((k) => [k, []]),
  );
  const ratios: number[] = [];
  const scrubRounds: number[][] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: zone,
      geolocation: { latitude: HOME.lat, longitude: HOME.lng },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // tsx names functions through a `__name` helper that the page does not have.
    await page.addInitScript({
      content: `(() => { const __name = (f) => f; (${installScreensProbe})(); })();`,
    });
    await storeSession(page, family.owner, family.circle);
    await page.goto(`${origin}/`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.getByRole('heading', { name: '家人的此刻' }).waitFor();

    // The requests in flight, so that a tap starts on a quiet line.
    const inFlight = new Set<string>();
    let lastRequestAt = Date.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      inFlight.add(e.requestId);
      lastRequestAt = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => inFlight.delete(e.requestId));
    cdp.on('Network.loadingFailed', (e) => inFlight.delete(e.requestId));
    await cdp.send('Network.enable');
    /**
     * Every tap starts from the same state: no animation running (the member sheet slides in
     * just before the trail's tap), no request in flight for 300 ms (tiles, the poll), and the
     * page idle (the screen before unmounted and its garbage collected), so that none of it
     * lands inside one tap's time. No forced collection: a full one throws away compiled code,
     * and every tap after it ran slower by more than the 8640 points cost.
     */
    const settle = async () => {
      await page.waitForFunction(
        () => document.getAnimations().every((a) => a.playState !== 'running'),
        undefined,
        { polling: 50, timeout: 10_000 },
      );
      const until = Date.now() + 5_000;
      while (Date.now() < until && (inFlight.size > 0 || Date.now() - lastRequestAt < 300)) {
        await page.waitForTimeout(50);
      }
      await page.evaluate(() => (window as unknown as ScreensWindow).__screensProbe.idle());
    };
    const tap = async (target: Find, markers: Find[]) => {
      await settle();
      return page.evaluate(
        ([t, m]) => (window as unknown as ScreensWindow).__screensProbe.tap(t, m),
        [target, markers] as const,
      );
    };
    // The pages the rounds open; home is when none of them is left.
    const opened = page.locator('.tm-history, .tm-chat-content, .tm-geofence, .tm-msg-section');
    const backHome = async () => {
      for (let i = 0; i < 4 && (await opened.count()) > 0; i++) {
        const before = await opened.count();
        await page.getByRole('button', { name: /^返回/ }).locator('visible=true').last().click();
        await page.waitForFunction(
          (n) =>
            document.querySelectorAll(
              '.tm-history, .tm-chat-content, .tm-geofence, .tm-msg-section',
            ).length < n,
          before,
        );
      }
      await page.getByRole('heading', { name: '家人的此刻' }).waitFor();
      // Let the home settle (the page stack's animation, idle loads) before the next tap.
      await page.waitForTimeout(500);
    };
    const openSheet = async (name: string) => {
      await page.locator('.tm-gh-person', { hasText: name }).click();
      await page.getByTestId('member-sheet').getByRole('button', { name: '查看轨迹' }).waitFor();
    };
    // SCREENS_TRACE=open or scrub (or both, comma-separated): the first round's trace summary.
    const traced = new Set((process.env.SCREENS_TRACE ?? '').split(','));
    const withTrace = async <T>(what: string, on: boolean, fn: () => Promise<T>): Promise<T> => {
      if (!on) return fn();
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const out = await fn();
      console.log(`TRACE ${what}\n${traceSummary(await browser.stopTracing())}`);
      return out;
    };
    // SCREENS_PROFILE likewise: the JavaScript functions by their own and their total time.
    const profiled = new Set((process.env.SCREENS_PROFILE ?? '').split(','));
    const withProfile = async <T>(what: string, on: boolean, fn: () => Promise<T>): Promise<T> => {
      if (!on) return fn();
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      const out = await fn();
      const { profile } = await cdp.send('Profiler.stop');
      console.log(`PROFILE ${what}\n${profileSummary(profile)}`);
      return out;
    };
    const openTrail = async (name: string, shown: number, round = -1) => {
      await openSheet(name);
      const ms = await withTrace(`open ${shown}`, round === 0 && traced.has('open'), () =>
        withProfile(`open ${shown}`, round === 0 && profiled.has('open'), () =>
          tap({ selector: '.tm-sheet-trail', text: '查看轨迹' }, [
            { selector: '[data-testid="history-time"]', text: ` · ${shown}/${shown}` },
            { selector: '.tm-history-map path.tm-trail' },
          ]),
        ),
      );
      return ms;
    };
    const openChat = async () => {
      await page.getByRole('button', { name: /和家人聊一聊/ }).click();
      await page.locator('.tm-msg-row', { hasText: family.circle.name }).first().waitFor();
      return tap({ selector: '.tm-msg-row', text: family.circle.name }, [
        { selector: '[data-testid="chat-message"]', text: family.lastMessage },
      ]);
    };
    const openPlaces = () =>
      tap({ selector: 'button', text: '设置提醒', exact: true }, [
        { selector: '.tm-place-name', text: family.firstPlace, exact: true },
      ]);

    const tapRounds = process.env.SCREENS_SCRUB_ONLY ? 0 : ROUNDS;
    // The two trails in turn, their order swapped each round, and nothing else between them:
    // every trail tap comes after a trail, where one after the places screen ran 50 to 100 ms
    // longer (for whichever trail came first), which alone made the ratio swing.
    for (let round = -1; round < tapRounds; round++) {
      const order: [string, number][] =
        round % 2 === 0
          ? [
              [family.quiet.name, shownWalk],
              [family.busy.name, shownDay],
            ]
          : [
              [family.busy.name, shownDay],
              [family.quiet.name, shownWalk],
            ];
      const trail = new Map<string, number>();
      for (const [name, shown] of order) {
        trail.set(name, await openTrail(name, shown, round));
        await backHome();
      }
      if (round < 0) continue;
      if (process.env.SCREENS_RAW) {
        console.log(
          `round ${round}: ${[...trail].map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`,
        );
      }
      const long = trail.get(family.busy.name)!;
      const short = trail.get(family.quiet.name)!;
      times.get('trail:8640')!.push(long);
      times.get('trail:10')!.push(short);
      ratios.push(long / short);
    }
    for (let round = -1; round < tapRounds; round++) {
      const chat = await openChat();
      await backHome();
      const places = await openPlaces();
      await backHome();
      if (round < 0) continue;
      times.get('chat')!.push(chat);
      times.get('places')!.push(places);
    }

    // The drag: the knob from the newest point leftwards, one move a frame or so.
    for (let round = 0; round < ROUNDS; round++) {
      await openTrail(family.busy.name, shownDay);
      // The slider's gesture is set up once the page is in; a drag before that moves nothing.
      await page.waitForTimeout(500);
      const bar = await page.locator('.tm-history-slider').boundingBox();
      if (!bar) throw new Error('no slider');
      const y = bar.y + bar.height / 2;
      const right = bar.x + bar.width - 12;
      const left = bar.x + 12;
      await page.evaluate(() =>
        (window as unknown as ScreensWindow).__screensProbe.watchFrames(
          '[data-testid="history-time"]',
        ),
      );
      const before = await page.getByTestId('history-time').textContent();
      // A finger, as on the phone: the slider's gesture follows touches on a touch screen.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
        });
      await withTrace('scrub', round === 0 && traced.has('scrub'), async () => {
        await withProfile('scrub', round === 0 && profiled.has('scrub'), async () => {
          await touch('touchStart', right);
          for (let i = 1; i <= SCRUB_STEPS; i++) {
            await touch('touchMove', right - ((right - left) * i) / SCRUB_STEPS);
          }
          await touch('touchEnd', left);
        });
      });
      await page.waitForTimeout(300);
      const frames = await page.evaluate(() =>
        (window as unknown as ScreensWindow).__screensProbe.stopFrames(),
      );
      const after = await page.getByTestId('history-time').textContent();
      if (after === before || frames.length < SCRUB_STEPS / 4) {
        throw new Error(`the drag moved nothing (${frames.length} frames, "${after}")`);
      }
      scrubRounds.push(frames);
      await backHome();
    }
    if (errors.length > 0) throw new Error(`app page: ${errors.join('; ')}`);
  } catch (e) {
    if (process.env.SCREENS_SHOT) {
      for (const c of browser.contexts()) {
        for (const p of c.pages()) await p.screenshot({ path: process.env.SCREENS_SHOT });
      }
    }
    throw e;
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }

  const scrub = scrubRounds.flat();
  const scrubP95s = scrubRounds.map((r) => percentile(r, 95));
  const table: (string | number)[][] = [
    ['screen', 'what it shows', 'taps', 'median ms', 'IQR ms', 'p95 ms', 'max ms'],
  ];
  const row = (key: string, what: string) => {
    const t = times.get(key)!;
    if (t.length === 0) return;
    table.push([key, what, t.length, median(t), iqr(t), percentile(t, 95), Math.max(...t)]);
  };
  row('trail:10', `${SHORT_POINTS} points, ${shownWalk} shown`);
  row('trail:8640', `${DAY_POINTS} points, ${shownDay} shown`);
  if (ratios.length > 0) {
    table.push([
      '',
      '8640 over 10, each round (ratio)',
      ratios.length,
      median(ratios),
      iqr(ratios),
      percentile(ratios, 95),
      Math.max(...ratios),
    ]);
  }
  row('chat', `${MESSAGES} messages`);
  row('places', `${PLACES} places`);
  table.push([
    'trail scrub',
    `frames that moved the slider (${SCRUB_STEPS} moves a drag)`,
    scrub.length,
    median(scrub),
    iqr(scrub),
    percentile(scrub, 95),
    Math.max(...scrub),
  ]);
  const firsts = scrubRounds.map((r) => r[0]!);
  table.push([
    '',
    'of which the first of each drag (the gesture starts)',
    firsts.length,
    median(firsts),
    iqr(firsts),
    percentile(firsts, 95),
    Math.max(...firsts),
  ]);
  table.push([
    '',
    "each drag's p95 (ms)",
    scrubP95s.length,
    median(scrubP95s),
    iqr(scrubP95s),
    percentile(scrubP95s, 95),
    Math.max(...scrubP95s),
  ]);
  table.push(['', '', '', '', '', '', '']);
  table.push(['time zone', zone, '', '', '', '', '']);
  return {
    table,
    figures: {
      trail_open_ms_8640: median(times.get('trail:8640')!),
      trail_open_p95_ms_8640: percentile(times.get('trail:8640')!, 95),
      trail_open_ms_10: median(times.get('trail:10')!),
      trail_open_p95_ms_10: percentile(times.get('trail:10')!, 95),
      trail_8640_vs_10: median(ratios),
      trail_8640_vs_10_iqr: iqr(ratios),
      chat_open_ms_200: median(times.get('chat')!),
      chat_open_p95_ms_200: percentile(times.get('chat')!, 95),
      places_open_ms_100: median(times.get('places')!),
      places_open_p95_ms_100: percentile(times.get('places')!, 95),
      trail_scrub_frame_p95_ms: percentile(scrub, 95),
      trail_scrub_frame_p95_iqr: iqr(scrubP95s),
    },
  };
};

export default screensBench;
