// The server with many sockets open: 2,000 circles of 6, every member's socket open in a
// process of its own and every member posting a position every 5 s, as a busy server of one
// process would see it. The server runs as `npm start` runs it (its own process, a data
// folder), with its file limit raised to the hard limit; the size actually run is printed.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Db } from '../server/infra/db.ts';
import { createUser, issueToken } from '../server/store/accounts.ts';
import { admit, createCircle } from '../server/store/circles.ts';
import { median, percentile } from './report.ts';

/**
 * Seeds a data folder with accounts, starts the server on it and a second process that opens one
 * WebSocket per account, then posts locations over HTTP from this process and reports latency,
 * server memory and frames received. The temporary folder links the steps: it holds the server's
 * data and the account list the socket holder reads. Posting starts only once every socket is
 * open, and memory is read after the last answer but before the sockets are let go.
 */
const FAMILY = 6;
const PERIOD_MS = 5000;
const WANTED = Number(process.env.SERVER_SOCKETS ?? 12_000);
/**
 * Given in seconds: the default 65 makes 65,000 ms, or 13 posting periods.
 */
const MEASURE_MS = Number(process.env.SERVER_SOCKETS_S ?? 65) * 1000;
const WARMUP_MS = 10_000;
// The ports this run may use; the server takes the first.
const PORT = Number(process.env.SERVER_SOCKETS_PORT ?? 8820);

export interface ManySockets {
  sockets: number;
  fileLimit: number;
  /**
   * Posts sent after the warm-up and answered with 200; errors, by contrast, also counts failures
   * during the warm-up.
   */
  posts: number;
  postsPerS: number;
  errors: number;
  p50: number;
  p99: number;
  max: number;
  rssMb: number;
  /**
   * Messages received on all sockets since they opened, warm-up included.
   */
  frames: number;
}

interface Seeded {
  token: string;
  circleId: string;
}

/** Spawns a node script with its soft file limit raised to the hard one. */
function raised(script: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  const cmd = ['node', '--import', 'tsx', ...script].map((a) => `'${a}'`).join(' ');
  // exec puts node in the shell's place under the same pid, so the signals and the /proc lookup
  // below reach node and not sh.
  return spawn('sh', ['-c', `ulimit -n "$(ulimit -Hn)" && exec ${cmd}`], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
}

function hardFileLimit(): number {
  const out = spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim();
  return out === 'unlimited' ? 1 << 20 : Number(out);
}

/**
 * Output is gathered across chunks, since a line may arrive in pieces. An exit before the match
 * rejects with the text so far; after it, the reject has no effect.
 */
function waitFor(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (d: Buffer) => {
      out += d.toString();
      const m = pattern.exec(out);
      if (m) {
        child.stdout!.off('data', onData);
        resolve(m);
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`child exited with ${code}: ${out}`)));
  });
}

/**
 * Users are numbered in step with the returned array: i = 6 makes owner ub6 and members ub7 to
 * ub11, at indexes 6 to 11. The count must be a multiple of FAMILY, or the last circle runs past
 * it.
 */
function seed(dir: string, count: number): Seeded[] {
  const db = new Db(dir);
  const now = Date.now();
  const out: Seeded[] = [];
  db.tx(() => {
    for (let i = 0; i < count; i += FAMILY) {
      const owner = db.sync(
        createUser(
          db,
          { id: `ub${i}`, phone: `138${String(i).padStart(8, '0')}`, name: `家${i}` },
          now,
        ),
      );
      const circle = db.sync(createCircle(db, owner.id, `圈${i}`, now));
      out.push({ token: db.sync(issueToken(db, owner.id, now)).token, circleId: circle.id });
      for (let k = 1; k < FAMILY; k++) {
        const id = `ub${i + k}`;
        db.sync(
          createUser(
            db,
            { id, phone: `138${String(i + k).padStart(8, '0')}`, name: `员${i + k}` },
            now,
          ),
        );
        db.sync(admit(db, circle, id, now, false));
        out.push({ token: db.sync(issueToken(db, id, now)).token, circleId: circle.id });
      }
    }
  });
  void db.close();
  return out;
}

