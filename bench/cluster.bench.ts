// Nodes of a cluster, each its own process, on a throwaway PostgreSQL and Redis started as in
// the tests: circles of six, every member's socket open (spread over the nodes), positions
// posted at a rate raised step by step until the post p99 passes 50 ms, once against one node
// and once against two (the load generator takes turns). Then, at half the two-node rate, how
// long a post on one node takes to reach a socket on the other.
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import pg from 'pg';
import WebSocket from 'ws';
import { freePort, startPostgres, startRedis, type Service } from '../server/test/services.ts';
import { iqr, median, percentile, type BenchGroup } from './report.ts';

const CIRCLES = Number(process.env.CLUSTER_CIRCLES ?? 60);
const FAMILY = 6;
const CODE = '123456';
const P99_LIMIT_MS = 50;
// Each step offers its rate for a warm-up and then a steady window; only the steady window's
// posts count, so a queue left by the step before or a pool still opening does not. Over a
// window of 6 s a stall of another program's must pass 110 ms to put 1% of the posts past
// the limit on its own (90 ms over 4 s, which failed steps far below the rate a set-up holds).
const WARMUP_S = Number(process.env.CLUSTER_WARMUP_S ?? 1);
const STEP_S = Number(process.env.CLUSTER_STEP_S ?? 6);
const FIRST_RATE = Number(process.env.CLUSTER_FIRST_RATE ?? 200);
// Steps that halve the last step of the climb, between the rate held and the one that was not.
const BISECT_STEPS = Number(process.env.CLUSTER_BISECT_STEPS ?? 3);
// The whole climb is run this many times; the figures are the medians, each with its spread.
// A climb after the first starts at half the rate the one before held, below which every step
// of the first held with room to spare: the time goes to the steps near the limit.
const RUNS = Math.max(1, Number(process.env.CLUSTER_RUNS ?? 5));
// Ports for the nodes (the first, the second one above it), PostgreSQL and Redis; free ones
// when unset.
const NODE_PORT = Number(process.env.CLUSTER_PORT ?? 0);
const PG_PORT = Number(process.env.TAMLO_PG_PORT ?? 0);
const REDIS_PORT = Number(process.env.TAMLO_REDIS_PORT ?? 0);
// Extra node flags for the server processes, such as --cpu-prof to see where a node's time goes.
const NODE_ARGS = (process.env.CLUSTER_NODE_ARGS ?? '').split(' ').filter(Boolean);

interface Node {
  url: string;
  agent: Agent;
  child: ChildProcess;
}

interface Member {
  token: string;
  circleId: string;
  userId: string;
}

async function startNode(
  databaseUrl: string,
  busUrl: string,
  preferredPort: number,
): Promise<Node> {
  const port = await freePort(preferredPort);
  const child = spawn(
    process.execPath,
    [
      ...NODE_ARGS,
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      String(port),
      '--db',
      databaseUrl,
      '--bus',
      busUrl,
      '--test-mode',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('已启动')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`node exited (${code}): ${out}`)));
  });
  child.stdout!.resume();
  return {
    url: `http://127.0.0.1:${port}`,
    agent: new Agent({ keepAlive: true, maxSockets: 256 }),
    child,
  };
}

function call(
  node: Node,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = request(
      node.url + path,
      {
        method: body === undefined ? 'GET' : 'POST',
        agent: node.agent,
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
          if (res.statusCode !== 200)
            reject(new Error(`${path}: ${res.statusCode} ${json.message ?? ''}`));
          else resolve(json.data ?? json);
        });
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** Signs the circles' members in on node one (the data are shared) and puts them together. */
async function seed(node: Node): Promise<Member[]> {
  const members: Member[] = [];
  for (let c = 0; c < CIRCLES; c++) {
    let head: Member | null = null;
    let inviteCode = '';
    for (let k = 0; k < FAMILY; k++) {
      const phone = `135${String(c * FAMILY + k).padStart(8, '0')}`;
      await call(node, '/api/auth/send-code', { phone });
      const login = await call(node, '/api/auth/login', { phone, code: CODE, name: '' });
      const token = login['token'] as string;
      const userId = (login['user'] as { id: string }).id;
      if (!head) {
        const own = (
          (await call(node, '/api/circle/list', undefined, token))['circles'] as {
            id: string;
          }[]
        )[0]!;
        head = { token, circleId: own.id, userId };
        inviteCode = (
          (await call(node, `/api/circle/${own.id}/state`, undefined, token))['circle'] as {
            inviteCode: string;
          }
        ).inviteCode;
        members.push(head);
      } else {
        await call(node, '/api/circle/join', { inviteCode }, token);
        members.push({ token, circleId: head.circleId, userId });
      }
    }
  }
  return members;
}

/** A load generator process of its own for one node (bench/cluster_load.ts). */
interface Loader {
  child: ChildProcess;
  answers: ((line: string) => void)[];
}

function startLoader(): Loader {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/cluster_load.ts'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const loader: Loader = { child, answers: [] };
  let out = '';
  child.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
    for (let nl = out.indexOf('\n'); nl >= 0; nl = out.indexOf('\n')) {
      const line = out.slice(0, nl);
      out = out.slice(nl + 1);
      loader.answers.shift()?.(line);
    }
  });
  return loader;
}

