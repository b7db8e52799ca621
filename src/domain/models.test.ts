/*
 * Runs service-shaped values through the readers and checks the records that come out, together
 * with the member's trail, the session defaults and the geometry. The readers differ in
 * strictness: members, places and events replace an odd field by a fallback and refuse only a
 * value that is no object, while chat messages and circles also refuse wrongly typed text fields.
 * The trail tests take their members from `memberFromJson` too, as a short way to one with an
 * empty trail.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_POSITION,
  Member,
  Session,
  bearingDeg,
  haversineMeters,
  memberLabel,
  offsetMeters,
} from './models.ts';
import {
  chatMessageFromJson,
  circleBriefFromJson,
  eventFromJson,
  memberFromJson,
  placeFromJson,
} from '../backend/wire.ts';

/**
 * Going through JSON text gives the readers what a response body would: 1e309 arrives as Infinity,
 * which an object literal in the test would not make plain.
 */
const wire = (json: string): unknown => JSON.parse(json);
const BEIJING = { lat: 39.9087, lng: 116.4074 };

describe('Member', () => {
  it('takes the defaults for the optional fields', () => {
    const m = new Member({
      id: 'u1',
      name: '妈妈',
      role: '成员',
      color: 0xff157c73,
      pos: BEIJING,
      battery: 80,
      hasLocation: true,
      charging: false,
    });
    // `updatedAt` 0 is the value LocationStatus takes as never reported, and `insideMask` is a
    // bigint, so its default is 0n; a plain 0 would not match.
    expect(m).toMatchObject({
      remark: '',
      network: 'wifi',
      restricted: false,
      updatedAt: 0,
      insideMask: 0n,
    });
    expect(m.trail).toEqual([]);
  });

  it('gives every member its own trail', () => {
    const a = memberFromJson({ id: 'a' });
    const b = memberFromJson({ id: 'b' });
    // If members shared one default trail, this point would show up in `b` as well.
    a.appendTrail(BEIJING, 10);
    expect(b.trail).toEqual([]);
  });

  it.each([
    [{ remark: '老妈', name: '王芳' }, '老妈'],
    [{ remark: '', name: '王芳' }, '王芳'],
  ])('is labelled %o → %s', (m, label) => {
    expect(memberLabel(m)).toBe(label);
  });
});

describe('Member trail', () => {
  // The latitude carries the order of appending, so the expected lists name the points that
  // survive.
  const pt = (i: number) => ({ lat: i, lng: 0 });
  const lats = (m: Member) => m.trail.map((p) => p.lat);

  // The kept points start at appended − cap: 13 points with a cap of 5 begin at 8. That row goes
  // round the buffer more than once, and the cap of 0 must keep nothing rather than fail.
  it.each([
    { appended: 3, cap: 5, kept: [0, 1, 2] },
    { appended: 5, cap: 5, kept: [0, 1, 2, 3, 4] },
    { appended: 7, cap: 5, kept: [2, 3, 4, 5, 6] },
    { appended: 13, cap: 5, kept: [8, 9, 10, 11, 12] },
    { appended: 3, cap: 0, kept: [] },
  ])('keeps the newest $cap of $appended points, oldest first', ({ appended, cap, kept }) => {
    const m = memberFromJson({ id: 'a' });
    for (let i = 0; i < appended; i++) m.appendTrail(pt(i), cap);
    expect(lats(m)).toEqual(kept);
    expect(m.trailLength).toBe(kept.length);
  });

  // The cap comes with each append and may change. Seven points at cap 5 leave 2 to 6; adding 7 at
  // cap 3 leaves 5 to 7. The larger cap afterwards makes room for 8 but cannot bring back what was
  // dropped.
  it('keeps order when the cap changes after the ring wrapped', () => {
    const m = memberFromJson({ id: 'a' });
    for (let i = 0; i < 7; i++) m.appendTrail(pt(i), 5);
    m.appendTrail(pt(7), 3);
    expect(lats(m)).toEqual([5, 6, 7]);
    m.appendTrail(pt(8), 6);
    expect(lats(m)).toEqual([5, 6, 7, 8]);
  });

  it('hands out snapshots that later appends leave alone', () => {
    const m = memberFromJson({ id: 'a' });
    for (let i = 0; i < 6; i++) m.appendTrail(pt(i), 4);
    // Six points at cap 4 leave 2 to 5. The next append drops 2, and a `trail` that exposed the
    // live storage would change under whoever holds it.
    const before = m.trail;
    m.appendTrail(pt(6), 4);
    expect(before.map((p) => p.lat)).toEqual([2, 3, 4, 5]);
    expect(lats(m)).toEqual([3, 4, 5, 6]);
  });
});

