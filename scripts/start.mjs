// `npm start`: install what is missing, build the app against the local reference server, serve both.
import { spawnSync, spawn } from 'node:child_process';
import { ensureDependencies } from './setup.mjs';

const port = process.env.PORT ?? '8787';
const host = process.env.HOST ?? '127.0.0.1';
const offlineTiles =
  process.argv.includes('--offline-tiles') || process.env.TAMLO_OFFLINE_TILES === '1';
const origin = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

ensureDependencies();

console.log(`正在构建应用，后端地址 ${origin}…`);
const buildEnv = { ...process.env, VITE_API_ORIGIN: origin };
if (offlineTiles) {
  buildEnv.VITE_TILE_TEMPLATE = `${origin}/appmaptile?lang=zh_cn&size=1&scl=1&style=7&x={x}&y={y}&z={z}`;
}
// Blocks until the build ends, so dist is complete before the server starts serving it.
run('npx', ['vite', 'build', '--logLevel', 'warn'], buildEnv);

// Anything else on the command line (`npm start -- --db postgres://…`) goes to the server.
const passed = process.argv.slice(2).filter((a) => a !== '--offline-tiles');
const server = spawn(
  'npx',
  [
    'tsx',
    'server/main.ts',
    '--port',
    port,
    '--host',
    host,
    '--data',
    'data',
    '--static',
    'dist',
    ...passed,
  ],
  { stdio: 'inherit' },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
