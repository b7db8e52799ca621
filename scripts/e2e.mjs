// Builds the app against the local reference server, then runs the Playwright suite.
import { spawnSync } from 'node:child_process';

const port = process.env.E2E_PORT ?? '8790';
const origin = `http://127.0.0.1:${port}`;
const env = {
  ...process.env,
  E2E_PORT: port,
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  VITE_API_ORIGIN: origin,
  VITE_TILE_TEMPLATE: `${origin}/appmaptile?lang=zh_cn&size=1&scl=1&style=7&x={x}&y={y}&z={z}`,
};

/**
 * A child killed by a signal has a null status, which exits here as 1, so a failed build stops
 * before the tests.
 */
function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env, shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run('npx', ['vite', 'build', '--outDir', 'dist-e2e', '--emptyOutDir', '--logLevel', 'warn']);
// Arguments given to this script go on to Playwright, for example --project=phone.
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
