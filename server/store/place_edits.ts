// Changing and deleting a place. Kept apart from store/places.ts, which adds them.
import type { Db } from '../infra/db.ts';

/** The fields an edit changes; null leaves one as it is. */
export interface PlaceChange {
  name: string | null;
  radiusM: number | null;
  memberIds: readonly string[] | null;
}

export function updatePlace(db: Db, placeId: string, change: PlaceChange): void {
  db.run(
    `UPDATE places SET name = COALESCE(?, name), radius_m = COALESCE(?, radius_m),
       member_ids = COALESCE(?, member_ids), revision = revision + 1
     WHERE id = ?`,
    change.name,
    change.radiusM,
    change.memberIds === null ? null : JSON.stringify(change.memberIds),
    placeId,
  );
}

export function deletePlace(db: Db, placeId: string): void {
  db.run('DELETE FROM places WHERE id = ?', placeId);
}
