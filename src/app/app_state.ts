// The root's state: the one backend client of the run, the current state source, and the launch ad.
// A plain class so the session lifecycle can be driven without a screen.
//
// The screens and the state sources load on demand (app_parts.ts); the root waits for what the
// next screen needs before it switches, so the screen on show stays until the next one is in.
import type { Client, SignInPort } from '../engine/client.ts';
import type { ContentLoaders } from '../engine/ports.ts';
import type { Ad, CircleBrief, LegalTexts, Session, SignIn } from '../domain/models.ts';
// The records alone: the models barrel would bring the wire mapping into every start.
import { NO_CIRCLE_NAME, sessionOf } from '../domain/records.ts';
import { SessionStore } from '../platform/session_store.ts';
import type { Sim } from '../engine/sim.ts';
import { isLiveSim } from '../engine/is_live.ts';
import { Owner } from '../lib/owner.ts';
import { Store } from '../lib/store.ts';
import type { LazyModule } from '../ui/lazy.ts';
import {
  backendModule,
  demoModule,
  fetchLikelyStart,
  homeModule,
  liveModule,
  loginModule,
} from './app_parts.ts';
import { deferredSignIn } from './sign_in_port.ts';
import { startParam } from './start_params.ts';

export const LAUNCH_AD_MS = 4000;

export class MirvoAppState extends Store {
  sim: Sim | null = null;
  loading = true;
  /** The first screen's code could not be loaded; the loading page offers a retry. */
  loadFailed = false;
  /** A signed-in user with no circle left: the login shows its circle choice for them. */
  circleChoice: SignIn | null = null;
  launchAd: Ad | null = null;
  launchAdClosed = false;
  /**
   * Whether the privacy consent was already stored when this run started; null until read.
   * Only then may anything be fetched for advertising: a consent given on the login screen
   * counts from the next start.
   */
  consentAtStart: boolean | null = null;

  private _launchAdTimer: ReturnType<typeof setTimeout> | null = null;
  /** The stored session's read, begun before the root is shown (`prepare`). */
  private _early: Promise<Session | null> | null = null;
  /** What that read found, once `prepare` is done; undefined before. */
  private _prepared: Session | null | undefined = undefined;
  private readonly _owner = new Owner();
  private _api: Client | null;
  /** What the login is given: its code need not be in before the form is drawn. */
  readonly signIn: SignInPort = deferredSignIn(
    () => (this.hasApi ? this.api : null),
    () => this._apiReady(),
  );

  constructor(client?: Client) {
    super();
    this._api = client ?? null;
  }

  /** The one backend client of the run, made on first need (the demo never loads it). */
  get api(): Client {
    if (this._api === null) {
      const code = backendModule.current;
      if (!code) throw new Error('the backend client is not loaded yet');
      this._api = new code.Client();
    }
    return this._api;
  }

  /** Whether `api` can be had without loading anything. */
  get hasApi(): boolean {
    return this._api !== null || backendModule.current !== null;
  }

  private async _apiReady(): Promise<Client> {
    if (this._api === null) await backendModule.load();
    return this.api;
  }

  /**
   * The legal texts and ads through the run's client, loading it on first use: the demo shows
   * ads too, and loads the client only when one is asked for.
   */
  readonly content: ContentLoaders = {
    legal: async (): Promise<LegalTexts> => (await this._apiReady()).legal(),
    ad: async (placement) => {
      try {
        return await (await this._apiReady()).ad(placement);
      } catch {
        return null;
      }
    },
  };

  /**
   * Begins what the start waits for, before the root's first render: the likely first screen's
   * code and the stored session. Reading the session only once the root is shown would put the
   * storage plugin's load and the reads behind React's first render.
   */
  prepare(): Promise<void> {
    fetchLikelyStart(startParam('demo') === '1');
    const early = (this._early ??= SessionStore.load());
    return early
      .then((session) => {
        this._prepared = session;
        return loadAll(this._partsFor(session));
      })
      .then(
        () => undefined,
        () => undefined,
      );
  }

  /** The code `_restore` waits for with this stored session (or none). */
  private _partsFor(session: Session | null): LazyModule<unknown>[] {
    const api = this._api === null ? [backendModule] : [];
    if (session) return [liveModule, homeModule, ...api];
    if (startParam('demo') === '1') return [demoModule, homeModule];
    // The login's requests wait for the client themselves (`signIn`).
    return [loginModule];
  }

  /** Called when the root is shown; starts the two start-up tasks once. */
  attach(): void {
    if (!this._owner.attach()) return;
    this._owner.add(() => {
      if (this._launchAdTimer !== null) clearTimeout(this._launchAdTimer);
      this._launchAdTimer = null;
      this._stopSource(this.sim);
      this.sim = null;
    });
    fetchLikelyStart(startParam('demo') === '1');
    void this._loadLaunchAd();
    void this._restore();
  }

  detach(): void {
    this._owner.detach();
  }

  /** The root is gone: no timer, no running source. */
  dispose(): void {
    this._owner.dispose();
  }

  private get _mounted(): boolean {
    return this._owner.alive;
  }

  private async _restore(): Promise<void> {
    let session: Session | null;
    const early = this._early;
    this._early = null;
    // A prepared start switches at once, so the root's first render is already the screen.
    if (this._prepared !== undefined && this._switchNow(this._prepared)) return;
    try {
      session = await (early ?? SessionStore.load());
    } catch {
      session = null;
    }
    if (!this._mounted) return;
    const demo = !session && startParam('demo') === '1';
    try {
      if (demo) await loadAll([demoModule, homeModule]);
      else if (session) await Promise.all([loadAll([liveModule, homeModule]), this._apiReady()]);
      else await loadAll([loginModule]);
    } catch {
      if (!this._mounted) return;
      this.loadFailed = true;
      this._redraw();
      return;
    }
    if (!this._mounted) return;
    this._enter(session, demo);
  }

