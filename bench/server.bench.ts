// The reference server in-process on loopback, with its database in a data folder as
// `npm start` keeps it: ten clients (two families of five, each member's socket open and
// hearing the others) post positions as fast as the server answers. The same clients post
// again after 200,000 positions of history were stored for each of them, in the same run.
// While they post, the write-ahead log's size is sampled: at saturation it must stay bounded.
// Then the many-sockets run (server_sockets.ts): 12,000 sockets in circles of 6.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { DB_FILE } from '../server/infra/db.ts';
import { startServer } from '../server/index.ts';
import { median, percentile, type BenchGroup } from './report.ts';
import { manySockets } from './server_sockets.ts';

const CLIENTS = 10;
const FAMILY = 5;
/**
 * The count is per client and per measured round: the default 1500 makes 15,000 latencies for each
 * table row.
 */
const POSTS_PER_CLIENT = Number(process.env.SERVER_POSTS ?? 1500);
const HISTORY = 200_000;
const CODE = '123456';

/**
 * circleId is the circle the client ended up in, which for all but the first of each family is the
 * first one's circle.
 */
interface Client {
  token: string;
  circleId: string;
  userId: string;
}

/**
 * p50 and p99 are milliseconds per post, pooled over all clients.
 */
interface Round {
  postsPerS: number;
  p50: number;
  p99: number;
}

const run: BenchGroup = async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tamlo-bench-'));
  const server = await startServer({ port: 0, dataDir: dir, testMode: true, log: () => {} });
  let agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const sockets: WebSocket[] = [];
  const call = (path: string, body: unknown, token?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const text = JSON.stringify(body);
      const req = request(
        server.url + path,
        {
          method: body === undefined ? 'GET' : 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
              data?: Record<string, unknown>;
              message?: string;
            };
            if (res.statusCode !== 200) reject(new Error(`${path}: ${json.message ?? ''}`));
            else resolve(json.data ?? json);
          });
        },
      );
      req.on('error', reject);
      req.end(body === undefined ? undefined : text);
    });

  // Sampled while the clients post, not while the history is seeded in one transaction of its
  // own, which the log has to hold whole.
  let walMax = 0;
  const walSize = () => {
    try {
      walMax = Math.max(walMax, statSync(join(dir, `${DB_FILE}-wal`)).size);
    } catch {
      // Truncated away just now.
    }
  };
  try {
    await call('/api/test/sms-code', { code: CODE });
    // Posting as fast as the server answers is far past the write budgets it measures around.
    await call('/api/test/budgets', { windowMs: 1 });
    const clients: Client[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const phone = `1390000${String(i).padStart(4, '0')}`;
      await call('/api/auth/send-code', { phone });
      const login = await call('/api/auth/login', { phone, code: CODE, name: '' });
      const token = login['token'] as string;
      const userId = (login['user'] as { id: string }).id;
      const own = (
        (await call('/api/circle/list', undefined, token))['circles'] as {
          id: string;
          inviteCode: string;
        }[]
      )[0];
      const head = clients[i - (i % FAMILY)];
      let circleId = own.id;
      if (head) {
        const code = (await call(`/api/circle/${head.circleId}/state`, undefined, head.token))[
          'circle'
        ] as { inviteCode: string };
        circleId = (await call('/api/circle/join', { inviteCode: code.inviteCode }, token))[
          'id'
        ] as string;
      }
      clients.push({ token, circleId, userId });
    }
    for (const c of clients) {
      const ws = new WebSocket(
        `${server.url.replace('http', 'ws')}/api/ws?token=${c.token}&circleId=${c.circleId}`,
      );
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      sockets.push(ws);
    }

    const round = async (posts: number): Promise<Round> => {
      const latencies: number[] = [];
      const sampler = setInterval(walSize, 20);
      const start = performance.now();
      await Promise.all(
        clients.map(async (c, k) => {
          for (let i = 0; i < posts; i++) {
            const body = {
              circleId: c.circleId,
              lat: 31.2 + k * 0.01 + i * 1e-5,
              lng: 121.4,
              battery: 80,
              charging: false,
              network: 'wifi',
            };
            const t0 = performance.now();
            await call('/api/location', body, c.token);
            latencies.push(performance.now() - t0);
          }
        }),
      );
      const seconds = (performance.now() - start) / 1000;
      clearInterval(sampler);
      return {
        postsPerS: latencies.length / seconds,
        p50: median(latencies),
        p99: percentile(latencies, 99),
      };
    };

    await round(200); // warm-up
    const empty = await round(POSTS_PER_CLIENT);

    // Six days of reports every 2.5 s for every client, written behind the server's back.
    const raw = new Database(join(dir, DB_FILE));
    const insert = raw.prepare(
      "INSERT INTO positions (circle_id, user_id, lat, lng, battery, charging, network, ts) VALUES (?, ?, 31.2, 121.4, 80, 0, 'wifi', ?)",
    );
    const from = Date.now() - 6 * 86_400_000;
    const seedStart = performance.now();
    raw.transaction(() => {
      for (const c of clients) {
        for (let i = 0; i < HISTORY; i++) insert.run(c.circleId, c.userId, from + i * 2500);
      }
    })();
    raw.close();
    const seedS = (performance.now() - seedStart) / 1000;
    // The seeding held the event loop: the server has since timed out the idle connections.
    agent.destroy();
    agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
    await round(50); // the pages of the grown tables into the cache
    const full = await round(POSTS_PER_CLIENT);
    const many = await manySockets();

    return {
      table: [
        ['stored positions per client', 'posts', 'posts/s', 'p50 ms', 'p99 ms'],
        ['none', POSTS_PER_CLIENT * CLIENTS, empty.postsPerS, empty.p50, empty.p99],
        [HISTORY, POSTS_PER_CLIENT * CLIENTS, full.postsPerS, full.p50, full.p99],
        [`seeding ${CLIENTS} × ${HISTORY} rows (s)`, '', seedS, '', ''],
        [
          `${many.sockets} sockets in circles of 6, each posting every 5 s (file limit ${many.fileLimit}; ${many.errors} failed posts; ${many.frames} frames heard)`,
          many.posts,
          many.postsPerS,
          many.p50,
          many.p99,
        ],
      ],
      figures: {
        server_posts_per_s: Math.round(empty.postsPerS),
        server_post_p99_ms: empty.p99,
        server_post_p99_ms_200k: full.p99,
        server_posts_200k_vs_empty: full.postsPerS / empty.postsPerS,
        server_wal_max_mb_saturated: walMax / (1 << 20),
        server_sockets_run: many.sockets,
        server_post_p99_ms_12k_sockets: many.p99,
        server_rss_mb_12k_sockets: many.rssMb,
      },
    };
  } finally {
    for (const ws of sockets) ws.terminate();
    agent.destroy();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
};

export default run;
