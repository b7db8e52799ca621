// Names of people and circles, leaving a circle, and who shares a circle with whom.
import type { Store, Work } from '../infra/store.ts';

export function* setUserName(db: Store, userId: string, name: string): Work<void> {
  yield* db.run('UPDATE users SET name = ? WHERE id = ?', name, userId);
}

export function* setCircleName(db: Store, circleId: string, name: string): Work<void> {
  yield* db.run('UPDATE circles SET name = ? WHERE id = ?', name, circleId);
}

/** Takes a member out of a circle; the place lists are the caller's to mend. */
export function* removeMembership(db: Store, circleId: string, userId: string): Work<void> {
  yield* db.run('DELETE FROM memberships WHERE circle_id = ? AND user_id = ?', circleId, userId);
}

/** Ids of the circles both users belong to. */
export function* sharedCircleIds(db: Store, a: string, b: string): Work<string[]> {
  return (yield* db.all<{ circle_id: string }>(
    `SELECT x.circle_id FROM memberships x
       JOIN memberships y ON y.circle_id = x.circle_id AND y.user_id = ?
       WHERE x.user_id = ?`,
    b,
    a,
  )).map((r) => r.circle_id);
}

/** Ids of the user's circles. */
export function* circleIdsOf(db: Store, userId: string): Work<string[]> {
  return (yield* db.all<{ circle_id: string }>(
    'SELECT circle_id FROM memberships WHERE user_id = ?',
    userId,
  )).map((r) => r.circle_id);
}
