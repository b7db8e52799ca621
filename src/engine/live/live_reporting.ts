// Own-location reporting of a live source: the sharing switch with both permissions, the
// hand-over to the native guard service, the position stream, the network type, and the
// own report with the phone's battery.
import { notificationGranted } from '../../platform/guard_service.ts';
import { DEFAULT_POSITION, type GeoPoint } from '../../domain/models.ts';
import type { ConnectionKind } from '../../platform/connectivity.ts';
import type { LocationPermission, Position } from '../../platform/location.ts';
import { failureText, type LiveContext } from './live_context.ts';
import type { LivePorts } from './live_ports.ts';

export const TEXT_DENIED_FOREVER = '定位权限被永久拒绝，请在系统设置里开启';
export const TEXT_DENIED = '未开启定位权限';
export const PREFIX_UNAVAILABLE = '定位不可用：';
export const PREFIX_STREAM = '定位流中断: ';

/** Sent while the platform cannot tell the battery state. */
export const FALLBACK_BATTERY = 88;

export type NetworkType = 'wifi' | 'cellular' | 'offline';

export function networkOf(kinds: readonly ConnectionKind[]): NetworkType {
  const first = kinds[0];
  if (first === undefined || first === 'none') return 'offline';
  return first === 'cellular' ? 'cellular' : 'wifi';
}

function pointOf(p: Position): GeoPoint {
  const { lat, lng } = p;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new RangeError('位置数据无效');
  }
  return { lat, lng };
}

function accuracyOf(p: Position): number | null {
  const a = p.accuracy;
  return typeof a === 'number' && Number.isFinite(a) && a > 0 ? a : null;
}

type Ports = Pick<LivePorts, 'location' | 'connectivity' | 'battery' | 'guard' | 'notifications'>;

export class OwnReporting {
  gpsEnabled = false;
  hasFix = false;
  selfPos: GeoPoint = DEFAULT_POSITION;
  /** The last fix's accuracy in metres, when the phone gave one. */
  selfAccuracyM: number | null = null;
  guardRunning = false;
  notifyGranted = true;
  network: NetworkType = 'wifi';
  battery = FALLBACK_BATTERY;
  charging = false;

  private _cancelPositions: (() => Promise<void>) | null = null;
  private _cancelNetwork: (() => void) | null = null;
  /** Bumped by every switch, so a switch overtaken by a later one ends without effect. */
  private _switch = 0;

  constructor(
    private readonly _ctx: LiveContext,
    private readonly _ports: Ports,
  ) {}

  async setGpsEnabled(on: boolean): Promise<void> {
    const ctx = this._ctx;
    if (ctx.stopped) return;
    const turn = ++this._switch;
    const overtaken = () => ctx.stopped || turn !== this._switch;
    this.gpsEnabled = on;
    await this._stopPositions();
    if (!on) {
      this.guardRunning = false;
      await this._ports.guard.stop();
      if (!ctx.stopped) ctx.notify();
      return;
    }
    if (overtaken()) return;
    let guardStarted = false;
    try {
      await this.ensureNotificationPermission();
      if (overtaken()) return;
      const permission = await this.ensurePermission();
      if (overtaken()) return;
      if (permission === 'denied' || permission === 'deniedForever') {
        this.gpsEnabled = false;
        ctx.setErrorText(permission === 'deniedForever' ? TEXT_DENIED_FOREVER : TEXT_DENIED);
        ctx.notify();
        return;
      }
      const p0 = await this._ports.location.currentPosition();
      const first = pointOf(p0);
      if (overtaken()) return;
      this.selfPos = first;
      this.selfAccuracyM = accuracyOf(p0);
      this.hasFix = true;
      await this.post();
      if (overtaken()) return;
      const running = await this._ports.guard.start(ctx.session.circleId, ctx.session.token);
      if (overtaken()) {
        // Switched off or logged out while the service was starting: it must not keep running.
        if (running) void this._ports.guard.stop();
        return;
      }
      this.guardRunning = running;
      guardStarted = running;
      const cancel = await this._ports.location.watch(
        (p) => this._onPosition(turn, p),
        (e) => this._onPositionError(turn, e),
      );
      if (overtaken()) {
        void cancel().catch(() => undefined);
        return;
      }
      let cancelled: Promise<void> | null = null;
      const cancelOnce = () => (cancelled ??= cancel().catch(() => undefined));
      const remove = ctx.cleanups.add(() => void cancelOnce());
      this._cancelPositions = () => {
        remove();
        return cancelOnce();
      };
      ctx.setErrorText(null);
    } catch (e) {
      if (overtaken()) return;
      this.gpsEnabled = false;
      ctx.setErrorText(PREFIX_UNAVAILABLE + failureText(e, ctx.session));
      if (guardStarted) {
        // Sharing reads as off now, so the service must not go on reporting behind it.
        this.guardRunning = false;
        await this._ports.guard.stop();
        if (ctx.stopped) return;
      }
    }
    ctx.notify();
  }

