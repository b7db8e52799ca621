// A minimal fake clock for benchmarks (Vitest's fake timers exist only inside Vitest):
// it replaces the global timers and Date.now while installed and runs due callbacks in order.
interface FakeTimer {
  at: number;
  every: number | null;
  fn: () => void;
}

export class FakeClock {
  now: number;
  private _timers = new Map<number, FakeTimer>();
  private _nextId = 1;
  private _restore: (() => void) | null = null;

  constructor(start = Date.UTC(2026, 2, 2, 0, 0, 0)) {
    this.now = start;
  }

  get timerCount(): number {
    return this._timers.size;
  }

  install(): void {
    const g = globalThis as Record<string, unknown>;
    const saved = ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map(
      (k) => [k, g[k]] as const,
    );
    const savedNow = Date.now;
    const add = (fn: () => void, ms: number | undefined, every: boolean) => {
      const d = Math.max(1, ms ?? 0);
      const id = this._nextId++;
      this._timers.set(id, { at: this.now + d, every: every ? d : null, fn });
      return id;
    };
    const clear = (id: unknown) => void this._timers.delete(id as number);
    g['setTimeout'] = (fn: () => void, ms?: number) => add(fn, ms, false);
    g['setInterval'] = (fn: () => void, ms?: number) => add(fn, ms, true);
    g['clearTimeout'] = clear;
    g['clearInterval'] = clear;
    Date.now = () => this.now;
    this._restore = () => {
      for (const [k, v] of saved) g[k] = v;
      Date.now = savedNow;
    };
  }

  uninstall(): void {
    this._restore?.();
    this._restore = null;
    this._timers.clear();
  }

  /** Moves time forward by `ms`, running every callback that falls due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let dueId = -1;
      let due: FakeTimer | undefined;
      for (const [id, t] of this._timers) {
        if (t.at <= end && (!due || t.at < due.at)) {
          due = t;
          dueId = id;
        }
      }
      if (!due) break;
      this.now = due.at;
      if (due.every === null) this._timers.delete(dueId);
      else due.at += due.every;
      due.fn();
    }
    this.now = end;
  }
}

/** Heap in use after a forced collection (run under node --expose-gc). */
export function heapAfterGcMb(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with node --expose-gc (npm run bench)');
  gc();
  gc();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}
