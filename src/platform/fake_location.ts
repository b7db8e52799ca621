import type { LocationPermission, LocationPort, Position } from './location.ts';

type Watcher = { onPosition: (p: Position) => void; onError: (e: unknown) => void };

/** Location service for tests: settable permission, scripted fixes, a drivable update stream. */
export class FakeLocation implements LocationPort {
  permission: LocationPermission = 'whileInUse';
  /** What requestPermission grants (and then reports); null keeps the current permission. */
  requestAnswer: LocationPermission | null = null;
  /** When set, checkPermission rejects with it. */
  checkError: unknown = null;
  /** Answers to currentPosition in order; the last one repeats. Empty means it rejects. */
  positions: Position[] = [];
  /** When set, currentPosition rejects with it. */
  positionError: unknown = null;

  checkCount = 0;
  requestCount = 0;
  positionCount = 0;
  watchCount = 0;
  cancelCount = 0;
  settingsOpened = 0;
  private readonly _watchers = new Set<Watcher>();

  get activeWatches(): number {
    return this._watchers.size;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.checkCount++;
    if (this.checkError) throw this.checkError;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requestCount++;
    if (this.requestAnswer) this.permission = this.requestAnswer;
    return this.permission;
  }

  async currentPosition(): Promise<Position> {
    this.positionCount++;
    if (this.positionError) throw this.positionError;
    const p = this.positions.length > 1 ? this.positions.shift() : this.positions[0];
    if (!p) throw new Error('no position scripted');
    return p;
  }

  async watch(
    onPosition: (p: Position) => void,
    onError: (e: unknown) => void,
  ): Promise<() => Promise<void>> {
    this.watchCount++;
    const w = { onPosition, onError };
    this._watchers.add(w);
    return async () => {
      if (this._watchers.delete(w)) this.cancelCount++;
    };
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }

  /** Delivers an update to every live subscription. */
  emit(p: Position): void {
    for (const w of [...this._watchers]) w.onPosition(p);
  }

  /** Delivers a stream error to every live subscription. */
  fail(error: unknown): void {
    for (const w of [...this._watchers]) w.onError(error);
  }
}
