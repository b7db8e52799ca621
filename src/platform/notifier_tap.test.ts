/*
 * Checks how a tap is read from a start address and from loose data. The address reader hands its
 * values to readNoticeTap, so both share the same limits.
 */
import { describe, expect, it } from 'vitest';
import { readNoticeTap, tapFromSearch } from './notifier_tap.ts';

describe('notice taps', () => {
  // A missing event id becomes an empty string and passes, but a missing or empty member does not;
  // 65 characters is one over the limit.
  it.each([
    [
      '?notice_member=u2&notice_event=41&notice_kind=sos',
      { memberId: 'u2', eventId: '41', kind: 'sos' },
    ],
    ['?notice_member=u2&notice_kind=place', { memberId: 'u2', eventId: '', kind: 'place' }],
    [
      '?demo=1&notice_member=u%202&notice_event=7&notice_kind=place',
      { memberId: 'u 2', eventId: '7', kind: 'place' },
    ],
    ['?notice_member=u2&notice_event=41&notice_kind=chat', null],
    ['?notice_event=41&notice_kind=sos', null],
    ['?notice_member=&notice_kind=sos', null],
    [`?notice_member=${'x'.repeat(65)}&notice_kind=sos`, null],
    ['', null],
  ])('reads the start address %s', (search, tap) => {
    expect(tapFromSearch(search)).toEqual(tap);
  });

  it('reads a tap out of untrusted data only when every field has its kind', () => {
    expect(readNoticeTap({ memberId: 'u', eventId: '1', kind: 'sos', extra: 1 })).toEqual({
      memberId: 'u',
      eventId: '1',
      kind: 'sos',
    });
    // The empty array counts as an object and fails only on its missing kind.
    for (const bad of [null, 'sos', [], { memberId: 1, eventId: '1', kind: 'sos' }])
      expect(readNoticeTap(bad)).toBeNull();
  });
});
