/*
 * Tests the family features from the outside, over HTTP and WebSocket: names, remarks, leaving and
 * removing, places, and the budgets that limit such edits. The cases share one TestServer and so
 * one database, which is why they work on newly made accounts and why the clock jumps a day before
 * each. Requests go through call, which returns refusals as values, or ok, which insists on
 * success. Effects are then read back through the state, often as another member, and pushes are
 * watched with a Socket. Two of the remark cases use the store on a Db of their own instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BUDGETS, type BudgetName } from '../infra/budgets.ts';
import { Db } from '../infra/db.ts';
import { MIGRATIONS } from '../infra/schema.ts';
import { createUser } from '../store/accounts.ts';
import { addMember, createCircle, membersSeenBy } from '../store/circles.ts';
import { befriend, friendsOf } from '../store/friends.ts';
import { setRemark } from '../store/remarks.ts';
import { TestServer, type Account } from './harness.ts';

const t = new TestServer();
beforeAll(() => t.start());
afterAll(() => t.stop());
// Fresh budgets for every case: the clock moves past every window in between.
beforeEach(() => {
  t.clock += 86_400_000;
});

/**
 * An HTTP answer in flat form. A missing data becomes {} and a missing message becomes '', so a
 * test can match either without checking for undefined.
 */
interface Answer {
  status: number;
  data: Record<string, unknown>;
  message: string;
}

/**
 * Posts as the given account and does not throw on a refusal, so the status and message can be
 * compared. The t.api methods used elsewhere reject with the server's message instead.
 */
async function call(a: Account, path: string, body: unknown = {}): Promise<Answer> {
  const res = await t.post(path, body, { authorization: `Bearer ${a.token}` });
  const json = (await res.json()) as { data?: Record<string, unknown>; message?: string };
  return { status: res.status, data: json.data ?? {}, message: json.message ?? '' };
}

/**
 * Unwraps an answer that has to succeed. The server's message is passed to expect as a label, so a
 * failing test shows why the request was refused.
 */
const ok = async (p: Promise<Answer>) => {
  const answer = await p;
  expect(answer, answer.message).toMatchObject({ status: 200 });
  return answer.data;
};

type Json = Record<string, unknown>;
const state = async (a: Account, circleId: string) => t.api.state(a.token, circleId);
/**
 * The viewer matters as well as the member, since the remark in the result depends on who reads.
 * Gives undefined when the id is not among the members.
 */
const memberOf = async (viewer: Account, circleId: string, id: string) =>
  ((await state(viewer, circleId))['members'] as Json[]).find((m) => m['id'] === id);
const circleNames = async (a: Account) => (await t.api.circles(a.token))[0].map((c) => c.name);
/**
 * Reads the code from the circle's state, so the account has to be a member. Without a second
 * argument it uses the account's own circle.
 */
const codeOf = async (a: Account, circleId = a.circleId) =>
  ((await state(a, circleId))['circle'] as { inviteCode: string }).inviteCode;

/**
 * The id comes from reading the state again and taking the last place, which relies on new places
 * being listed at the end. Several cases below expect the position and the radius of 300 set here.
 */
async function addPlace(a: Account, name = '家'): Promise<string> {
  await t.api.addPlace(a.token, a.circleId, name, 31.2, 121.4, 300);
  const places = (await state(a, a.circleId))['places'] as Json[];
  return places.at(-1)!['id'] as string;
}

/** A socket on a circle that keeps its frames. */
class Socket {
  readonly frames: Json[] = [];
  readonly ws: WebSocket;
  /**
   * Set up in the constructor, so a close that happens before a test starts waiting is not missed.
   * Resolves with the close code.
   */
  readonly closed: Promise<number>;

