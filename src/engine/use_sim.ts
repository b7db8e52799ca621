// The bridge from a state source to React. Members change in place, so there is no new
// object to compare; instead each source gets a change counter that one shared listener
// bumps on every notification, and components read it through useSyncExternalStore.
import { useSyncExternalStore } from 'react';
import type { Sim } from './sim.ts';

interface SimStore {
  version: number;
  subscribe(onChange: () => void): () => void;
}

const _stores = new WeakMap<Sim, SimStore>();

function storeOf(sim: Sim): SimStore {
  let store = _stores.get(sim);
  if (store) return store;
  const subscribers = new Set<() => void>();
  const onSim = () => {
    s.version++;
    for (const cb of [...subscribers]) cb();
  };
  const s: SimStore = {
    version: 0,
    subscribe(onChange) {
      if (subscribers.size === 0) sim.addListener(onSim);
      subscribers.add(onChange);
      return () => {
        subscribers.delete(onChange);
        if (subscribers.size === 0) sim.removeListener(onSim);
      };
    },
  };
  store = s;
  _stores.set(sim, store);
  return store;
}

const _noSubscribe = () => () => {};
const _zero = () => 0;

/**
 * Redraws the calling component on every notification of `sim` and unregisters on unmount.
 * Returns the change counter (useful as a dependency of memos over members).
 */
export function useSim(sim: Sim | null | undefined): number {
  const store = sim ? storeOf(sim) : null;
  return useSyncExternalStore(
    store ? store.subscribe : _noSubscribe,
    store ? () => store.version : _zero,
    store ? () => store.version : _zero,
  );
}

/** The change counter of `sim` (for tests and non-React callers). */
export function simVersion(sim: Sim): number {
  return storeOf(sim).version;
}
