// The bridge from a state source to React. Members change in place, so there is no new
// object to compare; instead each source gets a change counter that one shared listener
// bumps on every notification, and components read it through useSyncExternalStore.
import { useSyncExternalStore } from 'react';
import { Store } from '../lib/store.ts';
import type { Sim, SimChange } from './sim.ts';

/** What `useSim` listens to: any source's change notifications. */
type Listenable = Pick<Sim, 'addListener' | 'removeListener'>;

/** Registers with its source only while a component listens. */
class SimStore extends Store {
  private readonly _onSim = (change?: SimChange) => {
    if (change && !this._moves) return;
    this._redraw();
  };

  constructor(
    private readonly _sim: Listenable,
    /** Counts pushed positions too (SimChange), not only the other changes. */
    private readonly _moves: boolean,
  ) {
    super();
  }

  protected override _watch(active: boolean): void {
    if (active) this._sim.addListener(this._onSim);
    else this._sim.removeListener(this._onSim);
  }
}

const _stores = new WeakMap<Listenable, SimStore>();
const _storesWithoutMoves = new WeakMap<Listenable, SimStore>();

function storeOf(sim: Listenable, moves: boolean): SimStore {
  const stores = moves ? _stores : _storesWithoutMoves;
  let store = stores.get(sim);
  if (!store) {
    store = new SimStore(sim, moves);
    stores.set(sim, store);
  }
  return store;
}

const _noSubscribe = () => () => {};
const _zero = () => 0;

export interface UseSimOptions {
  /**
   * False: a pushed position (a notification with a SimChange) does not redraw, for a view
   * that shows none of the moved member's fields or draws them by itself.
   */
  moves?: boolean;
}

/**
 * Redraws the calling component on every notification of `sim` and unregisters on unmount.
 * Returns the change counter (useful as a dependency of memos over members).
 */
export function useSim(sim: Listenable | null | undefined, options?: UseSimOptions): number {
  const store = sim ? storeOf(sim, options?.moves ?? true) : null;
  return useSyncExternalStore(
    store ? store.subscribe : _noSubscribe,
    store ? store.getVersion : _zero,
    store ? store.getVersion : _zero,
  );
}
