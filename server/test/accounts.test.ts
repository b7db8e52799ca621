/*
 * Drives a running server through its API client to check the life of an account: SMS codes, bans,
 * carrier sign-in, sessions, token expiry and deletion. The cases share the server and its clock,
 * t.clock, which they only move forward, and they work on phone numbers of their own. A login by
 * code needs a code asked for first, and a second code for the same number needs the clock moved
 * past the 60-second wait. One case starts another server on a temporary folder and points the
 * shared client at it meanwhile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/backend/api.ts';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DB_FILE } from '../infra/db.ts';
import { startServer } from '../index.ts';
import { MAX_TOKENS_PER_USER, TOKEN_IDLE_MS } from '../store/accounts.ts';
import { T0, TEST_CODE, TestServer } from './harness.ts';

const t = new TestServer();
beforeAll(() => t.start());
afterAll(() => t.stop());

describe('SMS code and login', () => {
  it('issues the fixed code, refuses a second request inside a minute and accepts it after', async () => {
    const phone = t.phone();
    expect(await t.api.sendCode(phone)).toEqual({ ok: true, retryAfterSeconds: 60 });
    expect(t.logs.some((l) => l.includes(phone) && l.includes(TEST_CODE))).toBe(true);
    // Half of the 60-second wait has passed, so the refusal names the remaining 30 seconds.
    t.clock += 30_000;
    await expect(t.api.sendCode(phone)).rejects.toThrow('验证码发送太频繁，请 30 秒后再试');
    // This makes exactly 60 seconds since the first code: the wait is over at its last
    // millisecond, not one after it.
    t.clock += 30_000;
    await expect(t.api.sendCode(phone)).resolves.toMatchObject({ ok: true });
  });

  it('creates the account with a circle it owns on first sign-in', async () => {
    const phone = t.phone();
    await t.api.sendCode(phone);
    const res = await t.api.login(phone, TEST_CODE);
    // Only URL-safe base64 characters appear, so the token fits into an Authorization header as it
    // is.
    expect(res['token']).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const user = res['user'] as { id: string; name: string };
    // The default name ends in the last four digits of the phone: a number ending in 0042 gives
    // 用户0042, and its circle is called 用户0042的守护圈.
    expect(user.name).toBe(`用户${phone.slice(-4)}`);
    const token = res['token'] as string;
    const [circles, last] = await t.api.circles(token);
    expect(circles).toEqual([{ id: expect.any(String), name: `用户${phone.slice(-4)}的守护圈` }]);
    // The second part of the answer is the circle to open; for a new account that can only be the
    // one just created.
    expect(last).toBe(circles[0].id);
    const st = await t.api.state(token, circles[0].id);
    expect(st['members']).toEqual([expect.objectContaining({ id: user.id, role: 'owner' })]);
    const me = await t.api.me(token);
    expect(me).toMatchObject({
      name: user.name,
      phone,
      myInviteCode: (st['circle'] as { inviteCode: string }).inviteCode,
    });
  });

  it('names a new account after a name given at login, and keeps the name on later sign-ins', async () => {
    const phone = t.phone();
    await t.api.sendCode(phone);
    // Posted directly because this request carries a name beside the phone and the code. The
    // spaces around it must be gone in the stored name.
    const first = await t.post('/api/auth/login', { phone, code: TEST_CODE, name: ' 妈妈 ' });
    const token = ((await first.json()) as { data: { token: string } }).data.token;
    expect(await t.api.me(token)).toMatchObject({ name: '妈妈' });
    expect((await t.api.circles(token))[0][0].name).toBe('妈妈的守护圈');
    t.clock += 61_000;
    await t.api.sendCode(phone);
    await t.post('/api/auth/login', { phone, code: TEST_CODE, name: '别名' });
    // Read through the first token, which the second sign-in leaves valid. The name sent later,
    // 别名, must not have replaced the stored one.
    expect(await t.api.me(token)).toMatchObject({ name: '妈妈' });
  });

  it('signs an existing account in again without a second circle', async () => {
    const a = await t.signIn();
    t.clock += 61_000;
    await t.api.sendCode(a.phone);
    const again = await t.api.login(a.phone, TEST_CODE);
    expect((again['user'] as { id: string }).id).toBe(a.userId);
    expect(again['token']).not.toBe(a.token);
    const [circles] = await t.api.circles(again['token'] as string);
    expect(circles).toHaveLength(1);
  });

  // Each row gets a phone that has an open code. The second row ignores it and signs in with
  // another number, for which none was requested.
  it.each([
    ['a wrong code', (p: string) => t.api.login(p, '000000'), '验证码错误，请重新输入'],
    // Told like a wrong code, so nobody learns whether a number is signing in.
    ['a code never requested', () => t.api.login(t.phone(), TEST_CODE), '验证码错误，请重新输入'],
    ['a bad phone number', () => t.api.login('2380000000', TEST_CODE), '请输入 11 位手机号'],
    ['an empty code', (p: string) => t.api.login(p, ' '), '参数 code 不能为空'],
  ])('refuses %s', async (_, attempt, message) => {
    const phone = t.phone();
    await t.api.sendCode(phone);
    // Given an error object, toThrow compares the whole message; a plain string would accept any
    // message that contains it.
    await expect(attempt(phone)).rejects.toThrow(new ApiException(message));
  });

  it('expires a code after five minutes', async () => {
    const phone = t.phone();
    await t.api.sendCode(phone);
    // 300,001 ms, one past the five minutes. An expired code is reported in other words than a
    // wrong one.
    t.clock += 5 * 60_000 + 1;
    await expect(t.api.login(phone, TEST_CODE)).rejects.toThrow('验证码错误或已过期，请重新获取');
  });

  it('burns a code after five wrong guesses', async () => {
    const phone = t.phone();
    await t.api.sendCode(phone);
    // Four wrong guesses leave the code open. The fifth closes it and is the only one told so;
    // after that even the right code is answered as if none had been requested.
    for (let i = 0; i < 4; i++)
      await expect(t.api.login(phone, '111111')).rejects.toThrow('验证码错误，请重新输入');
    await expect(t.api.login(phone, '111111')).rejects.toThrow('验证码错误次数过多，请重新获取');
    await expect(t.api.login(phone, TEST_CODE)).rejects.toThrow('验证码错误，请重新输入');
  });

  it('uses a code only once', async () => {
    // Signing in here already spends the code, so using it again finds no open one.
    const a = await t.signIn();
    await expect(t.api.login(a.phone, TEST_CODE)).rejects.toThrow('验证码错误，请重新输入');
  });
});

describe('banned accounts', () => {
  it('refuses the login with a text containing 封禁, drops its sessions and takes an appeal', async () => {
    const a = await t.signIn();
    await t.control('ban', { phone: a.phone, banned: true });
    // The session opened before the ban ends with it, without a logout.
    await expect(t.api.me(a.token)).rejects.toThrow(new ApiException('unauthorized'));
    t.clock += 61_000;
    // A banned number can still ask for a code; the refusal comes at the login.
    await t.api.sendCode(a.phone);
    // Turns the rejection into a value, so that its type and its text can both be checked. A login
    // that succeeded would fail the instance check.
    const refusal = await t.api.login(a.phone, TEST_CODE).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ApiException);
    expect((refusal as ApiException).message).toContain('封禁');
    // An appeal takes the phone number and no token, since a banned user has no session. A reason
    // of spaces alone counts as empty.
    await expect(t.api.appeal(a.phone, '我没有违规')).resolves.toBeUndefined();
    await expect(t.api.appeal(a.phone, '  ')).rejects.toThrow('参数 reason 不能为空');
  });
});

describe('one-click sign-in', () => {
  it('refuses a carrier token it cannot verify', async () => {
    await expect(t.api.oneClickLogin('carrier-xyz')).rejects.toThrow(
      '本机号码认证失败，请用验证码登录',
    );
  });

  it('signs in with a carrier token registered by the test settings, once', async () => {
    const phone = t.phone();
    await t.control('carrier-token', { accessToken: 'carrier-ok', phone });
    const res = await t.api.oneClickLogin('carrier-ok');
    expect(res['token']).toEqual(expect.any(String));
    expect(await t.api.me(res['token'] as string)).toMatchObject({ phone });
    // The first sign-in used the registration up, so the same carrier token is now as unknown as
    // any other.
    await expect(t.api.oneClickLogin('carrier-ok')).rejects.toThrow('本机号码认证失败');
  });
});

describe('session and account', () => {
  // The second token has the right length and characters but belongs to no session; the third is
  // not even well formed. All three get the same answer, so a client needs one check only.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['a malformed token', 'not a token!'],
  ])('answers "unauthorized" with status 401 for %s', async (_, token) => {
    const res = await t.get(
      '/api/me',
      token === undefined ? {} : { authorization: `Bearer ${token}` },
    );
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message: 'unauthorized' });
  });

  it('revokes the token on logout', async () => {
    const a = await t.signIn();
    await t.api.logout(a.token);
    await expect(t.api.circles(a.token)).rejects.toThrow(new ApiException('unauthorized'));
    // The token went with the first logout, so the second is refused like any unknown token.
    await expect(t.api.logout(a.token)).rejects.toThrow('unauthorized');
  });

  it('takes feedback and refuses an empty one', async () => {
    const a = await t.signIn();
    expect(await t.api.submitFeedback(a.token, '地图很好用')).toEqual({ ok: true });
    await expect(t.api.submitFeedback(a.token, '')).rejects.toThrow('参数 content 不能为空');
  });

  it('refuses deletion without the fixed confirmation', async () => {
    const a = await t.signIn();
    const res = await t.post(
      '/api/account/delete',
      { confirm: 'yes' },
      { authorization: `Bearer ${a.token}` },
    );
    expect(res.status).toBe(400);
    // This refusal carries its text under "error", where the 401 above uses "message".
    expect(await res.json()).toEqual({ error: '请确认注销（confirm 应为 DELETE）' });
    await expect(t.api.me(a.token)).resolves.toMatchObject({ phone: a.phone });
  });
});

describe('tokens', () => {
  const DAY = 86_400_000;
  // Signs the account in once more and returns the new token. The 61 seconds get past the wait
  // between two codes for one number.
  const again = async (phone: string) => {
    t.clock += 61_000;
    await t.api.sendCode(phone);
    return (await t.api.login(phone, TEST_CODE))['token'] as string;
  };
  // Tells whether a token is accepted. Asking is itself a use of the token, so it restarts the
  // idle time.
  const works = (token: string) =>
    t.api.me(token).then(
      () => true,
      () => false,
    );

  it('expire after 90 days unused, each use starting the 90 days again', async () => {
    const a = await t.signIn();
    // Twice 89 days go by, 178 since sign-in, and the token still works because the use in between
    // restarted the count. After exactly 90 idle days it is refused.
    t.clock += TOKEN_IDLE_MS - DAY;
    expect(await works(a.token)).toBe(true);
    t.clock += TOKEN_IDLE_MS - DAY;
    expect(await works(a.token)).toBe(true);
    t.clock += TOKEN_IDLE_MS;
    await expect(t.api.me(a.token)).rejects.toThrow(new ApiException('unauthorized'));
  });

  it(`are kept ${MAX_TOKENS_PER_USER} to an account, the least recently used revoked first`, async () => {
    const a = await t.signIn();
    const tokens = [a.token];
    for (let i = 1; i < MAX_TOKENS_PER_USER; i++) tokens.push(await again(a.phone));
    t.clock += 2 * DAY;
    // Using the oldest token makes it the most recently used, which leaves tokens[1] as the least
    // recently used. The next sign-in goes one over the limit and must revoke that one alone.
    expect(await works(tokens[0])).toBe(true);
    tokens.push(await again(a.phone));
    expect(await Promise.all(tokens.map(works))).toEqual(tokens.map((_, i) => i !== 1));
  });

  it('are swept from the data folder once expired', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamlo-tokens-'));
    let now = T0;
    // The clock is read from the variable at each call, so moving `now` also moves the time of a
    // server already running.
    const start = () =>
      startServer({ port: 0, dataDir: dir, testMode: true, log: () => {}, now: () => now });
    try {
      const first = await start();
      // The shared client talks to this server until the finally block points it back. Left as it
      // is, later cases would call a server that is closed.
      t.api.originOverride = first.url;
      await fetch(`${first.url}/api/test/sms-code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: TEST_CODE }),
      });
      await t.api.sendCode('13600000011');
      await t.api.login('13600000011', TEST_CODE);
      await first.close();
      // Counts the rows in the database file itself, as an expired token would be refused whether
      // or not its row is still there. It is called only while no server is running.
      const count = () => {
        const raw = new Database(join(dir, DB_FILE), { readonly: true });
        try {
          return (raw.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;
        } finally {
          raw.close();
        }
      };
      expect(count()).toBe(1);
      now += TOKEN_IDLE_MS;
      // No request is made during this run, so starting and closing the server must be enough to
      // remove the expired row.
      await (await start()).close();
      expect(count()).toBe(0);
    } finally {
      t.api.originOverride = t.url;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('account deletion', () => {
  it('removes its data, dissolves its circles and leaves other circles without it', async () => {
    const [owner, member] = await t.family();
    const other = await t.signIn();
    // The owner is also a member of someone else's circle, with a place listing it.
    const otherCode = (
      (await t.api.state(other.token, other.circleId))['circle'] as { inviteCode: string }
    ).inviteCode;
    await t.api.joinCircle(owner.token, otherCode);
    await t.api.addPlace(other.token, other.circleId, '家', 31.2, 121.4, 300);
    const placeId = (
      (await t.api.state(other.token, other.circleId))['places'] as { id: string }[]
    )[0].id;
    // The place lists both accounts, so that the deletion has one entry to take out and one to
    // leave.
    await t.api.setPlaceMembers(other.token, placeId, [owner.userId, other.userId]);
    await t.api.postLocation(owner.token, other.circleId, 'wifi', 31.2, 121.4);
    await t.api.sendMessage(owner.token, other.circleId, '大家好');
    await t.api.sendMessage(owner.token, other.circleId, '私信', { to: other.userId });
    // Each asks the other, so the empty friends list at the end covers requests from either side.
    await t.api.friendRequestByPhone(owner.token, other.phone);
    await t.api.friendRequestByPhone(other.token, owner.phone);

    await t.api.deleteAccount(owner.token);

    await expect(t.api.me(owner.token)).rejects.toThrow('unauthorized');
    // The owned circle is gone for its member.
    await expect(t.api.state(member.token, owner.circleId)).rejects.toThrow(
      '圈子不存在或你不在该圈子中',
    );
    // The member keeps its own circle and loses only the one it had joined.
    expect((await t.api.circles(member.token))[0].map((c) => c.id)).toEqual([member.circleId]);
    // The other circle keeps going without it.
    const st = await t.api.state(other.token, other.circleId);
    expect((st['members'] as { id: string }[]).map((m) => m.id)).toEqual([other.userId]);
    expect((st['places'] as { memberIds: string[] }[])[0].memberIds).toEqual([other.userId]);
    expect(await t.api.messages(other.token, other.circleId)).toEqual([]);
    // The private message disappears for its receiver too, not just for the deleted sender.
    expect(await t.api.dm(other.token, owner.userId)).toEqual([]);
    expect(await t.api.friends(other.token)).toEqual([]);
    // The phone can sign up again as a new account.
    t.clock += 61_000;
    // The number is free again, but the new account gets a new id and so cannot take over anything
    // that refers to the old one.
    const again = await t.signIn(owner.phone);
    expect(again.userId).not.toBe(owner.userId);
  });
});
