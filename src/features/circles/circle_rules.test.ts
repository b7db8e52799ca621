/*
 * Checks how circles are counted, mapped, framed and worded. State documents and friend entries
 * pass through the real record readers first, so the expected values show what the reader makes of
 * raw input as well as what the rules do with it. The main map cases share one document in which
 * the viewer, 'u1', has no position.
 */
import { describe, expect, it } from 'vitest';
import { friendFromJson, readCircleState } from '../../backend/records.ts';
import {
  circleCamera,
  circleMapData,
  countCircle,
  countLine,
  isFriend,
  memberCardLine,
  twoDigits,
} from './circle_rules.ts';

const at = { lat: 39.9, lng: 116.4, battery: 60 };
/** A state document as the service sends it, read as the client reads it. */
const doc = (raw: Record<string, unknown>) => readCircleState(raw);

describe('circle counts', () => {
  // Columns: title, raw document, people, online, capacity. The last row has 3 seats, so capacity
  // is 3 + 1 = 4; a null and an absent location leave 1 of 3 online. Without seats the capacity is
  // 5 + 1 = 6.
  it.each([
    [
      'three located members',
      { members: [{ location: at }, { location: at }, { location: at }] },
      3,
      3,
      6,
    ],
    ['an empty list', { members: [] }, 0, 0, 6],
    ['no list', {}, 0, 0, 6],
    [
      'null and missing locations, 3 seats',
      { circle: { seats: 3 }, members: [{ location: null }, {}, { location: at }] },
      3,
      1,
      4,
    ],
  ])('%s', (_, state, people, online, capacity) => {
    expect(countCircle(doc(state))).toEqual({ people, online, capacity });
  });

  it.each([
    ['an unreadable entry', { members: [{ location: at }, 'x', { location: at }] }],
    ['a list of the wrong kind', { members: 'x' }],
  ])('a document with %s is not read at all (the list shows the row as 0 / 0)', (_, state) => {
    // One bad entry fails the whole document, though its two neighbours are well formed.
    expect(() => doc(state)).toThrow(TypeError);
  });

  it("writes the counts against the circle's seats and the owner, and pads the circle count", () => {
    expect(countLine({ people: 2, online: 2, capacity: 6 })).toBe('2 / 6 人 · 2 在线');
    expect([twoDigits(0), twoDigits(3), twoDigits(12)]).toEqual(['00', '03', '12']);
  });
});

describe('circle map', () => {
  // Mixes in values the reader has to settle: color 12.7 becomes 12 and 'red' becomes 0, the
  // numeric id 3 becomes '3', and a location without a battery level reads as 0.
  const state = doc({
    members: [
      { id: 'u2', name: '妈妈', remark: '老妈', role: 'member', color: 12.7, location: at },
      { id: 'u1', name: '小林', role: 'owner', color: 'red' },
      { id: 3, name: '爸爸', location: { lat: 39.95, lng: 116.45, charging: true } },
    ],
    places: [{ id: 'p', name: '家', lat: 39.9, lng: 116.4, enabled: 0, memberIds: 'u1' }],
  });

  it("reads members, and shows the viewer's own entry (by user id) as 我", () => {
    const d = circleMapData(state, 'u1');
    const [mom, own, dad] = d.visible;
    expect([mom.remark, mom.color, mom.hasLocation, mom.role]).toEqual(['老妈', 12, true, '成员']);
    expect([own.id, own.name, own.remark, own.hasLocation, own.role, own.color]).toEqual([
      'u1',
      '我',
      '',
      false,
      '圈主',
      0,
    ]);
    // The viewer never reported here: no mark of their own, and nothing to measure from.
    expect(d.located.map((m) => m.id)).toEqual(['u2', '3']);
    expect(d.selfPos).toBeNull();
    expect([dad.id, dad.charging, dad.network, dad.battery]).toEqual(['3', true, 'wifi', 0]);
    // The document says enabled: 0, which circleMapPlace overrides along with the member list; the
    // radius of 200 comes from the reader, as the document gives none.
    expect(d.places[0]).toMatchObject({ radiusM: 200, enabled: true, memberIds: [] });
  });

  it('does not take a member who merely calls themselves 我 for the viewer', () => {
    const d = circleMapData(doc({ members: [{ id: 'x', name: '我', location: at }] }), 'u1');
    expect(d.selfPos).toBeNull();
    // 0.01° of longitude at latitude 39.9 is about 1111.95 m × cos 39.9°, or 853 m.
    expect(memberCardLine(d.visible[0], false, { lat: 39.9, lng: 116.41 }, false)).toBe('853 m');
  });

  it('shows no time and no restriction, whatever the document says', () => {
    const d = circleMapData(
      doc({ members: [{ id: 'x', restricted: true, location: { ...at, ts: 1000 } }] }),
      'u1',
    );
    expect([d.visible[0].restricted, d.visible[0].updatedAt]).toEqual([false, 0]);
  });

  // 0.01° of latitude is about 1111.95 m, giving a span near 1779 m. The 0.0001° pair is about 11
  // m apart, under 60, so it gets the fixed 900; 1.1° is about 122 km and is capped at 20000.
  it('fits the members with 1.6 times the widest pair', () => {
    const a = { lat: 39.9, lng: 116.4 };
    const b = { lat: 39.91, lng: 116.4 };
    expect(circleCamera([])).toEqual({ center: { lat: 39.9115, lng: 116.418 }, spanMeters: 2600 });
    expect(circleCamera([a])).toEqual({ center: a, spanMeters: 2600 });
    expect(circleCamera([a, { lat: 39.9001, lng: 116.4 }]).spanMeters).toBe(900);
    expect(circleCamera([a, b]).spanMeters).toBeCloseTo(1111.95 * 1.6, 0);
    expect(circleCamera([a, { lat: 41, lng: 116.4 }]).spanMeters).toBe(20000);
  });

  // The order of the checks matters: a missing position wins even on the viewer's own card, and
  // without a point to measure from the line is empty, friend mark included.
  it('writes the card line: own position, distance, friend mark, or no position', () => {
    const [mom, own] = circleMapData(state, 'u1').visible;
    const from = { lat: 39.9, lng: 116.41 };
    expect(memberCardLine(own, true, from, true)).toBe('未共享位置');
    const [ownThere] = circleMapData(doc({ members: [{ id: 'u1', location: at }] }), 'u1').visible;
    expect(memberCardLine(ownThere, true, from, true)).toBe('当前位置');
    expect(memberCardLine(mom, false, from, true)).toBe('853 m · 我的好友');
    expect(memberCardLine(mom, false, null, true)).toBe('');
    const friends = (...raw: Record<string, unknown>[]) => raw.map(friendFromJson);
    expect(isFriend(friends({ friendId: 'u2' }), 'u2')).toBe(true);
    // An entry without friendId is matched by its id; when both are present friendId decides, so
    // the next case does not match.
    expect(isFriend(friends({ id: 'u2' }, { friendId: 'u9', id: 'u2' }), 'u2')).toBe(true);
    expect(isFriend(friends({ friendId: 'u9', id: 'u2' }), 'u2')).toBe(false);
  });
});