/** Wall-clock ms with sub-ms precision, comparable between the bench's processes. */
const clock = () => performance.timeOrigin + performance.now();

/**
 * Posts at `rate` a second, open loop, for the warm-up and then STEP_S seconds, the nodes
 * taking turns, each fed by its own loader; the steady window's p99, failures and send times.
 */
async function offer(loaders: Loader[], nodes: Node[], members: Member[], rate: number) {
  const warm = Math.round(rate * WARMUP_S);
  const total = warm + Math.round(rate * STEP_S);
  const startAt = clock() + 200;
  const shares = await Promise.all(
    nodes.map(
      (node, index) =>
        new Promise<{ latencies: number[]; errors: number; sent: [number, number][] }>(
          (resolve) => {
            const loader = loaders[index]!;
            loader.answers.push((line) => resolve(JSON.parse(line) as never));
            loader.child.stdin!.write(
              JSON.stringify({
                url: node.url,
                index,
                of: nodes.length,
                rate,
                warm,
                total,
                startAt,
                members: members.map((m) => ({ token: m.token, circleId: m.circleId })),
              }) + '\n',
            );
          },
        ),
    ),
  );
  const latencies = shares.flatMap((s) => s.latencies);
  return {
    p99: latencies.length ? percentile(latencies, 99) : Infinity,
    errors: shares.reduce((n, s) => n + s.errors, 0),
    sent: shares.map((s) => s.sent),
  };
}

interface Held {
  rate: number;
  p99: number;
}

/**
 * Whether the set-up holds `rate`: p99 under the limit and nothing failed. A step that fails is
 * tried once more: on a shared machine one stall of another program's would otherwise end the
 * climb.
 */
async function held(
  loaders: Loader[],
  nodes: Node[],
  members: Member[],
  rate: number,
): Promise<Held | null> {
  let r = await offer(loaders, nodes, members, rate);
  if (r.p99 >= P99_LIMIT_MS || r.errors > 0) r = await offer(loaders, nodes, members, rate);
  if (process.env.CLUSTER_VERBOSE) console.log(nodes.length, rate, r.p99, r.errors);
  return r.p99 >= P99_LIMIT_MS || r.errors > 0 ? null : { rate, p99: r.p99 };
}

/**
 * The search for the highest rate held, climbing from `from`: it names each rate to offer and
 * is told whether it held. A climb whose first step fails starts again from the lowest rate.
 */
function* search(from: number): Generator<number, Held, Held | null> {
  let best: Held = { rate: 0, p99: 0 };
  let failed = from;
  for (;;) {
    const r = yield failed;
    if (!r) {
      if (best.rate === 0 && failed > FIRST_RATE) {
        failed = FIRST_RATE;
        continue;
      }
      break;
    }
    best = r;
    failed = Math.round(failed * 1.25);
  }
  // Quarter steps alone put every set-up's rate on one grid, so a ratio of two of them jumps
  // by a quarter; halving the last step a few times reads the rate between.
  for (let i = 0; i < BISECT_STEPS && best.rate > 0 && failed - best.rate > failed / 50; i++) {
    const mid = Math.round((best.rate + failed) / 2);
    const r = yield mid;
    if (r) best = r;
    else failed = mid;
  }
  return best;
}

/**
 * One climb of each set-up (one node, then both), their steps taking turns: the load from the
 * rest of the machine changes within a minute, and a step of one set-up run next to a step of
 * the other meets the same load, which a climb run after the other's did not.
 */
async function climb(
  loaders: Loader[],
  nodes: Node[],
  members: Member[],
  from: readonly [number, number],
): Promise<[Held, Held]> {
  const setups = [nodes.slice(0, 1), nodes];
  const searches = [search(from[0]), search(from[1])];
  const steps = searches.map((s) => s.next());
  while (steps.some((s) => !s.done)) {
    for (const i of [0, 1]) {
      const step = steps[i]!;
      if (!step.done)
        steps[i] = searches[i]!.next(await held(loaders, setups[i]!, members, step.value));
    }
  }
  return [steps[0]!.value as Held, steps[1]!.value as Held];
}

