// Map redraw per pushed position, in headless Chromium at 4x CPU throttling (a low-tier phone),
// read against the browser's own floor. Every page is open at once, each in its own browser, and
// pushed in turn, in rounds, so a busy machine slows them all alike:
// - two floor pages with nothing of the app on them: one absolutely positioned label moved, and
//   the same with its text rewritten (the least a moved bubble can cost);
// - the same scene drawn with bare Leaflet markers moved in place, with the same label styles;
// - the app's RealMap, which takes a pushed position as the map screen hands it over: the member
//   changes in place and the member store tells the map, with no React render;
// - the whole road for a family of 6: a location frame handed to a live source's socket and
//   carried through it and the map screen's layer, beside a timed frame in which nothing is
//   pushed and one in which a 4-pixel box on that screen moves by a pixel (the least a frame
//   can show there).
// A ratio is worth reading only when it moves less between rounds than its distance to its
// target: each is printed with its spread over the rounds.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, crc32 } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import type { BenchGroup, FigureNote } from './report.ts';
import { iqr, median, percentile } from './report.ts';

/** What bench/map_page/main.ts puts on the page. */
interface BenchWindow {
  __mapBench: { setup(mode: string, n: number): Promise<void>; push(): Promise<number> };
}

/** What bench/map_page/floor.ts puts on the page (its FloorMode). */
interface FloorWindow {
  __floorBench: { setup(mode: 'moved' | 'text'): Promise<void>; push(): Promise<number> };
}

/** What a push on bench/map_page/push.tsx carries (its PushKind). */
type PushKind = 'location' | 'none' | 'probe';

/** What bench/map_page/push.tsx puts on the page. */
interface PushWindow {
  __pushBench: { setup(n: number): Promise<void>; push(kind: PushKind): Promise<number> };
}

const FAMILY = 6;

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZES = [6, 50, 200];
const ROUNDS = Number(process.env.MAP_ROUNDS ?? 8);
/** Pushes per page and round. */
const PUSHES = Number(process.env.MAP_PUSHES ?? 40);
const WARMUP = 8;
const BLOCK = 8;
const THROTTLE = 4;

/** A 256 x 256 PNG of one colour, so tile requests never leave the machine. */
function blankTile(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(256, 0);
  ihdr.writeUInt32BE(256, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + 256 * 3);
  for (let x = 0; x < 256; x++) row.set([0xee, 0xf1, 0xec], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: 256 }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const tile = blankTile();
  const root = path.resolve(dir);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/tile') {
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
      res.end(tile);
      return;
    }
    const file = path.resolve(root, `.${url.pathname === '/' ? '/index.html' : url.pathname}`);
    if (!file.startsWith(root + path.sep) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    }),
  );
}

/** One kind of push on one page: what a round pushes in turn with the others. */
interface Subject {
  key: string;
  push(): Promise<number>;
}

/** Pages that threw, by address: their figures would be spoiled. */
const pageErrors: string[] = [];

async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  page.on('pageerror', (e) => pageErrors.push(`${url}: ${e.message}`));
  const cdp = await page.context().newCDPSession(page);
  await page.goto(url);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

async function floorPage(browser: Browser, origin: string, mode: 'moved' | 'text') {
  const page = await openPage(browser, `${origin}/floor.html`);
  await page.evaluate((m) => (window as unknown as FloorWindow).__floorBench.setup(m), mode);
  const subject: Subject = {
    key: `floor:${mode}`,
    push: () => page.evaluate(() => (window as unknown as FloorWindow).__floorBench.push()),
  };
  return { page, subjects: [subject] };
}

async function mapPage(browser: Browser, origin: string, mode: 'ours' | 'leaflet', n: number) {
  const page = await openPage(browser, `${origin}/`);
  await page.evaluate(([m, k]) => (window as unknown as BenchWindow).__mapBench.setup(m, k), [
    mode,
    n,
  ] as const);
  const subject: Subject = {
    key: `${mode}:${n}`,
    push: () => page.evaluate(() => (window as unknown as BenchWindow).__mapBench.push()),
  };
  return { page, subjects: [subject] };
}

/** The map screen over a live source of 6: its three kinds take their turns like pages. */
async function pushPage(browser: Browser, origin: string) {
  const page = await openPage(browser, `${origin}/push.html`);
  await page.evaluate((n) => (window as unknown as PushWindow).__pushBench.setup(n), FAMILY);
  const kinds: [string, PushKind][] = [
    ['push', 'location'],
    ['floor', 'none'],
    ['probe', 'probe'],
  ];
  const subjects = kinds.map(([key, kind]): Subject => ({
    key,
    push: () => page.evaluate((k) => (window as unknown as PushWindow).__pushBench.push(k), kind),
  }));
  return { page, subjects };
}

/**
 * Warms every subject up, then runs the rounds: in each, the subjects take turns in blocks of
 * BLOCK pushes, the order rotated block by block. Returns each subject's times per round.
 */
async function runRounds(subjects: Subject[]): Promise<Map<string, number[][]>> {
  for (const s of subjects) for (let i = 0; i < WARMUP; i++) await s.push();
  const times = new Map(subjects.map((s) => [s.key, [] as number[][]]));
  let block = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const round = new Map(subjects.map((s) => [s.key, [] as number[]]));
    for (let done = 0; done < PUSHES; done += BLOCK, block++) {
      for (let j = 0; j < subjects.length; j++) {
        const s = subjects[(j + block) % subjects.length]!;
        const t = round.get(s.key)!;
        for (let i = done; i < Math.min(done + BLOCK, PUSHES); i++) t.push(await s.push());
      }
    }
    for (const [key, t] of round) times.get(key)!.push(t);
  }
  return times;
}

