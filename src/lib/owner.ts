// Lifetime of a screen-side owner (root, shell, screen state): one cleanup list, and an alive
// flag that every async handler checks after each wait.
import { Cleanups } from './cleanup.ts';

export class Owner {
  private readonly _cleanups = new Cleanups();
  private readonly _abort = new AbortController();
  private _mounted = false;
  private _pendingDispose: ReturnType<typeof setTimeout> | null = null;
  private _started = false;

  /** Mounted and not yet disposed. */
  get alive(): boolean {
    return this._mounted && !this._abort.signal.aborted;
  }

  get disposed(): boolean {
    return this._abort.signal.aborted;
  }

  /** Aborts when the owner is disposed. */
  get signal(): AbortSignal {
    return this._abort.signal;
  }

  /** Returns true on the first attach only, when the owner should start its work. */
  attach(): boolean {
    if (this._pendingDispose !== null) clearTimeout(this._pendingDispose);
    this._pendingDispose = null;
    if (this.disposed) return false;
    const first = !this._started;
    this._mounted = true;
    this._started = true;
    return first;
  }

  /**
   * StrictMode unmounts and remounts once in development, so disposal waits a tick and a
   * quick remount cancels it.
   */
  detach(): void {
    this._mounted = false;
    if (this._pendingDispose !== null) clearTimeout(this._pendingDispose);
    this._pendingDispose = setTimeout(() => this.dispose(), 0);
  }

  /** Registers a remover run once at disposal; run at once when already disposed. */
  add(cleanup: () => void): void {
    this._cleanups.add(cleanup);
  }

  dispose(): void {
    if (this._pendingDispose !== null) clearTimeout(this._pendingDispose);
    this._pendingDispose = null;
    this._mounted = false;
    if (this.disposed) return;
    this._abort.abort();
    this._cleanups.runAll();
  }
}
