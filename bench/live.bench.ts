// One million pushed "location" frames over a circle of 6 members (a family) and of 200, through
// the whole road: socket handler, shape check, apply with interpolated trail points, one
// listener. JSON.parse of the same frames alone is the floor. Malformed frames are mixed in and
// must notify no one. The heap figure is all the circle holds; its trails' share is printed
// beside it.
import { Api } from '../src/backend/api.ts';
import { LIVE_TRAIL_CAP, LiveSim } from '../src/engine/live/live_sim.ts';
import {
  createGuardService,
  createNotificationPermissions,
} from '../src/platform/guard_service.ts';
import { Session } from '../src/domain/models.ts';
import { FakeBattery } from '../src/platform/battery.ts';
import { FakeMethodChannel } from '../src/platform/fake_channel.ts';
import { FakeConnectivity } from '../src/platform/fake_connectivity.ts';
import { FakeLifecycle } from '../src/platform/fake_lifecycle.ts';
import { FakeLocation } from '../src/platform/fake_location.ts';
import { FakeSocketFactory } from '../src/platform/fake_websocket.ts';
import { FakeHttp } from '../src/platform/http.ts';
import { FakeClock, heapAfterGcMb } from './fake_clock.ts';
import { median, type BenchGroup } from './report.ts';

const SIZES = [6, 200];
const FRAMES = 1_000_000;
/** Distinct frame texts, cycled; one in 50 is malformed. */
const POOL = 20_000;
const MALFORMED_EVERY = 50;
const ROUNDS = Number(process.env.LIVE_ROUNDS ?? 3);

/** Ids as the reference backend makes them: "u" and 16 hex digits. */
function memberId(i: number): string {
  const h = (BigInt(i + 1) * 0x9e3779b97f4a7c15n) & 0xffffffffffffffffn;
  return 'u' + h.toString(16).padStart(16, '0');
}

/** Small deterministic jitter, so coordinates carry a phone's full precision. */
function jitter(i: number): number {
  const x = Math.sin(i * 12.9898) * 43758.5453;
  return (x - Math.floor(x)) * 1e-5;
}

function framePool(MEMBERS: number): { texts: string[]; valid: number } {
  const texts: string[] = [];
  let valid = 0;
  const malformed = [
    (i: number) =>
      `{"type":"location","userId":"${memberId(i % MEMBERS)}","lat":"39.9","lng":116.4,"battery":5}`,
    (i: number) =>
      `{"type":"location","userId":"${memberId(i % MEMBERS)}","lat":1e400,"lng":116.4,"battery":5}`,
    () => '{"type":"location","userId":',
    (i: number) => `{"type":"location","userId":${i},"lat":39.9,"lng":116.4,"battery":5}`,
  ];
  for (let i = 0; i < POOL; i++) {
    if (i % MALFORMED_EVERY === MALFORMED_EVERY - 1) {
      texts.push(malformed[i % malformed.length]!(i));
      continue;
    }
    const m = i % MEMBERS;
    const step = Math.floor(i / MEMBERS);
    // Each member walks about 11 m north per frame, so every frame adds ten trail points.
    texts.push(
      JSON.stringify({
        type: 'location',
        userId: memberId(m),
        lat: 39.9 + m * 0.001 + step * 0.0001 + jitter(i),
        lng: 116.4 + m * 0.001 + jitter(i + POOL),
        battery: 20 + (step % 80),
        charging: step % 2 === 0,
        network: step % 3 === 0 ? 'cellular' : 'wifi',
        ts: 1_700_000_000_000 + i * 1000,
      }),
    );
    valid++;
  }
  return { texts, valid };
}

async function liveCircle(MEMBERS: number) {
  const http = new FakeHttp();
  const members = Array.from({ length: MEMBERS }, (_, i) => ({
    id: memberId(i),
    name: `成员${i}`,
    role: i === 0 ? 'owner' : 'member',
    location: { lat: 39.9, lng: 116.4, battery: 50, charging: false, network: 'wifi', ts: 1 },
  }));
  http.handler = (req) => {
    const path = req.url.pathname;
    if (path.endsWith('/state'))
      return FakeHttp.json(200, { code: 200, data: { members, places: [], events: [] } });
    return FakeHttp.json(200, {
      code: 200,
      data: { features: {}, friends: [], requests: [], invitations: [] },
    });
  };
  const sockets = new FakeSocketFactory();
  const sim = new LiveSim(
    new Api(http),
    new Session({ token: 't', userId: memberId(0), userName: '我', circleId: 'c' }),
    () => {},
    {
      sockets: sockets.create,
      location: new FakeLocation(),
      connectivity: new FakeConnectivity(),
      lifecycle: new FakeLifecycle(),
      battery: new FakeBattery(),
      guard: createGuardService(new FakeMethodChannel()),
      notifications: createNotificationPermissions(new FakeMethodChannel()),
    },
  );
  await sim.start();
  const socket = sockets.last;
  socket.open();
  if (sim.members.length !== MEMBERS) throw new Error('circle did not load');
  return { sim, socket };
}

