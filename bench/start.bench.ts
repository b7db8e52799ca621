// Cold start on a phone's network. The production build is loaded beside a floor (React 19
// rendering one heading) and a blank Ionic React page, all three built by the same Vite config
// and served as the reference server serves them (server/infra/static.ts: the build's brotli or
// gzip copy by Accept-Encoding), interleaved in one run. Every load has a fresh profile, 4x CPU
// throttling and, through the DevTools protocol's network emulation, a mid-range phone on a
// mobile network: 150 ms round trip, 1.6 Mbps down, 750 kbps up. Then an hour of the demo on
// sped-up timers (no emulation: it measures the heap, not the network).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser, type CDPSession } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { serveStatic } from '../server/infra/static.ts';
import type { BenchGroup } from './report.ts';
import { median, percentile } from './report.ts';
import { startLocalSite, type LocalSite } from './local_site.ts';
import {
  installStartProbe,
  type Marker,
  type Fetched,
  type ProbeResult,
  type ProbeWindow,
} from './start_probe.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');
const RUNS = Number(process.env.START_RUNS ?? 10);
const THROTTLE = 4;
/** A mid-range phone on a mobile network: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
/** Set, prints each load's requests with their times, to see where a start waits. */
const TIMELINE = Boolean(process.env.START_TIMELINE);
/** 0 skips the heap run (for iterating on the start figures); the growth then reads NaN. */
const HEAP_MINUTES = Number(process.env.START_HEAP_MINUTES ?? 60);
/** How long a load may take before it counts as broken. */
const LOAD_LIMIT_MS = 60_000;

type PageName = 'floor' | 'blank' | 'login' | 'demo';

interface Target {
  name: PageName;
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
  /** Bytes on the wire of the scripts fetched before the first screen, in KB. */
  jsWireKb: number;
  /** The longest chain of requests before the first screen, each started by the one before. */
  roundTrips: number;
  chain: string[];
}

/**
 * The reference server's static files (the same module), plus the generated tiles the build's
 * tile template points at; a site per page, so no page's files are in another's cache.
 */
const startSite = () => startLocalSite(serveStatic);