describe('Session', () => {
  it('starts without a circle unless given one', () => {
    expect(new Session({ token: 't', userId: 'u', userName: 'n' })).toMatchObject({
      circleId: '',
      circleName: '未加入圈子',
    });
    expect(
      new Session({ token: 't', userId: 'u', userName: 'n', circleId: 'c1', circleName: '我家' }),
    ).toMatchObject({ circleId: 'c1', circleName: '我家' });
  });
});

describe('memberFromJson', () => {
  it('reads a member with a location', () => {
    // The id is a number, and longitude, battery and time are texts, so this row covers coercion
    // in both directions. The colour is decimal because JSON has no hex: 4279598195 is 0xff157c73.
    const m = memberFromJson(
      wire(`{"id":7,"name":"王芳","remark":"老妈","role":"owner","color":4279598195,"restricted":true,
        "location":{"lat":31.2,"lng":"121.5","battery":"56.5","charging":true,"network":"4g","ts":"1767225600123"}}`),
    );
    expect(m).toMatchObject({
      id: '7',
      name: '王芳',
      remark: '老妈',
      role: '圈主',
      color: 0xff157c73,
      restricted: true,
      pos: { lat: 31.2, lng: 121.5 },
      battery: 56.5,
      hasLocation: true,
      charging: true,
      network: '4g',
      updatedAt: 1767225600123,
    });
  });

  // Only an object counts as a location. An array is also `typeof` "object", so it needs its own
  // row.
  it.each([
    ['without "location"', '{"id":"u1","name":"a"}'],
    ['with "location" null', '{"id":"u1","name":"a","location":null}'],
    ['with a "location" that is not an object', '{"id":"u1","name":"a","location":"31,121"}'],
    ['with a "location" array', '{"id":"u1","name":"a","location":[31,121]}'],
  ])('reads a member %s as having no position', (_, json) => {
    expect(memberFromJson(wire(json))).toMatchObject({
      pos: DEFAULT_POSITION,
      battery: 0,
      charging: false,
      network: 'wifi',
      hasLocation: false,
      updatedAt: 0,
    });
  });

  // Here `location` is an object, so `hasLocation` is true even when it is empty, and each
  // unreadable field falls back without affecting the others. Coordinates then hold
  // DEFAULT_POSITION, so `hasLocation` alone does not prove that they were reported.
  it.each([
    [
      'an empty location',
      '{}',
      { pos: DEFAULT_POSITION, battery: 0, network: 'wifi', updatedAt: 0 },
    ],
    [
      'unparsable fields',
      '{"lat":"north","lng":null,"battery":"full","ts":"yesterday","network":null}',
      { pos: DEFAULT_POSITION, battery: 0, network: 'wifi', updatedAt: 0 },
    ],
    [
      'values beyond a double',
      '{"lat":1e309,"lng":-1e309,"battery":1e309,"ts":1e309}',
      { pos: DEFAULT_POSITION, battery: 0, updatedAt: 0 },
    ],
    ['a fractional time', '{"ts":1767225600123.9}', { updatedAt: 1767225600123 }],
    ['charging given as text', '{"charging":"true"}', { charging: false }],
    ['a numeric network', '{"network":5}', { network: '5' }],
  ])('falls back field by field for %s', (_, loc, expected) => {
    const m = memberFromJson(wire(`{"id":"u","location":${loc}}`));
    expect(m.hasLocation).toBe(true);
    expect(m).toMatchObject(expected);
  });

  it.each([
    ['"member"', '成员'],
    ['"Owner"', '成员'],
    ['null', '成员'],
    ['"owner"', '圈主'],
  ])('reads role %s as %s', (role, text) => {
    expect(memberFromJson(wire(`{"role":${role}}`)).role).toBe(text);
  });

  // Numbers and flags follow different rules: the colour text "12.7" is parsed and cut to 12, but
  // the text "true" does not make a member restricted.
  it.each([
    ['missing', '{}', { id: '', name: '', remark: '', color: 0, restricted: false }],
    [
      'of other kinds',
      '{"id":12,"name":true,"color":"12.7","restricted":"true"}',
      { id: '12', name: 'true', color: 12, restricted: false },
    ],
    ['out of range', '{"color":1e309}', { color: 0 }],
  ])('reads member fields that are %s', (_, json, expected) => {
    expect(memberFromJson(wire(json))).toMatchObject(expected);
  });

  it.each([null, 'u1', 5, []])('refuses %o', (v) => {
    // The refusal is a TypeError, a type that `friendlyError` answers with a fixed sentence, so
    // the message never reaches the user.
    expect(() => memberFromJson(v)).toThrow(TypeError);
  });
});