const mapBench: BenchGroup = async () => {
  const out = mkdtempSync(path.join(tmpdir(), 'tamlo-map-bench-'));
  const { server, origin } = await (async () => {
    await build({
      root: path.join(here, 'map_page'),
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      define: {
        __TILE_TEMPLATE__: JSON.stringify('/tile?s={s}&z={z}&x={x}&y={y}'),
        __API_ORIGIN__: JSON.stringify('http://127.0.0.1'),
      },
      build: {
        outDir: out,
        emptyOutDir: true,
        target: 'es2022',
        // The push page carries the app's whole map screen in one file, on purpose.
        chunkSizeWarningLimit: 4096,
        rollupOptions: {
          input: {
            map: path.join(here, 'map_page', 'index.html'),
            push: path.join(here, 'map_page', 'push.html'),
            floor: path.join(here, 'map_page', 'floor.html'),
          },
        },
      },
    });
    return serve(out);
  })();
  // One browser per page: a page behind another tab of the same browser gets no frames.
  const launch = () => chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const browsers = await Promise.all(Array.from({ length: 5 }, launch));
  const rounds = new Map<string, number[][]>();
  try {
    for (const n of SIZES) {
      const [a, b, c, d, e] = browsers as [Browser, Browser, Browser, Browser, Browser];
      const opened = [await mapPage(a, origin, 'ours', n), await mapPage(b, origin, 'leaflet', n)];
      // The floors and the whole road are read against the map of a family.
      if (n === FAMILY) {
        opened.push(
          await floorPage(c, origin, 'moved'),
          await floorPage(d, origin, 'text'),
          await pushPage(e, origin),
        );
      }
      for (const [key, t] of await runRounds(opened.flatMap((o) => o.subjects))) {
        rounds.set(key, t);
      }
      await Promise.all(opened.map((o) => o.page.close()));
      if (pageErrors.length > 0) throw new Error(pageErrors.join('; '));
    }
  } finally {
    await Promise.all(browsers.map((x) => x.close()));
    server.close();
    rmSync(out, { recursive: true, force: true });
  }

  const all = (key: string) => rounds.get(key)!.flat();
  const p95 = (key: string) => percentile(all(key), 95);
  /** The p95 per round, for the spread of an absolute figure. */
  const p95s = (key: string) => rounds.get(key)!.map((t) => percentile(t, 95));
  /** A ratio of p95s over the whole run, with its spread over the rounds' own ratios. */
  const ratio = (top: string, bottom: string, atMost?: number) => {
    const top95 = p95s(top);
    const perRound = p95s(bottom).map((b, i) => top95[i]! / b);
    return { value: p95(top) / p95(bottom), note: { spread: iqr(perRound), atMost } };
  };
  const absolute = (key: string) => ({ value: p95(key), note: { spread: iqr(p95s(key)) } });

  const table: (string | number)[][] = [
    ['members', 'page', 'pushes', 'median ms', 'p95 ms', 'p95 IQR', 'max ms'],
  ];
  const row = (n: number, key: string, what: string) => {
    const t = all(key);
    table.push([n, what, t.length, median(t), percentile(t, 95), iqr(p95s(key)), Math.max(...t)]);
  };
  row(1, 'floor:moved', 'floor: one absolutely positioned label moved');
  row(1, 'floor:text', 'floor: the same, its text rewritten');
  for (const n of SIZES) {
    row(n, `leaflet:${n}`, 'bare Leaflet, labelled markers moved');
    row(n, `ours:${n}`, 'RealMap');
  }
  row(FAMILY, 'push', 'map screen: frame → socket → LiveSim → map');
  row(FAMILY, 'probe', 'map screen: a 4-px box moved 1 px');
  row(FAMILY, 'floor', 'map screen: timed frame, nothing pushed');

  const entries: [string, { value: number; note: FigureNote }][] = [
    ['map_push_vs_probe_p95_6', ratio('push', 'probe', 1.5)],
    ['map_redraw_vs_floor_p95_6', ratio('ours:6', 'floor:text', 1.25)],
    ['map_redraw_vs_leaflet_200', ratio('ours:200', 'leaflet:200', 0.8)],
    ['map_redraw_vs_leaflet_50', ratio('ours:50', 'leaflet:50')],
    // At six both drawings are mostly the fixed cost of a frame: printed, with no target.
    ['map_redraw_vs_leaflet_6', ratio('ours:6', 'leaflet:6')],
    ['push_to_paint_p95_ms_6', absolute('push')],
    ['map_push_probe_ms_6', absolute('probe')],
    ['map_push_floor_ms_6', absolute('floor')],
    ['map_floor_moved_p95_ms', absolute('floor:moved')],
    ['map_floor_text_p95_ms', absolute('floor:text')],
    ['map_redraw_p95_ms_6', absolute('ours:6')],
    ['map_redraw_p95_ms_50', absolute('ours:50')],
    ['map_redraw_p95_ms_200', absolute('ours:200')],
    ['map_leaflet_p95_ms_6', absolute('leaflet:6')],
    ['map_leaflet_p95_ms_200', absolute('leaflet:200')],
  ];
  table.push([]);
  table.push(['', `${ROUNDS} rounds of ${PUSHES} pushes a page, ${THROTTLE}x CPU throttling`]);
  return {
    table,
    figures: Object.fromEntries(entries.map(([k, v]) => [k, v.value])),
    notes: Object.fromEntries(entries.map(([k, v]) => [k, v.note])),
  };
};

export default mapBench;
