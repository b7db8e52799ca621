export type Listener = () => void;

/** Change callbacks in registration order. */
export class Listeners {
  private _list: Listener[] = [];

  get size(): number {
    return this._list.length;
  }

  add(cb: Listener): void {
    this._list.push(cb);
  }

  /** Removes the first registration of `cb`; an unknown callback is ignored. */
  remove(cb: Listener): void {
    const i = this._list.indexOf(cb);
    if (i >= 0) this._list.splice(i, 1);
  }

  /**
   * Calls every callback over a copy, so one may add or remove listeners while this runs.
   * A throwing listener is reported and the rest are still called: one broken screen must
   * not stop the others from redrawing, nor escape into a socket or timer handler.
   */
  notify(): void {
    for (const cb of [...this._list]) {
      try {
        cb();
      } catch (e) {
        console.error('listener failed', e);
      }
    }
  }

  clear(): void {
    this._list = [];
  }
}
