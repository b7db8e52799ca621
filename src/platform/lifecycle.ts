/*
 * Tracks whether the app is in front and tells subscribers when that changes. The first
 * subscription hooks the platform's source; later reports go through `_set`, which stores the
 * state and passes it on. Before that, a browser read looks at the page's visibility directly.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type LifecycleState = 'foreground' | 'background';

export interface LifecyclePort {
  readonly state: LifecycleState;
  /** The returned function unsubscribes. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}

/**
 * On the phone the activity's resume/pause (App "appStateChange"); in a browser the page's
 * visibility. Nothing is registered until the first listener, so importing this is inert.
 */
class PlatformLifecycle implements LifecyclePort {
  private _state: LifecycleState = 'foreground';
  private _started = false;
  private readonly _listeners = new Set<(state: LifecycleState) => void>();

  get state(): LifecycleState {
    if (!this._started && !Capacitor.isNativePlatform() && typeof document !== 'undefined') {
      return document.visibilityState === 'hidden' ? 'background' : 'foreground';
    }
    return this._state;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    // A fresh wrapper per subscription: the same function added twice is called twice, and each
    // unsubscribe removes only its own entry.
    const l = (state: LifecycleState) => listener(state);
    this._listeners.add(l);
    this._start();
    return () => this._listeners.delete(l);
  }

  private _start(): void {
    if (this._started) return;
    this._started = true;
    if (Capacitor.isNativePlatform()) {
      void App.addListener('appStateChange', ({ isActive }) =>
        this._set(isActive ? 'foreground' : 'background'),
      ).catch(() => undefined);
      void App.getState()
        .then(({ isActive }) => this._set(isActive ? 'foreground' : 'background'))
        .catch(() => undefined);
    } else if (typeof document !== 'undefined') {
      // Set directly, not through `_set`, so the first listener is not called while it is still
      // subscribing.
      this._state = document.visibilityState === 'hidden' ? 'background' : 'foreground';
      document.addEventListener('visibilitychange', () =>
        this._set(document.visibilityState === 'hidden' ? 'background' : 'foreground'),
      );
    }
  }

  private _set(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    // Loops over a copy, so listeners added or removed during the round do not change who is
    // called in it.
    for (const l of [...this._listeners]) l(state);
  }
}

export const appLifecycle: LifecyclePort = new PlatformLifecycle();
