// One HTTP request from arrival to answer: CORS, the API through the router, map tiles, and
// the built app for everything else.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Ctx } from './context.ts';
import { applyCors, isAllowedOrigin } from './cors.ts';
import {
  bearerToken,
  clientAddress,
  HttpError,
  notFound,
  readJsonBody,
  sendAnswer,
  sendRefusal,
  unauthorized,
  type AnswerStyle,
} from './http.ts';
import type { Router, User } from './router.ts';
import { Db } from './db.ts';
import type { Hub } from './realtime.ts';
import { parallel, settle, type Work } from './store.ts';
import { PAGE_HEADERS, serveStatic } from './static.ts';
import { sendTile } from './tiles.ts';

// An SOS is never refused for its rate; it has a budget of its own that refreshes instead.
const UNBUDGETED_WRITES: ReadonlySet<string> = new Set(['/api/sos']);

export interface Site {
  readonly ctx: Ctx;
  readonly router: Router;
  /** A folder holding a built app, or null to serve the API alone. */
  readonly staticDir: string | null;
  /** The account a bearer token signs in, or null. */
  readonly userByToken: (token: string) => Work<User | null>;
  /** Origins allowed to call the API besides the app's own. */
  readonly extraOrigins: ReadonlySet<string>;
}

export async function dispatch(
  site: Site,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://local');
  const path = url.pathname;
  // A test server holds controls that wipe data: a page whose name was rebound to loopback
  // must not reach them, or anything else, under its own name.
  if (site.ctx.testMode && !_isLoopbackHost(req.headers.host)) {
    sendRefusal(res, 'data', 403, '测试服务只接受本机地址的请求');
    return;
  }
  if (path === '/api' || path.startsWith('/api/')) {
    if (applyCors(req, res, site.extraOrigins)) return;
    if (site.ctx.testMode && path.startsWith('/api/test/')) {
      const refusal = _testRefusal(site, req);
      if (refusal) {
        sendRefusal(res, 'data', refusal.status, refusal.message);
        return;
      }
    }
    await _api(site, req, res, url);
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('method not allowed');
    return;
  }
  if (path === '/appmaptile') {
    sendTile(res, url.searchParams);
  } else if (site.staticDir) {
    serveStatic(site.staticDir, req, res, path);
  } else {
    res.writeHead(404, {
      'content-type': 'text/html; charset=utf-8',
      ...PAGE_HEADERS,
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    });
    res.end(
      '<!doctype html><meta charset="utf-8"><p>应用尚未构建：先运行 npm run build，再启动服务。API 位于 /api。</p>',
    );
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether a Host header names this machine by a loopback name (any port: dev proxies). */
function _isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  try {
    return LOOPBACK_HOSTS.has(new URL(`http://${host}`).hostname);
  } catch {
    return false;
  }
}

/**
 * Test settings take no simple request: a page elsewhere could send one without a preflight
 * (text/plain, or no body at all). They need a JSON type and, when there is one, an origin
 * allowed to call the API.
 */
function _testRefusal(site: Site, req: IncomingMessage): HttpError | null {
  const origin = req.headers.origin;
  if (origin !== undefined && !isAllowedOrigin(origin, req.headers.host, site.extraOrigins))
    return new HttpError(403, '测试接口不接受其他网页的请求');
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (type !== 'application/json') return new HttpError(415, '请求内容必须是 JSON');
  return null;
}

type Outcome = { payload: unknown } | { refusal: HttpError };

interface Job {
  run: Work<Outcome>;
  resolve: (outcome: Outcome | null) => void;
  reject: (e: unknown) => void;
}

/**
 * The requests whose bodies came in during one turn of the event loop share one commit, each
 * in a savepoint of its own. A commit writes every page it touched to the log, and reports of
 * one turn touch the same few pages: committed one by one, those writes (two system calls a
 * page) and the locking around each transaction were most of a report's cost.
 */
class Commits {
  private _jobs: Job[] = [];

  constructor(
    private readonly _hub: Hub,
    private readonly _db: Db,
  ) {}

  /** `fn`'s outcome once it is committed; null when the database closed before it ran. */
  run(work: Work<Outcome>): Promise<Outcome | null> {
    return new Promise((resolve, reject) => {
      if (this._jobs.length === 0) setImmediate(() => this._flush());
      this._jobs.push({ run: work, resolve, reject });
    });
  }

  private _flush(): void {
    const jobs = this._jobs;
    this._jobs = [];
    const db = this._db;
    const hub = this._hub;
    if (!db.raw.open) {
      for (const job of jobs) job.resolve(null);
      return;
    }
    const settled: ({ outcome: Outcome } | { error: unknown })[] = [];
    try {
      hub.batch(() =>
        db.tx(() => {
          for (const job of jobs) {
            try {
              settled.push({
                outcome: hub.batch(() => db.savepoint(() => db.sync(job.run))),
              });
            } catch (e) {
              // Some failures (a full disk) end the whole transaction, not just the savepoint.
              if (!db.raw.inTransaction) throw e;
              settled.push({ error: e });
            }
          }
        }),
      );
    } catch (e) {
      // Nothing of any of them landed.
      for (const job of jobs) job.reject(e);
      return;
    }
    jobs.forEach((job, i) => {
      const s = settled[i]!;
      if ('outcome' in s) job.resolve(s.outcome);
      else job.reject(s.error);
    });
  }
}

const COMMITS = new WeakMap<Ctx, Commits>();

function _commits(ctx: Ctx, db: Db): Commits {
  let commits = COMMITS.get(ctx);
  if (!commits) COMMITS.set(ctx, (commits = new Commits(ctx.hub, db)));
  return commits;
}

/**
 * A request on a networked store: a transaction of its own, whose frames wait in a list of
 * its own (requests interleave at every query) until it has committed.
 */
async function _networked(ctx: Ctx, work: () => Work<Outcome>): Promise<Outcome> {
  let held: (() => void)[] = [];
  const outcome = await ctx.db.perform(
    () => {
      held = []; // a retry after a deadlock starts over
      return work();
    },
    (step) => ctx.hub.holding(held, step),
  );
  for (const action of held) action();
  return outcome;
}

async function _api(
  site: Site,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const { ctx, router } = site;
  let style: AnswerStyle = 'data';
  try {
    const route = router.match(req.method ?? 'GET', url.pathname);
    if (!route) throw notFound('接口不存在');
    style = route.style;
    const token = bearerToken(req);
    function* signedIn(): Work<User> {
      const user = token ? yield* site.userByToken(token) : null;
      if (!user) throw unauthorized();
      return user;
    }
    const body = route.method === 'POST' ? await readJsonBody(req) : {};
    // The server may have closed (and the database with it) while the body arrived.
    if (res.destroyed) return;
    // Each request in a savepoint of its own: every check and the writes that follow from it
    // see the same data, and a refusal half-way leaves nothing behind. Answers and frames wait
    // for the commit. The token is read once, inside it, after the body: a logout that landed
    // while the body arrived is seen.
    const work = function* (): Work<Outcome> {
      const user = route.auth ? yield* signedIn() : null;
      try {
        const answer = route.handler({
          params: route.params,
          query: url.searchParams,
          body,
          user,
          token,
          address: clientAddress(req),
          raw: req,
        });
        if (!user || route.method !== 'POST' || UNBUDGETED_WRITES.has(url.pathname))
          return { payload: yield* settle(answer) };
        // The write budget goes out with the handler's first query. Past it, the refusal
        // undoes whatever that query did with the rest of the request.
        const [, payload] = yield* parallel(
          ctx.budgets.take([['write_account', user.id]]),
          settle(answer),
        );
        return { payload };
      } catch (e) {
        if (e instanceof HttpError && e.keepsWrites) return { refusal: e };
        throw e;
      }
    };
    const outcome =
      ctx.db instanceof Db ? await _commits(ctx, ctx.db).run(work()) : await _networked(ctx, work);
    if (outcome === null || res.destroyed) return;
    if ('refusal' in outcome) throw outcome.refusal;
    sendAnswer(res, style, outcome.payload);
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
