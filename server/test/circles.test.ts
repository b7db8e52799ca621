/*
 * Runs the circle API against a single TestServer: creating and joining circles, managing members,
 * reading the state document, and being refused as an outsider. Accounts come from signIn, which
 * yields an account that already has a circle of its own, or from family, which yields an owner
 * and a member of the owner's circle. The usual path is to act through t.api and read the result
 * back through state, circles or circleMembers, often as a different account. The tests share the
 * server and its clock, which they only move forward, but work on accounts and circles they set up
 * themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireApi as Api } from '../../src/backend/wire_api.ts';
import { readCircleState } from '../../src/engine/live/live_wire.ts';
import { TestServer, type Account } from './harness.ts';

const t = new TestServer();
beforeAll(() => t.start());
afterAll(() => t.stop());

/**
 * Reads the code through the state document as the given account sees it, so the account must
 * belong to the circle. Without a second argument it takes the circle the account got at sign-in.
 */
const codeOf = async (a: Account, circleId = a.circleId) =>
  ((await t.api.state(a.token, circleId))['circle'] as { inviteCode: string }).inviteCode;

describe('creating and joining circles', () => {
  it('creates a circle owned by its creator with five seats and a ten-letter code', async () => {
    const a = await t.signIn();
    // The blanks around the name must be gone both in the reply and in the stored state.
    const brief = await t.api.createCircle(a.token, '  我们家 ');
    expect(brief.name).toBe('我们家');
    const st = await t.api.state(a.token, brief.id);
    expect(st['circle']).toMatchObject({
      id: brief.id,
      name: '我们家',
      seats: 5,
      inviteCode: expect.stringMatching(/^[A-Z]{10}$/),
    });
    // The reply is a pair: the circles, then the id of the last one used. Creating a circle makes
    // it the last one without a call to setLastCircle.
    const [circles, last] = await t.api.circles(a.token);
    expect(circles.map((c) => c.id)).toEqual([a.circleId, brief.id]);
    expect(last).toBe(brief.id);
  });

  it('joins by code typed in any case, and joining again changes nothing', async () => {
    const [owner, member] = await t.family();
    const code = await codeOf(owner);
    // The member already belongs to this circle through family. The code goes in lower case with a
    // blank on each side, so this passes only if input is normalised before lookup.
    const again = await t.api.joinCircle(member.token, ` ${code.toLowerCase()} `);
    expect(again.id).toBe(owner.circleId);
    const st = await t.api.state(member.token, owner.circleId);
    // Comparing the whole list catches a duplicate membership as well as a changed role.
    expect((st['members'] as { id: string; role: string }[]).map((m) => [m.id, m.role])).toEqual([
      [owner.userId, 'owner'],
      [member.userId, 'member'],
    ]);
  });

  it('refuses a sixth guest: five seats plus the owner', async () => {
    const owner = await t.signIn();
    const code = await codeOf(owner);
    // The joins are awaited one by one, so a refusal of any of the first five fails the test here.
    // Seats do not count the owner: five guests plus the owner make six people, and the late guest
    // would be the seventh.
    for (let i = 0; i < 5; i++) await t.api.joinCircle((await t.signIn()).token, code);
    const late = await t.signIn();
    await expect(t.api.joinCircle(late.token, code)).rejects.toThrow(
      '圈子人数已满（最多 6 人，含圈主）',
    );
    // The refused guest still has just the circle from its own sign-in, so no half-made membership
    // remains.
    expect((await t.api.circles(late.token))[0]).toHaveLength(1);
  });

  // The rows are built while tests are collected, before beforeAll has started the server. Each
  // therefore holds a function that gets the api and a token only when its test runs.
  it.each([
    [
      'an empty name',
      (api: Api, token: string) => api.createCircle(token, '  '),
      '参数 name 不能为空',
    ],
    ['an empty code', (api: Api, token: string) => api.joinCircle(token, ''), '请输入邀请码'],
    [
      'an unknown code',
      (api: Api, token: string) => api.joinCircle(token, 'ZZZZZZ'),
      '邀请码无效，请核对后重试',
    ],
  ])('refuses %s', async (_, call, message) => {
    const a = await t.signIn();
    await expect(call(t.api, a.token)).rejects.toThrow(message);
  });

  it('lets only the owner regenerate the code, after which the old one is void', async () => {
    const [owner, member] = await t.family();
    const old = await codeOf(owner);
    // The member is refused before the owner regenerates, so the new code checked below can only
    // come from the owner's call.
    await expect(t.api.regenerateCode(member.token, owner.circleId)).rejects.toThrow(
      '只有圈主可以重新生成口令',
    );
    const fresh = (await t.api.regenerateCode(owner.token, owner.circleId))['inviteCode'];
    expect(fresh).toMatch(/^[A-Z]{10}$/);
    expect(fresh).not.toBe(old);
    expect(await codeOf(owner)).toBe(fresh);
    const newcomer = await t.signIn();
    // toThrow with a string matches any part of the message, so this prefix also fits the longer
    // text expected for an unknown code: a replaced code is answered like one that never existed.
    await expect(t.api.joinCircle(newcomer.token, old)).rejects.toThrow('邀请码无效');
    await expect(t.api.joinCircle(newcomer.token, fresh as string)).resolves.toMatchObject({
      id: owner.circleId,
    });
  });

  it('lets a code expire after five days', async () => {
    const owner = await t.signIn();
    const code = await codeOf(owner);
    // Moves the clock 432,000,001 ms ahead, one millisecond past five days. The late guest signs
    // in after the jump, so the code is the only thing here that has aged. The clock is not set
    // back, so later tests start from this later time.
    t.clock += 5 * 86_400_000 + 1;
    const late = await t.signIn();
    await expect(t.api.joinCircle(late.token, code)).rejects.toThrow(
      '邀请码已过期，请让对方重新生成',
    );
  });
});

