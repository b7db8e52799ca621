// `npm test`: install what is missing, then lint, the unit and component tests, the phone
// app's web files synced into the Android project, and the end-to-end tests. The set-up
// comes first and imports nothing from node_modules, since `npm ci` replaces that folder.
import { spawnSync } from 'node:child_process';
import { ensureDatabases, ensureDependencies, ensureTestBrowser } from './setup.mjs';

ensureDependencies();
if (!ensureTestBrowser()) process.exit(1);
ensureDatabases();

const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
// The phone app gets the release build: the built-in HTTPS backend, never a test server's.
const release = { ...env };
delete release.VITE_API_ORIGIN;
delete release.VITE_TILE_TEMPLATE;
// The server's tests once more on PostgreSQL and Redis, started for them and stopped after.
const sharedStore = [
  'node',
  [
    '--import',
    'tsx',
    'server/test/with_services.ts',
    'npx',
    'vitest',
    'run',
    '--project',
    'unit',
    'server',
  ],
];
for (const [cmd, args, stageEnv] of [
  ['npm', ['run', 'lint'], env],
  ['npm', ['run', 'test:unit'], env],
  [...sharedStore, env],
  ['npm', ['run', 'android:sync'], release],
  ['npm', ['run', 'test:e2e'], env],
]) {
  const r = spawnSync(cmd, args, {
    stdio: 'inherit',
    env: stageEnv,
    shell: process.platform === 'win32',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