export async function manySockets(): Promise<ManySockets> {
  const fileLimit = hardFileLimit();
  // Each process holds one descriptor per socket, plus some for its own needs.
  const sockets = Math.max(
    FAMILY,
    Math.floor(Math.min(WANTED, fileLimit - 1000) / FAMILY) * FAMILY,
  );
  const dir = mkdtempSync(join(tmpdir(), 'tamlo-bench-sockets-'));
  const accounts = seed(dir, sockets);
  const accountsFile = join(dir, 'accounts.json');
  writeFileSync(accountsFile, JSON.stringify(accounts));

  const server = raised(['server/main.ts', '--port', String(PORT), '--data', dir]);
  let holder: ChildProcess | null = null;
  // Posts beyond 256 at once queue in the agent, and that wait counts in their latency because the
  // clock starts before the request is made.
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  try {
    const url = (await waitFor(server, /已启动：(http:\/\/\S+)/))[1];
    holder = raised(['bench/server_sockets_holder.ts', accountsFile, url.replace('http', 'ws')]);
    const opened = await waitFor(holder, /open (\d+) failed (\d+)/);
    if (Number(opened[2]) > 0) throw new Error(`${opened[2]} sockets were refused`);

    const latencies: number[] = [];
    let errors = 0;
    let inFlight = 0;
    const post = (a: Seeded, k: number, record: boolean) => {
      const body = JSON.stringify({
        circleId: a.circleId,
        lat: 31.2 + (k % 100) * 1e-4,
        lng: 121.4,
        battery: 80,
        charging: false,
        network: 'wifi',
      });
      const t0 = performance.now();
      inFlight++;
      const req = request(
        `${url}/api/location`,
        {
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}` },
        },
        (res) => {
          // The body must be drained, or 'end' would not fire and the connection would not return
          // to the agent.
          res.resume();
          res.on('end', () => {
            inFlight--;
            if (res.statusCode !== 200) errors++;
            else if (record) latencies.push(performance.now() - t0);
          });
        },
      );
      req.on('error', () => {
        inFlight--;
        errors++;
      });
      req.end(body);
    };

    // Every member once a period, spread evenly over it.
    const start = performance.now();
    const end = start + WARMUP_MS + MEASURE_MS;
    let sent = 0;
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        const now = performance.now();
        // The total due by now, not a number per tick, so a late tick catches up. With 12,000
        // accounts, 5 ms brings 12 posts and a 50 ms stall 120; capping at the end time stops a
        // late last tick from adding more.
        const due = Math.floor(((Math.min(now, end) - start) / PERIOD_MS) * accounts.length);
        for (; sent < due; sent++) {
          post(accounts[sent % accounts.length]!, sent, now - start >= WARMUP_MS);
        }
        if (now >= end) {
          clearInterval(timer);
          resolve();
        }
      }, 5);
    });
    while (inFlight > 0) await new Promise((r) => setTimeout(r, 20));

    const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
    const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
    // Closing stdin is the holder's signal to print its frame count and exit.
    holder.stdin!.end();
    const frames = Number((await waitFor(holder, /frames (\d+)/))[1]);
    return {
      sockets,
      fileLimit,
      posts: latencies.length,
      postsPerS: latencies.length / (MEASURE_MS / 1000),
      errors,
      p50: median(latencies),
      p99: percentile(latencies, 99),
      max: latencies.reduce((a, b) => Math.max(a, b), 0),
      rssMb: rssKb / 1024,
      frames,
    };
  } finally {
    agent.destroy();
    holder?.kill('SIGKILL');
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    // Comes after the server's exit, so the folder is not deleted under a running process.
    rmSync(dir, { recursive: true, force: true });
  }
}
