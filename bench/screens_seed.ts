// A day of one family on the reference server, for the screens bench: six members, 100 places,
// 200 chat messages through the API (with every budget window shortened by the test settings),
// and one member's day of reports, one every 10 s since midnight, straight into the store.
import { request, type APIRequestContext } from 'playwright';
import { offsetMeters } from '../src/domain/geometry.ts';
import type { GeoPoint } from '../src/domain/records.ts';
import { seededRandom } from '../src/lib/prng.ts';
import { Db } from '../server/infra/db.ts';
import { addPosition } from '../server/store/positions.ts';
import {
  joinAsFriend,
  ownCircle,
  report,
  resetBackend,
  shortenBudgets,
  signIn,
  type Account,
} from '../e2e/backend.ts';

export const HOME: GeoPoint = { lat: 39.9087, lng: 116.4074 };
export const DAY_POINTS = 8640;
export const SHORT_POINTS = 10;
export const MESSAGES = 200;
export const PLACES = 100;
const NAMES = ['小林', '妈妈', '爸爸', '外婆', '乐乐', '小宇'];
const STEP_MS = 10_000;

export interface Family {
  owner: Account;
  circle: { id: string; name: string };
  /** The member with a whole day of points, and the one with ten. */
  busy: Account;
  quiet: Account;
  lastMessage: string;
  firstPlace: string;
}

export interface TimedPoint extends GeoPoint {
  ts: number;
}

/**
 * A day as a phone reports it every 10 s: the night at home, the morning at school, errands in
 * the afternoon with short stops, the evening at home; a few metres of jitter while still, and
 * walking or riding between.
 */
export function dayOfReports(midnight: number): TimedPoint[] {
  const rand = seededRandom(20_260_305);
  const school = offsetMeters(HOME, 1800, 2400);
  const at = (h: number) => h * 3600;
  // Seconds since midnight at which each leg ends; a moving leg goes straight to its end.
  const legs: [number, { still: GeoPoint } | { to: GeoPoint }][] = [
    [at(7), { still: HOME }],
    [at(7.6), { to: school }],
    [at(11.5), { still: school }],
  ];
  let t = at(11.5);
  // The afternoon: 12 errands, each a ride or a walk and a short stop.
  for (let i = 0; i < 12; i++) {
    const next = offsetMeters(HOME, (rand() - 0.5) * 6000, (rand() - 0.5) * 6000);
    t += 600 + rand() * 600;
    legs.push([t, { to: next }]);
    t += 300 + rand() * 600;
    legs.push([t, { still: next }]);
  }
  legs.push([at(18.5), { to: HOME }]);
  legs.push([at(24), { still: HOME }]);
  const points: TimedPoint[] = [];
  let legIndex = 0;
  let from = HOME;
  let legStart = 0;
  let here = HOME;
  for (let i = 0; i < DAY_POINTS; i++) {
    const s = (i * STEP_MS) / 1000;
    while (legIndex < legs.length - 1 && s >= legs[legIndex]![0]) {
      from = here;
      legStart = legs[legIndex]![0];
      legIndex++;
    }
    const leg = legs[legIndex]![1];
    if ('still' in leg) {
      here = leg.still;
    } else {
      const total = Math.max(1, legs[legIndex]![0] - legStart);
      const k = Math.min(1, (s - legStart) / total);
      here = {
        lat: from.lat + (leg.to.lat - from.lat) * k,
        lng: from.lng + (leg.to.lng - from.lng) * k,
      };
    }
    const jitter = 'still' in leg ? 12 : 5;
    points.push({
      ...offsetMeters(here, (rand() - 0.5) * jitter, (rand() - 0.5) * jitter),
      ts: midnight + i * STEP_MS,
    });
  }
  return points;
}

/** Ten reports of a short walk in the morning, 100 m apart. */
export function shortWalk(midnight: number): TimedPoint[] {
  return Array.from({ length: SHORT_POINTS }, (_, i) => ({
    ...offsetMeters(HOME, -500 + i * 100, -800),
    ts: midnight + 8 * 3_600_000 + i * STEP_MS,
  }));
}

/** Everything but the day of reports, through the API of a running server. */
export async function seedFamily(origin: string): Promise<Family> {
  const api: APIRequestContext = await request.newContext({ baseURL: origin });
  try {
    await resetBackend(api);
    await shortenBudgets(api, { windowMs: 1 });
    const people: Account[] = [];
    for (const [i, name] of NAMES.entries()) {
      people.push(await signIn(api, `1390000000${i}`, name));
    }
    const owner = people[0]!;
    const circle = await ownCircle(api, owner);
    for (const p of people.slice(1)) await joinAsFriend(api, owner, p, circle.id);
    const busy = people[1]!;
    const quiet = people[2]!;
    // Everyone else has a last position; the two with trails get theirs from the store.
    for (const [i, p] of people.entries()) {
      if (p === busy || p === quiet) continue;
      const at = offsetMeters(HOME, 400 * i, -300 * i);
      await report(api, p, circle.id, at.lat, at.lng, 60 + i);
    }
    const call = async (path: string, body: Record<string, unknown>, a: Account) => {
      const res = await api.post(path, {
        headers: { authorization: `Bearer ${a.token}` },
        data: body,
      });
      const json = (await res.json()) as { code?: number; message?: string };
      if (json.code !== 200) throw new Error(`${path}: ${json.code} ${json.message ?? ''}`);
    };
    const kinds = [
      '家',
      '学校',
      '公司',
      '外婆家',
      '超市',
      '公园',
      '医院',
      '图书馆',
      '游泳馆',
      '球场',
    ];
    const rand = seededRandom(7);
    let firstPlace = '';
    for (let i = 0; i < PLACES; i++) {
      const name = `${kinds[i % kinds.length]!}${i < kinds.length ? '' : ` ${Math.floor(i / kinds.length) + 1}`}`;
      if (i === 0) firstPlace = name;
      const c = offsetMeters(HOME, (rand() - 0.5) * 8000, (rand() - 0.5) * 8000);
      await call(
        '/api/place',
        { circleId: circle.id, name, lat: c.lat, lng: c.lng, radiusM: 200 + (i % 5) * 100 },
        owner,
      );
    }
    const lines = [
      '到学校了',
      '晚上吃什么？',
      '我在超市，要带什么吗',
      '好的',
      '路上注意安全',
      '今天降温，多穿点',
    ];
    let lastMessage = '';
    for (let i = 0; i < MESSAGES; i++) {
      const from = people[i % people.length]!;
      lastMessage = `${lines[i % lines.length]!}（${i + 1}）`;
      await call('/api/messages', { circleId: circle.id, text: lastMessage }, from);
    }
    return { owner, circle, busy, quiet, lastMessage, firstPlace };
  } finally {
    await api.dispose();
  }
}

/** Writes the two trails into the stopped server's data folder, as its own reports would. */
export async function seedTrails(
  dataDir: string,
  circleId: string,
  trails: [Account, TimedPoint[]][],
): Promise<void> {
  const db = new Db(dataDir);
  try {
    db.tx(() => {
      for (const [who, points] of trails) {
        for (const p of points) {
          db.sync(
            addPosition(db, circleId, who.userId, {
              lat: p.lat,
              lng: p.lng,
              battery: 80,
              charging: 0,
              network: 'wifi',
              ts: p.ts,
            }),
          );
        }
      }
    });
  } finally {
    await db.close();
  }
}
