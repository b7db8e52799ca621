// Saving a place's member list when another phone may have saved it since this one read it.
// The list is sent with the revision it was edited from; when the service finds that stale,
// the place is read again and this user's own change (the ids added and the ids removed) is
// made once more on the newer list, so neither phone's edit is lost. A second refusal is
// reported.
import { ConflictException } from '../../domain/errors.ts';
import type { Place } from '../../domain/models.ts';
import { writeOnce } from './write_once.ts';

export interface PlaceMembersPorts {
  /** Sends the list, guarded by the revision it was made from. */
  send(ids: readonly string[], revision: number | undefined, idempotencyKey: string): Promise<void>;
  /** The place as the service holds it now, or undefined when it is gone. */
  reread(): Promise<Place | undefined>;
}

export async function savePlaceMembers(
  before: Place | undefined,
  wanted: readonly string[],
  ports: PlaceMembersPorts,
): Promise<void> {
  try {
    await writeOnce((key) => ports.send(wanted, before?.revision, key));
  } catch (e) {
    if (!(e instanceof ConflictException) || before?.revision === undefined) throw e;
    const now = await ports.reread();
    if (now === undefined) throw e;
    const ids = reapplied(before.memberIds, wanted, now.memberIds);
    await writeOnce((key) => ports.send(ids, now.revision, key));
  }
}

/** `now` with the change from `was` to `wanted` made on it, `now`'s order kept, additions last. */
export function reapplied(
  was: readonly string[],
  wanted: readonly string[],
  now: readonly string[],
): string[] {
  const removed = new Set(was.filter((id) => !wanted.includes(id)));
  const out = now.filter((id) => !removed.has(id));
  for (const id of wanted) if (!was.includes(id) && !out.includes(id)) out.push(id);
  return out;
}