describe('circle list, last circle and members', () => {
  it('remembers the last circle only for circles of the user', async () => {
    const [owner, member] = await t.family();
    // member.circleId is the member's own circle, not the family one. The owner is not in it,
    // which is why the same id is refused for the owner below.
    await t.api.setLastCircle(member.token, member.circleId);
    expect((await t.api.circles(member.token))[1]).toBe(member.circleId);
    await expect(t.api.setLastCircle(owner.token, member.circleId)).rejects.toThrow(
      '圈子不存在或你不在该圈子中',
    );
  });

  it('lists members with roles and user ids', async () => {
    const [owner, member] = await t.family();
    const members = await t.api.circleMembers(member.token, owner.circleId);
    // The array fixes the number and order of members, owner first, while objectContaining leaves
    // room for further fields. The user id appears under both userId and id.
    expect(members).toEqual([
      expect.objectContaining({
        userId: owner.userId,
        id: owner.userId,
        role: 'owner',
        name: owner.name,
      }),
      expect.objectContaining({ userId: member.userId, role: 'member' }),
    ]);
  });

  it('lets the owner add a friend, refusing strangers, repeats and other members', async () => {
    const [owner, member] = await t.family();
    const friend = await t.signIn();
    // One request does not make a friendship. Only after the friend's own request to the owner
    // further down does adding succeed.
    await t.api.friendRequestByPhone(owner.token, friend.phone);
    await expect(
      t.api.addFriendToCircle(owner.token, owner.circleId, friend.userId),
    ).rejects.toThrow('对方不是你的好友');
    await t.api.friendRequestByPhone(friend.token, owner.phone);
    // Owner and friend are friends by now, so this refusal rests on the caller's role in the
    // circle.
    await expect(
      t.api.addFriendToCircle(member.token, owner.circleId, friend.userId),
    ).rejects.toThrow('只有圈主可以直接拉好友入圈');
    await t.api.addFriendToCircle(owner.token, owner.circleId, friend.userId);
    // Adding someone twice is an error, unlike joining twice by code, which quietly returns the
    // circle.
    await expect(
      t.api.addFriendToCircle(owner.token, owner.circleId, friend.userId),
    ).rejects.toThrow('对方已在圈子里');
    expect((await t.api.circles(friend.token))[0].map((c) => c.id)).toContain(owner.circleId);
  });
});

