// Remarks: the name one viewer gives another user, seen by that viewer alone. They do not
// depend on a friendship: a circle member who is no friend can have one too.
import type { Store, Work } from '../infra/store.ts';

/** Sets the viewer's remark for a user; "" clears it. */
export function* setRemark(
  db: Store,
  viewerId: string,
  memberId: string,
  remark: string,
): Work<void> {
  if (remark === '') {
    yield* db.run('DELETE FROM remarks WHERE viewer_id = ? AND member_id = ?', viewerId, memberId);
    return;
  }
  yield* db.run(
    `INSERT INTO remarks (viewer_id, member_id, remark) VALUES (?, ?, ?)
     ON CONFLICT(viewer_id, member_id) DO UPDATE SET remark = excluded.remark`,
    viewerId,
    memberId,
    remark,
  );
}
