// Changing and deleting a place. Kept apart from store/places.ts, which adds them.
import type { Store, Work } from '../infra/store.ts';

/** The fields an edit changes; null leaves one as it is. */
export interface PlaceChange {
  name: string | null;
  radiusM: number | null;
  memberIds: readonly string[] | null;
}

export function* updatePlace(db: Store, placeId: string, change: PlaceChange): Work<void> {
  yield* db.run(
    `UPDATE places SET name = COALESCE(?, name), radius_m = COALESCE(?, radius_m),
       member_ids = COALESCE(?, member_ids), revision = revision + 1
     WHERE id = ?`,
    change.name,
    change.radiusM,
    change.memberIds === null ? null : JSON.stringify(change.memberIds),
    placeId,
  );
}

export function* deletePlace(db: Store, placeId: string): Work<void> {
  yield* db.run('DELETE FROM places WHERE id = ?', placeId);
}
