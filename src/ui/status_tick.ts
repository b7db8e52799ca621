// One 30-second tick for every freshness label on screen, instead of a timer per label.
// The timer runs only while at least one label listens.
export const STATUS_TICK_MS = 30_000;

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | undefined;
let count = 0;

export function subscribeStatusTick(listener: () => void): () => void {
  listeners.add(listener);
  timer ??= setInterval(() => {
    count++;
    for (const l of [...listeners]) l();
  }, STATUS_TICK_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

/** Changes on every tick, so a subscriber redraws. */
export function statusTickCount(): number {
  return count;
}

/** The time a label is judged at. Read on every draw on purpose: a redraw by the parent must
 * show the age as of now, not as of the last tick. */
export function statusNow(): number {
  return Date.now();
}
