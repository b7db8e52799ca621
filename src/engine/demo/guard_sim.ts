// The demo state source: the family walks its routes on a 900 ms step and the fence check
// raises arrivals and departures locally. Nothing is stored; a new demo starts afresh.
import { DEMO_SELF_ID, demoPlaces, routeFor } from './mock_data.ts';
import {
  haversineMeters,
  type GeoPoint,
  type GuardEvent,
  type Member,
  type Place,
} from '../../domain/models.ts';
import type { Sim, SimListener } from '../sim.ts';
import { Listeners } from '../../lib/listeners.ts';
import { hashText, seededRandom } from '../../lib/prng.ts';

export const DEMO_STEP_MS = 900;
/** Metres walked per step. */
export const DEMO_SPEED_M = 26;
export const DEMO_TRAIL_CAP = 160;
export const DEMO_EVENT_CAP = 60;
/** `insideMask` has one bit per place for the first 64 places; later places are not watched. */
const MASK_BITS = 64;
const SYNTHETIC_POINTS = 60;
const SYNTHETIC_JITTER_DEG = 0.00035;

interface Walk {
  route: GeoPoint[];
  /** Segment from point `seg` to point `seg + 1`. */
  seg: number;
  /** Fraction along the segment, 0 ≤ t < 1. */
  t: number;
  forward: boolean;
}

/**
 * The segment walked after segment `i` of a route of `n` points, and the new direction.
 * Within a segment a member always walks toward the higher index; at either end it turns,
 * so four points give the segments 0, 1, 2, 2, 1, 0, 1, …
 */
export function nextSegment(i: number, forward: boolean, n: number): [number, boolean] {
  let j: number;
  if (forward) {
    j = i + 1;
    if (j >= n - 1) forward = false;
  } else {
    j = i - 1;
    if (j <= 0) forward = true;
  }
  if (j < 0) {
    j = 0;
    forward = true;
  }
  if (j > n - 2) j = n - 2;
  return [j, forward];
}

export class GuardSim implements Sim {
  readonly kind = 'demo' as const;
  readonly selfId = DEMO_SELF_ID;
  readonly members: Member[];
  places: Place[] = demoPlaces();
  events: GuardEvent[] = [];
  stepCount = 0;

  private readonly _listeners = new Listeners<Parameters<SimListener>>();
  private readonly _walks = new Map<string, Walk>();
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(members: readonly Member[]) {
    this.members = [...members];
  }

  get running(): boolean {
    return this._timer !== null;
  }