  /**
   * The listeners are attached as soon as the socket is made, before it has connected, so a frame
   * sent right after opening is kept too. Tests go through open, which also waits for the
   * connection.
   */
  private constructor(url: URL) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (data) => this.frames.push(JSON.parse(data.toString()) as Json));
    this.closed = new Promise((resolve) => this.ws.once('close', (code) => resolve(code)));
  }

  static async open(a: Account, circleId: string): Promise<Socket> {
    const s = new Socket(t.api.wsUri(a.token, circleId));
    await new Promise<void>((resolve, reject) => {
      s.ws.once('open', () => resolve());
      s.ws.once('error', reject);
    });
    // Recorded for the cleanup in afterEach once the connection stands; one that failed to open
    // has already thrown.
    sockets.push(s);
    return s;
  }

  /**
   * Looks through the kept frames every 20 ms for up to two seconds of real time, not of the test
   * clock. A frame that came before the call counts as well, and it is not consumed: asking for
   * the same type again gives the same first frame. The error lists what did arrive.
   */
  async next(type: string): Promise<Json> {
    const deadline = Date.now() + 2000;
    for (;;) {
      const found = this.frames.find((f) => f['type'] === type);
      if (found) return found;
      if (Date.now() > deadline)
        throw new Error(`no "${type}"; got ${JSON.stringify(this.frames)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** Frames so far, once a ping has been answered (everything sent before it has arrived). */
  async settled(): Promise<Json[]> {
    this.ws.send('ping');
    await this.next('pong');
    // The pong answers the test's own ping, so it is left out and an undisturbed socket gives an
    // empty list.
    return this.frames.filter((f) => f['type'] !== 'pong');
  }
}
/**
 * Declared below the class that uses it, which works because open first runs once the whole module
 * has been loaded.
 */
const sockets: Socket[] = [];
afterEach(() => {
  // terminate drops the connection at once, without waiting for a closing handshake.
  for (const s of sockets.splice(0)) s.ws.terminate();
});

describe('the own name', () => {
  it('is marked default until changed; the own circle follows it until it gets its own name', async () => {
    const [a, b] = await t.family();
    const me = await t.api.me(a.token);
    expect(me).toMatchObject({ name: a.name, nameIsDefault: true });
    expect(a.name).toMatch(/^用户\d{4}$/);
    // The other member listens on the circle, since a rename has to reach people who did not ask
    // for it.
    const watching = await Socket.open(b, a.circleId);

    // The blanks around the name are trimmed, and the circle's new name is built from the trimmed
    // form. renamedCircle tells the caller that its own circle changed along with the account.
    expect(await ok(call(a, '/api/me/name', { name: '  妈妈 ' }))).toEqual({
      id: a.userId,
      name: '妈妈',
      nameIsDefault: false,
      renamedCircle: { id: a.circleId, name: '妈妈的守护圈' },
    });
    expect(await t.api.me(a.token)).toMatchObject({ name: '妈妈', nameIsDefault: false });
    expect(await watching.next('circle_changed')).toEqual({
      type: 'circle_changed',
      circleId: a.circleId,
    });
    // The other member reads both names on its next state read and circle list.
    expect(await memberOf(b, a.circleId, a.userId)).toMatchObject({ name: '妈妈' });
    expect((await state(b, a.circleId))['circle']).toMatchObject({ name: '妈妈的守护圈' });
    expect(await circleNames(b)).toContain('妈妈的守护圈');

    // The name from the first rename still counts as following the account, so a second rename
    // carries the circle along again, from 妈妈的守护圈 to 老妈的守护圈.
    await ok(call(a, '/api/me/name', { name: '老妈' }));
    expect(await circleNames(a)).toEqual(['老妈的守护圈']);
    await ok(call(a, `/api/circle/${a.circleId}/name`, { name: '我们家' }));
    // Once the circle has been given a name of its own, the account's rename leaves it alone:
    // renamedCircle is null and the list still shows 我们家.
    const again = await ok(call(a, '/api/me/name', { name: '妈' }));
    expect(again['renamedCircle']).toBeNull();
    expect(await circleNames(a)).toEqual(['我们家']);
  });

  it('renames only the own circle, not one the user made or joined', async () => {
    const [a, b] = await t.family();
    // The new circle deliberately gets the same text as the default name of the user's own circle.
    // A rename that went by the text alone would change this one too.
    const made = await t.api.createCircle(b.token, `${b.name}的守护圈`);
    await ok(call(b, '/api/me/name', { name: '爸爸' }));
    const nameOf = async (circleId: string) =>
      ((await state(b, circleId))['circle'] as { name: string }).name;
    expect(await nameOf(b.circleId)).toBe('爸爸的守护圈');
    expect(await nameOf(made.id)).toBe(`${b.name}的守护圈`);
    expect(await nameOf(a.circleId)).toBe(`${a.name}的守护圈`);
  });
});

describe('names and remarks refuse what would not show', () => {
  // A function, because family is filled in by beforeAll, long after the table below has been
  // built. The requests in that table look it up when they are sent.
  const circleId = () => family[0].circleId;
  let family: [Account, Account];
  beforeAll(async () => {
    family = await t.family();
  });

  /** Each field that takes a name: its key, its maximum, whether "" clears it, a request. */
  const FIELDS: [string, string, number, boolean, (v: string) => Promise<Answer>][] = [
    ['the own name', 'name', 12, false, (v) => call(family[0], '/api/me/name', { name: v })],
    [
      'a remark',
      'remark',
      12,
      true,
      (v) => call(family[0], '/api/remark', { userId: family[1].userId, remark: v }),
    ],
    [
      'a circle name',
      'name',
      30,
      false,
      (v) => call(family[0], `/api/circle/${circleId()}/name`, { name: v }),
    ],
  ];

  it.each(FIELDS)('%s', async (_, key, max, clears, send) => {
    t.clock += 86_400_000;
    // Pairs of a value and the exact message it must get, so the test also fixes which rule
    // answers. 𠀀 takes two UTF-16 units: with a maximum of 12, thirteen of them are refused, while
    // twelve pass further down although their length in JavaScript is 24.
    const refusals: [unknown, string][] = [
      ['𠀀'.repeat(max + 1), `参数 ${key} 太长（最多 ${max} 字）`],
      [7, `参数 ${key} 应为文本`],
      ['妈\u0007妈', `参数 ${key} 不能含有控制字符`],
      ['妈\u202E妈', `参数 ${key} 不能含有文字方向控制符`],
      ['妈\uD800', `参数 ${key} 含有不完整的 Unicode 字符`],
      ...['\u200B', '\u200E', '\u200F', '\u061C', '\u2028', '\u3164'].flatMap(
        (mark): [string, string][] => [
          [mark, `参数 ${key} 不能含有不可见字符`],
          [`妈${mark}妈`, `参数 ${key} 不能含有不可见字符`],
          // Trimming would take a leading U+2028 away unseen.
          [`${mark}妈`, `参数 ${key} 不能含有不可见字符`],
        ],
      ),
      ['\u115F', `参数 ${key} 不能只含空白或不可见字符`],
      ['\u200D\uFEFF', `参数 ${key} 不能只含空白或不可见字符`],
      ['\u0301', `参数 ${key} 不能只含空白或不可见字符`],
    ];
    // Where "" clears the field, blanks are no error, so these two refusals apply just to the
    // names that must not be empty.
    if (!clears) refusals.push(['   ', `参数 ${key} 不能为空`], ['', `参数 ${key} 不能为空`]);
    // The cast lets the number 7 through to the server. The value is shown as JSON when a check
    // fails, since many of these characters would be invisible in the report.
    for (const [value, message] of refusals)
      expect(await send(value as string), JSON.stringify(value)).toMatchObject({
        status: 400,
        message,
      });
    // A code point outside the basic plane counts once; the longest name passes.
    expect(await send('𠀀'.repeat(max))).toMatchObject({ status: 200 });
    // Ordinary spaces around and inside a name are accepted, unlike the invisible marks above.
    expect(await send(' 小 明 ')).toMatchObject({ status: 200 });
  });
});

describe('remarks', () => {
  it('are the viewer’s own, show in the state and the friends list, and "" clears them', async () => {
    const [a, b] = await t.family();
    expect(await ok(call(b, '/api/remark', { userId: a.userId, remark: ' 老妈 ' }))).toEqual({
      userId: a.userId,
      remark: '老妈',
    });
    expect(await memberOf(b, a.circleId, a.userId)).toMatchObject({ name: a.name, remark: '老妈' });
    // The same member, read by herself, carries no remark, so she cannot see what the other calls
    // her.
    expect(await memberOf(a, a.circleId, a.userId)).toMatchObject({ remark: '' });
    // The two accounts from family() are friends as well as members of one circle, so a single
    // remark has to show in both places.
    expect((await t.api.friends(b.token))[0]).toMatchObject({ friendId: a.userId, remark: '老妈' });
    await ok(call(b, '/api/remark', { userId: a.userId, remark: '' }));
    expect(await memberOf(b, a.circleId, a.userId)).toMatchObject({ remark: '' });
  });

  it('reach a friend outside every circle, and only the viewer’s own sockets hear of them', async () => {
    const [a, b] = await t.family();
    // This account becomes a friend by request and acceptance and never joins a circle of a, so
    // its remark can be seen just in the friends list.
    const friend = await t.signIn();
    await t.api.friendRequestByPhone(a.token, friend.phone);
    const [request] = await t.api.friendRequests(friend.token);
    await t.api.acceptFriend(friend.token, String(request['id']));
    const mine = await Socket.open(a, a.circleId);
    const theirs = await Socket.open(b, a.circleId);
    await ok(call(a, '/api/remark', { userId: friend.userId, remark: '邻居' }));
    expect((await t.api.friends(a.token)).find((f) => f['id'] === friend.userId)).toMatchObject({
      remark: '邻居',
    });
    // This remark is about the very account that listens on the other socket, the case where a
    // frame sent to the whole circle would give it away.
    await ok(call(a, '/api/remark', { userId: b.userId, remark: '儿子' }));
    await mine.next('circle_changed');
    // By now a has received its frame. The ping sent here is answered after anything already on
    // its way to b, so an empty list means that b was told nothing.
    expect(await theirs.settled()).toEqual([]);
  });

  // The target is given as a function because the accounts do not exist until the case runs. A
  // stranger and an unknown id get the same answer, so the caller cannot tell from it whether an
  // account exists.
  it.each<[string, (a: Account, other: Account) => string, number, string]>([
    ['a stranger', (_, other) => other.userId, 404, '对方不在你的圈子里，也不是你的好友'],
    ['an unknown id', () => 'u0000000000000000', 404, '对方不在你的圈子里，也不是你的好友'],
    ['oneself', (a) => a.userId, 400, '不能给自己设置备注'],
    ['a malformed id', () => 'a b', 400, '参数 userId 无效'],
  ])('are refused for %s', async (_, idOf, status, message) => {
    const a = await t.signIn();
    const stranger = await t.signIn();
    expect(await call(a, '/api/remark', { userId: idOf(a, stranger), remark: 'x' })).toMatchObject({
      status,
      message,
    });
  });

  // addMember is called here without befriend, so the two share a circle and nothing else. A
  // remark kept with a friendship would have nowhere to go.
  it('belong to a viewer and a member who are no friends (store)', () => {
    const db = new Db();
    const owner = db.sync(createUser(db, { id: 'u1', phone: '13900000001', name: '甲' }, 0));
    const member = db.sync(createUser(db, { id: 'u2', phone: '13900000002', name: '乙' }, 0));
    const circle = db.sync(createCircle(db, owner.id, '家', 0));
    db.sync(addMember(db, circle.id, member.id, 0));
    db.sync(setRemark(db, owner.id, member.id, '小乙'));
    // Members come back with the owner first. The owner reads her remark on the second one, while
    // the member, asking for the same list below, reads two empty ones.
    expect(db.sync(membersSeenBy(db, circle.id, owner.id, 0)).map((m) => m.remark)).toEqual([
      '',
      '小乙',
    ]);
    expect(db.sync(membersSeenBy(db, circle.id, member.id, 0)).map((m) => m.remark)).toEqual([
      '',
      '',
    ]);
    void db.close();
  });

  it('given as friends before the upgrade are kept (migration)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamlo-remarks-'));
    try {
      // With the list cut at version 4, the file gets the older tables, in which a remark is a
      // column of friendships. createUser and befriend are today's functions, so they have to work
      // on that schema too.
      const before = new Db(
        dir,
        MIGRATIONS.filter((m) => m.version <= 4),
      );
      before.sync(createUser(before, { id: 'u1', phone: '13900000001', name: '甲' }, 0));
      before.sync(createUser(before, { id: 'u2', phone: '13900000002', name: '乙' }, 0));
      before.sync(befriend(before, 'u1', 'u2', 0));
      // Written as SQL straight into the old column, and for one direction only: u1 has a remark
      // on u2 but not the other way round.
      before.sync(before.run("UPDATE friendships SET remark = '老乙' WHERE user_id = 'u1'"));
      await before.close();
      // Opening without a list applies the remaining migrations. The remark has to arrive on the
      // side of u1 and must not spread to u2.
      const after = new Db(dir);
      expect(after.sync(friendsOf(after, 'u1'))).toMatchObject([{ id: 'u2', remark: '老乙' }]);
      expect(after.sync(friendsOf(after, 'u2'))).toMatchObject([{ id: 'u1', remark: '' }]);
      await after.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('circle names', () => {
  it('are the owner’s to change, and every member reads the new one', async () => {
    const [a, b] = await t.family();
    const watching = await Socket.open(b, a.circleId);
    expect(await ok(call(a, `/api/circle/${a.circleId}/name`, { name: ' 我们家 ' }))).toEqual({
      id: a.circleId,
      name: '我们家',
      inviteCode: await codeOf(a),
    });
    await watching.next('circle_changed');
    expect((await state(b, a.circleId))['circle']).toMatchObject({ name: '我们家' });
    expect(await circleNames(b)).toContain('我们家');
  });

  it('refuse a member and a non-member', async () => {
    const [a, b] = await t.family();
    const stranger = await t.signIn();
    // A member is told that the right belongs to the owner. Someone outside gets a message that
    // leaves open whether the circle exists at all.
    expect(await call(b, `/api/circle/${a.circleId}/name`, { name: '我家' })).toMatchObject({
      status: 403,
      message: '只有圈主可以修改圈子名称',
    });
    expect(await call(stranger, `/api/circle/${a.circleId}/name`, { name: '我家' })).toMatchObject({
      status: 403,
      message: '圈子不存在或你不在该圈子中',
    });
    // Read again by the owner, because a refusal must also leave the name as it was.
    expect((await state(a, a.circleId))['circle']).toMatchObject({ name: `${a.name}的守护圈` });
  });
});

describe('leaving a circle', () => {
  it('takes the member out everywhere; the others are told, its socket there closes', async () => {
    const [a, b] = await t.family();
    const placeId = await addPlace(a);
    // Both members are put on the place, so that leaving has to take b off this list as well as
    // out of the circle.
    await t.api.setPlaceMembers(a.token, placeId, [a.userId, b.userId]);
    const ownerSocket = await Socket.open(a, a.circleId);
    const leaverSocket = await Socket.open(b, a.circleId);
    // A second socket of the same account, on its own circle. It has to stay open and hear nothing
    // while the one on the circle being left is closed.
    const ownSocket = await Socket.open(b, b.circleId);

    // The answer holds the circles that remain. lastCircleId is null because the circle b used
    // last is the one just left; joining again further down sets it once more.
    expect(await ok(call(b, `/api/circle/${a.circleId}/leave`))).toEqual({
      circles: [{ id: b.circleId, name: b.name + '的守护圈', inviteCode: await codeOf(b) }],
      lastCircleId: null,
    });
    expect(await ownerSocket.next('member_removed')).toMatchObject({ userId: b.userId });
    expect(await leaverSocket.next('member_removed')).toMatchObject({ userId: b.userId });
    // The frame arrives before the close, so the client can learn the reason first. The same close
    // code is used when the owner removes a member.
    expect(await leaverSocket.closed).toBe(4001);
    expect(await ownSocket.settled()).toEqual([]);
    const st = await state(a, a.circleId);
    expect((st['members'] as Json[]).map((m) => m['id'])).toEqual([a.userId]);
    expect((st['places'] as Json[])[0]['memberIds']).toEqual([a.userId]);
    await expect(state(b, a.circleId)).rejects.toThrow('圈子不存在或你不在该圈子中');

    // Signed in, the code joins again exactly as at sign-in.
    expect(await t.api.joinCircle(b.token, await codeOf(a))).toMatchObject({ id: a.circleId });
    const [circles, last] = await t.api.circles(b.token);
    expect(circles.map((c) => c.id).sort()).toEqual([a.circleId, b.circleId].sort());
    expect(last).toBe(a.circleId);
  });

  it('is refused to an owner with members, and to a non-member', async () => {
    const [a] = await t.family();
    const stranger = await t.signIn();
    // The owner has to remove the others first, so a circle with members is not left without its
    // owner.
    expect(await call(a, `/api/circle/${a.circleId}/leave`)).toMatchObject({
      status: 409,
      message: '请先移除其他成员',
    });
    expect(await call(stranger, `/api/circle/${a.circleId}/leave`)).toMatchObject({
      status: 403,
      message: '圈子不存在或你不在该圈子中',
    });
  });

  it('by its last member, the owner, ends the circle', async () => {
    const a = await t.signIn();
    // A second circle, so that something remains after the first has ended and the account still
    // has an invite code to show.
    const other = await t.api.createCircle(a.token, '第二个');
    // A place in the circle makes sure that ending it also works while something still belongs to
    // it.
    await addPlace(a);
    const socket = await Socket.open(a, a.circleId);
    expect(await ok(call(a, `/api/circle/${a.circleId}/leave`))).toMatchObject({
      circles: [{ id: other.id }],
    });
    expect(await socket.next('member_removed')).toMatchObject({ userId: a.userId });
    await expect(state(a, a.circleId)).rejects.toThrow('圈子不存在或你不在该圈子中');
    // The account's own invite code now has to be that of the remaining circle.
    expect(await t.api.me(a.token)).toMatchObject({ myInviteCode: await codeOf(a, other.id) });
  });
});

describe('removing a member', () => {
  it('tells the removed member through "member_removed", closes its socket, tells the rest', async () => {
    const [a, b] = await t.family();
    // A third account is needed to see what the members who stay are told.
    const third = await t.signIn();
    await t.api.joinCircle(third.token, await codeOf(a));
    const removed = await Socket.open(b, a.circleId);
    const staying = await Socket.open(third, a.circleId);
    expect(await ok(call(a, `/api/circle/${a.circleId}/remove`, { userId: b.userId }))).toEqual({
      ok: true,
    });
    // Compared as a whole. The frame has the same type for everybody, and a client finds out from
    // userId whether it is the one removed.
    expect(await removed.next('member_removed')).toEqual({
      type: 'member_removed',
      circleId: a.circleId,
      userId: b.userId,
    });
    expect(await removed.closed).toBe(4001);
    expect(await staying.next('member_removed')).toMatchObject({ userId: b.userId });
    const members = (await state(third, a.circleId))['members'] as Json[];
    // The members are expected with the owner first and then the one who joined, with b gone from
    // between them.
    expect(members.map((m) => m['id'])).toEqual([a.userId, third.userId]);
    await expect(state(b, a.circleId)).rejects.toThrow('圈子不存在或你不在该圈子中');
    // Nothing keeps a removed member from coming back with the code.
    await t.api.joinCircle(b.token, await codeOf(a));
    expect(await memberOf(a, a.circleId, b.userId)).toBeDefined();
  });

  // The function gets the owner, two members and a stranger, in that order, and picks who asks and
  // who is to be removed. In the first row one plain member tries to remove the other.
  it.each<[string, (f: Account[]) => [Account, string], number, string]>([
    ['a member', ([, b, c]) => [b, c.userId], 403, '只有圈主可以移出成员'],
    ['a non-member', ([a, , , s]) => [s, a.userId], 403, '圈子不存在或你不在该圈子中'],
    ['the owner removing itself', ([a]) => [a, a.userId], 400, '不能移出自己，请用退出圈子'],
    ['the owner naming a non-member', ([a, , , s]) => [a, s.userId], 404, '对方不在该圈子中'],
  ])('is refused to %s', async (_, pick, status, message) => {
    const [a, b] = await t.family();
    const c = await t.signIn();
    await t.api.joinCircle(c.token, await codeOf(a));
    const stranger = await t.signIn();
    const [caller, userId] = pick([a, b, c, stranger]);
    expect(await call(caller, `/api/circle/${a.circleId}/remove`, { userId })).toMatchObject({
      status,
      message,
    });
    // The owner, b and c are still there, so a refused request has removed nobody.
    expect((await state(a, a.circleId))['members']).toHaveLength(3);
  });
});

describe('editing and deleting places', () => {
  it('lets any member change name, radius and members; every member reads the change', async () => {
    const [a, b] = await t.family();
    const placeId = await addPlace(a);
    const watching = await Socket.open(a, a.circleId);
    // The request comes from b, who neither owns the circle nor made the place. b is named twice
    // in memberIds: [b, b, a] is stored as [b, a], without the repeat and in the order given.
    const updated = await ok(
      call(b, `/api/place/${placeId}/update`, {
        name: ' 外婆家 ',
        radiusM: 450,
        memberIds: [b.userId, b.userId, a.userId],
      }),
    );
    // The position is the one set by addPlace, since an edit does not move a place. The revision
    // is 2 after this first edit and 3 after the next one, so it goes up by one each time.
    const expected = {
      id: placeId,
      name: '外婆家',
      lat: 31.2,
      lng: 121.4,
      radiusM: 450,
      color: expect.any(Number),
      enabled: 1,
      memberIds: [b.userId, a.userId],
      revision: 2,
    };
    expect(updated).toEqual(expected);
    await watching.next('circle_changed');
    expect((await state(a, a.circleId))['places']).toEqual([expected]);
    // Fields left out (or null) stay as they are.
    await ok(call(a, `/api/place/${placeId}/update`, { radiusM: 200, name: null }));
    expect((await state(b, a.circleId))['places']).toEqual([
      { ...expected, radiusM: 200, revision: 3 },
    ]);
  });

  it('refuses what adding refuses, for the same fields', async () => {
    const a = await t.signIn();
    const placeId = await addPlace(a);
    // Starts from a valid body and replaces one field, so a refusal has to come from that field.
    const add = (change: Json) =>
      call(a, '/api/place', {
        circleId: a.circleId,
        name: '家',
        lat: 1,
        lng: 1,
        radiusM: 100,
        ...change,
      });
    const update = (change: Json) => call(a, `/api/place/${placeId}/update`, change);
    // The limits are tested one step outside: 31 characters where 30 are allowed, and a radius of
    // 50,001. The text '300' is refused although it reads as a number, so nothing is converted.
    const cases: [Json, string][] = [
      [{ name: '  ' }, '参数 name 不能为空'],
      [{ name: '家'.repeat(31) }, '参数 name 太长（最多 30 字）'],
      [{ name: '家\u202E' }, '参数 name 不能含有文字方向控制符'],
      [{ radiusM: 9 }, '参数 radiusM 超出范围'],
      [{ radiusM: 50_001 }, '参数 radiusM 超出范围'],
      [{ radiusM: '300' }, '参数 radiusM 应为数字'],
    ];
    // Both requests have to give the same message for the same value. A rule changed for adding
    // but not for editing fails here.
    for (const [change, message] of cases) {
      expect(await add(change), JSON.stringify(change)).toMatchObject({ status: 400, message });
      expect(await update(change), JSON.stringify(change)).toMatchObject({ status: 400, message });
    }
    // The member list takes the rules of setting it.
    const ids = Array.from({ length: 21 }, (_, i) => `u${i}`);
    expect(await update({ memberIds: ids })).toMatchObject({ message: '参数 memberIds 太长' });
    expect(await update({ memberIds: ['a b'] })).toMatchObject({
      message: '参数 memberIds 含有无效的 id',
    });
    // One place with its first name and radius is left, so none of the refused adds made a place
    // and none of the refused edits was stored in part.
    expect((await state(a, a.circleId))['places']).toMatchObject([{ name: '家', radiusM: 300 }]);
  });

  it('deletes for any member; an edit or delete afterwards is refused, never a recreate', async () => {
    const [a, b] = await t.family();
    const placeId = await addPlace(a);
    // A second place shows that deleting takes away the one named and leaves the other.
    await addPlace(a, '学校');
    const watching = await Socket.open(b, a.circleId);
    expect(await ok(call(b, `/api/place/${placeId}/delete`))).toEqual({ ok: true });
    await watching.next('circle_changed');
    expect(((await state(b, a.circleId))['places'] as Json[]).map((p) => p['name'])).toEqual([
      '学校',
    ]);
    const gone = { status: 404, message: '地点不存在或已被删除' };
    expect(await call(a, `/api/place/${placeId}/update`, { name: '家' })).toMatchObject(gone);
    expect(await call(a, `/api/place/${placeId}/delete`)).toMatchObject(gone);
    // Still one place, so the late edit has not brought the deleted one back.
    expect((await state(a, a.circleId))['places']).toHaveLength(1);
  });

  it('refuses a non-member like a missing place', async () => {
    const a = await t.signIn();
    const stranger = await t.signIn();
    const placeId = await addPlace(a);
    // The same answer as for a deleted place, so an outsider cannot find out from it which ids
    // exist.
    const gone = { status: 404, message: '地点不存在或已被删除' };
    expect(await call(stranger, `/api/place/${placeId}/update`, { radiusM: 500 })).toMatchObject(
      gone,
    );
    expect(await call(stranger, `/api/place/${placeId}/delete`)).toMatchObject(gone);
    expect((await state(a, a.circleId))['places']).toMatchObject([{ radiusM: 300 }]);
  });
});

describe('budgets of family edits', () => {
  /** Each budget with a request that spends it once. */
  const CASES: [
    BudgetName,
    (f: { a: Account; b: Account; placeId: string }, i: number) => Promise<Answer>,
  ][] = [
    ['rename_account', ({ a }, i) => call(a, '/api/me/name', { name: `妈妈${i}` })],
    [
      'remark_account',
      ({ a, b }, i) => call(a, '/api/remark', { userId: b.userId, remark: `${i}` }),
    ],
    [
      'membership_account',
      async ({ a, b }) => {
        // Leaving is the request being counted, and its answer is the one returned. Joining again
        // puts b back so that the next round can leave. In the round that is refused b is still a
        // member, and the join must put up with that.
        const left = await call(b, `/api/circle/${a.circleId}/leave`);
        await t.api.joinCircle(b.token, await codeOf(a));
        return left;
      },
    ],
    [
      'place_edit_account',
      ({ a, placeId }, i) => call(a, `/api/place/${placeId}/update`, { radiusM: 100 + i }),
    ],
  ];

  it.each(CASES)('%s refuses past its limit until its window is over', async (name, spend) => {
    const [a, b] = await t.family();
    const fixture = { a, b, placeId: await addPlace(a) };
    // The limit and the window are read from the table the server uses, so changing a budget there
    // needs no change here.
    const { limit, windowMs } = BUDGETS[name];
    // As many requests as the limit must pass, with i giving each a different value. The one after
    // them is the first to be refused.
    for (let i = 0; i < limit; i++) expect((await spend(fixture, i)).status).toBe(200);
    expect(await spend(fixture, limit)).toMatchObject({
      status: 429,
      message: `操作太频繁，请 ${windowMs / 60_000} 分钟后再试`,
    });
    // Moving the clock by exactly one window has to be enough. The clock is not touched during the
    // loop, so the requests above fall into the same window.
    t.clock += windowMs;
    expect((await spend(fixture, limit + 1)).status).toBe(200);
  });

  // b tries to rename a circle it does not own as often as the limit allows and gets 403 each
  // time. If those tries had counted against rename_account, the budget would be used up and the
  // last request would get 429 instead of 200.
  it('are not spent by a refused request', async () => {
    const [a, b] = await t.family();
    for (let i = 0; i < BUDGETS.rename_account.limit; i++)
      expect((await call(b, `/api/circle/${a.circleId}/name`, { name: '我家' })).status).toBe(403);
    expect((await call(b, '/api/me/name', { name: '爸爸' })).status).toBe(200);
  });
});
