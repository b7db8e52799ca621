// One 30-second tick for every freshness label on screen, instead of a timer per label.
// The timer runs only while at least one label listens. Ages are taken on the service's clock
// once it is known: a phone whose own clock runs ten minutes fast would call a report made
// seconds ago ten minutes old.
import { useLayoutEffect, useMemo } from 'react';
import { isLiveSim } from '../engine/is_live.ts';
import type { Sim } from '../engine/sim.ts';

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

let clock: (() => number) | null = null;

/**
 * Judges every label by `now` until the returned function is called (which restores the
 * phone's clock unless another clock was set since).
 */
export function setStatusClock(now: () => number): () => void {
  clock = now;
  return () => {
    if (clock === now) clock = null;
  };
}

/** The time a label is judged at. Read on every draw on purpose: a redraw by the parent must
 * show the age as of now, not as of the last tick. */
export function statusNow(): number {
  return clock ? clock() : Date.now();
}

/** The clock of the labels of a source's home: the service's for a live source (its own
 * rule: the phone's until an answer has told the offset), the phone's in the demo. */
export function clockOf(sim: Sim): () => number {
  return isLiveSim(sim) ? () => sim.serviceNow() : () => Date.now();
}

/**
 * Sets the labels' clock to the source's for as long as the caller is mounted. Taken while
 * rendering too, so that the children's first render already reads it (the sign-in's answers
 * may have told the offset before the home is drawn); the effect gives it back when the caller
 * goes.
 */
export function useStatusClock(sim: Sim): void {
  const now = useMemo(() => clockOf(sim), [sim]);
  setStatusClock(now);
  useLayoutEffect(() => setStatusClock(now), [now]);
}