  /**
   * `_restore`'s end without a wait, when the screen's code (and the backend client it needs)
   * is in already; false when something still has to load.
   */
  private _switchNow(session: Session | null): boolean {
    const demo = !session && startParam('demo') === '1';
    const parts = demo
      ? [demoModule, homeModule]
      : session
        ? [liveModule, homeModule]
        : [loginModule];
    if (parts.some((p) => p.current === null) || (session && !this.hasApi)) return false;
    // The backend client, made as `_apiReady` would make it.
    if (session) void this.api;
    this._enter(session, demo);
    return true;
  }

  /** Shows the start's screen, its code in. */
  private _enter(session: Session | null, demo: boolean): void {
    this.loadFailed = false;
    if (demo) {
      this.useDemo();
    } else if (session) {
      this.useSession(session);
      void this._validateSession(session);
    }
    this.loading = false;
    this._redraw();
  }

  /** Only the service's own "unauthorized" ends a restored session; being offline does not. */
  private async _validateSession(session: Session): Promise<void> {
    if (await this.api.refuses(session)) await this.logout();
  }

  /** After a failed first load: tries the start again. */
  retryStart = (): void => {
    if (!this.loading || !this._mounted) return;
    this.loadFailed = false;
    this._redraw();
    void this._restore();
  };

  useSession = (session: Session): void => {
    const code = liveModule.current;
    if (!code || !homeModule.current || this._api === null) {
      this._whenLoaded([liveModule, homeModule, backendModule], () => this.useSession(session));
      return;
    }
    void SessionStore.save(session);
    const live = code.openLive(
      this.api,
      session,
      () => void this.logout(),
      () => this._toCircleChoice(live, session),
    );
    this.circleChoice = null;
    this._stopSource(this.sim);
    this.sim = live;
    this._redraw();
    void live.start();
  };

  useDemo = (): void => {
    const code = demoModule.current;
    if (!code || !homeModule.current) {
      this._whenLoaded([demoModule, homeModule], this.useDemo);
      return;
    }
    const demo = new code.GuardSim(code.buildMembers());
    demo.start();
    this._stopSource(this.sim);
    this.sim = demo;
    this._redraw();
  };

  logout = async (): Promise<void> => {
    // This browser's Web Push ends with the sign-in; told while the token may still work.
    const signedIn = isLiveSim(this.sim) ? this.sim : null;
    if (signedIn !== null) {
      void import('../features/alerts_permission/push_sync.ts')
        .then((m) => m.forgetWebPush(signedIn))
        .catch(() => undefined);
    }
    this.circleChoice = null;
    await SessionStore.clear();
    // The home stays until the login's code is in (a failure shows the loading page's retry).
    await Promise.all([loadAll([loginModule]), this._apiReady()]).catch(() => undefined);
    const current = this.sim;
    this._stopSource(current);
    // A second logout (say, the probe and the live source both seeing "unauthorized") finds
    // the login screen already showing; a source made meanwhile by a new sign-in stays.
    if (this._mounted && this.sim === current) {
      this.sim = null;
      this._redraw();
    }
  };

  /** The source's user is in no circle any more; the session's token stays for the choice. */
  private _toCircleChoice(source: Sim, session: Session): void {
    if (!this._mounted || this.sim !== source) return;
    const { token, userId, userName } = session;
    this._stopSource(source);
    // A restart before a choice must not open the circle the user is no longer in: until
    // then the stored session is the user's with no circle, as a sign-in without one is.
    void SessionStore.save(sessionOf(session, { id: '', name: NO_CIRCLE_NAME }));
    this.sim = null;
    this.circleChoice = { token, userId, userName };
    this._redraw();
  }

  switchCircle = (brief: CircleBrief): void => {
    const live = this.sim;
    if (!isLiveSim(live)) return;
    void live.chooseCircle(brief);
  };

  closeLaunchAd = (): void => {
    this.launchAdClosed = true;
    this._redraw();
  };

  private async _loadLaunchAd(): Promise<void> {
    // Never before the privacy terms are accepted, so never on a first run.
    this.consentAtStart = await SessionStore.privacyAgreed();
    if (!this.consentAtStart) return;
    let api: Client;
    try {
      api = await this._apiReady();
    } catch {
      return;
    }
    const found = await api.ad('launch');
    if (!this._mounted || !found) return;
    this.launchAd = found;
    this._redraw();
    if (this._launchAdTimer !== null) clearTimeout(this._launchAdTimer);
    this._launchAdTimer = setTimeout(() => {
      this._launchAdTimer = null;
      if (!this._mounted) return;
      this.launchAdClosed = true;
      this._redraw();
    }, LAUNCH_AD_MS);
  }

  /** Runs `then` once the parts are in, if the root is still shown; a failed load changes nothing. */
  private _whenLoaded(parts: readonly LazyModule<unknown>[], then: () => void): void {
    loadAll(parts).then(
      () => this._mounted && then(),
      () => undefined,
    );
  }

  private _stopSource(sim: Sim | null): void {
    sim?.stop();
  }

  /** Whether the launch ad covers the screen now. */
  get launchAdShown(): boolean {
    return this.launchAd !== null && !this.launchAdClosed;
  }
}

function loadAll(parts: readonly LazyModule<unknown>[]): Promise<unknown> {
  return Promise.all(parts.map((p) => p.load()));
}