  start(): void {
    for (const m of this.members) {
      this._walks.set(m.id, { route: routeFor(m.id), seg: 0, t: 0, forward: true });
      this._checkFences(m, true);
      this._appendTrail(m);
    }
    this._timer ??= setInterval(() => this._step(), DEMO_STEP_MS);
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  addListener(cb: SimListener): void {
    this._listeners.add(cb);
  }

  removeListener(cb: SimListener): void {
    this._listeners.remove(cb);
  }

  async addPlaceAt(
    center: GeoPoint,
    memberIds: readonly string[],
    name: string,
    radiusM: number,
  ): Promise<void> {
    this.places = [
      ...this.places,
      {
        id: this._freshPlaceId(),
        name,
        center,
        radiusM,
        color: 0xff2f80ed,
        memberIds: [...memberIds],
        enabled: true,
      },
    ];
    this._notify();
  }

  async setPlaceEnabled(placeId: string, enabled: boolean): Promise<void> {
    this._replacePlace(placeId, (p) => ({ ...p, enabled }));
  }

  async setPlaceMembers(placeId: string, memberIds: readonly string[]): Promise<void> {
    this._replacePlace(placeId, (p) => ({ ...p, memberIds: [...memberIds], enabled: true }));
  }

  /** The demo keeps no history per day, so `daysBack` is ignored. */
  async trailFor(memberId: string, _daysBack: number): Promise<GeoPoint[]> {
    return this.syntheticTrail(memberId);
  }

  /** The trail gathered so far, or a deterministic one along the member's route when it is short. */
  syntheticTrail(memberId: string): GeoPoint[] {
    const m = this.members.find((x) => x.id === memberId) ?? this.members[0];
    if (m && m.trail.length >= 6) return [...m.trail];
    const route = routeFor(memberId);
    const n = route.length;
    if (n <= 1) return route;
    const rand = seededRandom(hashText(memberId));
    const out: GeoPoint[] = [];
    for (let k = 0; k < SYNTHETIC_POINTS; k++) {
      const x = (k / (SYNTHETIC_POINTS - 1)) * (n - 1);
      const b = Math.min(n - 2, Math.max(0, Math.floor(x)));
      const g = x - b;
      const p = route[b]!;
      const q = route[b + 1]!;
      const u1 = rand();
      const u2 = rand();
      out.push({
        lat: p.lat + (q.lat - p.lat) * g + (u1 - 0.5) * SYNTHETIC_JITTER_DEG,
        lng: p.lng + (q.lng - p.lng) * g + (u2 - 0.5) * SYNTHETIC_JITTER_DEG,
      });
    }
    return out;
  }

  async triggerSos(): Promise<GeoPoint | null> {
    const own = this.members.find((m) => m.id === this.selfId);
    const name = own?.name ?? '我';
    this.events.unshift({
      at: Date.now(),
      message: `${name} 发起了 SOS 紧急求助`,
      type: 'sos',
      userId: this.selfId,
    });
    this._notify();
    return own?.pos ?? null;
  }

  /** One demo step; the timer calls it every 900 ms. */
  private _step(): void {
    this.stepCount++;
    const now = Date.now();
    for (const m of this.members) {
      this._advance(m);
      m.updatedAt = now;
      m.battery = Math.min(100, Math.max(1, m.battery - 0.03));
      this._checkFences(m);
      this._appendTrail(m);
    }
    this._notify();
  }

  private _advance(m: Member): void {
    const w = this._walks.get(m.id);
    const n = w?.route.length ?? 0;
    if (!w || n <= 1) return;
    const { route } = w;
    let i = w.seg;
    const len = haversineMeters(route[i]!, route[(i + 1) % n]!);
    if (len <= 0.001) {
      // A degenerate segment is skipped without moving this step.
      w.seg = (i + 1) % n;
      return;
    }
    let f = w.t + DEMO_SPEED_M / len;
    let forward = w.forward;
    while (f >= 1) {
      f -= 1;
      [i, forward] = nextSegment(i, forward, n);
    }
    const p = route[i]!;
    // `% n` only matters right after a skipped degenerate segment at the route's end.
    const q = route[(i + 1) % n]!;
    m.pos = { lat: p.lat + (q.lat - p.lat) * f, lng: p.lng + (q.lng - p.lng) * f };
    w.seg = i;
    w.t = f;
    w.forward = forward;
  }

  /** With `initial`, inside bits are recorded and no events raised. */
  private _checkFences(m: Member, initial = false): void {
    const count = Math.min(this.places.length, MASK_BITS);
    for (let i = 0; i < count; i++) {
      const place = this.places[i]!;
      const bit = 1n << BigInt(i);
      const inside = haversineMeters(m.pos, place.center) <= place.radiusM;
      const was = (m.insideMask & bit) !== 0n;
      if (inside === was) continue;
      m.insideMask = inside ? m.insideMask | bit : m.insideMask & ~bit;
      if (initial) continue;
      this.events.unshift({
        at: Date.now(),
        type: inside ? 'enter' : 'exit',
        message: `${inside ? '进入了' : '离开了'}${place.name}范围`,
        userId: m.id,
        placeId: place.id,
        placeName: place.name,
      });
      if (this.events.length > DEMO_EVENT_CAP) this.events.pop();
    }
  }

  private _appendTrail(m: Member): void {
    m.appendTrail(m.pos, DEMO_TRAIL_CAP);
  }

  private _replacePlace(placeId: string, change: (p: Place) => Place): void {
    const i = this.places.findIndex((p) => p.id === placeId);
    if (i < 0) return;
    const next = [...this.places];
    next[i] = change(next[i]!);
    this.places = next;
    this._notify();
  }

  /** "local_" + now; two places made in the same millisecond must not share an id. */
  private _freshPlaceId(): string {
    let ms = Date.now();
    while (this.places.some((p) => p.id === `local_${ms}`)) ms++;
    return `local_${ms}`;
  }

  private _notify(): void {
    this._listeners.notify();
  }
}
