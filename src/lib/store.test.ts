/*
 * Drives Store through a small subclass that exposes the protected redraw and records each watch
 * call, checking the counter, who is notified, and when watching starts and stops.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './store.ts';

class Counter extends Store {
  watching: boolean[] = [];
  bump(): void {
    this._redraw();
  }
  protected override _watch(active: boolean): void {
    this.watching.push(active);
  }
}

describe('Store', () => {
  it('counts every change and tells the subscribers of that moment', () => {
    const store = new Counter();
    const seen: string[] = [];
    const offA = store.subscribe(() => seen.push(`a${store.getVersion()}`));
    store.subscribe(() => seen.push(`b${store.version}`));
    store.bump();
    offA();
    store.bump();
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });

  it('watches from the first subscriber to the last, and a second remove changes nothing', () => {
    const store = new Counter();
    const cb = () => undefined;
    const first = store.subscribe(cb);
    const second = store.subscribe(cb);
    first();
    // Both subscriptions share one callback, so this repeat must stop at its own remover's flag;
    // otherwise it would take out the second registration and log false too early.
    first();
    expect(store.watching).toEqual([true]);
    second();
    expect(store.watching).toEqual([true, false]);
    store.subscribe(cb);
    expect(store.watching).toEqual([true, false, true]);
  });
});
