/*
 * An in-memory connectivity source: tests set the kinds, and subscribers and current() get copies
 * of them.
 */
import type { ConnectionKind, ConnectivityPort } from './connectivity.ts';

/** Connectivity for tests: `set(kinds)` changes the state and tells every listener. */
export class FakeConnectivity implements ConnectivityPort {
  kinds: ConnectionKind[] = ['wifi'];
  /** When set, current() rejects with it. */
  currentError: unknown = null;
  private readonly _listeners = new Set<(kinds: ConnectionKind[]) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  async current(): Promise<ConnectionKind[]> {
    if (this.currentError) throw this.currentError;
    return [...this.kinds];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    // A fresh wrapper per subscription lets the same listener subscribe twice and unsubscribe
    // separately.
    const l = (kinds: ConnectionKind[]) => listener(kinds);
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  set(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    // Looping over a snapshot keeps subscriptions changed by a listener out of this round.
    for (const l of [...this._listeners]) l([...kinds]);
  }
}
