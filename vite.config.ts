import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicSetupFirst, ionicSplit } from './scripts/vite_ionic_split.ts';
import { precompress } from './scripts/vite_precompress.ts';
import { noChunkCycles, startChunkNamer } from './scripts/vite_start_chunks.ts';
import { startPreload } from './scripts/vite_start_preload.ts';
import { themeCss } from './scripts/vite_theme_css.ts';

const DEFAULT_API_ORIGIN = 'https://api.tamlo.app';
const DEFAULT_TILE_TEMPLATE =
  'https://tile{s}.maps.tamlo.app/appmaptile?lang=zh_cn&size=1&scl=1&style=7&x={x}&y={y}&z={z}';
const AD_HOSTS = 'https://ads.tamlo.app';

/** A path under the app's own sources. */
const src = (p: string) =>
  fileURLToPath(new URL(`./src/${p}`, import.meta.url)).replace(/[\\/]$/, '');
const demoSources = [src('engine/demo/guard_sim.ts'), src('engine/demo/mock_data.ts')];

/** CSP source for the tile hosts; the mirror label becomes a wildcard. */
function tileSource(template: string): string {
  if (template.startsWith('/')) return `'self'`;
  const m = /^(https?:)\/\/([^/]+)/.exec(template);
  if (!m) throw new Error(`bad tile template: ${template}`);
  const host = m[2].includes('{s}') ? m[2].replace(/^[^.]*\./, '*.') : m[2];
  return `${m[1]}//${host}`;
}

const ICON_SIZES = [48, 72, 96, 144, 192, 512];

/**
 * The installable web app: its manifest, and a service worker that precaches the shell (every
 * built file), so the demo starts with no network at all. It answers no request beyond that:
 * API answers and the realtime channel always go to the network, and tiles get only the
 * browser's own cache. A new build installs beside the running one and takes over on the next
 * start, so an open app never loses the files of its own build. Beside the cache, the worker
 * shows the safety alerts that come by Web Push and opens the app when one is tapped
 * (public/push_worker.js, imported by the generated worker).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // Registered by the app itself (main.tsx), and only in a browser: the phone app has its
    // files on the phone.
    injectRegister: false,
    manifest: {
      name: 'Tamlo',
      short_name: 'Tamlo',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#157C73',
      background_color: '#F3F6F7',
      icons: [
        ...ICON_SIZES.map((n) => ({
          src: `icons/icon-${n}.png`,
          sizes: `${n}x${n}`,
          type: 'image/png',
          purpose: 'any',
        })),
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/appmaptile/],
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
      importScripts: ['push_worker.js'],
    },
  });
}

/** Strict policy only in builds: the dev server injects inline scripts. */
function contentSecurityPolicy(apiOrigin: string, tileTemplate: string): Plugin {
  const api = new URL(apiOrigin);
  const wsScheme = api.protocol === 'https:' ? 'wss:' : 'ws:';
  const connect = [`'self'`, api.origin, `${wsScheme}//${api.host}`].join(' ');
  const tiles = tileSource(tileTemplate);
  const policy = [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src 'self' data: blob: ${tiles} ${AD_HOSTS}`,
    `connect-src ${connect} ${tiles}`,
    `font-src 'self' data:`,
    `object-src 'none'`,
    `base-uri 'none'`,
  ].join('; ');
  return {
    name: 'tamlo-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const apiOrigin = (env.VITE_API_ORIGIN || DEFAULT_API_ORIGIN).replace(/\/+$/, '');
  const tileTemplate = env.VITE_TILE_TEMPLATE || DEFAULT_TILE_TEMPLATE;
  const devBackend = env.TAMLO_DEV_BACKEND || 'http://127.0.0.1:8787';
  return {
    plugins: [
      // Before the split, which renames Ionic React's imports.
      ionicSetupFirst(src('ui/ionic_setup.ts')),
      ionicSplit(),
      themeCss(),
      react(),
      contentSecurityPolicy(apiOrigin, tileTemplate),
      // The modules src/app/app_parts.ts fetches for each likely start (fetchLikelyStart).
      startPreload({
        demo: [
          'src/app/sim_gate.tsx',
          'src/engine/demo/guard_sim.ts',
          'src/engine/demo/mock_data.ts',
        ],
        login: ['src/features/login/login_screen.tsx'],
      }),
      ...installableApp(),
      noChunkCycles(),
      // Last: it compresses what the others wrote, the service worker included. The phone app
      // reads its files from its own package, where copies would only add to its size.
      ...(mode === 'android' ? [] : [precompress()]),
    ],
    define: {
      __API_ORIGIN__: JSON.stringify(apiOrigin),
      __TILE_TEMPLATE__: JSON.stringify(tileTemplate),
    },
    server: {
      proxy: {
        '/api': { target: devBackend, ws: true },
        '/appmaptile': { target: devBackend },
      },
    },
    build: {
      target: 'es2022',
      // Every browser that runs es2022 knows modulepreload: the polyfill would only be bytes
      // before the first screen.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        // Ionic declares no sideEffects; without this every component ships.
        treeshake: {
          moduleSideEffects: [
            {
              test: /node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/]/,
              sideEffects: false,
            },
          ],
        },
        output: {
          codeSplitting: {
            // Only libraries every start needs whole get a chunk of their own. Ionic and
            // Capacitor are split by use, so a component or plugin that only a later screen
            // needs loads with that screen rather than with the first one.
            groups: [
              { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
              { name: 'leaflet', test: /node_modules[\\/]leaflet[\\/].*\.js$/ },
              // Everything a start loads before its first screen's code, in one file with the
              // entry: as chunks of their own, split by which later screens share them, it was
              // some twenty files to fetch and compile before anything could run. Its own
              // imports stay where they are: the Ionic barrel imports every component, of which
              // tree-shaking leaves only the ones a start uses.
              { name: 'start', tags: ['$initial'], includeDependenciesRecursively: false },
              {
                name: startChunkNamer({
                  entry: src('main.tsx'),
                  src: src(''),
                  starts: {
                    home: [src('app/sim_gate.tsx')],
                    demo: demoSources,
                    login: [src('features/login/login_screen.tsx')],
                  },
                  shared: ['home', 'login'],
                  companions: {
                    home: [src('engine/live/live_sim.ts'), ...demoSources],
                  },
                }),
                debugName: 'first screens',
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
  };
});
