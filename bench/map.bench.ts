// Map redraw per pushed position, in headless Chromium at 4x CPU throttling (a low-tier phone):
// the app's RealMap against the same scene drawn with bare Leaflet markers moved in place, with
// the same label styles. The app's map takes a pushed position as the map screen hands it over:
// the member changes in place and the member store tells the map, with no React render (as a marker
// gets setLatLng). Then the whole road for a family of 6: a location frame handed to a live
// source's socket and carried through it and the map screen's layer, against a timed frame in
// which nothing is pushed (what the browser costs anyway) and one in which a 4-pixel box moves
// by a pixel (what the browser costs for the least a frame can show on that screen).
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
import type { BenchGroup } from './report.ts';
import { median, percentile } from './report.ts';

/** What bench/map_page/main.ts puts on the page. */
interface BenchWindow {
  __mapBench: { setup(mode: string, n: number): Promise<void>; push(): Promise<number> };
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
const PUSHES = Number(process.env.MAP_PUSHES ?? 300);
const WARMUP = 8;
const BLOCK = 8;
const THROTTLE = 4;
const MODES = ['ours', 'leaflet'] as const;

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

/**
 * The map screen over a live source of 6: location frames, empty frames and the probe box's
 * one-pixel moves interleaved in blocks, the order rotated, so all three see the same machine.
 */
async function pushRoad(browser: Browser, origin: string) {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  const cdp = await page.context().newCDPSession(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${origin}/push.html`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.evaluate((n) => (window as unknown as PushWindow).__pushBench.setup(n), FAMILY);
  const kinds: PushKind[] = ['location', 'none', 'probe'];
  const times = new Map<PushKind, number[]>(kinds.map((k) => [k, []]));
  for (let done = 0, block = 0; done < WARMUP + PUSHES; done += BLOCK, block++) {
    const order = kinds.map((_, j) => kinds[(j + block) % kinds.length]!);
    for (const kind of order) {
      for (let i = done; i < Math.min(done + BLOCK, WARMUP + PUSHES); i++) {
        const dt = await page.evaluate(
          (k) => (window as unknown as PushWindow).__pushBench.push(k),
          kind,
        );
        if (i >= WARMUP) times.get(kind)!.push(dt);
      }
    }
  }
  await page.close();
  if (errors.length > 0) throw new Error(`push page: ${errors.join('; ')}`);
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
          },
        },
      },
    });
    return serve(out);
  })();
  // One browser per drawing: a page behind another tab of the same browser gets no frames.
  const browsers = await Promise.all(
    MODES.map(() => chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })),
  );
  const results = new Map<string, number[]>();
  try {
    for (const n of SIZES) {
      // Both drawings open at once and pushed in turn, so a busy machine slows both alike.
      const pages: { mode: (typeof MODES)[number]; page: Page }[] = [];
      for (const [k, mode] of MODES.entries()) {
        const page = await browsers[k]!.newPage({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
        });
        const cdp = await page.context().newCDPSession(page);
        await page.goto(`${origin}/`);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
        await page.evaluate(([m, k]) => (window as unknown as BenchWindow).__mapBench.setup(m, k), [
          mode,
          n,
        ] as const);
        results.set(`${mode}:${n}`, []);
        pages.push({ mode, page });
      }
      // Blocks of pushes in turn.
      for (let done = 0; done < WARMUP + PUSHES; done += BLOCK) {
        for (const { mode, page } of done % (2 * BLOCK) === 0 ? pages : [...pages].reverse()) {
          for (let i = done; i < Math.min(done + BLOCK, WARMUP + PUSHES); i++) {
            const dt = await page.evaluate(() =>
              (window as unknown as BenchWindow).__mapBench.push(),
            );
            if (i >= WARMUP) results.get(`${mode}:${n}`)!.push(dt);
          }
        }
      }
      await Promise.all(pages.map((p) => p.page.close()));
    }
    const push = await pushRoad(browsers[0]!, origin);
    results.set('push', push.get('location')!);
    results.set('floor', push.get('none')!);
    results.set('probe', push.get('probe')!);
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
    server.close();
    rmSync(out, { recursive: true, force: true });
  }

  const table: (string | number)[][] = [
    ['members', 'drawn by', 'pushes', 'median ms', 'p95 ms', 'max ms', 'p95 ours / Leaflet'],
  ];
  const p95 = (key: string) => percentile(results.get(key)!, 95);
  for (const n of SIZES) {
    for (const mode of MODES) {
      const t = results.get(`${mode}:${n}`)!;
      table.push([
        n,
        mode === 'ours' ? 'RealMap' : 'bare Leaflet markers',
        t.length,
        median(t),
        percentile(t, 95),
        Math.max(...t),
        mode === 'ours' ? p95(`ours:${n}`) / p95(`leaflet:${n}`) : '',
      ]);
    }
  }
  for (const [key, what] of [
    ['push', 'frame → socket → LiveSim → map screen'],
    ['floor', 'timed frame, nothing pushed'],
    ['probe', 'a 4-px box moved 1 px, nothing pushed'],
  ] as const) {
    const t = results.get(key)!;
    table.push([FAMILY, what, t.length, median(t), percentile(t, 95), Math.max(...t), '']);
  }
  return {
    table,
    figures: {
      map_redraw_p95_ms_6: p95('ours:6'),
      map_redraw_p95_ms_50: p95('ours:50'),
      map_redraw_p95_ms_200: p95('ours:200'),
      map_redraw_vs_leaflet_6: p95('ours:6') / p95('leaflet:6'),
      map_redraw_vs_leaflet_50: p95('ours:50') / p95('leaflet:50'),
      map_redraw_vs_leaflet_200: p95('ours:200') / p95('leaflet:200'),
      push_to_paint_p95_ms_6: p95('push'),
      map_push_floor_ms_6: p95('floor'),
      map_push_probe_ms_6: p95('probe'),
    },
  };
};

export default mapBench;