describe('the state document', () => {
  it('carries members with colour, remark, restriction and location, places and events oldest first', async () => {
    const [owner, member] = await t.family();
    await t.api.postLocation(member.token, owner.circleId, 'cellular', 31.23, 121.47, 64, true);
    await t.api.addPlace(owner.token, owner.circleId, '学校', 31.23, 121.47, 300);
    await t.api.sendSos(owner.token, owner.circleId, null, null);
    // Separates the two SOS events by a second, so their order in the list follows from their
    // times.
    t.clock += 1000;
    await t.api.sendSos(member.token, owner.circleId, 31.23, 121.47);
    const st = await t.api.state(owner.token, owner.circleId);
    const members = st['members'] as Record<string, unknown>[];
    // toEqual rejects additional fields too, so a new member field in the state document has to be
    // added here. The owner has posted no location, hence null.
    expect(members[0]).toEqual({
      id: owner.userId,
      name: owner.name,
      remark: '',
      role: 'owner',
      color: expect.any(Number),
      restricted: false,
      location: null,
    });
    // The time is that of the location report, a second before the clock's present value. The
    // member's later SOS carries a position but leaves this time as it was.
    expect(members[1]['location']).toEqual({
      lat: 31.23,
      lng: 121.47,
      battery: 64,
      charging: true,
      network: 'cellular',
      ts: t.clock - 1000,
    });
    expect(members[0]['color']).not.toBe(members[1]['color']);
    // addPlace was given only a name, a position and a radius. Colour, enabled, memberIds and
    // revision are what the server fills in, with enabled as the number 1 and not a boolean.
    expect(st['places']).toEqual([
      {
        id: expect.any(String),
        name: '学校',
        lat: 31.23,
        lng: 121.47,
        radiusM: 300,
        color: 0xff2f80ed,
        enabled: 1,
        memberIds: [],
        revision: 1,
      },
    ]);
    expect(
      (st['events'] as { message: string; type: string }[]).map((e) => [e.type, e.message]),
    ).toEqual([
      ['sos', `${owner.name} 发起了 SOS 紧急求助（位置未知）`],
      ['sos', `${member.name} 发起了 SOS 紧急求助`],
    ]);
  });

  it('reads in the app as members, places and events newest first', async () => {
    const [owner, member] = await t.family();
    await t.api.postLocation(member.token, owner.circleId, 'wifi', 31.23, 121.47, 70, false);
    await t.api.addPlace(owner.token, owner.circleId, '家', 31.23, 121.47, 200);
    const [place] = (await t.api.state(owner.token, owner.circleId))['places'] as { id: string }[];
    await t.api.setPlaceEnabled(owner.token, place.id, false);
    await t.api.sendSos(owner.token, owner.circleId, null, null);
    t.clock += 1000;
    await t.api.sendSos(member.token, owner.circleId, null, null);
    // Passes the server's real answer through the app's own reader, so a change of format on
    // either side shows up here.
    const read = readCircleState(await t.api.state(member.token, owner.circleId));
    expect(read.seats).toBe(5);
    expect(read.inviteCode).toMatch(/^[A-Z]{10}$/);
    // The reader turns roles into display labels, and a missing location into hasLocation false
    // with battery 0.
    expect(read.members!.map((m) => [m.id, m.role, m.hasLocation, m.battery])).toEqual([
      [owner.userId, '圈主', false, 0],
      [member.userId, '成员', true, 70],
    ]);
    expect(read.places!.map((p) => [p.name, p.enabled, p.radiusM])).toEqual([['家', false, 200]]);
    // The document lists events oldest first and the reader turns them round, so the member's
    // later SOS leads.
    expect(read.events!.map((e) => e.message)).toEqual([
      `${member.name} 发起了 SOS 紧急求助（位置未知）`,
      `${owner.name} 发起了 SOS 紧急求助（位置未知）`,
    ]);
  });

  it('lists a hidden member’s place events for everyone but the viewer it is hidden from', async () => {
    const [owner, member] = await t.family();
    const third = await t.signIn();
    await t.api.joinCircle(third.token, await codeOf(owner));
    await t.api.addPlace(owner.token, owner.circleId, '学校', 31.2, 121.4, 300);
    const [place] = (await t.api.state(owner.token, owner.circleId))['places'] as { id: string }[];
    await t.api.setPlaceMembers(owner.token, place.id, [member.userId]);
    // Starts the member outside the place: 0.1 degree of latitude is about 11 km, against a radius
    // of 300 m. The next report lies on the centre, and that move yields the single enter event
    // expected below.
    await t.api.postLocation(member.token, owner.circleId, 'wifi', 31.3, 121.4);
    await t.api.postLocation(member.token, owner.circleId, 'wifi', 31.2, 121.4);
    await t.api.sendSos(member.token, owner.circleId, 31.2, 121.4);
    await t.api.sendSos(owner.token, owner.circleId, null, null);
    // The restriction is set after the events were recorded, so hiding has to happen when the
    // state is read, for each viewer. Here the hidden viewer is the circle's owner, who gets no
    // exemption.
    await t.control('restrict', {
      circleId: owner.circleId,
      viewerPhone: owner.phone,
      memberPhone: member.phone,
      restricted: true,
    });
    const eventsOf = async (a: Account) =>
      (await t.api.state(a.token, owner.circleId))['events'] as Record<string, unknown>[];
    const sos = `${member.name} 发起了 SOS 紧急求助`;
    // The owner loses the enter event but keeps the member's SOS, stripped of its coordinates:
    // toEqual would fail on a lat or lng. The second entry is the owner's own SOS.
    expect(await eventsOf(owner)).toEqual([
      { id: expect.any(Number), type: 'sos', message: sos, ts: t.clock, userId: member.userId },
      expect.not.objectContaining({ lat: expect.anything() }),
    ]);
    expect((await eventsOf(third)).map((e) => [e['type'], e['lat'] ?? null])).toEqual([
      ['enter', 31.2],
      ['sos', 31.2],
      // An SOS sent without a position carries none.
      ['sos', null],
    ]);
  });

  it('withholds the position of a member restricted for the viewer, and only for that viewer', async () => {
    const [owner, member] = await t.family();
    await t.api.postLocation(owner.token, owner.circleId, 'wifi', 30, 120);
    await t.control('restrict', {
      circleId: owner.circleId,
      viewerPhone: member.phone,
      memberPhone: owner.phone,
      restricted: true,
    });
    const seen = (await t.api.state(member.token, owner.circleId))['members'] as Record<
      string,
      unknown
    >[];
    expect(seen[0]).toMatchObject({ restricted: true, location: null });
    // The window reaches from a second before the report to just after it, so the refusal cannot
    // be mistaken for an empty trail.
    await expect(
      t.api.trail(member.token, owner.circleId, owner.userId, t.clock - 1000, t.clock + 1),
    ).rejects.toThrow('当前没有此成员的位置查看权限');
    const own = (await t.api.state(owner.token, owner.circleId))['members'] as Record<
      string,
      unknown
    >[];
    expect(own[0]).toMatchObject({
      restricted: false,
      location: expect.objectContaining({ lat: 30 }),
    });
  });
});

