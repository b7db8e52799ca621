// Budgets of attempts: how many wrong sign-in codes, wrong invite codes, code requests and
// appeals a phone number, an account or a client address may spend per window. A spent budget
// refuses with the minutes until its window ends. Windows, and the wait between two code
// requests, can be shortened by the test settings, so end-to-end tests can wait one out.
// Counters live in the database (table budgets, keyed "sms_guess_phone:13800000000" and so
// on), so a restart gives nobody fresh attempts. A counter's window starts at its first
// attempt; an attempt after the window starts a new one.
import { lockKey, type Store, type Work } from './store.ts';
import { HttpError } from './http.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const BUDGETS = {
  // Wrong codes for a number from addresses other than the one that asked for its code. They
  // never stop that address (see the sign-in route), so this can stay tight: with the
  // requester's own guesses (5 a code, 10 codes a day) a guesser needs 10^6 / (12 × 4 × 24 ×
  // 365 + 5 × 10 × 365) ≈ 2.3 years on average to find one number's code.
  sms_guess_phone: { limit: 12, windowMs: 15 * MINUTE },
  // Wrong codes for a number from one address, the requester's own included.
  sms_guess_phone_address: { limit: 6, windowMs: 15 * MINUTE },
  // Per address only floods are stopped: many phones share one carrier address.
  sms_guess_address: { limit: 300, windowMs: HOUR },
  sms_send_address: { limit: 200, windowMs: HOUR },
  // Codes sent to one number: a stranger cannot have a victim texted every minute all day.
  sms_send_phone: { limit: 10, windowMs: DAY },
  appeal_address: { limit: 100, windowMs: HOUR },
  appeal_phone: { limit: 5, windowMs: HOUR, refusal: 'writes' },
  // Numbers looked up to send a friend request to (each number counted once per window):
  // enough for a family, too few to walk through numbers and find who is registered.
  friend_lookup_account: { limit: 20, windowMs: HOUR },
  friend_lookup_address: { limit: 100, windowMs: HOUR },
  // Not a limit: marks a number an account looked up this hour, so a repeat costs nothing.
  friend_lookup_number: { limit: Number.MAX_SAFE_INTEGER, windowMs: HOUR },
  // Writes, per account; far above what a family does, far below a flood of the database.
  // The app reports at most every few seconds; an SOS beyond its budget refreshes the last one.
  location_account: { limit: 30, windowMs: 10 * SECOND, refusal: 'writes' },
  message_account: { limit: 30, windowMs: MINUTE, refusal: 'writes' },
  feedback_account: { limit: 5, windowMs: HOUR, refusal: 'writes' },
  sos_member: { limit: 3, windowMs: 10 * MINUTE, refusal: 'writes' },
  // Every other write of a signed-in account.
  write_account: { limit: 300, windowMs: MINUTE, refusal: 'writes' },
  // Wrong invite codes: a mistyped code or two is normal, a stream of them is a search.
  join_guess_account: { limit: 10, windowMs: HOUR },
  join_guess_address: { limit: 100, windowMs: HOUR },
  // Family edits per account, far above what a family does by hand; each is pushed to whole
  // circles, so a script must not churn them.
  rename_account: { limit: 30, windowMs: HOUR, refusal: 'writes' },
  remark_account: { limit: 100, windowMs: HOUR, refusal: 'writes' },
  membership_account: { limit: 30, windowMs: HOUR, refusal: 'writes' },
  place_edit_account: { limit: 120, windowMs: HOUR, refusal: 'writes' },
  // A browser subscribes once per sign-in and again when its push service rotates the
  // endpoint; more than this is a client posting endpoints for the server to call.
  push_subscribe_account: { limit: 30, windowMs: HOUR },
} as const satisfies Record<string, Budget>;

