// Web Push subscriptions: one row per device (its push endpoint), tied to the account and the
// sign-in that made it. Foreign keys drop a row with its token or its account.
import type { Store, Work } from '../infra/store.ts';

export interface PushSubscriptionRow {
  endpoint: string;
  user_id: string;
  p256dh: string;
  auth: string;
}

/** An account keeps at most this many devices; a new one beyond it replaces the oldest. */
export const MAX_DEVICES = 10;

/**
 * Stores a device's subscription for the sign-in. An endpoint already known (the same device,
 * perhaps signed in to another account since) moves to this account and sign-in.
 */
export function* saveSubscription(
  db: Store,
  sub: PushSubscriptionRow & { token_hash: string },
  now: number,
): Work<void> {
  yield* db.run(
    `INSERT INTO push_subscriptions (endpoint, user_id, token_hash, p256dh, auth, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (endpoint) DO UPDATE SET user_id = excluded.user_id,
       token_hash = excluded.token_hash, p256dh = excluded.p256dh, auth = excluded.auth,
       created_at = excluded.created_at`,
    sub.endpoint,
    sub.user_id,
    sub.token_hash,
    sub.p256dh,
    sub.auth,
    now,
  );
  yield* db.run(
    `DELETE FROM push_subscriptions WHERE user_id = ? AND endpoint NOT IN (
       SELECT endpoint FROM push_subscriptions WHERE user_id = ?
       ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    sub.user_id,
    sub.user_id,
    MAX_DEVICES,
  );
}

/** Removes a device of the account; another account's endpoint is left alone. */
export function* removeSubscription(db: Store, userId: string, endpoint: string): Work<void> {
  yield* db.run(
    'DELETE FROM push_subscriptions WHERE endpoint = ? AND user_id = ?',
    endpoint,
    userId,
  );
}

/** Forgets an endpoint the push service no longer knows (it answered 404 or 410). */
export function* dropEndpoint(db: Store, endpoint: string): Work<void> {
  yield* db.run('DELETE FROM push_subscriptions WHERE endpoint = ?', endpoint);
}

export function* subscriptionsOf(db: Store, userId: string): Work<PushSubscriptionRow[]> {
  return yield* db.all<PushSubscriptionRow>(
    'SELECT endpoint, user_id, p256dh, auth FROM push_subscriptions WHERE user_id = ? ORDER BY created_at',
    userId,
  );
}

/**
 * Every device of every member of the circle but one (the member the event is about), each
 * with the remark its owner gave that member ("" for none).
 */
export function* circleDevicesExcept(
  db: Store,
  circleId: string,
  exceptUserId: string,
): Work<(PushSubscriptionRow & { remark: string })[]> {
  return yield* db.all<PushSubscriptionRow & { remark: string }>(
    `SELECT s.endpoint, s.user_id, s.p256dh, s.auth, COALESCE(r.remark, '') AS remark
     FROM push_subscriptions s
     JOIN memberships m ON m.user_id = s.user_id AND m.circle_id = ?
     LEFT JOIN remarks r ON r.viewer_id = s.user_id AND r.member_id = ?
     WHERE s.user_id <> ?`,
    circleId,
    exceptUserId,
    exceptUserId,
  );
}
