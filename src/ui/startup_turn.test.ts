/*
 * Checks when waiters resume as holds are released; the hold count is module state, so a test must
 * release what it holds.
 */
import { describe, expect, it } from 'vitest';
import { holdStartupTurn, startupTurnFree } from './startup_turn.ts';

/**
 * Allows `p` five microtask turns, so a pending promise yields false instead of hanging the test.
 */
const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

describe('start-up turn', () => {
  it('is free at once when nothing holds it', async () => {
    expect(await settled(startupTurnFree())).toBe(true);
  });

  it('waits for every hold; a second release of one hold frees nothing', async () => {
    const a = holdStartupTurn();
    const b = holdStartupTurn();
    const free = startupTurnFree();
    a();
    // The count stays at 1; counting this repeat would reach 0 and resolve `free` early.
    a();
    expect(await settled(free)).toBe(false);
    b();
    expect(await settled(free)).toBe(true);
  });
});
