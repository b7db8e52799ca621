/*
 * Checks when a member's snapshot is replaced and which followers hear of it. Records are changed
 * in place, as a source does, and then the fake source notifies, with or without naming the moved
 * member. Changing a record tells nobody by itself; the notification makes the store compare
 * snapshots.
 */
import { describe, expect, it } from 'vitest';
import { Member, offsetMeters } from '../domain/models.ts';
import { FakeSim } from '../test/screen_fixtures.ts';
import { MemberStore, memberStore, snapshotOf } from './member_store.ts';

function member(id: string): Member {
  return new Member({
    id,
    name: id,
    role: '成员',
    color: 0xff157c73,
    pos: { lat: 39.9, lng: 116.4 },
    battery: 80,
    hasLocation: true,
    charging: false,
    updatedAt: 1,
  });
}

/** A store over a fake source, with a count of what each member's follower was told. */
function following(...ids: string[]) {
  // The store is made directly, not through memberStore, so each call starts with no followers and
  // revision 0. Subscribing takes the snapshot that later changes are compared with, so records
  // must be changed after this call.
  const members = ids.map(member);
  const sim = new FakeSim(members);
  const store = new MemberStore(sim);
  const told = new Map(ids.map((id) => [id, 0]));
  const offs = members.map((m) => store.subscribe(m, () => told.set(m.id, told.get(m.id)! + 1)));
  return { members, sim, store, told, off: () => offs.forEach((off) => off()) };
}

describe('member snapshots', () => {
  it('stay the same object until a shown field changes, then copy the record', () => {
    const m = member('mom');
    const first = snapshotOf(m);
    expect(snapshotOf(m)).toBe(first);
    m.insideMask = 1n; // not shown by any view
    expect(snapshotOf(m)).toBe(first);
    // Positions are compared by identity, so the record gets a new point; changing the old point's
    // lat would go unnoticed and would also alter the first snapshot, which shares it.
    m.pos = offsetMeters(m.pos, 30, 0);
    m.battery = 41;
    const second = snapshotOf(m);
    expect(second).not.toBe(first);
    expect([second.member.pos, second.member.battery]).toEqual([m.pos, 41]);
    // A snapshot never changes afterwards, nor is it the record itself.
    expect(first.member.battery).toBe(80);
    expect(second.member).not.toBe(m);
  });

  // Each row changes one compared field to a value other than the one member() sets, such as
  // battery 80 to 12.
  it.each<[string, (m: Member) => void]>([
    ['position', (m) => (m.pos = offsetMeters(m.pos, 5, 5))],
    ['battery', (m) => (m.battery = 12)],
    ['online state', (m) => (m.hasLocation = false)],
    ['charging', (m) => (m.charging = true)],
    ['report time', (m) => (m.updatedAt = 2)],
    ['network', (m) => (m.network = '4g')],
  ])('a new %s is a new snapshot', (_, change) => {
    const m = member('mom');
    const before = snapshotOf(m);
    change(m);
    expect(snapshotOf(m)).not.toBe(before);
  });
});

describe('member store', () => {
  it('tells of a pushed position only the followers of the member it names', () => {
    const { members, sim, told } = following('mom', 'dad');
    const [mom] = members;
    mom!.pos = offsetMeters(mom!.pos, 40, 0);
    // Naming the moved record makes the store look up that one alone; "dad" is not even compared.
    sim.notify({ moved: mom! });
    expect(Object.fromEntries(told)).toEqual({ mom: 1, dad: 0 });
  });

  it('after any other notification, tells the followers of each member that changed', () => {
    const { members, sim, told, store } = following('mom', 'dad', 'kid');
    members[1]!.battery = 30;
    members[2]!.hasLocation = false;
    const revision = store.revision;
    sim.notify();
    expect(Object.fromEntries(told)).toEqual({ mom: 0, dad: 1, kid: 1 });
    // Two followers were told, yet the revision rose by one, since it counts notifications and not
    // changed members.
    expect(store.revision).toBe(revision + 1);
    // Nothing changed since: nobody is told again.
    sim.notify();
    expect(Object.fromEntries(told)).toEqual({ mom: 0, dad: 1, kid: 1 });
  });

  it('never tells the follower of a record the source does not change (a copy)', () => {
    const { members, sim } = following('mom');
    const store = memberStore(sim);
    // Followers are kept by record, not by id, so this second "mom" is a separate entry. The named
    // push misses it, and the plain notification finds its fields unchanged.
    const copy = member('mom');
    let told = 0;
    store.subscribe(copy, () => told++);
    members[0]!.pos = offsetMeters(members[0]!.pos, 40, 0);
    sim.notify({ moved: members[0]! });
    sim.notify();
    expect(told).toBe(0);
  });

  it('listens to its source only while someone follows, and removing twice removes once', () => {
    const { sim, store, off, members } = following('mom', 'dad');
    expect(sim.listenerCount).toBe(1);
    // A second follower of "mom" joins her existing entry, so off() empties only the entry of
    // "dad" and the source listener stays until extra() runs.
    const extra = store.subscribe(members[0]!, () => undefined);
    off();
    expect(sim.listenerCount).toBe(1);
    extra();
    // The remover works once; otherwise a late second call could drop the entry of someone who
    // followed the same record afterwards.
    extra();
    expect(sim.listenerCount).toBe(0);
  });

  it('is one per source', () => {
    const sim = new FakeSim([]);
    expect(memberStore(sim)).toBe(memberStore(sim));
    expect(memberStore(new FakeSim([]))).not.toBe(memberStore(sim));
  });
});