describe('placeFromJson', () => {
  it('reads a full place', () => {
    expect(
      placeFromJson(
        wire(
          '{"id":3,"name":"学校","lat":"39.95","lng":116.3,"radiusM":350,"color":4281303277,"enabled":1,"memberIds":["u1",2]}',
        ),
      ),
    ).toEqual({
      id: '3',
      name: '学校',
      center: { lat: 39.95, lng: 116.3 },
      radiusM: 350,
      color: 0xff2f80ed,
      enabled: true,
      memberIds: ['u1', '2'],
    });
  });

  it('falls back for missing fields', () => {
    expect(placeFromJson({})).toEqual({
      id: '',
      name: '',
      center: { lat: 0, lng: 0 },
      radiusM: 200,
      color: 0,
      enabled: true,
      memberIds: [],
    });
  });

  // A number enables the place when its integer part is 1: 1.7 does, 2 does not. What yields no
  // usable number ("off", null, 1e309) leaves it enabled. `false` is the exception, since it is no
  // numeric text either and still disables.
  it.each([
    ['1', true],
    ['0', false],
    ['2', false],
    ['1.7', true],
    ['"1"', true],
    ['"0"', false],
    ['"off"', true],
    ['null', true],
    ['true', true],
    ['false', false],
    ['1e309', true],
  ])('reads "enabled" %s as %s', (v, enabled) => {
    expect(placeFromJson(wire(`{"enabled":${v}}`)).enabled).toBe(enabled);
  });

  // Text is split at commas and blank entries are dropped, but the kept ones are not trimmed: "
  // a,b " gives " a" and "b ".
  it.each([
    ['text with empty and blank entries', '"a,,b, "', ['a', 'b']],
    ['text whose kept entries keep their spaces', '" a,b "', [' a', 'b ']],
    ['an array with blank and null entries', '["a",""," ",null,"b"]', ['a', 'b']],
    ['an array of numbers', '[1,2]', ['1', '2']],
    ['a single number', '7', ['7']],
    ['empty text', '""', []],
    ['null', 'null', []],
    ['an object', '{"a":1}', []],
  ])('reads "memberIds" as %s', (_, v, ids) => {
    expect(placeFromJson(wire(`{"memberIds":${v}}`)).memberIds).toEqual(ids);
  });

  it('reads a place without "enabled" as enabled', () => {
    expect(placeFromJson(wire('{"id":"p"}')).enabled).toBe(true);
  });

  it.each([
    ['radius beyond a double', '{"radiusM":1e309}', { radiusM: 200 }],
    ['centre as garbage text', '{"lat":"x","lng":"y"}', { center: { lat: 0, lng: 0 } }],
  ])('falls back for %s', (_, json, expected) => {
    expect(placeFromJson(wire(json))).toMatchObject(expected);
  });

  // These values skip `wire`, so '[]' is a text of two characters and not an array.
  it.each([null, '[]', 3])('refuses %o', (v) => {
    expect(() => placeFromJson(v)).toThrow(TypeError);
  });
});

