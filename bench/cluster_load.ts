// One load generator of the cluster bench, in a process of its own for one node: a single
// process sending for every node measured its own event loop as soon as it fell behind, and
// the nodes' figures stopped at what it could send. Reads one job a line on stdin, posts the
// job's share of the positions (every post whose number modulo `of` is `index`), open loop,
// and answers a line: the steady window's latencies, its failures, and when each post left.
import { createInterface } from 'node:readline';
import { Agent, request } from 'node:http';

interface Job {
  url: string;
  index: number;
  of: number;
  rate: number;
  /** Posts before this number warm up and are not counted. */
  warm: number;
  total: number;
  /** Wall-clock ms (performance.timeOrigin + now) at which post 0 is due. */
  startAt: number;
  members: { token: string; circleId: string }[];
}

const agent = new Agent({ keepAlive: true, maxSockets: 256 });
const clock = () => performance.timeOrigin + performance.now();

function post(job: Job, seq: number): Promise<void> {
  const m = job.members[seq % job.members.length]!;
  const body = JSON.stringify({
    circleId: m.circleId,
    lat: 30 + seq * 1e-7,
    lng: 120,
    battery: 80,
    charging: false,
    network: 'wifi',
  });
  return new Promise((resolve, reject) => {
    const req = request(
      `${job.url}/api/location`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${m.token}` },
      },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error('refused'))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function run(job: Job) {
  const latencies: number[] = [];
  const sent: [number, number][] = [];
  let errors = 0;
  const inFlight: Promise<void>[] = [];
  for (let seq = job.index; seq < job.total; seq += job.of) {
    const wait = job.startAt + (seq / job.rate) * 1000 - clock();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const t0 = clock();
    sent.push([seq, t0]);
    const counted = seq >= job.warm;
    inFlight.push(
      post(job, seq).then(
        () => void (counted && latencies.push(clock() - t0)),
        () => void (counted && errors++),
      ),
    );
  }
  await Promise.all(inFlight);
  return { latencies, errors, sent };
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  void run(JSON.parse(line) as Job).then((r) => process.stdout.write(JSON.stringify(r) + '\n'));
});
lines.on('close', () => {
  agent.destroy();
});
