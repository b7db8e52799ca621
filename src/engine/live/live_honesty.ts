// What the map must admit about its own picture: that it cannot be current (no network, or
// no realtime channel for a while), or that the ages it shows are measured against a wrong
// clock. One verdict at a time, the most basic first.
import type { Honesty } from '../ports.ts';
import type { NetworkType } from './live_reporting.ts';

export type { Honesty } from '../ports.ts';

/** Beyond this the device clock is taken to differ from the service's. */
export const CLOCK_SKEW_MS = 60_000;

export function honestyOf(facts: {
  network: NetworkType;
  realtimeDownLong: boolean;
  clockOffsetMs: number | null;
}): Honesty | null {
  if (facts.network === 'offline') return 'offline';
  if (facts.realtimeDownLong) return 'realtimeDown';
  const offset = facts.clockOffsetMs;
  if (offset !== null && Math.abs(offset) > CLOCK_SKEW_MS) return 'clockSkewed';
  return null;
}
