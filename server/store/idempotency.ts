// Answers kept under an Idempotency-Key, per account and endpoint.
import type { Store, Work } from '../infra/store.ts';

export interface KeptAnswer {
  body_hash: string;
  answer: string;
  created_at: number;
}

/**
 * Matches on account, endpoint and key only. The age and the body hash are not checked here but
 * returned with the answer, so a row past its time still comes back until it is swept or
 * overwritten.
 */
export function* keptAnswer(
  db: Store,
  userId: string,
  endpoint: string,
  key: string,
): Work<KeptAnswer | null> {
  return (
    (yield* db.get<KeptAnswer>(
      'SELECT body_hash, answer, created_at FROM idempotency_keys WHERE user_id = ? AND endpoint = ? AND key = ?',
      userId,
      endpoint,
      key,
    )) ?? null
  );
}

/** Keeps an answer; a key kept past its time is taken over. */
export function* keepAnswer(
  db: Store,
  userId: string,
  endpoint: string,
  key: string,
  bodyHash: string,
  answer: string,
  now: number,
): Work<void> {
  // On a conflict the hash, answer and time are replaced together, whatever the age of the old
  // row, so an answer never sits beside another body's hash.
  yield* db.run(
    `INSERT INTO idempotency_keys (user_id, endpoint, key, body_hash, answer, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(user_id, endpoint, key) DO UPDATE SET body_hash = excluded.body_hash,
       answer = excluded.answer, created_at = excluded.created_at`,
    userId,
    endpoint,
    key,
    bodyHash,
    answer,
    now,
  );
}

/**
 * Works across all accounts; a row created exactly at `before` stays.
 */
export function* sweepIdempotencyKeys(db: Store, before: number): Work<void> {
  yield* db.run('DELETE FROM idempotency_keys WHERE created_at < ?', before);
}
