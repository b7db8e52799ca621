// Cold start on a low-tier phone: the production build against a blank Ionic React page built
// by the same Vite config, side by side in one run, headless Chromium at 4x CPU throttling, a
// fresh profile per load, assets from loopback; then an hour of the demo on sped-up timers.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium, type Browser } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import type { BenchGroup } from './report.ts';
import { median } from './report.ts';
import { startLocalSite, type LocalSite } from './local_site.ts';
import {
  installStartProbe,
  type Marker,
  type ProbeResult,
  type ProbeWindow,
} from './start_probe.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
const RUNS = Number(process.env.START_RUNS ?? 10);
const THROTTLE = 4;
/** 0 skips the heap run (for iterating on the start figures); the growth then reads NaN. */
const HEAP_MINUTES = Number(process.env.START_HEAP_MINUTES ?? 60);
/** How long a load may take before it counts as broken. */
const LOAD_LIMIT_MS = 30_000;

interface Target {
  name: 'blank' | 'login' | 'demo';
  site: LocalSite;
  dir: string;
  path: string;
  marker: Marker;
}

interface Load {
  marker: number;
  lcp: number;
  lcpElement: string;
  blockingMs: number;
  jsGzipKb: number;
}

async function buildSite(root: string, outDir: string): Promise<void> {
  await build({
    configFile: path.join(repo, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

const gzipCache = new Map<string, number>();

/** Gzip size of a built file, as a server compressing its answers would send it. */
function gzipKb(dir: string, urlPath: string): number {
  const file = path.join(dir, urlPath);
  let n = gzipCache.get(file);
  if (n === undefined) {
    n = gzipSync(readFileSync(file), { level: 9 }).length / 1024;
    gzipCache.set(file, n);
  }
  return n;
}

/** Total blocking time from the first contentful paint on: what each long task holds past 50 ms. */
function blocking(r: ProbeResult, until: number): number {
  const from = r.fcp ?? 0;
  let sum = 0;
  for (const [start, dur] of r.longTasks) {
    const end = start + dur;
    const s = Math.max(start, from);
    const e = Math.min(end, until);
    if (e - s > 0 && dur > 50) sum += Math.max(0, Math.min(dur - 50, e - s));
  }
  return sum;
}

async function loadOnce(browser: Browser, t: Target): Promise<Load> {
  // A new context is a new profile: no cache, no storage, no service worker.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    const page = await context.newPage();
    // tsx names functions through a `__name` helper that the page does not have.
    await page.addInitScript({
      content: `(() => { const __name = (f) => f; (${installStartProbe})(${JSON.stringify(t.marker)}); })();`,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(`${t.site.origin}${t.path}`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => {
        const probe = (window as unknown as Partial<ProbeWindow>).__startProbe;
        return probe !== undefined && probe.result().marker !== null;
      },
      undefined,
      { timeout: LOAD_LIMIT_MS, polling: 100 },
    );
    // The largest paint may come later (map tiles): wait until the network is quiet.
    await page.waitForLoadState('networkidle', { timeout: LOAD_LIMIT_MS }).catch(() => undefined);
    await page.waitForTimeout(1000);
    const r = await page.evaluate(() => (window as unknown as ProbeWindow).__startProbe.result());
    const settled = await page.evaluate(() => performance.now());
    const js = r.scripts.reduce((sum, url) => sum + gzipKb(t.dir, new URL(url).pathname), 0);
    return {
      marker: r.marker!,
      lcp: r.lcp ?? NaN,
      lcpElement: r.lcpElement,
      blockingMs: blocking(r, settled),
      jsGzipKb: js,
    };
  } finally {
    await context.close();
  }
}

/** An hour of the demo on fast-forwarded timers: heap after a forced GC, minute 5 against the end. */
async function demoHeapGrowth(browser: Browser, site: LocalSite): Promise<(string | number)[][]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.clock.install();
    const cdp = await context.newCDPSession(page);
    const heapMb = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize / (1024 * 1024);
    };
    await page.goto(`${site.origin}/?demo=1`);
    await page.getByRole('heading', { name: '家人的此刻' }).waitFor();
    // The full map too, so both layers (and the trail of a selected member) run for the hour.
    await page.getByRole('button', { name: '看看大家在哪里' }).click();
    await page.getByText('家人地图').waitFor();
    await page.locator('.tm-mini-card').first().click();
    const rows: (string | number)[][] = [];
    let minute = 0;
    let start = NaN;
    const t0 = performance.now();
    while (minute < HEAP_MINUTES) {
      await page.clock.runFor(60_000);
      minute++;
      if (minute === 5) {
        start = await heapMb();
        rows.push([minute, start]);
      } else if (minute % 15 === 0 || minute === HEAP_MINUTES) {
        rows.push([minute, await heapMb()]);
      }
    }
    rows.push(['wall s', (performance.now() - t0) / 1000]);
    rows.push(['growth', (rows.at(-2)![1] as number) - start]);
    return rows;
  } finally {
    await context.close();
  }
}

const startBench: BenchGroup = async () => {
  const work = mkdtempSync(path.join(tmpdir(), 'tamlo-start-bench-'));
  const appSite = await startLocalSite();
  const blankSite = await startLocalSite();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const appDir = path.join(work, 'app');
    const blankDir = path.join(work, 'blank');
    const settings = {
      VITE_API_ORIGIN: appSite.origin,
      VITE_TILE_TEMPLATE: '/tile?s={s}&z={z}&x={x}&y={y}',
    };
    const saved = Object.keys(settings).map((k) => [k, process.env[k]] as const);
    Object.assign(process.env, settings);
    try {
      await buildSite(repo, appDir);
      await buildSite(path.join(here, 'blank_page'), blankDir);
    } finally {
      for (const [k, v] of saved) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
    appSite.serve(appDir);
    blankSite.serve(blankDir);

    const targets: Target[] = [
      {
        name: 'blank',
        site: blankSite,
        dir: blankDir,
        path: '/',
        marker: { selector: 'h1', text: '空白页' },
      },
      {
        name: 'login',
        site: appSite,
        dir: appDir,
        path: '/',
        marker: { selector: 'ion-button, button', text: '登录' },
      },
      {
        name: 'demo',
        site: appSite,
        dir: appDir,
        path: '/?demo=1',
        marker: { selector: 'h1', text: '家人的此刻' },
      },
    ];
    const loads = new Map<string, Load[]>(targets.map((t) => [t.name, []]));
    // One warm-up round: the first loads after a build pay for the disk cache.
    for (const t of targets) await loadOnce(browser, t);
    for (let i = 0; i < RUNS; i++) {
      // Rotate the order, so drift in the machine's load falls on every page alike.
      for (let k = 0; k < targets.length; k++) {
        const t = targets[(i + k) % targets.length]!;
        loads.get(t.name)!.push(await loadOnce(browser, t));
      }
    }
    const heapRows = HEAP_MINUTES > 0 ? await demoHeapGrowth(browser, appSite) : [['growth', NaN]];

    const med = (name: string, key: keyof Omit<Load, 'lcpElement'>) =>
      median(loads.get(name)!.map((l) => l[key]));
    const table: (string | number)[][] = [
      [
        'page',
        'loads',
        'first screen ms',
        'LCP ms',
        'LCP element',
        'blocking ms',
        'initial JS gz KB',
      ],
    ];
    for (const t of targets) {
      const l = loads.get(t.name)!;
      const elements = [...new Set(l.map((x) => x.lcpElement || '?'))].join(' / ');
      table.push([
        t.name,
        l.length,
        med(t.name, 'marker'),
        med(t.name, 'lcp'),
        elements,
        med(t.name, 'blockingMs'),
        med(t.name, 'jsGzipKb'),
      ]);
    }
    table.push(['', '', '', '', '', '', '']);
    table.push(['demo heap', 'minute', 'MB after GC', '', '', '', '']);
    for (const [a, b] of heapRows) table.push(['', a!, b!, '', '', '', '']);

    const blankMs = med('blank', 'marker');
    const blankJs = med('blank', 'jsGzipKb');
    const loginJs = med('login', 'jsGzipKb');
    const demoJs = med('demo', 'jsGzipKb');
    return {
      table,
      figures: {
        cold_start_vs_blank: med('demo', 'marker') / blankMs,
        login_start_vs_blank: med('login', 'marker') / blankMs,
        demo_lcp_ms_4x: med('demo', 'lcp'),
        login_lcp_ms_4x: med('login', 'lcp'),
        initial_js_gzip_kb_login: loginJs,
        initial_js_gzip_kb_demo: demoJs,
        initial_js_gzip_vs_blank: Math.max(loginJs, demoJs) / blankJs,
        demo_heap_growth_1h_mb: heapRows.at(-1)![1] as number,
      },
    };
  } finally {
    await browser.close();
    await appSite.close();
    await blankSite.close();
    rmSync(work, { recursive: true, force: true });
  }
};

export default startBench;
