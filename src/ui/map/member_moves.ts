// Pushed positions drawn without a render of the screen: the screen's state tells this store
// which member moved in place, and the views that show that member's moving fields (the map's
// bubbles, the member's card, an open sheet) follow it by themselves.
import type { Member } from '../../domain/models.ts';
import { Store } from '../../lib/store.ts';

export class MemberMoves extends Store {
  private readonly _versions = new WeakMap<Member, number>();

  /** `member` changed in place (position, battery, freshness…). */
  moved(member: Member): void {
    this._versions.set(member, this.version + 1);
    this._redraw();
  }

  /** Changes whenever `member` moves; 0 before its first move. */
  versionOf(member: Member): number {
    return this._versions.get(member) ?? 0;
  }
}
