// Budgets of attempts: how many wrong sign-in codes, wrong invite codes, code requests and
// appeals a phone number, an account or a client address may spend per window. A spent budget
// refuses with the minutes until its window ends. Windows, and the wait between two code
// requests, can be shortened by the test settings, so end-to-end tests can wait one out.
import { budgetUse, spendBudget } from '../store/budgets.ts';
import type { Db } from './db.ts';
import { HttpError } from './http.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const BUDGETS = {
  // The tight one: at 12 wrong codes per 15 minutes, guessing a random 6-digit code takes
  // 10^6 / (12 × 4 × 24 × 365) ≈ 2.4 years on average. The window bounds how long strangers'
  // guesses can keep the owner out.
  sms_guess_phone: { limit: 12, windowMs: 15 * MINUTE },
  // Below the phone's budget, so that one stranger's address cannot spend it alone.
  sms_guess_phone_address: { limit: 6, windowMs: 15 * MINUTE },
  // Per address only floods are stopped: many phones share one carrier address.
  sms_guess_address: { limit: 300, windowMs: HOUR },
  sms_send_address: { limit: 200, windowMs: HOUR },
  appeal_address: { limit: 100, windowMs: HOUR },
  // Wrong invite codes: a mistyped code or two is normal, a stream of them is a search.
  join_guess_account: { limit: 10, windowMs: HOUR },
  join_guess_address: { limit: 100, windowMs: HOUR },
  // A browser subscribes once per sign-in and again when its push service rotates the
  // endpoint; more than this is a client posting endpoints for the server to call.
  push_subscribe_account: { limit: 30, windowMs: HOUR },
} as const;

export type BudgetName = keyof typeof BUDGETS;

/** The wait between two code requests for one number. */
export const CODE_RETRY_S = 60;

export const LONGEST_WINDOW_MS = Math.max(...Object.values(BUDGETS).map((b) => b.windowMs));

export function isBudgetName(name: string): name is BudgetName {
  return Object.hasOwn(BUDGETS, name);
}

/** One counter: a budget and whose it is (a phone, an account id, an address). */
export type Charge = readonly [BudgetName, string];

export class Budgets {
  /** Window lengths set by the test settings, by budget. */
  private readonly _windows = new Map<BudgetName, number>();
  private _codeRetryS: number | null = null;

  constructor(
    private readonly _db: Db,
    private readonly _now: () => number,
  ) {}

  windowOf(name: BudgetName): number {
    return this._windows.get(name) ?? BUDGETS[name].windowMs;
  }

  /**
   * Shortens (or with null restores) the window of one budget or of all; it applies at once
   * to windows already running. A window is never made longer than its default.
   */
  setWindow(name: BudgetName | null, windowMs: number | null): void {
    for (const n of name ? [name] : (Object.keys(BUDGETS) as BudgetName[])) {
      if (windowMs === null) this._windows.delete(n);
      else this._windows.set(n, Math.min(windowMs, BUDGETS[n].windowMs));
    }
  }

  /** Seconds between two code requests for one number; the test settings may shorten it. */
  get codeRetryS(): number {
    return this._codeRetryS ?? CODE_RETRY_S;
  }

  setCodeRetry(seconds: number | null): void {
    this._codeRetryS = seconds === null ? null : Math.min(seconds, CODE_RETRY_S);
  }

  reset(): void {
    this._windows.clear();
    this._codeRetryS = null;
  }

  /** Refuses when any of the counters has no attempt left in its window. */
  check(charges: readonly Charge[]): void {
    const now = this._now();
    let until = 0;
    for (const [name, owner] of charges) {
      const windowMs = this.windowOf(name);
      const use = budgetUse(this._db, `${name}:${owner}`, windowMs, now);
      if (use && use.count >= BUDGETS[name].limit)
        until = Math.max(until, use.started_at + windowMs);
    }
    if (until > now) throw tooManyAttempts(until - now);
  }

  spend(charges: readonly Charge[]): void {
    const now = this._now();
    for (const [name, owner] of charges)
      spendBudget(this._db, `${name}:${owner}`, this.windowOf(name), now);
  }
}

export function tooManyAttempts(waitMs: number): HttpError {
  return new HttpError(
    429,
    `尝试次数过多，请 ${Math.max(1, Math.ceil(waitMs / MINUTE))} 分钟后再试`,
  );
}
