/*
 * Checks when prefetching begins relative to the first screen's holds. Each case wraps a mock
 * importer in a lazy part, passes it to prefetchWhenIdle and steps a fake clock, so the importer's
 * call count shows whether loading has started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The holds are the module's own state, set once per page: each case gets a fresh module.
async function freshLazy() {
  // Without the reset, holdsOver left true by an earlier case would make holdAfterFirstScreen
  // return at once.
  vi.resetModules();
  return import('./lazy.ts');
}

function deferred() {
  // The promise executor runs synchronously, so this placeholder is replaced before the object is
  // returned.
  let resolve = () => undefined as void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('what loads after the first screen waits for its holds', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts a hold asked for while another is pending', async () => {
    const lazy = await freshLazy();
    const importer = vi.fn(() => Promise.resolve({}));
    const part = lazy.lazyModule(importer);
    const first = deferred();
    const second = deferred();
    lazy.holdAfterFirstScreen(first.promise);
    lazy.prefetchWhenIdle([part]);
    // The first hold's owner asks for the second before letting go of its own.
    lazy.holdAfterFirstScreen(second.promise);
    first.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(importer).not.toHaveBeenCalled();
    second.resolve();
    await vi.advanceTimersByTimeAsync(1000);
    expect(importer).toHaveBeenCalledOnce();
  });

  it('waits a few seconds at most, however the holds keep coming', async () => {
    const lazy = await freshLazy();
    const importer = vi.fn(() => Promise.resolve({}));
    const part = lazy.lazyModule(importer);
    // Never settles, so only the time cap can end the wait.
    lazy.holdAfterFirstScreen(new Promise(() => undefined));
    lazy.prefetchWhenIdle([part]);
    lazy.holdAfterFirstScreen(new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(2000);
    expect(importer).not.toHaveBeenCalled();
    // The cap ends at 2500 ms and the setTimeout fallback adds 300, so the import comes at 2800,
    // between the checks at 2000 and 3500. The async variant also runs the promise callbacks that
    // set the idle timer.
    await vi.advanceTimersByTimeAsync(1500);
    expect(importer).toHaveBeenCalledOnce();
  });

  it('ignores a hold asked for once the holds are over', async () => {
    const lazy = await freshLazy();
    const importer = vi.fn(() => Promise.resolve({}));
    const part = lazy.lazyModule(importer);
    // With no holds pending, even an empty list sets holdsOver immediately.
    lazy.prefetchWhenIdle([]);
    lazy.holdAfterFirstScreen(new Promise(() => undefined));
    lazy.prefetchWhenIdle([part]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(importer).toHaveBeenCalledOnce();
  });
});
