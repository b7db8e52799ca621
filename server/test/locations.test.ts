/*
 * Drives a running test server through its HTTP API to check what position reports, places and SOS
 * calls leave behind. One server serves all the tests, so each test signs in fresh accounts and
 * reads results only from its own circle. Most tests post through the client helper or a raw
 * request and then read the circle's state back, so a refusal is checked both by its answer and by
 * nothing having been stored. Time comes from the server's settable clock, which the trail test
 * moves forward to give points known timestamps and to let them age.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type Account } from './harness.ts';

const t = new TestServer();
beforeAll(() => t.start());
afterAll(() => t.stop());

// A place at the centre; 0.001° of latitude is about 111 m.
const CENTRE = { lat: 31.2, lng: 121.4 };
const inside = CENTRE;
/**
 * By the scale above, 0.01° is about 1.1 km, well beyond the 500 m radius that placeFor gives its
 * places, so a report from here cannot count as inside.
 */
const outside = { lat: CENTRE.lat + 0.01, lng: CENTRE.lng };

const report = (a: Account, circleId: string, p: { lat: number; lng: number }) =>
  t.api.postLocation(a.token, circleId, 'wifi', p.lat, p.lng);

/**
 * Cuts each event down to its type and message, so tests can compare whole lists without knowing
 * generated ids or timestamps. An empty list therefore proves that no event of any kind was
 * stored.
 */
const events = async (a: Account, circleId: string) =>
  ((await t.api.state(a.token, circleId))['events'] as { type: string; message: string }[]).map(
    (e) => [e.type, e.message],
  );

/**
 * Adds a 500 m place at the centre and then sets which members it watches. The id is found by
 * reading the state back and matching the name, as the result of addPlace is not used.
 */
async function placeFor(owner: Account, name: string, memberIds: string[]): Promise<string> {
  await t.api.addPlace(owner.token, owner.circleId, name, CENTRE.lat, CENTRE.lng, 500);
  const places = (await t.api.state(owner.token, owner.circleId))['places'] as {
    id: string;
    name: string;
  }[];
  // Takes the last place of that name, so an earlier one with the same name is not picked up. If
  // the place was not stored at all, reading the id throws and the test stops here.
  const id = places.filter((p) => p.name === name).at(-1)!.id;
  await t.api.setPlaceMembers(owner.token, id, memberIds);
  return id;
}

describe('trails', () => {
  it('returns the points within since and until in stored order, and none older than seven days', async () => {
    const [owner, member] = await t.family();
    const start = t.clock;
    // The middle point has the highest coordinates, so a result sorted by latitude or longitude
    // instead of by storage would not match.
    const path = [
      { lat: 30.1, lng: 120.1 },
      { lat: 30.3, lng: 120.3 },
      { lat: 30.2, lng: 120.2 },
    ];
    for (const p of path) {
      await report(member, owner.circleId, p);
      t.clock += 60_000;
    }
    // The clock moved one minute after each report, so the expected timestamps are start, start +
    // 60,000 and start + 120,000.
    const stored = path.map((p, i) => ({ ...p, ts: start + i * 60_000 }));
    expect(
      await t.api.trail(owner.token, owner.circleId, member.userId, start, start + 86_400_000),
    ).toEqual(stored);
    // The window is closed at since and open at until: the second point lies exactly on since and
    // is returned, while the third lies exactly on until and is left out.
    expect(
      await t.api.trail(
        owner.token,
        owner.circleId,
        member.userId,
        start + 60_000,
        start + 120_000,
      ),
    ).toEqual([stored[1]]);
    // The newest of the three points was stored at start + 120,000, so it is now seven days and
    // one minute old, and the other two are older still.
    t.clock = start + 7 * 86_400_000 + 180_000;
    // This report gets a timestamp a week past the window queried below, so it cannot appear there
    // itself. An empty answer then means that the three old points are no longer returned.
    await report(member, owner.circleId, path[0]);
    expect(
      await t.api.trail(owner.token, owner.circleId, member.userId, start, start + 86_400_000),
    ).toEqual([]);
  });

  // The whole-number check goes by the written form: 1e3 is refused although JavaScript's Number
  // would read it as 1000. The rows also show that a window may not run backwards, that nine days
  // is too wide, and that until has no default.
  it.each([
    ['until before since', '?since=2000&until=1000', '参数 until 不能早于 since'],
    ['a window over eight days', `?since=0&until=${9 * 86_400_000}`, '查询的时间范围过大'],
    ['a since that is no whole number', '?since=1e3&until=2000', '参数 since 应为整数'],
    ['a since of letters', '?since=abc&until=2000', '参数 since 应为整数'],
    ['no until', '?since=1000', '参数 until 应为整数'],
  ])('refuses %s', async (_, query, message) => {
    const a = await t.signIn();
    // A raw request is used because the query has to carry text that the client's numeric
    // arguments could not express.
    const res = await t.get(`/api/circle/${a.circleId}/trail/${a.userId}${query}`, {
      authorization: `Bearer ${a.token}`,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message });
  });

  it('refuses the trail of someone outside the circle', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    // Each account asks with its own circle here, so the caller's own access is in order and the
    // refusal can only concern the other user's membership.
    await expect(t.api.trail(a.token, a.circleId, b.userId, 0, 1000)).rejects.toThrow(
      '该成员不在圈子里',
    );
  });
});

