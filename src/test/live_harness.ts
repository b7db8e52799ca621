// A LiveSim wired to fakes: a scripted backend over FakeHttp, fake sockets, location,
// connectivity, lifecycle, battery and native channels. Tests drive it with fake timers.
import { afterEach, beforeEach, vi } from 'vitest';
import { Api } from '../backend/api.ts';
import { LiveSim } from '../engine/live/live_sim.ts';
import { Feeds } from '../engine/live/live_feeds.ts';
import type { LiveContext } from '../engine/live/live_context.ts';
import { Cleanups } from '../lib/cleanup.ts';
import { createGuardService, createNotificationPermissions } from '../platform/guard_service.ts';
import { Session } from '../domain/models.ts';
import { FakeBattery } from '../platform/battery.ts';
import { FakeMethodChannel } from '../platform/fake_channel.ts';
import { FakeConnectivity } from '../platform/fake_connectivity.ts';
import { FakeLifecycle } from '../platform/fake_lifecycle.ts';
import { FakeLocation } from '../platform/fake_location.ts';
import { FakeSocketFactory } from '../platform/fake_websocket.ts';
import { FakeHttp, type HttpRequest, type HttpResponse } from '../platform/http.ts';

/**
 * The union collapses to unknown for the compiler, which is why the handler tests for a function
 * and casts it.
 */
type Answer = unknown | ((req: HttpRequest) => unknown);

/** Answers "METHOD /path" with the service's envelope around a value; a thrown value fails. */
export class FakeBackend {
  readonly http = new FakeHttp();
  /**
   * Keyed by "METHOD /path". A later entry replaces an earlier one, so a test can override a
   * default route of makeLive.
   */
  private readonly _routes = new Map<string, Answer>();

  constructor() {
    this.http.handler = async (req) => {
      // The query string is not part of the key: one route answers a path whatever its parameters.
      const key = `${req.method} ${req.url.pathname}`;
      // Asks `has` and not the value, because null and undefined are valid answers. A missing
      // route names itself in the 404, which makes a forgotten script easy to spot.
      if (!this._routes.has(key)) return FakeHttp.json(404, { message: `no route ${key}` });
      const answer = this._routes.get(key);
      // Functions run anew for each request, and their promise is awaited, so an answer can return
      // a `deferred` promise to hold a response back. A throw or rejection makes the handler
      // reject.
      const value =
        typeof answer === 'function' ? await (answer as (r: HttpRequest) => unknown)(req) : answer;
      // A complete response goes out as it is, without a second envelope; `refuse` depends on
      // this.
      if (isResponse(value)) return value;
      return FakeHttp.json(200, { code: 200, data: value ?? null });
    };
  }

  on(method: 'GET' | 'POST', path: string, answer: Answer): this {
    this._routes.set(`${method} ${path}`, answer);
    return this;
  }

  /** The service refuses with this message. */
  refuse(method: 'GET' | 'POST', path: string, message: string): this {
    // The HTTP status stays 200; the refusal is the code 401 inside the envelope.
    return this.on(method, path, FakeHttp.json(200, { code: 401, message, data: null }));
  }

  /** Requests to a path, oldest first. */
  requests(method: 'GET' | 'POST', path: string): HttpRequest[] {
    return this.http.requests.filter((r) => r.method === method && r.url.pathname === path);
  }

  bodies(method: 'GET' | 'POST', path: string): unknown[] {
    // A request without a body yields null, by parsing the text "null"; a body that is not JSON
    // throws.
    return this.requests(method, path).map((r) => JSON.parse(r.body ?? 'null') as unknown);
  }

  paths(): string[] {
    return this.http.requests.map((r) => `${r.method} ${r.url.pathname}`);
  }
}

function isResponse(v: unknown): v is HttpResponse {
  // Judged by shape alone: a scripted payload that has status, body and headers keys would be sent
  // as a raw response and not wrapped.
  return typeof v === 'object' && v !== null && 'status' in v && 'body' in v && 'headers' in v;
}

/** Fake timers around every test of the calling file, on a fixed local afternoon. */
export function withFakeClock(now = '2026-03-05T15:30:00+08:00'): void {
  // The hooks belong to the scope this is called in, so call it at the top of a file or inside a
  // describe, not inside a test. The default instant is 07:30 UTC and reads as 15:30 only where
  // the process runs at UTC+8.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(now));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** A promise the test settles by hand. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the `!` declarations rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const SELF = 'u1';
export const CIRCLE = 'c1';
export const STATE_PATH = `/api/circle/${CIRCLE}/state`;

/**
 * Overrides replace whole top-level keys: `{ members: [] }` drops both members but keeps the
 * circle, places and events. The default parts are built anew on each call, so changing one
 * document does not affect the next.
 */
export function stateDoc(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    circle: { seats: 6, inviteCode: 'K7Q2' },
    places: [
      { id: 'p1', name: '家', lat: 39.9, lng: 116.4, radiusM: 300, enabled: 1, memberIds: 'u1,u2' },
    ],
    members: [
      {
        id: SELF,
        name: '小明',
        role: 'owner',
        location: {
          lat: 39.91,
          lng: 116.41,
          battery: 70,
          charging: false,
          network: 'wifi',
          ts: 1000,
        },
      },
      {
        id: 'u2',
        name: '妈妈',
        role: 'member',
        location: {
          lat: 39.92,
          lng: 116.42,
          battery: 50,
          charging: true,
          network: 'cellular',
          ts: 2000,
        },
      },
    ],
    events: [
      { ts: 1, message: 'older', type: 'enter' },
      { ts: 2, message: 'newer', type: 'exit' },
    ],
    ...overrides,
  };
}