describe('a non-member', () => {
  let owner: Account;
  let stranger: Account;
  let placeId: string;
  // One owner, stranger and place serve all the cases below. That works because a refused call
  // must leave nothing behind.
  beforeAll(async () => {
    owner = await t.signIn();
    stranger = await t.signIn();
    await t.api.addPlace(owner.token, owner.circleId, '家', 30, 120, 200);
    placeId = ((await t.api.state(owner.token, owner.circleId))['places'] as { id: string }[])[0]
      .id;
  });

  // The arrow functions delay reading owner and stranger, which are still unset when this table is
  // built. The friend case also shows that membership is checked first, as it gets the circle
  // message and not the one about friendship.
  it.each<[string, () => Promise<unknown>]>([
    ['the state', () => t.api.state(stranger.token, owner.circleId)],
    ['the trail', () => t.api.trail(stranger.token, owner.circleId, owner.userId, 0, 1000)],
    ['the members', () => t.api.circleMembers(stranger.token, owner.circleId)],
    ['the messages', () => t.api.messages(stranger.token, owner.circleId)],
    ['a message', () => t.api.sendMessage(stranger.token, owner.circleId, 'hi')],
    [
      'a position report',
      () => t.api.postLocation(stranger.token, owner.circleId, 'wifi', 30, 120),
    ],
    ['an SOS', () => t.api.sendSos(stranger.token, owner.circleId, null, null)],
    ['a new place', () => t.api.addPlace(stranger.token, owner.circleId, 'x', 30, 120, 200)],
    ['an invitation', () => t.api.inviteByPhone(stranger.token, owner.circleId, '13700000000')],
    ['a code regeneration', () => t.api.regenerateCode(stranger.token, owner.circleId)],
    ['choosing it as last circle', () => t.api.setLastCircle(stranger.token, owner.circleId)],
    [
      'adding a friend to it',
      () => t.api.addFriendToCircle(stranger.token, owner.circleId, owner.userId),
    ],
  ])('is refused %s', async (_, call) => {
    await expect(call()).rejects.toThrow('圈子不存在或你不在该圈子中');
  });

  // These calls name a place and no circle, so an outsider is told that the place does not exist.
  it.each<[string, () => Promise<unknown>]>([
    ['switching a place', () => t.api.setPlaceEnabled(stranger.token, placeId, false)],
    [
      'listing place members',
      () => t.api.setPlaceMembers(stranger.token, placeId, [stranger.userId]),
    ],
  ])('is refused %s, and the place stays as it was', async (_, call) => {
    await expect(call()).rejects.toThrow('地点不存在');
    // Read back as the owner, since the stranger may not see the state. The values are those of a
    // newly added place, so a write made before the refusal would show.
    const place = (
      (await t.api.state(owner.token, owner.circleId))['places'] as Record<string, unknown>[]
    )[0];
    expect(place).toMatchObject({ enabled: 1, memberIds: [] });
  });
});