describe('place crossings', () => {
  it('stores an enter and an exit event naming member and place, only on crossings', async () => {
    const [owner, member] = await t.family();
    await placeFor(owner, '学校', [member.userId]);
    await report(member, owner.circleId, outside); // first report: no earlier side to cross from
    await report(member, owner.circleId, outside);
    // Five reports give two events: outside to outside stores nothing, this step in stores the
    // enter, staying inside stores nothing, and the last step out stores the exit.
    await report(member, owner.circleId, inside);
    await report(member, owner.circleId, inside);
    await report(member, owner.circleId, outside);
    expect(await events(owner, owner.circleId)).toEqual([
      ['enter', `${member.name} 进入了「学校」范围`],
      ['exit', `${member.name} 离开了「学校」范围`],
    ]);
  });

  it('names the member and the place of a crossing in the state; an SOS names no place', async () => {
    const [owner, member] = await t.family();
    const id = await placeFor(owner, '学校', [member.userId]);
    await report(member, owner.circleId, outside);
    await report(member, owner.circleId, inside);
    await t.api.sendSos(member.token, owner.circleId, inside.lat, inside.lng);
    // The destructuring relies on the state listing events in the order they were stored: first
    // the crossing, then the SOS.
    const [enter, sos] = (await t.api.state(owner.token, owner.circleId))['events'] as Record<
      string,
      unknown
    >[];
    expect(enter).toMatchObject({ userId: member.userId, placeId: id, placeName: '学校' });
    // An SOS crossed no place: it gets no place keys at all.
    expect(sos).toMatchObject({ type: 'sos', userId: member.userId });
    expect(sos).not.toHaveProperty('placeId');
    expect(sos).not.toHaveProperty('placeName');
  });

  // Each row breaks just one condition. The first place lists the member but is switched off; the
  // second is switched on but lists only the owner. The same outside-to-inside move would
  // otherwise store an enter event.
  it.each([
    ['a switched-off place', true, false],
    ['a place that does not list the member', false, true],
  ])('stores nothing for %s', async (_, listed, enabled) => {
    const [owner, member] = await t.family();
    const id = await placeFor(owner, '公司', listed ? [member.userId] : [owner.userId]);
    await t.api.setPlaceEnabled(owner.token, id, enabled);
    await report(member, owner.circleId, outside);
    await report(member, owner.circleId, inside);
    expect(await events(owner, owner.circleId)).toEqual([]);
  });
});

describe('places', () => {
  it('switches alerts and replaces the member list, keeping ids of members who left', async () => {
    const [owner, member] = await t.family();
    const id = await placeFor(owner, '家', [member.userId, 'u-departed']);
    // The switch is made with the member's token, so a member who did not create the place may
    // change it too.
    await t.api.setPlaceEnabled(member.token, id, false);
    const place = (
      (await t.api.state(owner.token, owner.circleId))['places'] as Record<string, unknown>[]
    )[0];
    // The flag comes back as the number 0, not as false, and the id that belongs to nobody in the
    // circle is still in the list.
    expect(place).toMatchObject({ id, enabled: 0, memberIds: [member.userId, 'u-departed'] });
  });

  // The radius rows sit just past the limits, at 9.99 and 50,000.01; the next test takes exactly
  // 10 and 50,000, so both limits belong to the range.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a radius of text',
      { name: '家', lat: 30, lng: 120, radiusM: '300' },
      '参数 radiusM 应为数字',
    ],
    [
      'a latitude beyond the pole',
      { name: '家', lat: 91, lng: 120, radiusM: 300 },
      '参数 lat 超出范围',
    ],
    [
      'an infinite longitude',
      { name: '家', lat: 30, lng: Infinity, radiusM: 300 },
      '参数 lng 应为数字',
    ],
    ['a blank name', { name: ' ', lat: 30, lng: 120, radiusM: 300 }, '参数 name 不能为空'],
    [
      'a radius under 10 m',
      { name: '家', lat: 30, lng: 120, radiusM: 9.99 },
      '参数 radiusM 超出范围',
    ],
    [
      'a radius over 50 km',
      { name: '家', lat: 30, lng: 120, radiusM: 50_000.01 },
      '参数 radiusM 超出范围',
    ],
  ])('refuses a place with %s and stores nothing', async (_, fields, message) => {
    const a = await t.signIn();
    // Infinity goes out as the literal 1e309, which JSON.parse reads back as Infinity.
    const text = JSON.stringify({ circleId: a.circleId, ...fields }).replace('null', '1e309');
    const res = await t.post('/api/place', text, { authorization: `Bearer ${a.token}` });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message });
    expect((await t.api.state(a.token, a.circleId))['places']).toEqual([]);
  });

  it.each([10, 50_000])('takes a place with a radius of %s m', async (radiusM) => {
    const a = await t.signIn();
    await t.api.addPlace(a.token, a.circleId, '家', 30, 120, radiusM);
    expect((await t.api.state(a.token, a.circleId))['places']).toEqual([
      expect.objectContaining({ radiusM }),
    ]);
  });
});

