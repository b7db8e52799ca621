/*
 * Runs the app's root state in a browser on in-memory stores and a fake HTTP layer, and checks
 * which source it starts, how a session is kept, changed or dropped, and when the launch ad
 * closes. Before each test SessionStore gets new, empty stores and the fake service a handler that
 * answers with success. Stored values, the address query and special handlers have to be in place
 * before the state starts, since the start acts on them. The usual path is to attach the state,
 * let settle wait for the loading to end, act, and dispose of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../backend/api.ts';
import { Client } from '../engine/client.ts';
import type { LiveSource } from '../engine/ports.ts';
import { LAUNCH_AD_MS, MirvoAppState } from './app_state.ts';
import { Session } from '../domain/models.ts';
import { FakeHttp, TransportError, type HttpRequest } from '../platform/http.ts';
import { MemoryKeyValueStore } from '../platform/memory_store.ts';
import { SessionStore } from '../platform/session_store.ts';
import { GuardSim } from '../engine/demo/guard_sim.ts';

let prefs: MemoryKeyValueStore;
let secure: MemoryKeyValueStore;
let http: FakeHttp;

const session = new Session({
  token: 't1',
  userId: 'u1',
  userName: '小林',
  circleId: 'c1',
  circleName: '我家',
});

/**
 * The token goes to the secure store and the rest to the plain one, under the keys SessionStore
 * reads. All five values describe the session constant above, so tests can compare against it.
 */
function storedSession() {
  secure.values.set('auth_token', session.token);
  prefs.values.set('auth_user_id', session.userId);
  prefs.values.set('auth_user_name', session.userName);
  prefs.values.set('auth_circle_id', session.circleId);
  prefs.values.set('auth_circle_name', session.circleName);
}

/** Answers every request of the live source harmlessly; the probe as the test says. */
function serve(probe: (req: HttpRequest) => Response | 'offline') {
  http.handler = (req) => {
    const path = req.url.pathname;
    if (path === '/api/circle/list') {
      // Only the probe's status is used: 200 becomes an empty circle list, any other status an
      // error answer. 'offline' throws instead, since a phone without a connection gets no status
      // at all.
      const r = probe(req);
      if (r === 'offline') throw new TransportError('Failed to fetch');
      return r.status === 200
        ? FakeHttp.json(200, { code: 200, data: { circles: [] } })
        : FakeHttp.json(r.status, { message: 'unauthorized' });
    }
    if (path === '/api/ads') return FakeHttp.json(200, { ad: { title: '广告' } });
    return FakeHttp.json(200, { code: 200, data: {} });
  };
}

async function settle(state: MirvoAppState) {
  // The start loads the first screen's code, which the test server compiles on first use.
  await vi.waitFor(() => expect(state.loading).toBe(false), { timeout: 5000 });
  // Leaves a little time for work that the start sets off without waiting for it.
  await new Promise((r) => setTimeout(r, 20));
}

beforeEach(() => {
  prefs = new MemoryKeyValueStore();
  secure = new MemoryKeyValueStore();
  SessionStore.setStores({ prefs, secure });
  http = new FakeHttp();
  serve(() => new Response(null, { status: 200 }));
});

afterEach(() => {
  SessionStore.setStores();
  // Removes a query such as demo=1 that a test put in the address, or the next start would go to
  // the demo too.
  history.replaceState(null, '', location.pathname);
});

describe('start-up', () => {
  it('first run: the login shows and no ad is requested', async () => {
    const state = new MirvoAppState(new Client(new Api(http)));
    state.attach();
    await settle(state);
    expect(state.sim).toBeNull();
    expect(state.consentAtStart).toBe(false);
    // Agreeing on the login screen counts from the next start.
    prefs.values.set('privacy_agreed_v1', 'true');
    // Waits long enough for an ad request to show up, should the consent just stored set one off
    // after all.
    await new Promise((r) => setTimeout(r, 20));
    expect(http.requests.map((r) => r.url.pathname)).not.toContain('/api/ads');
    state.dispose();
  });

  it('demo=1 without a session starts the demo and stores nothing', async () => {
    history.replaceState(null, '', '?demo=1');
    const state = new MirvoAppState(new Client(new Api(http)));
    state.attach();
    await settle(state);
    expect(state.sim).toBeInstanceOf(GuardSim);
    expect((state.sim as GuardSim).running).toBe(true);
    expect(secure.values.size + prefs.values.size).toBe(0);
    state.dispose();
    // After disposal the source may be gone or merely stopped; either counts as not running.
    expect((state.sim as GuardSim | null)?.running ?? false).toBe(false);
  });

  it.each([
    ['the service rejects the token', () => new Response(null, { status: 401 }), null],
    ['the phone is offline', () => 'offline' as const, 'live'],
  ])('a stored session when %s', async (_, probe, kept) => {
    storedSession();
    serve(probe);
    const state = new MirvoAppState(new Client(new Api(http)));
    state.attach();
    await settle(state);
    // The answer to the probe may arrive after the loading has ended, so the result is waited for.
    // A 401 ends the session and leaves no source, while being offline proves nothing about the
    // token and keeps the live one.
    await vi.waitFor(() => expect(state.sim?.kind ?? null).toBe(kept));
    expect(secure.values.has('auth_token')).toBe(kept !== null);
    state.dispose();
  });
});

