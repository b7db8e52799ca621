// Places of a circle and the members each one watches. The member list is kept as a JSON
// array of ids.
import type { Store, Work } from '../infra/store.ts';

export interface PlaceRow {
  id: string;
  circle_id: string;
  name: string;
  lat: number;
  lng: number;
  radius_m: number;
  color: number;
  enabled: number;
  member_ids: string;
  /** Counts the place's changes; a write sent with an older one is refused (If-Match). */
  revision: number;
}

export interface NewPlace {
  id: string;
  circleId: string;
  name: string;
  lat: number;
  lng: number;
  radiusM: number;
  color: number;
}

export function* placeCount(db: Store, circleId: string): Work<number> {
  return (
    (yield* db.get<{ n: number }>('SELECT COUNT(*) AS n FROM places WHERE circle_id = ?', circleId))
      ?.n ?? 0
  );
}

export function* placesOf(db: Store, circleId: string): Work<PlaceRow[]> {
  return yield* db.all<PlaceRow>('SELECT * FROM places WHERE circle_id = ? ORDER BY seq', circleId);
}

export function* enabledPlacesOf(db: Store, circleId: string): Work<PlaceRow[]> {
  return yield* db.all<PlaceRow>(
    'SELECT * FROM places WHERE circle_id = ? AND enabled = 1 ORDER BY seq',
    circleId,
  );
}

export function* placeById(db: Store, placeId: string): Work<PlaceRow | null> {
  return (yield* db.get<PlaceRow>('SELECT * FROM places WHERE id = ?', placeId)) ?? null;
}

/** Adds a place after the circle's others, switched on and watching nobody. */
export function* addPlace(db: Store, p: NewPlace): Work<void> {
  const seq =
    (yield* db.get<{ n: number }>(
      'SELECT COALESCE(MAX(seq), -1) + 1 AS n FROM places WHERE circle_id = ?',
      p.circleId,
    ))?.n ?? 0;
  yield* db.run(
    `INSERT INTO places (id, circle_id, name, lat, lng, radius_m, color, enabled, member_ids, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, '[]', ?)`,
    p.id,
    p.circleId,
    p.name,
    p.lat,
    p.lng,
    p.radiusM,
    p.color,
    seq,
  );
}

export function* setPlaceEnabled(db: Store, placeId: string, enabled: boolean): Work<void> {
  yield* db.run(
    'UPDATE places SET enabled = ?, revision = revision + 1 WHERE id = ?',
    enabled ? 1 : 0,
    placeId,
  );
}

export function* setPlaceMembers(
  db: Store,
  placeId: string,
  memberIds: readonly string[],
): Work<void> {
  yield* db.run(
    'UPDATE places SET member_ids = ?, revision = revision + 1 WHERE id = ?',
    JSON.stringify(memberIds),
    placeId,
  );
}

/**
 * Throws if member_ids is not valid JSON; the cast to string[] checks nothing at run time.
 */
export function placeMemberIds(p: PlaceRow): string[] {
  return JSON.parse(p.member_ids) as string[];
}

/** Takes a member who leaves the circle off every place list of it. */
export function* dropFromPlaceLists(db: Store, circleId: string, userId: string): Work<void> {
  for (const p of yield* placesOf(db, circleId)) {
    const ids = placeMemberIds(p);
    if (ids.includes(userId)) {
      yield* setPlaceMembers(
        db,
        p.id,
        ids.filter((i) => i !== userId),
      );
    }
  }
}