describe('position reports', () => {
  // Each row replaces one field of a valid report with the outermost value allowed, so all these
  // bounds are inclusive.
  it.each<[string, Record<string, unknown>]>([
    ['an empty battery', { battery: 0 }],
    ['a full battery', { battery: 100 }],
    ['the north pole', { lat: 90 }],
    ['the south pole', { lat: -90 }],
    ['the date line east', { lng: 180 }],
    ['the date line west', { lng: -180 }],
  ])('takes %s', async (_, change) => {
    const a = await t.signIn();
    const body = {
      circleId: a.circleId,
      lat: 30,
      lng: 120,
      battery: 50,
      charging: false,
      network: 'wifi',
      ...change,
    };
    const res = await t.post('/api/location', body, { authorization: `Bearer ${a.token}` });
    expect(res.status).toBe(200);
    const [own] = (await t.api.state(a.token, a.circleId))['members'] as { location: unknown }[];
    // Compares only the replaced field. A battery of 0 must come back as 0, so treating it as an
    // absent value would fail here.
    expect(own.location).toMatchObject(change);
  });

  // JSON has no undefined, so the row with an undefined latitude goes out without that key.
  // Numbers written as text are refused, not converted, and charging must be a real boolean.
  it.each<[string, Record<string, unknown>, string]>([
    ['a battery below 0', { battery: -0.01 }, '参数 battery 超出范围'],
    ['a battery over 100', { battery: 100.01 }, '参数 battery 超出范围'],
    ['a latitude past 90', { lat: 90.000001 }, '参数 lat 超出范围'],
    ['a latitude past -90', { lat: -90.000001 }, '参数 lat 超出范围'],
    ['a longitude past 180', { lng: 180.000001 }, '参数 lng 超出范围'],
    ['a longitude past -180', { lng: -180.000001 }, '参数 lng 超出范围'],
    ['a battery of text', { battery: '88' }, '参数 battery 应为数字'],
    ['a latitude of text', { lat: 'abc' }, '参数 lat 应为数字'],
    ['charging as a number', { charging: 1 }, '参数 charging 应为 true 或 false'],
    ['a missing latitude', { lat: undefined }, '参数 lat 应为数字'],
    ['a network that is no text', { network: 5 }, '参数 network 应为文本'],
  ])('refuses %s and stores nothing', async (_, change, message) => {
    const a = await t.signIn();
    const body = {
      circleId: a.circleId,
      lat: 30,
      lng: 120,
      battery: 88,
      charging: false,
      network: 'wifi',
      ...change,
    };
    const res = await t.post('/api/location', body, { authorization: `Bearer ${a.token}` });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message });
    const members = (await t.api.state(a.token, a.circleId))['members'] as { location: unknown }[];
    // A member who has not reported yet has a null location, so null here shows that the refused
    // report left no trace.
    expect(members[0].location).toBeNull();
  });
});

describe('SOS', () => {
  // The position is spread after circleId, so a caller can override the circle. The member in the
  // next test needs that, because the SOS must go to the owner's circle.
  const sos = (a: Account, at: Record<string, unknown>) =>
    t.post('/api/sos', { circleId: a.circleId, ...at }, { authorization: `Bearer ${a.token}` });

  it.each<[string, Record<string, unknown>, string, number | null]>([
    ['a position', { lat: 31.2, lng: 121.4 }, '', 31.2],
    ['the pole as its position', { lat: -90, lng: 180 }, '', -90],
    ['no position', { lat: null, lng: null }, '（位置未知）', null],
    ['no position keys at all', {}, '（位置未知）', null],
  ])(
    'takes one with %s, and its event says whether the position is known',
    async (_, at, tail, lat) => {
      const [owner, member] = await t.family();
      expect((await sos(member, { ...at, circleId: owner.circleId })).status).toBe(200);
      const [event] = (await t.api.state(owner.token, owner.circleId))['events'] as {
        message: string;
        lat?: number;
      }[];
      expect(event).toMatchObject({ message: `${member.name} 发起了 SOS 紧急求助${tail}` });
      // Folds an absent latitude and a null one together, as either may stand for an unknown
      // position.
      expect(event.lat ?? null).toBe(lat);
    },
  );

  // Half a position is an error and is not downgraded to an unknown one: both coordinates must be
  // given, or neither.
  it.each<[string, Record<string, unknown>]>([
    ['a longitude only', { lat: null, lng: 120 }],
    ['a latitude only', { lat: 30, lng: null }],
    ['a latitude past the pole', { lat: 90.000001, lng: 120 }],
    ['a longitude of text', { lat: 30, lng: '120' }],
  ])('refuses one with %s and stores nothing', async (_, at) => {
    const a = await t.signIn();
    expect((await sos(a, at)).status).toBe(400);
    expect(await events(a, a.circleId)).toEqual([]);
  });
});
