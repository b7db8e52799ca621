// `npm test`: install what is missing, then lint, the unit and component tests, and the
// end-to-end tests. The set-up comes first and imports nothing from node_modules, since
// `npm ci` replaces that folder.
import { spawnSync } from 'node:child_process';
import { ensureDependencies, ensureTestBrowser } from './setup.mjs';

ensureDependencies();
if (!ensureTestBrowser()) process.exit(1);

const env = { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
for (const stage of ['lint', 'test:unit', 'test:e2e']) {
  const r = spawnSync('npm', ['run', stage], {
    stdio: 'inherit',
    env,
    shell: process.platform === 'win32',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
