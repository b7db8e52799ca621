// The root's state: the one Api of the run, the current state source, and the launch ad.
// A plain class so the session lifecycle can be driven without a screen.
import { Api, ApiException, type JsonObject } from '../backend/api.ts';
import { LiveSim } from '../engine/live/live_sim.ts';
import { buildMembers } from '../engine/demo/mock_data.ts';
import type { CircleBrief, Session } from '../domain/models.ts';
import { SessionStore } from '../platform/session_store.ts';
import type { Sim } from '../engine/sim.ts';
import { isLiveSim } from '../engine/is_live.ts';
import { GuardSim } from '../engine/demo/guard_sim.ts';
import { Owner } from '../lib/owner.ts';
import { Store } from '../lib/store.ts';
import { startParam } from './start_params.ts';

export const LAUNCH_AD_MS = 4000;

export class MirvoAppState extends Store {
  readonly api: Api;
  sim: Sim | null = null;
  loading = true;
  launchAd: JsonObject | null = null;
  launchAdClosed = false;
  /**
   * Whether the privacy consent was already stored when this run started; null until read.
   * Only then may anything be fetched for advertising: a consent given on the login screen
   * counts from the next start.
   */
  consentAtStart: boolean | null = null;

  private _launchAdTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _owner = new Owner();

  constructor(api: Api = new Api()) {
    super();
    this.api = api;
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

  async _restore(): Promise<void> {
    let session: Session | null;
    try {
      session = await SessionStore.load();
    } catch {
      session = null;
    }
    if (!this._mounted) return;
    if (!session && startParam('demo') === '1') {
      this._useDemo();
    } else if (session) {
      this._useSession(session);
      void this._validateSession(session.token);
    }
    this.loading = false;
    this._redraw();
  }

  /** Only the service's own "unauthorized" ends a restored session; being offline does not. */
  async _validateSession(token: string): Promise<void> {
    try {
      await this.api.circles(token);
    } catch (e) {
      if (e instanceof ApiException && e.message === 'unauthorized') await this._logout();
    }
  }

  _useSession = (session: Session): void => {
    void SessionStore.save(session);
    const live = new LiveSim(this.api, session, () => void this._logout());
    this._stopSource(this.sim);
    this.sim = live;
    this._redraw();
    void live.start();
  };

  _useDemo = (): void => {
    const demo = new GuardSim(buildMembers());
    demo.start();
    this._stopSource(this.sim);
    this.sim = demo;
    this._redraw();
  };

  _logout = async (): Promise<void> => {
    await SessionStore.clear();
    const current = this.sim;
    this._stopSource(current);
    // A second logout (say, the probe and the live source both seeing "unauthorized") finds
    // the login screen already showing; a source made meanwhile by a new sign-in stays.
    if (this._mounted && this.sim === current) {
      this.sim = null;
      this._redraw();
    }
  };

  _switchCircle = (brief: CircleBrief): void => {
    const live = this.sim;
    if (!isLiveSim(live)) return;
    void live.switchCircle(brief.id, brief.name);
    void SessionStore.save(live.session);
    this.api.setLastCircle(live.session.token, brief.id).catch(() => undefined);
  };

  closeLaunchAd = (): void => {
    this.launchAdClosed = true;
    this._redraw();
  };

  async _loadLaunchAd(): Promise<void> {
    // Never before the privacy terms are accepted, so never on a first run.
    this.consentAtStart = await SessionStore.privacyAgreed();
    if (!this.consentAtStart) return;
    const found = await this.api.ad('launch');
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

  private _stopSource(sim: Sim | null): void {
    if (sim instanceof GuardSim) sim.stop();
    else if (isLiveSim(sim)) sim.stop();
  }

  /** Whether the launch ad covers the screen now. */
  get launchAdShown(): boolean {
    return this.launchAd !== null && !this.launchAdClosed;
  }
}
