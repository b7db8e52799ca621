// The reference backend: the JSON interface under /api, the realtime channel on /api/ws,
// placeholder map tiles, and optionally the built app at "/".
import { existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { authRoutes } from './auth.ts';
import { sha256, userByToken, type User } from './auth_store.ts';
import { isMember } from './circle_store.ts';
import { KEEP_POSITIONS_MS } from './circle_state.ts';
import { circleRoutes } from './circles.ts';
import { contentRoutes } from './content.ts';
import type { Ctx } from './context.ts';
import { Db } from './db.ts';
import {
  applyCors,
  bearerToken,
  HttpError,
  notFound,
  readJsonBody,
  sendAnswer,
  sendRefusal,
  unauthorized,
  type AnswerStyle,
} from './http.ts';
import { locationRoutes } from './locations.ts';
import { messageRoutes } from './messages.ts';
import { Hub } from './realtime.ts';
import { Router } from './router.ts';
import { socialRoutes } from './social.ts';
import { serveStatic } from './static.ts';
import { testRoutes } from './test_routes.ts';
import { sendTile } from './tiles.ts';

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
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const SWEEP_MS = 3_600_000;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  // The test settings can ban accounts and wipe the data: never offer them beyond this machine.
  if (options.testMode && !LOOPBACK_HOSTS.has(host)) {
    throw new Error(`测试模式只能监听本机地址（127.0.0.1、::1 或 localhost），而不是 ${host}`);
  }
  const log = options.log ?? ((line: string) => console.log(line));
  const db = new Db(options.dataDir);
  const hub = new Hub();
  const ctx: Ctx = {
    db,
    hub,
    now: options.now ?? Date.now,
    log,
    testMode: options.testMode === true,
    fixedSmsCode: null,
  };

  const router = new Router();
  authRoutes(router, ctx);
  circleRoutes(router, ctx);
  locationRoutes(router, ctx);
  socialRoutes(router, ctx);
  messageRoutes(router, ctx);
  contentRoutes(router, ctx);
  if (ctx.testMode) testRoutes(router, ctx);

  const staticDir = _usableDir(options.staticDir);
  if (options.staticDir && !staticDir)
    log(`未找到已构建的应用（${options.staticDir}），只提供 API`);

  const server = createServer((req, res) => {
    _dispatch(ctx, router, staticDir, req, res).catch((e: unknown) => {
      log(`请求处理失败：${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      if (!res.headersSent) sendRefusal(res, 'data', 500, '服务器出了点问题，请稍后再试');
      else res.destroy();
    });
  });
  hub.attach(server, '/api/ws', (token, circleId) => {
    const user = userByToken(db, token);
    return user && isMember(db, circleId, user.id)
      ? { userId: user.id, tokenHash: sha256(token) }
      : null;
  });

  const sweep = setInterval(() => _sweep(ctx), SWEEP_MS);
  sweep.unref();
  _sweep(ctx);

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
          db.close();
          done();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

async function _dispatch(
  ctx: Ctx,
  router: Router,
  staticDir: string | null,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://local');
  const path = url.pathname;
  if (path === '/api' || path.startsWith('/api/')) {
    if (applyCors(req, res)) return;
    await _api(ctx, router, req, res, url);
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('method not allowed');
    return;
  }
  if (path === '/appmaptile') {
    sendTile(res, url.searchParams);
  } else if (staticDir) {
    serveStatic(staticDir, req, res, path);
  } else {
    res.writeHead(404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><meta charset="utf-8"><p>应用尚未构建：先运行 npm run build，再启动服务。API 位于 /api。</p>',
    );
  }
}

async function _api(
  ctx: Ctx,
  router: Router,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  let style: AnswerStyle = 'data';
  try {
    const route = router.match(req.method ?? 'GET', url.pathname);
    if (!route) throw notFound('接口不存在');
    style = route.style;
    let user: User | null = null;
    const token = bearerToken(req);
    if (route.auth) {
      user = token ? userByToken(ctx.db, token) : null;
      if (!user) throw unauthorized();
    }
    const body = route.method === 'POST' ? await readJsonBody(req) : {};
    // The server may have closed (and the database with it) while the body arrived.
    if (res.destroyed) return;
    const payload = route.handler({
      params: route.params,
      query: url.searchParams,
      body,
      user,
      token,
      raw: req,
    });
    sendAnswer(res, style, payload);
  } catch (e) {
    if (e instanceof HttpError) {
      // The rest of an oversized body is never read, so the connection cannot be reused.
      if (e.status === 413) res.setHeader('connection', 'close');
      sendRefusal(res, e.style ?? style, e.status, e.message);
      return;
    }
    // A client that went away mid-body needs no answer and is no fault of ours.
    if ((e as NodeJS.ErrnoException).code === 'ECONNRESET') return;
    ctx.log(
      `内部错误 ${req.method} ${url.pathname}：${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
    );
    sendRefusal(res, style, 500, '服务器出了点问题，请稍后再试');
  }
}

function _sweep(ctx: Ctx): void {
  const now = ctx.now();
  ctx.db.run('DELETE FROM positions WHERE ts < ?', now - KEEP_POSITIONS_MS);
  ctx.db.run('DELETE FROM sms_codes WHERE expires_at < ?', now);
}

function _usableDir(dir: string | undefined): string | null {
  if (!dir || !existsSync(dir)) return null;
  try {
    return statSync(dir).isDirectory() && existsSync(`${dir}/index.html`) ? dir : null;
  } catch {
    return null;
  }
}
