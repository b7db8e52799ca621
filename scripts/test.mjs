// `npm test`: install what is missing, then lint, the unit and component tests, the phone
// app's web files synced into the Android project, and the end-to-end tests. The set-up
// comes first and imports nothing from node_modules, since `npm ci` replaces that folder.
import { spawnSync } from 'node:child_process';
import { ensureDependencies, ensureTestBrowser } from './setup.mjs';

ensureDependencies();
if (!ensureTestBrowser()) process.exit(1);

const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
// The phone app gets the release build: the built-in HTTPS backend, never a test server's.
const release = { ...env };
delete release.VITE_API_ORIGIN;
delete release.VITE_TILE_TEMPLATE;
for (const [stage, stageEnv] of [
  ['lint', env],
  ['test:unit', env],
  ['android:sync', release],
  ['test:e2e', env],
]) {
  const r = spawnSync('npm', ['run', stage], {
    stdio: 'inherit',
    env: stageEnv,
    shell: process.platform === 'win32',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