/** After one task: React's first render, scheduled by the root, would run no sooner. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    // A message arrives as a task of its own, without the minimum delay that browsers may add to
    // timers.
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve();
    ch.port2.postMessage(0);
  });
}

describe('a prepared start', () => {
  it.each([
    ['nothing stored', '', () => undefined, null],
    ['demo=1', '?demo=1', () => undefined, 'demo'],
    ['a stored session', '', storedSession, 'live'],
  ])('with %s is past its loading page by the first render, on one read', async (...c) => {
    const [, query, given, kind] = c;
    if (query) history.replaceState(null, '', query);
    given();
    // Set up before the state exists, so that no read of the token escapes the count.
    const reads = vi.spyOn(secure, 'getString');
    const state = new MirvoAppState(new Client(new Api(http)));
    await state.prepare();
    state.attach();
    await nextTask();
    // There is no settle here: prepare must have ended the loading itself, and attach must not
    // start it again.
    expect(state.loading).toBe(false);
    expect(state.sim?.kind ?? null).toBe(kind);
    // One read in total for prepare and attach together, so attach has to go on with what prepare
    // found.
    expect(reads.mock.calls.filter(([key]) => key === 'auth_token')).toHaveLength(1);
    state.dispose();
  });
});

describe('session changes', () => {
  it('logging out of the demo clears the store, stops the simulation and shows the login', async () => {
    prefs.values.set('privacy_agreed_v1', 'true');
    prefs.values.set('guide_bg_prompt_v1', 'true');
    const state = new MirvoAppState(new Client(new Api(http)));
    state.attach();
    await settle(state);
    state.useDemo();
    // Held in a variable because logging out sets state.sim to null, and the test still has to see
    // that the simulation stopped.
    const demo = state.sim as GuardSim;
    await state.logout();
    expect(state.sim).toBeNull();
    expect(demo.running).toBe(false);
    // Logging out withdraws the privacy consent, while the flag of the guide prompt stays. The
    // store is therefore not emptied as a whole.
    expect(prefs.values.has('privacy_agreed_v1')).toBe(false);
    expect(prefs.values.get('guide_bg_prompt_v1')).toBe('true');
    state.dispose();
  });

  it('switching circles stores the new circle at once, even if the service is not told', async () => {
    http.handler = (req) =>
      req.url.pathname === '/api/circle/last'
        ? Promise.reject(new TransportError('Failed to fetch'))
        : FakeHttp.json(200, { code: 200, data: {} });
    const state = new MirvoAppState(new Client(new Api(http)));
    state.attach();
    await settle(state);
    state.useSession(new Session({ ...session }));
    state.switchCircle({ id: 'c2', name: '外婆家' });
    // The write to the store is not awaited by switchCircle, so the test polls for it. The failed
    // request to /api/circle/last must not hold it back.
    await vi.waitFor(() => expect(prefs.values.get('auth_circle_id')).toBe('c2'));
    expect(prefs.values.get('auth_circle_name')).toBe('外婆家');
    expect((state.sim as LiveSource).circleId).toBe('c2');
    state.dispose();
  });
});

describe('launch ad', () => {
  it('closes by itself 4 seconds after it arrived', async () => {
    prefs.values.set('privacy_agreed_v1', 'true');
    let answer!: () => void;
    const arrived = new Promise<void>((r) => (answer = r));
    // The ad's answer is held until the test calls answer(), which puts its arrival at a chosen
    // moment. Other requests are answered at once.
    http.handler = async (req) => {
      if (req.url.pathname === '/api/ads') await arrived;
      return FakeHttp.json(200, { ad: { title: '广告' } });
    };
    // The clock is faked before the state is created, so that the timers it starts run on the fake
    // one.
    vi.useFakeTimers();
    try {
      const state = new MirvoAppState(new Client(new Api(http)));
      state.attach();
      // Three seconds pass before the ad arrives. If the time were counted from the start, the ad
      // would close a second after arriving; the checks below need the full LAUNCH_AD_MS.
      await vi.advanceTimersByTimeAsync(3000);
      expect(state.consentAtStart).toBe(true);
      answer();
      // Advancing by nothing still lets the waiting promises run, so the answer reaches the state
      // without using up any of the ad's time.
      await vi.advanceTimersByTimeAsync(0);
      expect(state.launchAdShown).toBe(true);
      await vi.advanceTimersByTimeAsync(LAUNCH_AD_MS - 1);
      expect(state.launchAdShown).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(state.launchAdShown).toBe(false);
      state.dispose();
    } finally {
      // Restored even when a check fails, or the tests that follow would wait on a clock that no
      // longer moves by itself.
      vi.useRealTimers();
    }
  });
});

describe('no circle left', () => {
  it('the circle choice takes over as the same user, and its choice starts a new source', async () => {
    // The default handler answers the circle list with 200 and no circles. The start takes that as
    // a valid token and keeps the session, and later the same empty list leaves goElsewhere with
    // nowhere to go.
    storedSession();
    const state = new MirvoAppState(new Client(new Api(http)));
    state.attach();
    await settle(state);
    const live = state.sim as LiveSource;
    // The circle list the removed user goes to has nothing left.
    await expect(live.goElsewhere()).resolves.toBe(false);
    expect(state.sim).toBeNull();
    // The token and the user are carried over without a circle, so the user can choose one without
    // signing in again.
    expect(state.circleChoice).toEqual({ token: 't1', userId: 'u1', userName: '小林' });
    // A restart before the choice signs the user in with no circle, not into the old one.
    await vi.waitFor(async () =>
      expect(await SessionStore.load()).toMatchObject({ userId: 'u1', circleId: '', token: 't1' }),
    );
    // The choice's sign-in is the same user in the circle chosen.
    state.useSession(
      new Session({
        token: 't1',
        userId: 'u1',
        userName: '小林',
        circleId: 'c9',
        circleName: '新',
      }),
    );
    expect(state.circleChoice).toBeNull();
    expect((state.sim as LiveSource | null)?.circleId).toBe('c9');
    // The new circle has to reach the store as well, so that a restart opens it and not the choice
    // again.
    await vi.waitFor(async () => expect((await SessionStore.load())?.circleId).toBe('c9'));
    state.dispose();
  });
});
