// Counters of attempts in fixed windows, by key ("sms_guess_phone:13800000000", ...). A
// counter's window starts at its first attempt; an attempt after the window starts a new one.
import type { Db } from '../infra/db.ts';

export interface BudgetUse {
  count: number;
  started_at: number;
}

/** The counter's attempts in the window that started last, if it is still open. */
export function budgetUse(db: Db, key: string, windowMs: number, now: number): BudgetUse | null {
  const row = db.get<BudgetUse>('SELECT count, started_at FROM budgets WHERE key = ?', key);
  return row && row.started_at + windowMs > now ? row : null;
}

/** Counts one attempt, starting a new window when the last one is over. */
export function spendBudget(db: Db, key: string, windowMs: number, now: number): void {
  const open = now - windowMs;
  db.run(
    `INSERT INTO budgets (key, count, started_at) VALUES (?, 1, ?)
     ON CONFLICT(key) DO UPDATE SET
       count = CASE WHEN started_at > ? THEN count + 1 ELSE 1 END,
       started_at = CASE WHEN started_at > ? THEN started_at ELSE excluded.started_at END`,
    key,
    now,
    open,
    open,
  );
}

/** Drops the counters whose windows, at most `longestMs` long, are over. */
export function sweepBudgets(db: Db, longestMs: number, now: number): void {
  db.run('DELETE FROM budgets WHERE started_at <= ?', now - longestMs);
}
