// The reference backend: the JSON interface under /api, the realtime channel on /api/ws,
// placeholder map tiles, and optionally the built app at "/".
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Budgets, LONGEST_WINDOW_MS, sweepBudgets } from './infra/budgets.ts';
import type { Ctx } from './infra/context.ts';
import { Bus } from './infra/bus.ts';
import { Db } from './infra/db.ts';
import { PgStore } from './infra/pg.ts';
import { dispatch, type Site } from './infra/dispatch.ts';
import { HttpError, sendRefusal } from './infra/http.ts';
import { Hub } from './infra/realtime.ts';
import { Router } from './infra/router.ts';
import { loadSecret, sharedSecret } from './infra/secret.ts';
import type { Store } from './infra/store.ts';
import { loadVapidKeys, sharedVapidKeys, type VapidKeys } from './infra/web_push.ts';
import { accountRoutes } from './routes/account.ts';
import { authRoutes } from './routes/auth.ts';
import { circleRoutes } from './routes/circles.ts';
import { contentRoutes } from './routes/content.ts';
import { familyRoutes } from './routes/family.ts';
import { friendRoutes } from './routes/friends.ts';
import { invitationRoutes } from './routes/invitations.ts';
import { locationRoutes } from './routes/locations.ts';
import { messageRoutes } from './routes/messages.ts';
import { sweepKeys } from './routes/idempotency.ts';
import { placeRoutes } from './routes/places.ts';
import { pushRoutes } from './routes/push.ts';
import { PushAlerts } from './routes/push_alerts.ts';
import { testRoutes } from './routes/test_settings.ts';
import { sha256, sweepTokens, userByToken } from './store/accounts.ts';
import { isMember } from './store/circles.ts';
import { sweepPositions } from './store/positions.ts';
import { sweepSmsCodes, voidSmsCodes } from './store/sms.ts';

export interface ServerOptions {
  /** 0 picks any free port. */
  port?: number;
  host?: string;
  /** Folder for the SQLite file; without one the data live in memory. */
  dataDir?: string;
  /** A built app to serve at "/". */
  staticDir?: string;
  /** Enables the test settings under /api/test (loopback peers only). */
  testMode?: boolean;
  log?: (line: string) => void;
  /** The clock, replaceable in tests. */
  now?: () => number;
  /** More origins whose pages may call the API (a dev server on another port, say). */
  appOrigins?: readonly string[];
  /** Caps the database's size; past it writes are refused as on a full disk. */
  maxDbBytes?: number;
  /**
   * VAPID keys for Web Push; without them they are made in (and read from) the data folder, or
   * on PostgreSQL in the shared store.
   */
  vapid?: Partial<VapidKeys>;
  /**
   * A PostgreSQL connection string (postgres://…): the data live there, shared with every
   * other node given the same one, instead of in SQLite.
   */
  databaseUrl?: string;
  /** The sign-in codes' HMAC key (64 hex digits); on PostgreSQL without it, the shared one. */
  secretKey?: string;
  /** Connections to PostgreSQL this node keeps open at most. */
  poolSize?: number;
  /**
   * A Redis (redis://…) that carries what each node sends to sockets to every other node of
   * the cluster; needs `databaseUrl`.
   */
  busUrl?: string;
}

/**
 * Handed out only once the server is listening, so url and port are the real ones even when port 0
 * was asked for.
 */
export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * One hour: 60 × 60 × 1000 ms.
 */
