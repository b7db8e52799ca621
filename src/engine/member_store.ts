// One member at a time: the way a view that draws one member (a card, a bubble, a sheet) hears
// that it changed. The source changes its records in place and notifies; the store hands out a
// new snapshot of a record only when a field a view shows has changed, and tells only the
// subscribers of that record. A pushed position (SimChange) names its member, so it is checked
// alone; any other notification checks every record someone follows.
import { useCallback, useSyncExternalStore } from 'react';
import { Member } from '../domain/models.ts';
import { Listeners } from '../lib/listeners.ts';
import type { Sim, SimChange } from './sim.ts';

/**
 * One member as a view shows it, taken when it last changed: a new object on every change, the
 * same object otherwise, so `memo` and useSyncExternalStore compare it by identity. A state a
 * view draws per member besides the record goes here too, beside `member`, and into `shows`.
 */
export interface MemberSnapshot {
  /** A copy of the record's fields, never changed afterwards (it carries no trail). */
  readonly member: Member;
}

/** What the store needs of a source. */
export type MemberSource = Pick<Sim, 'addListener' | 'removeListener'>;

interface Following {
  readonly listeners: Listeners;
  /** The snapshot these listeners were last told of. */
  told: MemberSnapshot;
}

function copyOf(m: Member): Member {
  return new Member({
    id: m.id,
    name: m.name,
    remark: m.remark,
    role: m.role,
    color: m.color,
    pos: m.pos,
    battery: m.battery,
    hasLocation: m.hasLocation,
    charging: m.charging,
    updatedAt: m.updatedAt,
    network: m.network,
    restricted: m.restricted,
  });
}

/** Whether `s` still shows `m`; the fields besides these change only with a new record. */
function shows(s: MemberSnapshot, m: Member): boolean {
  const c = s.member;
  return (
    c.pos === m.pos &&
    c.battery === m.battery &&
    c.hasLocation === m.hasLocation &&
    c.charging === m.charging &&
    c.updatedAt === m.updatedAt &&
    c.network === m.network
  );
}

/** Snapshots of records, one cache for every store: a snapshot depends on its record alone. */
const _snapshots = new WeakMap<Member, MemberSnapshot>();

/** The snapshot of `member` as it is now. */
export function snapshotOf(member: Member): MemberSnapshot {
  let s = _snapshots.get(member);
  if (!s || !shows(s, member)) {
    s = { member: copyOf(member) };
    _snapshots.set(member, s);
  }
  return s;
}

export class MemberStore {
  private readonly _following = new Map<Member, Following>();
  private _revision = 0;

  private readonly _onSim = (change?: SimChange) => {
    this._revision++;
    if (change) {
      const f = this._following.get(change.moved);
      if (f) this._tell(change.moved, f);
      return;
    }
    for (const [member, f] of this._following) this._tell(member, f);
  };

  constructor(private readonly _source: MemberSource) {}

  /**
   * Goes up by one on every notification of the source while anyone follows a member: a view
   * of many members told of several in one notification draws once.
   */
  get revision(): number {
    return this._revision;
  }

  /** Calls `cb` whenever `member`'s snapshot changes; returns the remover. */
  subscribe(member: Member, cb: () => void): () => void {
    let f = this._following.get(member);
    if (!f) {
      f = { listeners: new Listeners(), told: snapshotOf(member) };
      this._following.set(member, f);
      if (this._following.size === 1) this._source.addListener(this._onSim);
    }
    const following = f;
    following.listeners.add(cb);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      following.listeners.remove(cb);
      if (following.listeners.size > 0) return;
      this._following.delete(member);
      if (this._following.size === 0) this._source.removeListener(this._onSim);
    };
  }

  /** The snapshot of `member` as it is now. */
  snapshot(member: Member): MemberSnapshot {
    return snapshotOf(member);
  }

  private _tell(member: Member, f: Following): void {
    const now = snapshotOf(member);
    if (now === f.told) return;
    f.told = now;
    f.listeners.notify();
  }
}

const _stores = new WeakMap<MemberSource, MemberStore>();

/** The one member store of a source. */
export function memberStore(source: MemberSource): MemberStore {
  let store = _stores.get(source);
  if (!store) {
    store = new MemberStore(source);
    _stores.set(source, store);
  }
  return store;
}

const _noSubscribe = () => () => {};

/**
 * The latest snapshot of `member`, redrawing the calling component when it changes. Without a
 * store the member is drawn as it is at each render of the caller.
 */
export function useMember(store: MemberStore | null | undefined, member: Member): MemberSnapshot {
  const subscribe = useCallback(
    (cb: () => void) => (store ? store.subscribe(member, cb) : _noSubscribe()),
    [store, member],
  );
  const read = () => (store ? store.snapshot(member) : snapshotOf(member));
  return useSyncExternalStore(subscribe, read, read);
}