describe('eventFromJson', () => {
  // Types match by exact case, and the rows that match none read as sos, so an unfamiliar type is
  // not dropped.
  it.each([
    ['"enter"', 'enter'],
    ['"exit"', 'exit'],
    ['"sos"', 'sos'],
    ['"arrive"', 'sos'],
    ['"ENTER"', 'sos'],
    ['null', 'sos'],
  ])('reads type %s as %s', (t, type) => {
    expect(eventFromJson(wire(`{"type":${t}}`)).type).toBe(type);
  });

  it('reads an event without a type as sos', () => {
    expect(eventFromJson({}).type).toBe('sos');
  });

  it('reads time and message', () => {
    expect(
      eventFromJson(
        wire('{"ts":"1767225600123","message":"王芳 发起了 SOS 紧急求助","type":"sos"}'),
      ),
    ).toEqual({
      at: 1767225600123,
      message: '王芳 发起了 SOS 紧急求助',
      type: 'sos',
    });
    expect(eventFromJson(wire('{"ts":1e309}'))).toEqual({ at: 0, message: '', type: 'sos' });
  });

  // Stricter than a member's location, which accepts "121.5" as a longitude: here both coordinates
  // must be real numbers within range, or the event has no position at all.
  it.each([
    ['both coordinates', '"lat":39.9,"lng":116.4', { lat: 39.9, lng: 116.4 }],
    ['none', '"lat":null,"lng":null', undefined],
    ['one only', '"lat":39.9', undefined],
    ['coordinates as text', '"lat":"39.9","lng":"116.4"', undefined],
    ['a latitude out of range', '"lat":91,"lng":116.4', undefined],
  ])('an SOS with %s has position %o', (_case, fields, pos) => {
    expect(eventFromJson(wire(`{"type":"sos",${fields}}`)).pos).toEqual(pos);
  });

  it('reads which event, member and place, and leaves out empty or odd ones', () => {
    expect(
      eventFromJson(
        wire('{"id":7,"type":"enter","userId":"u2","placeId":"p1","placeName":"学校"}'),
      ),
    ).toMatchObject({ id: '7', userId: 'u2', placeId: 'p1', placeName: '学校' });
    // A numeric `userId` is left out, while the numeric `id` above became text. `toEqual` ignores
    // keys set to undefined, so this does not tell a missing key from an undefined one.
    const odd = eventFromJson(wire('{"id":"","userId":5,"placeId":null,"placeName":""}'));
    expect(odd).toEqual({ at: 0, message: '', type: 'sos' });
  });

  it('refuses a non-object', () => {
    expect(() => eventFromJson('sos')).toThrow(TypeError);
  });
});

describe('chatMessageFromJson', () => {
  it('reads a message', () => {
    // Message ids become numbers, unlike the text ids of members and places.
    expect(
      chatMessageFromJson(
        wire('{"id":"42","userId":"u1","name":"王芳","text":"到家了","ts":1767225600123}'),
      ),
    ).toEqual({ id: 42, userId: 'u1', name: '王芳', text: '到家了', at: 1767225600123 });
  });

  it('gives id and time 0 when absent', () => {
    expect(chatMessageFromJson({ userId: 'u', name: 'n', text: '' })).toMatchObject({
      id: 0,
      at: 0,
    });
  });

  // The three text fields are not coerced: a `userId` of 1 is refused, though a member's `id` of 7
  // is read as "7".
  it.each([
    ['"userId" missing', { name: 'n', text: 't' }],
    ['"userId" a number', { userId: 1, name: 'n', text: 't' }],
    ['"name" null', { userId: 'u', name: null, text: 't' }],
    ['"text" an object', { userId: 'u', name: 'n', text: { zh: 't' } }],
    ['not an object', 'hello'],
    ['an array', ['u', 'n', 't']],
  ])('refuses a message with %s', (_, v) => {
    expect(() => chatMessageFromJson(v)).toThrow(TypeError);
  });
});