const SWEEP_MS = 3_600_000;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  // The test settings can ban accounts and wipe the data: never offer them beyond this machine.
  if (options.testMode && !LOOPBACK_HOSTS.has(host)) {
    throw new Error(`测试模式只能监听本机地址（127.0.0.1、::1 或 localhost），而不是 ${host}`);
  }
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  // Nodes that share sockets' fan-out but not their data would tell each other of writes
  // the others cannot see.
  if (options.busUrl && !options.databaseUrl) throw new Error('--bus 需要与 --db 一起使用');
  const db: Store = options.databaseUrl
    ? await PgStore.open(options.databaseUrl, { log, poolSize: options.poolSize })
    : new Db(options.dataDir, undefined, log, { now, maxBytes: options.maxDbBytes });
  let secret: Buffer;
  let vapid: VapidKeys;
  try {
    const loaded = options.databaseUrl
      ? await sharedSecret(db, options.secretKey, log)
      : loadSecret(options.dataDir, log);
    // Codes sent under a key that is gone can never match: say so instead of counting guesses.
    if (loaded.renewed) await db.perform(voidSmsCodes(db));
    secret = loaded.key;
    vapid = options.databaseUrl
      ? await sharedVapidKeys(db, options.vapid)
      : loadVapidKeys(options.dataDir, options.vapid);
  } catch (e) {
    await db.close();
    throw e;
  }
  const hub = new Hub();
  let bus: Bus | null = null;
  if (options.busUrl) {
    try {
      bus = await Bus.open(options.busUrl, { log });
    } catch (e) {
      await db.close();
      throw e;
    }
    const relay = bus;
    hub.relayTo((signal) => relay.publish(signal));
    relay.onSignal((signal) => hub.deliver(signal));
  }
  // In test mode the local stand-in for a push service listens on loopback.
  const push = new PushAlerts(db, hub, vapid, options.testMode === true, log);
  const ctx: Ctx = {
    db,
    hub,
    now,
    log,
    testMode: options.testMode === true,
    budgets: new Budgets(db, now),
    secret,
    fixedSmsCode: null,
  };

  const router = new Router();
  authRoutes(router, ctx);
  accountRoutes(router, ctx);
  circleRoutes(router, ctx);
  locationRoutes(router, ctx, push);
  placeRoutes(router, ctx);
  friendRoutes(router, ctx);
  invitationRoutes(router, ctx);
  messageRoutes(router, ctx);
  contentRoutes(router, ctx);
  familyRoutes(router, ctx);
  pushRoutes(router, ctx, push);
  if (ctx.testMode) testRoutes(router, ctx);

  const staticDir = _usableDir(options.staticDir);
  if (options.staticDir && !staticDir)
    log(`未找到已构建的应用（${options.staticDir}），只提供 API`);
  const site: Site = {
    ctx,
    router,
    staticDir,
    userByToken: (token) => userByToken(db, token, now()),
    extraOrigins: new Set(options.appOrigins),
  };

  const server = createServer((req, res) => {
    dispatch(site, req, res).catch((e: unknown) => {
      log(`请求处理失败：${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      if (!res.headersSent) sendRefusal(res, 'data', 500, '服务器出了点问题，请稍后再试');
      else res.destroy();
    });
  });
  hub.attach(server, '/api/ws', (token, circleId) =>
    db.perform(
      (function* () {
        const user = yield* userByToken(db, token, now());
        return user && (yield* isMember(db, circleId, user.id))
          ? { userId: user.id, tokenHash: sha256(token) }
          : null;
      })(),
    ),
  );

  const sweep = setInterval(() => void _sweep(ctx), SWEEP_MS);
  sweep.unref();
  await _sweep(ctx);

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    close() {
      closing ??= new Promise<void>((done) => {
        clearInterval(sweep);
        hub.close();
        server.close(() => {
          void Promise.all([db.close(), bus?.close()]).then(() => done());
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

async function _sweep(ctx: Ctx): Promise<void> {
  const now = ctx.now();
  const { db } = ctx;
  try {
    await db.perform(
      (function* () {
        yield* sweepPositions(db, now);
        yield* sweepSmsCodes(db, now);
        yield* sweepTokens(db, now);
        yield* sweepBudgets(db, LONGEST_WINDOW_MS, now);
        yield* sweepKeys(ctx);
      })(),
    );
  } catch (e) {
    // A full disk is logged by the database; anything else must not end the process either.
    if (!(e instanceof HttpError))
      ctx.log(`清理过期数据失败：${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * A folder counts only if it holds an index.html. A failing stat, say when the folder vanishes
 * after the first check, is treated like a missing folder.
 */
function _usableDir(dir: string | undefined): string | null {
  if (!dir || !existsSync(dir)) return null;
  try {
    return statSync(dir).isDirectory() && existsSync(`${dir}/index.html`) ? dir : null;
  } catch {
    return null;
  }
}