/**
 * Wires everything but starts nothing, so a test can still change routes, readings or channel
 * replies before it calls `sim.start()`. The state route is scripted for CIRCLE only, whatever
 * `circleId` is passed.
 */
export function makeLive(options: { circleId?: string; onNoCircle?: () => void } = {}) {
  const backend = new FakeBackend()
    .on('GET', STATE_PATH, () => stateDoc())
    .on('GET', '/api/config', { features: {} })
    .on('GET', '/api/friends', { friends: [{ friendId: 'f1', name: '老王' }] })
    .on('GET', '/api/friend/requests', { requests: [] })
    .on('GET', '/api/invitations/pending', { invitations: [] })
    .on('GET', '/api/invitations/manage', { invitations: [] })
    .on('GET', '/api/invitations/inbox', { invites: [], approvals: [] })
    .on('GET', '/api/messages', { messages: [] })
    .on('POST', '/api/location', null)
    .on('POST', '/api/sos', null);
  const api = new Api(backend.http);
  // `??` keeps an empty `circleId`, so passing "" gives a session without a circle; only a missing
  // one falls back to CIRCLE.
  const session = new Session({
    token: 'tok-secret',
    userId: SELF,
    userName: '小明',
    circleId: options.circleId ?? CIRCLE,
    circleName: '我家',
  });
  const sockets = new FakeSocketFactory();
  const location = new FakeLocation();
  // Differs from the 39.91, 116.41 that stateDoc gives this user, so a test can tell the phone's
  // own fix from the server's. The battery reading below differs in the same way: 42 and charging
  // against 70 and not.
  location.positions = [{ lat: 39.95, lng: 116.45, at: 0 }];
  const connectivity = new FakeConnectivity();
  const lifecycle = new FakeLifecycle();
  const battery = new FakeBattery();
  battery.reading = { level: 42, charging: true };
  const guardChannel = new FakeMethodChannel('mirvo/guard')
    .reply('setSession', null)
    .reply('start', true)
    .reply('stop', null)
    .reply('clearSession', null);
  const permChannel = new FakeMethodChannel('mirvo/permissions').reply('notificationStatus', true);
  const onLogout = vi.fn();
  // The guard and notification services are the real ones over fake channels, so tests can check
  // the channel calls themselves.
  const sim = new LiveSim(
    api,
    session,
    onLogout,
    {
      sockets: sockets.create,
      location,
      connectivity,
      lifecycle,
      battery,
      guard: createGuardService(guardChannel),
      notifications: createNotificationPermissions(permChannel),
    },
    options.onNoCircle,
  );
  const notes = vi.fn();
  // Registered before any start, so it also counts the start-up notifications until a test clears
  // it.
  sim.addListener(notes);
  return {
    sim,
    api,
    backend,
    session,
    sockets,
    location,
    connectivity,
    lifecycle,
    battery,
    guardChannel,
    permChannel,
    onLogout,
    notes,
  };
}

export type Live = ReturnType<typeof makeLive>;

/**
 * The live source's feeds on their own, over the same scripted backend as `makeLive`: what
 * the source loads at start and after a new friendship, driven one load at a time.
 */
export function makeFeeds() {
  // Only the api, backend and session are used; the LiveSim built along with them is never started
  // here.
  const { api, backend, session } = makeLive();
  const notes = vi.fn();
  const cleanups = new Cleanups();
  const ctx: LiveContext = {
    api,
    session,
    stopped: false,
    cleanups,
    notify: notes,
    // Error texts are dropped, so a test of the feeds cannot observe them through this context.
    setErrorText: () => undefined,
  };
  return { feeds: new Feeds(ctx), backend, notes };
}

/** Lets every pending promise chain run (fake timers do not advance). */
export async function flush(): Promise<void> {
  // Each await gives one microtask turn. A chain that needs more than thirty turns is still
  // pending afterwards and needs another flush.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** A started LiveSim with its socket open and the start-up loads done. */
export async function startedLive(
  options: { circleId?: string; onNoCircle?: () => void } = {},
): Promise<Live> {
  const live = makeLive(options);
  await live.sim.start();
  // A start may leave no socket, depending on the options, so `last` is read only when there is
  // one.
  if (live.sockets.sockets.length > 0) live.sockets.last.open();
  // Tests then count only the notifications that they cause themselves.
  live.notes.mockClear();
  return live;
}

export function frame(value: unknown): string {
  return JSON.stringify(value);
}

/** A deep copy of what frames may change, to compare before and after. */
export function snapshotOf(sim: LiveSim) {
  // The clone cuts nested values such as `pos` loose from the sim, so later frames cannot alter an
  // earlier snapshot. structuredClone throws on functions and drops class prototypes, so add only
  // plain data here.
  return structuredClone({
    members: sim.members.map((m) => ({
      id: m.id,
      name: m.name,
      remark: m.remark,
      role: m.role,
      color: m.color,
      pos: m.pos,
      battery: m.battery,
      hasLocation: m.hasLocation,
      charging: m.charging,
      updatedAt: m.updatedAt,
      trail: [...m.trail],
      insideMask: m.insideMask,
      network: m.network,
      restricted: m.restricted,
    })),
    events: [...sim.events],
    messages: [...sim.messages],
    unread: sim.unread,
    ready: sim.ready,
    errorText: sim.errorText,
  });
}