describe('circleBriefFromJson', () => {
  // `inviteCode` is checked but not carried over; `toEqual` would fail if it appeared in the
  // result. It may be null, and a missing `id` reads as empty text.
  it.each([
    ['{"id":5,"name":"我家"}', { id: '5', name: '我家' }],
    ['{"id":"c","name":"","inviteCode":"AB12"}', { id: 'c', name: '' }],
    ['{"name":"x","inviteCode":null}', { id: '', name: 'x' }],
  ])('reads %s', (json, brief) => {
    expect(circleBriefFromJson(wire(json))).toEqual(brief);
  });

  it.each([
    ['"name" missing', '{"id":"c"}'],
    ['"name" a number', '{"id":"c","name":5}'],
    ['"inviteCode" a number', '{"id":"c","name":"x","inviteCode":1234}'],
    ['not an object', '"c"'],
  ])('refuses a circle with %s', (_, json) => {
    expect(() => circleBriefFromJson(wire(json))).toThrow(TypeError);
  });
});

describe('geometry', () => {
  it('measures no distance from a point to itself', () => {
    expect(haversineMeters(BEIJING, BEIJING)).toBe(0);
  });

  // 111 320 m is exactly one degree in `offsetMeters`, but on the sphere of `haversineMeters` a
  // degree is about 111 195 m, hence a range instead of an exact figure.
  it('measures about 111 km to a point 111 320 m north', () => {
    const d = haversineMeters(BEIJING, offsetMeters(BEIJING, 111_320, 0));
    expect(d).toBeGreaterThan(110_500);
    expect(d).toBeLessThan(111_500);
  });

  it('stays in range for antipodal points', () => {
    // Half the circumference: the root of h is 1 here, asin gives π/2, and the diameter of 12 742
    // 000 m times that is π × 6 371 000.
    expect(haversineMeters({ lat: 0, lng: 0 }, { lat: 0, lng: 180 })).toBeCloseTo(
      Math.PI * 6_371_000,
      0,
    );
  });

  it('keeps a point unmoved by zero offsets', () => {
    expect(offsetMeters(BEIJING, 0, 0)).toEqual(BEIJING);
  });

  it('moves east by the cosine of the latitude', () => {
    // The cosine of 60° is 0.5, so 1000 m east spans twice the degrees it would at the equator,
    // about 0.018.
    const p = offsetMeters({ lat: 60, lng: 10 }, 0, 1000);
    expect(p.lat).toBe(60);
    expect(p.lng).toBeCloseTo(10 + 1000 / (0.5 * 111_320), 9);
  });

  it.each([
    ['north', 1000, 0, 0],
    ['east', 0, 1000, 90],
    ['south', -1000, 0, 180],
    ['west', 0, -1000, 270],
  ])('bears due %s as %d°', (_, north, east, deg) => {
    // The tolerance is needed for east and west: the target keeps its latitude, but the great
    // circle to it sets out slightly poleward, about 0.004° off 90 at this distance.
    expect(bearingDeg(BEIJING, offsetMeters(BEIJING, north, east))).toBeCloseTo(deg, 1);
  });

  it('bears exactly 0 and 270 on the axes, never negative', () => {
    expect(bearingDeg({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBe(0);
    // atan2 gives −90 here; adding 360 before the remainder makes it 270.
    expect(bearingDeg({ lat: 0, lng: 0 }, { lat: 0, lng: -1 })).toBe(270);
    expect(bearingDeg(BEIJING, BEIJING)).toBe(0);
  });

  it('keeps every bearing within [0, 360)', () => {
    // `a` goes to sin and cos as radians, so steps of 7 scatter the targets around a circle one
    // degree from the start.
    for (let a = -179; a <= 180; a += 7) {
      const b = bearingDeg({ lat: 10, lng: 20 }, { lat: 10 + Math.sin(a), lng: 20 + Math.cos(a) });
      expect(b).toBeGreaterThanOrEqual(0);
      expect(b).toBeLessThan(360);
    }
  });
});