const run: BenchGroup = async () => {
  const services: Service[] = [];
  const nodes: Node[] = [];
  const sockets: WebSocket[] = [];
  const loaders: Loader[] = [];
  try {
    const postgres = await startPostgres(PG_PORT);
    services.push(postgres);
    const redis = await startRedis(REDIS_PORT);
    services.push(redis);
    const admin = new pg.Client({ connectionString: postgres.url });
    await admin.connect();
    await admin.query('CREATE DATABASE tamlo_bench');
    await admin.end();
    const url = new URL(postgres.url);
    url.pathname = '/tamlo_bench';
    for (let i = 0; i < 2; i++)
      nodes.push(await startNode(url.toString(), redis.url, NODE_PORT && NODE_PORT + i));
    for (const n of nodes) {
      await call(n, '/api/test/sms-code', { code: CODE });
      // The rates measured are far past the write budgets they are measured around.
      await call(n, '/api/test/budgets', { windowMs: 1 });
    }
    const members = await seed(nodes[0]!);

    // Each member's socket, on the node after the one its index posts to in the fan-out run.
    // Frames of the fan-out run, matched to their posts' send times once the run is over.
    let arrivals: [seq: number, t: number, on: number][] | null = null;
    for (const [i, m] of members.entries()) {
      const on = (i + 1) % nodes.length;
      const ws = new WebSocket(
        `${nodes[on]!.url.replace('http', 'ws')}/api/ws?token=${m.token}&circleId=${m.circleId}`,
      );
      ws.on('message', (d) => {
        const f = JSON.parse(d.toString()) as { type?: string; lat?: number };
        if (f.type !== 'location' || f.lat === undefined) return;
        const seq = Math.round((f.lat - 30) * 1e7);
        arrivals?.push([seq, clock(), on]);
      });
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      sockets.push(ws);
    }

    for (let i = 0; i < nodes.length; i++) loaders.push(startLoader());
    await offer(loaders, nodes.slice(0, 1), members, FIRST_RATE); // warm-up
    await offer(loaders, nodes, members, FIRST_RATE);
    const ones: Held[] = [];
    const twos: Held[] = [];
    const from = (climbs: { rate: number }[]) =>
      Math.max(FIRST_RATE, Math.round((climbs.at(-1)?.rate ?? 0) / 2));
    for (let r = 0; r < RUNS; r++) {
      const [o, t] = await climb(loaders, nodes, members, [from(ones), from(twos)]);
      ones.push(o);
      twos.push(t);
    }
    const one = _middle(ones);
    const two = _middle(twos);
    // Each climb's two set-ups ran side by side, under the same load from the rest of the
    // machine: their ratio is the figure, the median over the climbs with its spread.
    const ratios = ones.map((o, i) => (o.rate > 0 ? twos[i]!.rate / o.rate : 0));
    const half = Math.max(1, Math.round(two.rate / 2));
    const frames: [number, number, number][] = [];
    arrivals = frames;
    const spread = await offer(loaders, nodes, members, half);
    await new Promise((r) => setTimeout(r, 200));
    arrivals = null;
    const sentAt = new Map<number, { t: number; node: number }>();
    for (const [node, list] of spread.sent.entries())
      for (const [seq, t] of list) sentAt.set(seq, { t, node });
    const fanout: number[] = [];
    for (const [seq, t, on] of frames) {
      const sent = sentAt.get(seq);
      if (sent && sent.node !== on) fanout.push(t - sent.t);
    }
    const fanoutP99 = fanout.length ? percentile(fanout, 99) : Infinity;
    return {
      table: [
        ['nodes', `highest posts/s with p99 < ${P99_LIMIT_MS} ms`, 'post p99 ms'],
        [1, one.rate, one.p99],
        [2, two.rate, two.p99],
        [`1 node over ${RUNS} climbs (posts/s)`, ones.map((o) => o.rate).join(' '), ''],
        [`2 nodes over ${RUNS} climbs (posts/s)`, twos.map((o) => o.rate).join(' '), ''],
        [`2 nodes vs 1, each climb`, ratios.map((x) => x.toFixed(2)).join(' '), ''],
        [
          `fan-out at ${half} posts/s: post on one node to a socket on the other (${fanout.length} frames, ${spread.errors} failed posts)`,
          '',
          fanoutP99,
        ],
      ],
      figures: {
        cluster_posts_1node_per_s: one.rate,
        cluster_posts_2nodes_per_s: two.rate,
        cluster_posts_2nodes_vs_1: median(ratios),
        cluster_fanout_p99_ms: fanoutP99,
      },
      notes: {
        cluster_posts_1node_per_s: { spread: iqr(ones.map((o) => o.rate)) },
        cluster_posts_2nodes_per_s: { spread: iqr(twos.map((o) => o.rate)) },
        cluster_posts_2nodes_vs_1: { spread: iqr(ratios) },
        cluster_fanout_p99_ms: { atMost: 20 },
      },
    };
  } finally {
    for (const l of loaders) l.child.kill('SIGTERM');
    for (const ws of sockets) ws.terminate();
    for (const n of nodes) {
      n.agent.destroy();
      n.child.kill('SIGTERM');
      await new Promise((r) => (n.child.exitCode !== null ? r(null) : n.child.once('exit', r)));
    }
    for (const s of services.reverse()) await s.stop();
  }
};

/** The median climb by rate (the lower middle of an even count). */
function _middle(climbs: Held[]): Held {
  return [...climbs].sort((a, b) => a.rate - b.rate)[Math.floor((climbs.length - 1) / 2)]!;
}

export default run;
