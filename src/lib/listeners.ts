/** A change callback; `A` is what a notification hands it (nothing, by default). */
export type Listener<A extends unknown[] = []> = (...args: A) => void;

/**
 * Change callbacks in registration order. The list is copied on every change rather than on
 * every notification (notifications are far more frequent), so a callback may add or remove
 * listeners while a notification runs and the round in progress is not affected.
 */
export class Listeners<A extends unknown[] = []> {
  private _list: readonly Listener<A>[] = [];

  get size(): number {
    return this._list.length;
  }

  add(cb: Listener<A>): void {
    this._list = [...this._list, cb];
  }

  /** Removes the first registration of `cb`; an unknown callback is ignored. */
  remove(cb: Listener<A>): void {
    const i = this._list.indexOf(cb);
    if (i >= 0) this._list = this._list.toSpliced(i, 1);
  }

  /**
   * Calls every callback registered when the round began. A throwing listener is reported
   * and the rest are still called: one broken screen must not stop the others from
   * redrawing, nor escape into a socket or timer handler.
   */
  notify(...args: A): void {
    const list = this._list;
    for (let i = 0; i < list.length; i++) {
      try {
        list[i]!(...args);
      } catch (e) {
        console.error('listener failed', e);
      }
    }
  }

  clear(): void {
    this._list = [];
  }
}