async function warmUp(n: number, texts: readonly string[]): Promise<void> {
  const warm = await liveCircle(n);
  for (let i = 0; i < POOL * 5; i++) warm.socket.receive(texts[i % POOL]!);
  warm.sim.stop();
}

/** Heap held by the capped trails alone: the same number of points in plain arrays. */
function trailHeapMb(points: number): number {
  const before = heapAfterGcMb();
  const arrays: { lat: number; lng: number }[][] = [];
  for (let a = 0; a * LIVE_TRAIL_CAP < points; a++) {
    const arr: { lat: number; lng: number }[] = [];
    for (let k = 0; k < LIVE_TRAIL_CAP && a * LIVE_TRAIL_CAP + k < points; k++)
      arr.push({ lat: 39 + k * 1e-6, lng: 116 + a * 1e-6 });
    arrays.push(arr);
  }
  const after = heapAfterGcMb();
  if (arrays.length === 0) return 0;
  return after - before;
}

interface SizeResult {
  rows: (string | number)[][];
  figures: Record<string, number>;
}

async function measure(n: number): Promise<SizeResult> {
  const { texts, valid } = framePool(n);
  // A throwaway circle first: module loading, compilation and their caches settle before
  // the heap is measured, so the figure is what the live circle itself holds on to.
  await warmUp(n, texts);
  // Old bytecode is flushed only after several full collections; let that happen first.
  for (let i = 0; i < 20; i++) heapAfterGcMb();
  const base = heapAfterGcMb();
  const { sim, socket } = await liveCircle(n);
  let notes = 0;
  sim.addListener(() => notes++);

  // Both paths run over the same chunks, alternating, so that a busy machine slows both alike.
  const CHUNK = 20_000;
  // Per chunk, each path against the other measured right after it; the median is robust
  // against bursts of load from other processes.
  const chunkRatios: number[] = [];
  const ours: number[] = [];
  const parse: number[] = [];
  let sink = 0;
  let expected = 0;
  for (let round = 0; round <= ROUNDS; round++) {
    notes = 0;
    let oursMs = 0;
    let parseMs = 0;
    for (let from = 0; from < FRAMES; from += CHUNK) {
      let t = performance.now();
      for (let i = from; i < from + CHUNK; i++) socket.receive(texts[i % POOL]!);
      const chunkOursMs = performance.now() - t;
      oursMs += chunkOursMs;
      t = performance.now();
      for (let i = from; i < from + CHUNK; i++) {
        try {
          const o = JSON.parse(texts[i % POOL]!) as { lat?: unknown };
          if (typeof o.lat === 'number') sink += o.lat;
        } catch {
          sink++;
        }
      }
      const chunkParseMs = performance.now() - t;
      parseMs += chunkParseMs;
      if (round > 0) chunkRatios.push(chunkOursMs / chunkParseMs);
    }
    expected = valid * Math.floor(FRAMES / POOL);
    if (notes !== expected)
      throw new Error(`notified ${notes} times for ${expected} applicable frames`);
    // Round 0 warms the code up.
    if (round > 0) {
      ours.push(oursMs);
      parse.push(parseMs);
    }
  }
  if (sink === 0) throw new Error('parse loop was optimised away');

  const trailPoints = sim.members.reduce((k, m) => k + m.trailLength, 0);
  const after = heapAfterGcMb();
  const trails = trailHeapMb(trailPoints);
  const oursMs = median(ours);
  const parseMs = median(parse);
  sim.stop();
  return {
    rows: [
      [n, 'parse, check, apply, notify', FRAMES, oursMs, (oursMs * 1000) / FRAMES],
      [n, 'JSON.parse alone', FRAMES, parseMs, (parseMs * 1000) / FRAMES],
      // Also keeps the pool alive until here: it was in the heap when the base was taken.
      [n, 'distinct frame texts', texts.length, '', ''],
      [n, 'notifications per round', expected, '', ''],
      [n, 'trail points held', trailPoints, '', ''],
      [n, 'heap of the trails alone (MB)', trails, '', ''],
      [n, 'heap after GC beyond start (MB)', after - base, '', ''],
    ],
    figures: {
      [`live_frames_per_s_${n}`]: Math.round(FRAMES / (oursMs / 1000)),
      [`live_frames_vs_parse_${n}`]: median(chunkRatios),
      [`live_heap_after_mb_${n}`]: after - base,
      [`live_trails_heap_mb_${n}`]: trails,
    },
  };
}

const run: BenchGroup = async () => {
  const clock = new FakeClock();
  clock.install();
  try {
    const table: (string | number)[][] = [
      ['members', 'path', 'frames', 'median ms', 'µs per frame'],
    ];
    let figures: Record<string, number> = {};
    for (const n of SIZES) {
      const r = await measure(n);
      table.push(...r.rows);
      figures = { ...figures, ...r.figures };
    }
    return { table, figures };
  } finally {
    clock.uninstall();
  }
};

export default run;