interface Budget {
  limit: number;
  windowMs: number;
  /** How a spent budget is told: as attempts (the default) or as writes. */
  refusal?: 'writes';
}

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
    private readonly _db: Store,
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

  /**
   * Refuses when any of the counters has no attempt left in its window. The counters stay
   * locked to the end of the request, so what it spends after the check lands before any
   * other request, on any node, reads them.
   */
  *check(charges: readonly Charge[]): Work<void> {
    const now = this._now();
    const refusal = new _Refusal();
    yield* this._lock(charges);
    for (const [name, owner] of charges) {
      const windowMs = this.windowOf(name);
      const use = yield* _budgetUse(this._db, `${name}:${owner}`, windowMs, now);
      if (use && use.count >= BUDGETS[name].limit) refusal.add(name, use.started_at + windowMs);
    }
    refusal.throwIfAny(now);
  }

  /** Whether every counter has an attempt left in its window. */
  *allows(charges: readonly Charge[]): Work<boolean> {
    try {
      yield* this.check(charges);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Counts one attempt, and refuses when that was one past a limit: one atomic increment per
   * counter, so concurrent requests on any number of nodes never pass a budget together. The
   * increment locks its row to the end of the request, and the refusal undoes the count with
   * the rest of it. (The budgets taken so are never the ones checked and then spent.)
   */
  *take(charges: readonly Charge[]): Work<void> {
    const now = this._now();
    const refusal = new _Refusal();
    for (const [name, owner] of charges) {
      const windowMs = this.windowOf(name);
      const use = yield* _spendBudget(this._db, `${name}:${owner}`, windowMs, now);
      if (use.count > BUDGETS[name].limit) refusal.add(name, use.started_at + windowMs);
    }
    refusal.throwIfAny(now);
  }

  /** Attempts counted against one counter in its open window. */
  *used(name: BudgetName, owner: string): Work<number> {
    return (
      (yield* _budgetUse(this._db, `${name}:${owner}`, this.windowOf(name), this._now()))?.count ??
      0
    );
  }

  *spend(charges: readonly Charge[]): Work<void> {
    const now = this._now();
    yield* this._lock(charges);
    for (const [name, owner] of charges)
      yield* _spendBudget(this._db, `${name}:${owner}`, this.windowOf(name), now);
  }

  /** Locks the counters in one order everywhere, so two requests never wait on each other. */
  private *_lock(charges: readonly Charge[]): Work<void> {
    const keys = charges.map(([name, owner]) => `budget ${name}:${owner}`).sort();
    for (const key of keys) yield* lockKey(this._db, key);
  }
}

/** The counters past their limit, refused with the longest wait among them. */
class _Refusal {
  private _until = 0;
  private _writes = false;

  add(name: BudgetName, until: number): void {
    this._until = Math.max(this._until, until);
    this._writes ||= (BUDGETS[name] as Budget).refusal === 'writes';
  }

  throwIfAny(now: number): void {
    if (this._until <= now) return;
    const wait = this._until - now;
    throw this._writes ? tooManyWrites(wait) : tooManyAttempts(wait);
  }
}

const _minutes = (waitMs: number) => Math.max(1, Math.ceil(waitMs / MINUTE));

export function tooManyAttempts(waitMs: number): HttpError {
  return new HttpError(429, `尝试次数过多，请 ${_minutes(waitMs)} 分钟后再试`);
}

export function tooManyWrites(waitMs: number): HttpError {
  return new HttpError(429, `操作太频繁，请 ${_minutes(waitMs)} 分钟后再试`);
}

interface BudgetUse {
  count: number;
  started_at: number;
}

/** The counter's attempts in the window that started last, if it is still open. */
function* _budgetUse(
  db: Store,
  key: string,
  windowMs: number,
  now: number,
): Work<BudgetUse | null> {
  const row = yield* db.get<BudgetUse>('SELECT count, started_at FROM budgets WHERE key = ?', key);
  return row && row.started_at + windowMs > now ? row : null;
}

/** Counts one attempt, starting a new window when the last one is over. */
function* _spendBudget(db: Store, key: string, windowMs: number, now: number): Work<BudgetUse> {
  const open = now - windowMs;
  const use = yield* db.get<BudgetUse>(
    `INSERT INTO budgets (key, count, started_at) VALUES (?, 1, ?)
     ON CONFLICT(key) DO UPDATE SET
       count = CASE WHEN budgets.started_at > ? THEN budgets.count + 1 ELSE 1 END,
       started_at = CASE WHEN budgets.started_at > ? THEN budgets.started_at ELSE excluded.started_at END
     RETURNING count, started_at`,
    key,
    now,
    open,
    open,
  );
  return use!;
}

/** Drops the counters whose windows, at most `longestMs` long, are over. */
export function* sweepBudgets(db: Store, longestMs: number, now: number): Work<void> {
  yield* db.run('DELETE FROM budgets WHERE started_at <= ?', now - longestMs);
}
