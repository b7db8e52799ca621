// Reported positions: each member's last one and trails. Positions are kept seven days.
import { DAY_MS } from '../infra/context.ts';
import type { Store, Work } from '../infra/store.ts';

/** Trail points and last positions older than this are gone. */
export const KEEP_POSITIONS_MS = 7 * DAY_MS;

export interface PositionRow {
  lat: number;
  lng: number;
  battery: number;
  charging: number;
  network: string;
  ts: number;
}

export interface TrailPoint {
  lat: number;
  lng: number;
  ts: number;
}

/** The member's last report, if it is younger than seven days. */
export function* lastPosition(
  db: Store,
  circleId: string,
  userId: string,
  now: number,
): Work<PositionRow | null> {
  // Read the newest row and check its age here: a condition on ts in the query would send
  // the planner through every row of the last seven days.
  const row = yield* db.get<PositionRow>(
    `SELECT lat, lng, battery, charging, network, ts FROM positions
     WHERE circle_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1`,
    circleId,
    userId,
  );
  return row && row.ts >= now - KEEP_POSITIONS_MS ? row : null;
}

export function* addPosition(
  db: Store,
  circleId: string,
  userId: string,
  p: PositionRow,
): Work<void> {
  yield* db.run(
    'INSERT INTO positions (circle_id, user_id, lat, lng, battery, charging, network, ts) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    circleId,
    userId,
    p.lat,
    p.lng,
    p.battery,
    p.charging,
    p.network,
    p.ts,
  );
}

export function* prunePositions(
  db: Store,
  circleId: string,
  userId: string,
  now: number,
): Work<void> {
  yield* db.run(
    'DELETE FROM positions WHERE circle_id = ? AND user_id = ? AND ts < ?',
    circleId,
    userId,
    now - KEEP_POSITIONS_MS,
  );
}

/** A member's points with since <= ts < until, in stored order, at most `limit`. */
export function* trail(
  db: Store,
  circleId: string,
  userId: string,
  since: number,
  until: number,
  limit: number,
): Work<TrailPoint[]> {
  return yield* db.all<TrailPoint>(
    `SELECT lat, lng, ts FROM positions WHERE circle_id = ? AND user_id = ? AND ts >= ? AND ts < ?
     ORDER BY id LIMIT ?`,
    circleId,
    userId,
    since,
    until,
    limit,
  );
}

export function* sweepPositions(db: Store, now: number): Work<void> {
  yield* db.run('DELETE FROM positions WHERE ts < ?', now - KEEP_POSITIONS_MS);
}
