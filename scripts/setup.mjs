// What `npm start` and `npm test` install before they run: the dependencies when they are
// missing or older than the lock file, and for the tests Chromium, a Chinese font, and
// PostgreSQL and Redis for the server's tests on the shared store.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { chromiumPath } from './chromium.mjs';

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env, shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function succeeds(cmd, args) {
  try {
    return spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
  } catch {
    return false;
  }
}

/** `npm ci` when node_modules is missing or older than package-lock.json. */
export function ensureDependencies() {
  const lockTime = statSync('package-lock.json').mtimeMs;
  const marker = 'node_modules/.package-lock.json';
  const installed = existsSync(marker) ? statSync(marker).mtimeMs : 0;
  if (installed >= lockTime) return;
  console.log('正在安装依赖 (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund'], {
    ...process.env,
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  });
}

function hasChromium() {
  try {
    chromiumPath();
    return true;
  } catch {
    return false;
  }
}

function hasChineseFont() {
  try {
    const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
    return r.status === 0 && r.stdout.trim() !== '';
  } catch {
    return false;
  }
}

/**
 * How to get the missing system packages: the apt-get commands to run, or null and one line
 * that says how. Root installs directly, a user with passwordless sudo through sudo.
 */
export function systemPlan({ missing, isRoot, hasSudo, hasApt }) {
  if (missing.length === 0) return { commands: [], hint: null };
  const install = ['apt-get', 'install', '-y', '-qq', ...missing];
  if (hasApt && (isRoot || hasSudo)) {
    const prefix = isRoot ? [] : ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive'];
    return {
      commands: [
        [...prefix, 'apt-get', 'update', '-qq'],
        [...prefix, ...install],
      ],
      hint: null,
    };
  }
  const how = hasApt
    ? `sudo apt-get install -y ${missing.join(' ')}`
    : `用系统的包管理器安装 ${missing.join(' ')}`;
  return {
    commands: null,
    hint: `缺少 ${missing.join('、')}：请运行 ${how}（Chromium 也可用 CHROME_PATH 指定）`,
  };
}

/** Chromium and a Chinese font for the browser tests; false when Chromium is still missing. */
export function ensureTestBrowser() {
  const missing = [];
  if (!hasChromium()) missing.push('chromium');
  if (!hasChineseFont()) missing.push('fonts-noto-cjk');
  const plan = systemPlan({
    missing,
    isRoot: process.getuid?.() === 0,
    hasSudo: succeeds('sudo', ['-n', 'true']),
    hasApt: succeeds('apt-get', ['--version']),
  });
  if (plan.commands) {
    if (plan.commands.length > 0) console.log(`正在安装 ${missing.join(' ')} (apt-get)…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const [cmd, ...args] of plan.commands) run(cmd, args, env);
    return true;
  }
  console.log(plan.hint);
  // Without a Chinese font the tests still run; only screenshots show boxes for the text.
  return !missing.includes('chromium');
}

function hasPostgres() {
  if (succeeds('sh', ['-c', 'command -v initdb && command -v pg_ctl'])) return true;
  return succeeds('sh', ['-c', 'ls /usr/lib/postgresql/*/bin/initdb']);
}

/**
 * PostgreSQL and Redis for the server's tests on the shared store. Unlike the browser they are
 * not required: without them those tests are skipped, with a line that says so.
 */
export function ensureDatabases() {
  const missing = [];
  if (!hasPostgres()) missing.push('postgresql');
  if (!succeeds('sh', ['-c', 'command -v redis-server'])) missing.push('redis-server');
  const plan = systemPlan({
    missing,
    isRoot: process.getuid?.() === 0,
    hasSudo: succeeds('sudo', ['-n', 'true']),
    hasApt: succeeds('apt-get', ['--version']),
  });
  if (!plan.commands) {
    console.log(plan.hint);
    return false;
  }
  if (plan.commands.length > 0) console.log(`正在安装 ${missing.join(' ')} (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const [cmd, ...args] of plan.commands) {
    const r = spawnSync(cmd, args, { stdio: 'inherit', env });
    if (r.status !== 0) return false;
  }
  return true;
}
