// The one store shape of the screens' state objects: a change counter and its subscribers, as
// React's useSyncExternalStore reads them. Records change in place, so the counter, not an
// object, is the snapshot.
import { Listeners, type Listener } from './listeners.ts';

export class Store {
  private readonly _subscribers = new Listeners();
  private _version = 0;

  /** Goes up by one on every change. */
  get version(): number {
    return this._version;
  }

  readonly getVersion = (): number => this._version;

  /** Returns the remover; removing twice removes once. */
  readonly subscribe = (cb: Listener): (() => void) => {
    this._subscribers.add(cb);
    if (this._subscribers.size === 1) this._watch(true);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      this._subscribers.remove(cb);
      if (this._subscribers.size === 0) this._watch(false);
    };
  };

  /** Counts a change and tells every subscriber. */
  protected _redraw(): void {
    this._version++;
    this._subscribers.notify();
  }

  /**
   * Called when the first subscriber comes (true) and when the last one goes (false), for a
   * store that follows another source only while someone listens.
   */
  protected _watch(_active: boolean): void {}
}
