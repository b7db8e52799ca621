/*
 * An in-memory lifecycle source that passes state changes from a test to its subscribers.
 */
import type { LifecyclePort, LifecycleState } from './lifecycle.ts';

/** Lifecycle for tests: `set(state)` tells every listener when the state changes. */
export class FakeLifecycle implements LifecyclePort {
  state: LifecycleState = 'foreground';
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    // The wrapper gives each subscription its own identity, even for a repeated listener.
    const l = (state: LifecycleState) => listener(state);
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  set(state: LifecycleState): void {
    if (state === this.state) return;
    // Stored before notifying, so listeners reading state see the new value.
    this.state = state;
    for (const l of [...this._listeners]) l(state);
  }
}