async function buildSite(root: string, outDir: string): Promise<void> {
  await build({
    configFile: path.join(repo, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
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

interface Initiator {
  type: string;
  url?: string;
  stack?: StackTrace;
}
interface StackTrace {
  callFrames: { url: string }[];
  parent?: StackTrace;
}

/** The URL the protocol names as a request's initiator, when it names a page or a script. */
function namedInitiator(initiator: Initiator | undefined): string | undefined {
  if (!initiator) return undefined;
  if (initiator.url?.startsWith('http')) return initiator.url;
  for (let st = initiator.stack; st; st = st.parent) {
    const frame = st.callFrames.find((f) => f.url.startsWith('http'));
    if (frame) return frame.url;
  }
  return undefined;
}

const builtText = new Map<string, string>();

/** A built text file as served (the page, a script, a stylesheet), or '' for anything else. */
function textOf(dir: string, url: string): string {
  const file = path.join(dir, new URL(url).pathname.replace(/^\/$/, '/index.html'));
  let text = builtText.get(file);
  if (text === undefined) {
    text = /\.(html|js|css)$/.test(file) && existsSync(file) ? readFileSync(file, 'utf8') : '';
    builtText.set(file, text);
  }
  return text;
}

/**
 * The longest chain of requests that had arrived before the first screen, each started by the
 * one before it; the page is the first link. The protocol names the initiator of what the
 * parser and classic scripts ask for, but reports every module script as started by the page
 * itself ("about:client"), so a request may also have been started by any earlier file whose
 * text names it (a static or dynamic import, a preload list) and that had arrived when the
 * request started. Of those, the one with the shortest chain counts: the request could have
 * been asked for no later.
 */
export function longestChain(
  page: Fetched,
  fetched: readonly Fetched[],
  initiators: ReadonlyMap<string, Initiator>,
  textOfUrl: (url: string) => string,
  until: number,
): string[] {
  const all = [page, ...fetched];
  const memo = new Map<string, string[]>([[page.url, [page.url]]]);
  const chainOf = (f: Fetched): string[] => {
    const known = memo.get(f.url);
    if (known) return known;
    const name = path.posix.basename(new URL(f.url).pathname);
    const named = namedInitiator(initiators.get(f.url));
    let best: string[] | null = null;
    for (const p of all) {
      if (p.url === f.url || p.end > f.start) continue;
      if (p.url !== named && !textOfUrl(p.url).includes(name)) continue;
      const c = chainOf(p);
      if (!best || c.length < best.length) best = c;
    }
    const chain = [...(best ?? [page.url]), f.url];
    memo.set(f.url, chain);
    return chain;
  };
  let longest = [page.url];
  for (const f of fetched) {
    if (f.end > until) continue;
    const c = chainOf(f);
    if (c.length > longest.length) longest = c;
  }
  return longest;
}

/** Follows the requests of a page: who started each, and the bytes each took on the wire. */
function watchRequests(cdp: CDPSession) {
  const initiators = new Map<string, Initiator>();
  const ids = new Map<string, string>();
  const wire = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = e.request.url.split('#')[0]!;
    ids.set(e.requestId, url);
    if (!initiators.has(url)) initiators.set(url, e.initiator as Initiator);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const url = ids.get(e.requestId);
    if (url) wire.set(url, (wire.get(url) ?? 0) + e.encodedDataLength);
  });
  return { initiators, wire };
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
    const requests = watchRequests(cdp);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const address = `${t.site.origin}${t.path}`;
    await page.goto(address, { waitUntil: 'commit', timeout: LOAD_LIMIT_MS });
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
    const js = r.scripts.reduce((sum, url) => sum + (requests.wire.get(url) ?? 0), 0);
    const chain = longestChain(
      { url: address, start: 0, end: r.documentEnd },
      r.requests,
      requests.initiators,
      (url) => textOf(t.dir, url),
      r.marker!,
    );
    if (TIMELINE) {
      console.log(
        `${t.name}: first screen ${Math.round(r.marker!)} ms, fcp ${Math.round(r.fcp ?? 0)}`,
      );
      for (const f of r.requests) {
        console.log(`  ${Math.round(f.start)}-${Math.round(f.end)} ${new URL(f.url).pathname}`);
      }
    }
    return {
      marker: r.marker!,
      lcp: r.lcp ?? NaN,
      lcpElement: r.lcpElement,
      blockingMs: blocking(r, settled),
      jsWireKb: js / 1024,
      roundTrips: chain.length,
      chain: chain.map((u) => new URL(u).pathname.replace(/^\/assets\//, '')),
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

/** The spread of a figure over the rounds of one run: its interquartile range. */
function iqr(xs: number[]): number {
  return percentile(xs, 75) - percentile(xs, 25);
}

const startBench: BenchGroup = async () => {
  const work = mkdtempSync(path.join(tmpdir(), 'tamlo-start-bench-'));
  const appSite = await startSite();
  const blankSite = await startSite();
  const floorSite = await startSite();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const appDir = path.join(work, 'app');
    const blankDir = path.join(work, 'blank');
    const floorDir = path.join(work, 'floor');
    const settings = {
      VITE_API_ORIGIN: appSite.origin,
      VITE_TILE_TEMPLATE: '/tile?s={s}&z={z}&x={x}&y={y}',
    };
    const saved = Object.keys(settings).map((k) => [k, process.env[k]] as const);
    Object.assign(process.env, settings);
    try {
      await buildSite(repo, appDir);
      await buildSite(path.join(here, 'blank_page'), blankDir);
      await buildSite(path.join(here, 'react_floor'), floorDir);
    } finally {
      for (const [k, v] of saved) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
    appSite.serve(appDir);
    blankSite.serve(blankDir);
    floorSite.serve(floorDir);

    const targets: Target[] = [
      {
        name: 'floor',
        site: floorSite,
        dir: floorDir,
        path: '/',
        marker: { selector: 'h1', text: '空白页' },
      },
      {
        name: 'blank',
        site: blankSite,
        dir: blankDir,
        path: '/',
        marker: { selector: 'h1', text: '空白页' },
      },
      // A fresh profile has no consent yet: the first screen a person reads is its dialog.
      {
        name: 'login',
        site: appSite,
        dir: appDir,
        path: '/',
        marker: { selector: '.tm-consent-text', text: '我们仅收集手机号与位置信息' },
      },
      {
        name: 'demo',
        site: appSite,
        dir: appDir,
        path: '/?demo=1',
        marker: { selector: 'h1', text: '家人的此刻' },
      },
    ];
    const loads = new Map<PageName, Load[]>(targets.map((t) => [t.name, []]));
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

    const of = (name: PageName) => loads.get(name)!;
    const med = (name: PageName, key: 'marker' | 'lcp' | 'blockingMs' | 'jsWireKb') =>
      median(of(name).map((l) => l[key]));
    // Each round's load over the floor's load of the same round.
    const ratios = (name: PageName) => of(name).map((l, i) => l.marker / of('floor')[i]!.marker);
    const roundTrips = (name: PageName) => Math.max(...of(name).map((l) => l.roundTrips));
    const table: (string | number)[][] = [
      [
        'page',
        'loads',
        'first screen ms',
        'vs floor',
        'IQR',
        'LCP ms',
        'LCP element',
        'blocking ms',
        'JS on wire KB',
        'round trips',
        'longest chain',
      ],
    ];
    for (const t of targets) {
      const l = of(t.name);
      const elements = [...new Set(l.map((x) => x.lcpElement || '?'))].join(' / ');
      const longest = l.reduce((a, b) => (b.roundTrips > a.roundTrips ? b : a));
      table.push([
        t.name,
        l.length,
        med(t.name, 'marker'),
        median(ratios(t.name)),
        iqr(ratios(t.name)),
        med(t.name, 'lcp'),
        elements,
        med(t.name, 'blockingMs'),
        med(t.name, 'jsWireKb'),
        roundTrips(t.name),
        longest.chain.join(' → '),
      ]);
    }
    table.push(['', '', '', '', '', '', '', '', '', '', '']);
    table.push(['demo heap', 'minute', 'MB after GC', '', '', '', '', '', '', '', '']);
    for (const [a, b] of heapRows) table.push(['', a!, b!, '', '', '', '', '', '', '', '']);

    return {
      table,
      figures: {
        start_demo_vs_react_floor: median(ratios('demo')),
        start_demo_vs_react_floor_iqr: iqr(ratios('demo')),
        start_login_vs_react_floor: median(ratios('login')),
        start_login_vs_react_floor_iqr: iqr(ratios('login')),
        start_blank_vs_react_floor: median(ratios('blank')),
        start_blank_vs_react_floor_iqr: iqr(ratios('blank')),
        demo_lcp_ms_mobile: med('demo', 'lcp'),
        login_lcp_ms_mobile: med('login', 'lcp'),
        start_round_trips_demo: roundTrips('demo'),
        start_round_trips_login: roundTrips('login'),
        initial_js_wire_kb_login: med('login', 'jsWireKb'),
        initial_js_wire_kb_demo: med('demo', 'jsWireKb'),
        demo_heap_growth_1h_mb: heapRows.at(-1)![1] as number,
      },
    };
  } finally {
    await browser.close();
    await appSite.close();
    await blankSite.close();
    await floorSite.close();
    rmSync(work, { recursive: true, force: true });
  }
};

export default startBench;
