import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicSplit } from './scripts/vite_ionic_split.ts';

const DEFAULT_API_ORIGIN = 'https://api.tamlo.app';
const DEFAULT_TILE_TEMPLATE =
  'https://tile{s}.maps.tamlo.app/appmaptile?lang=zh_cn&size=1&scl=1&style=7&x={x}&y={y}&z={z}';
const AD_HOSTS = 'https://ads.tamlo.app';

/** CSP source for the tile hosts; the mirror label becomes a wildcard. */
function tileSource(template: string): string {
  if (template.startsWith('/')) return `'self'`;
  const m = /^(https?:)\/\/([^/]+)/.exec(template);
  if (!m) throw new Error(`bad tile template: ${template}`);
  const host = m[2].includes('{s}') ? m[2].replace(/^[^.]*\./, '*.') : m[2];
  return `${m[1]}//${host}`;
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
    plugins: [ionicSplit(), react(), contentSecurityPolicy(apiOrigin, tileTemplate)],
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
            ],
          },
        },
      },
    },
  };
});
