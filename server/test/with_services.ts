// Runs a command with a throwaway PostgreSQL and Redis: their addresses go to it as
// TAMLO_TEST_PG and TAMLO_TEST_REDIS, and both are stopped when it ends. Where one cannot start
// (not installed, say), one line says so, and the command does not run: what it tests is
// skipped, and the line is repeated at the end for the summary.
//   node --import tsx server/test/with_services.ts npx vitest run --project unit server
import { spawn } from 'node:child_process';
import { startPostgres, startRedis, type Service } from './services.ts';

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  console.error('用法：with_services.ts 命令 [参数…]');
  process.exit(2);
}

const started: Service[] = [];
let skipped: string | null = null;
try {
  const pg = await startPostgres(Number(process.env.TAMLO_PG_PORT ?? 0));
  started.push(pg);
  const redis = await startRedis(Number(process.env.TAMLO_REDIS_PORT ?? 0));
  started.push(redis);
  process.env.TAMLO_TEST_PG = pg.url;
  process.env.TAMLO_TEST_REDIS = redis.url;
} catch (e) {
  skipped = `PostgreSQL 与 Redis 部分已跳过：${e instanceof Error ? e.message : String(e)}`;
  console.log(skipped);
}

let code = 0;
if (!skipped) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: process.env });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => child.kill(sig));
  code = await new Promise<number>((resolve) => child.on('exit', (c) => resolve(c ?? 1)));
}
for (const s of started.reverse()) await s.stop().catch(() => {});
if (skipped) console.log(skipped);
process.exit(code);
