/*
 * Runs the member list save against an in-memory service that holds one list and one revision and
 * logs each send. Each save starts from a place built here, goes through the ports, and is judged
 * by what was sent and by the error or list left at the end. The merge is also tested alone, as a
 * pure function of three lists.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ConflictException, TransportError } from '../../domain/errors.ts';
import type { Place } from '../../domain/models.ts';
import { reapplied, savePlaceMembers, type PlaceMembersPorts } from './place_members_edit.ts';

/**
 * Without a revision the key is left out altogether, which is how the tests build a place whose
 * save is sent unguarded.
 */
const place = (memberIds: string[], revision?: number): Place => ({
  id: 'p1',
  name: '家',
  center: { lat: 31.2, lng: 121.4 },
  radiusM: 200,
  color: 0,
  enabled: true,
  memberIds,
  ...(revision === undefined ? {} : { revision }),
});

describe('reapplied', () => {
  // Columns are the list before the edit, the list wanted, the list now held, and the result. In
  // the first row nothing was removed and "b" is new, so it goes after "a" and "c"; in the third
  // "b" is already there, so the newer order stays.
  it.each([
    ['an addition beside the other phone’s', ['a'], ['a', 'b'], ['a', 'c'], ['a', 'c', 'b']],
    ['a removal beside the other phone’s addition', ['a', 'b'], ['a'], ['a', 'b', 'c'], ['a', 'c']],
    ['an addition the other phone made too', ['a'], ['a', 'b'], ['b', 'a'], ['b', 'a']],
    ['a removal of an id already gone', ['a', 'b'], ['b'], ['b'], ['b']],
    ['no change of its own', ['a'], ['a'], ['c'], ['c']],
  ])('keeps %s', (_, was, wanted, now, want) => {
    expect(reapplied(was, wanted, now)).toEqual(want);
  });
});

/** Ports over a service that holds a list and a revision; `refusals` stale answers first. */
function service(list: string[], revision: number, refusals: number, transportFailures = 0) {
  const sent: { ids: readonly string[]; revision: number | undefined; key: string }[] = [];
  const ports: PlaceMembersPorts = {
    send: (ids, rev, key) => {
      sent.push({ ids, revision: rev, key });
      // Lost answers come before the revision check, and the write still counts: revision 4
      // becomes 5 although the caller sees a failure.
      if (transportFailures-- > 0) {
        // Stored, but the answer was lost.
        list = [...ids];
        revision++;
        return Promise.reject(new TransportError('socket hang up'));
      }
      // A counted refusal is given even when the revision matches; an undefined revision is never
      // compared.
      if (refusals-- > 0 || (rev !== undefined && rev !== revision))
        return Promise.reject(new ConflictException('地点已被其他成员修改，请刷新后重试'));
      list = [...ids];
      revision++;
      return Promise.resolve();
    },
    reread: () => Promise.resolve(place(list, revision)),
  };
  return { ports, sent, list: () => list };
}

describe('savePlaceMembers', () => {
  it('sends the list with the revision it was edited from', async () => {
    const s = service(['a'], 4, 0);
    await savePlaceMembers(place(['a'], 4), ['a', 'b'], s.ports);
    expect(s.sent.map((x) => [x.ids, x.revision])).toEqual([[['a', 'b'], 4]]);
  });

  it('on a stale revision re-reads and makes its own change once more', async () => {
    // Another phone added "c" meanwhile (revision 5); this one added "b" to revision 4.
    const s = service(['a', 'c'], 5, 0);
    await savePlaceMembers(place(['a'], 4), ['a', 'b'], s.ports);
    expect(s.sent.map((x) => [x.ids, x.revision])).toEqual([
      [['a', 'b'], 4],
      [['a', 'c', 'b'], 5],
    ]);
    expect(s.list()).toEqual(['a', 'c', 'b']);
    // The second send is a new write with other content, so it needs its own key; under the old
    // one a service that remembers keys would repeat the refusal.
    expect(s.sent[0].key).not.toBe(s.sent[1].key);
  });

  it('reports a second refusal instead of trying again', async () => {
    // Revision 4 matches on both sends, so only the two counted refusals make them fail.
    const s = service(['a'], 4, 2);
    await expect(savePlaceMembers(place(['a'], 4), ['b'], s.ports)).rejects.toBeInstanceOf(
      ConflictException,
    );
    expect(s.sent).toHaveLength(2);
  });

  // The first error is no conflict; the second is one, but the place has no revision to merge
  // from. Either way the same error object must come out.
  it.each([
    ['another refusal', new ApiException('地点不存在')],
    ['a conflict without a known revision', new ConflictException('x')],
  ])('passes on %s without a second write', async (_, error) => {
    const sent: unknown[] = [];
    const ports: PlaceMembersPorts = {
      send: (ids) => {
        sent.push(ids);
        return Promise.reject(error);
      },
      reread: () => Promise.resolve(place([])),
    };
    await expect(savePlaceMembers(place(['a']), ['b'], ports)).rejects.toBe(error);
    expect(sent).toHaveLength(1);
  });

  it('resends with the same key when the answer was lost', async () => {
    // With revision 4 given, the resend would meet revision 5 here and be refused as stale.
    const s = service(['a'], 4, 0, 1);
    // Without a revision the resend cannot be told stale; the service answers it by its key.
    await savePlaceMembers(place(['a']), ['a', 'b'], s.ports);
    expect(s.sent).toHaveLength(2);
    expect(s.sent[1].key).toBe(s.sent[0].key);
  });
});
