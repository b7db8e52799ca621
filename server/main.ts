// Command line: npx tsx server/main.ts --port 8787 --data data --static dist [--test-mode]
// [--host 127.0.0.1] [--origin http://192.168.1.5:5173 ...] [--db postgres://…]
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from './index.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string' },
    static: { type: 'string' },
    'test-mode': { type: 'boolean', default: false },
    // Another origin whose pages may call the API; may be given more than once.
    origin: { type: 'string', multiple: true, default: [] },
    // PostgreSQL instead of SQLite in the data folder: a node of a cluster.
    db: { type: 'string', default: process.env.TAMLO_DATABASE_URL },
    // Redis carrying realtime frames between the nodes of a cluster.
    bus: { type: 'string', default: process.env.TAMLO_BUS_URL },
  },
});

if (values.bus !== undefined && !/^rediss?:\/\//.test(values.bus)) {
  console.error(`--bus 应为 redis:// 开头的地址，而不是 ${values.bus}`);
  process.exit(2);
}
if (values.db !== undefined && !/^postgres(ql)?:\/\//.test(values.db)) {
  console.error(`--db 应为 postgres:// 开头的连接串，而不是 ${values.db}`);
  process.exit(2);
}

const port = Number(values.port);
// "abc" becomes NaN and 80.5 is no integer, so both are refused. Port 0 passes and lets the system
// pick a free port, so the log below prints server.url and not the option.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`端口无效：${values.port}`);
  process.exit(2);
}

const server = await startServer({
  port,
  host: values.host,
  dataDir: values.data,
  staticDir: values.static,
  testMode: values['test-mode'],
  appOrigins: values.origin,
  databaseUrl: values.db,
  poolSize: process.env.TAMLO_PG_POOL ? Number(process.env.TAMLO_PG_POOL) : undefined,
  busUrl: values.bus,
  // Every node of a cluster must sign codes with one key: given here, or kept in the database.
  secretKey: process.env.TAMLO_SERVER_KEY,
  // Keys made elsewhere; otherwise they are made into the data folder on first start.
  vapid: {
    publicKey: process.env.TAMLO_VAPID_PUBLIC_KEY,
    privateKey: process.env.TAMLO_VAPID_PRIVATE_KEY,
    subject: process.env.TAMLO_VAPID_SUBJECT,
  },
}).catch((e: unknown) => {
  console.error(`无法启动：${e instanceof Error ? e.message : String(e)}`);
  process.exit(2);
});

console.log(`Tamlo 本地后端已启动：${server.url}`);
if (values.static && existsSync(join(values.static, 'index.html')))
  console.log(`应用：${server.url}/`);
else console.log(`只提供 API：${server.url}/api（没有已构建的应用）`);
if (values.db) console.log(`数据保存在 PostgreSQL：${new URL(values.db).host}`);
else console.log(values.data ? `数据保存在：${values.data}` : '数据只保存在内存中，退出即清空');
console.log('没有短信网关：登录验证码会打印在本控制台（以 [短信] 开头）');
if (values['test-mode']) console.log('测试模式：/api/test/* 已开启（仅限本机请求）');

/**
 * Exits once close() settles: status 0 when it succeeds, 1 when it fails.
 */
const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