  /**
   * A fresh own position within `waitMs`, or null. No permission is asked for: an SOS must
   * not wait behind a dialog. Nothing is stored; sharing stays as it is.
   */
  async freshFix(waitMs: number): Promise<GeoPoint | null> {
    const { location } = this._ports;
    const attempt = (async () => {
      const permission = await location.checkPermission();
      if (permission === 'denied' || permission === 'deniedForever') return null;
      return pointOf(await location.currentPosition());
    })().catch(() => null);
    return new Promise((resolve) => {
      void attempt.then((p) => {
        resolve(p);
        giveUp();
      });
      // Stopping the source ends the wait too, so nothing waits on a timer that is gone.
      const timer = setTimeout(() => giveUp(), waitMs);
      const giveUp = this._ctx.cleanups.add(() => {
        clearTimeout(timer);
        resolve(null);
      });
    });
  }

  /** The location permission, asking once when it is denied; any failure reads as denied. */
  async ensurePermission(): Promise<LocationPermission> {
    let permission: LocationPermission;
    try {
      permission = await this._ports.location.checkPermission();
      if (permission === 'denied') permission = await this._ports.location.requestPermission();
    } catch {
      permission = 'denied';
    }
    this._ctx.notify();
    return permission;
  }

  async ensureNotificationPermission(): Promise<boolean> {
    this.notifyGranted = await notificationGranted(this._ports.notifications);
    this._ctx.notify();
    return this.notifyGranted;
  }

  /** One own report, unless the native service reports instead or sharing is off. */
  async post(): Promise<void> {
    if (!this._mayPost()) return;
    try {
      const reading = await this._ports.battery.read();
      if (reading && Number.isFinite(reading.level)) {
        this.battery = Math.min(100, Math.max(0, reading.level));
        this.charging = reading.charging === true;
      }
    } catch {
      // Keep the last known values.
    }
    if (!this._mayPost()) return;
    const { api, session } = this._ctx;
    try {
      await api.postLocation(
        session.token,
        session.circleId,
        this.network,
        this.selfPos.lat,
        this.selfPos.lng,
        this.battery,
        this.charging,
      );
    } catch {
      // Not retried: the next tick or position sends a fresh report.
    }
  }

  watchNetwork(): void {
    const ctx = this._ctx;
    if (ctx.stopped) return;
    this._cancelNetwork?.();
    let changed = false;
    try {
      const unsubscribe = this._ports.connectivity.onChange((kinds) => {
        if (ctx.stopped) return;
        changed = true;
        this.network = networkOf(kinds);
        ctx.notify();
      });
      this._cancelNetwork = ctx.cleanups.add(unsubscribe);
    } catch {
      this._cancelNetwork = null;
    }
    let current: Promise<ConnectionKind[]>;
    try {
      current = this._ports.connectivity.current();
    } catch {
      return;
    }
    current.then(
      (kinds) => {
        // A change reported meanwhile is newer than this answer.
        if (!ctx.stopped && !changed) this.network = networkOf(kinds);
      },
      () => undefined,
    );
  }

  private _mayPost(): boolean {
    const { stopped, session } = this._ctx;
    return (
      !stopped && !this.guardRunning && this.gpsEnabled && this.hasFix && session.circleId !== ''
    );
  }

  private async _stopPositions(): Promise<void> {
    const cancel = this._cancelPositions;
    this._cancelPositions = null;
    try {
      await cancel?.();
    } catch {
      // The stream is gone either way.
    }
  }

  private _onPosition(turn: number, p: Position): void {
    const ctx = this._ctx;
    if (ctx.stopped || turn !== this._switch) return;
    let point: GeoPoint;
    try {
      point = pointOf(p);
    } catch {
      return;
    }
    this.selfPos = point;
    this.selfAccuracyM = accuracyOf(p);
    this.hasFix = true;
    ctx.notify();
    void this.post();
  }

  private _onPositionError(turn: number, e: unknown): void {
    const ctx = this._ctx;
    if (ctx.stopped || turn !== this._switch) return;
    ctx.setErrorText(PREFIX_STREAM + failureText(e, ctx.session));
    ctx.notify();
  }
}
