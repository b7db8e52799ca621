/**
 * One cleanup list per long-lived owner: every timer, subscription and socket handler goes
 * on it, and `runAll` (the owner's stop) cancels whatever is still live. Anything registered
 * after that is cancelled at once, so a late await cannot leave a timer behind.
 */
export class Cleanups {
  private readonly _live = new Set<() => void>();
  private _done = false;

  get done(): boolean {
    return this._done;
  }

  get size(): number {
    return this._live.size;
  }

  /** Registers `fn`; the returned remover runs it (once) and takes it off the list. */
  add(fn: () => void): () => void {
    let ran = false;
    const run = () => {
      if (ran) return;
      ran = true;
      this._live.delete(run);
      fn();
    };
    if (this._done) {
      run();
    } else {
      this._live.add(run);
    }
    return run;
  }

  /** A one-shot timer on the list; it leaves the list when it fires. */
  timeout(fn: () => void, ms: number): () => void {
    if (this._done) return () => {};
    const remove = this.add(() => clearTimeout(id));
    const id = setTimeout(() => {
      remove();
      fn();
    }, ms);
    return remove;
  }

  /** A periodic timer on the list. */
  interval(fn: () => void, ms: number): () => void {
    if (this._done) return () => {};
    const id = setInterval(fn, ms);
    return this.add(() => clearInterval(id));
  }

  runAll(): void {
    this._done = true;
    for (const run of [...this._live]) {
      try {
        run();
      } catch (e) {
        // One failing unsubscribe must not keep the rest alive.
        console.error('cleanup failed', e);
      }
    }
  }
}
