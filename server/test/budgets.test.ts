/*
 * Checks the limits on guessing, sending and writing by spending each budget to its last unit and
 * then trying once more. Requests are sent from chosen loopback addresses, so that a case decides
 * whether an account, a phone number, an address or a pair of them runs out. The cases share one
 * server and its clock, and windows end because a case moves t.clock, not because it waits. Most
 * limits are read from BUDGETS, so the loops follow a changed limit. Two cases only calculate what
 * the limits allow in a year, and the one on stored codes runs servers of its own.
 */
import Database from 'better-sqlite3';
import { createHmac, createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BUDGETS } from '../infra/budgets.ts';
import { DB_FILE } from '../infra/db.ts';
import { SECRET_FILE } from '../infra/secret.ts';
import { startServer } from '../index.ts';
import { MAX_CODE_FAILURES } from '../routes/auth.ts';
import { CODE_LENGTH } from '../store/circles.ts';
import { TEST_CODE, TestServer, type Account } from './harness.ts';

const t = new TestServer();
beforeAll(() => t.start());
afterAll(() => t.stop());
// Every case starts with fresh budgets; the clock moves far past any window in between.
beforeEach(() => {
  t.clock += 86_400_000;
});

/**
 * Refusals give the time left in whole minutes, rounded up, so expected texts are worked out in
 * this unit.
 */
const MINUTE = 60_000;

/** A sign-in attempt from a loopback address of its own. */
const login = (from: string, phone: string, code: string) =>
  t.postFrom(from, '/api/auth/login', { phone, code, name: '' });

/** The refusal of a spent budget whose window opened at `start` and lasts 15 minutes. */
const lockedSince = (start: number) => ({
  status: 429,
  json: {
    message: `尝试次数过多，请 ${Math.ceil((start + 15 * MINUTE - t.clock) / MINUTE)} 分钟后再试`,
  },
});

/** A fresh code for the phone, asked for from `from`; the clock moves past the resend wait first. */
async function freshCode(phone: string, from = '127.0.0.1'): Promise<void> {
  // Every call moves the shared clock by 61 seconds. Cases that compare with the start of a window
  // therefore note t.clock after the call, or add the 61 seconds themselves.
  t.clock += 61_000;
  expect((await t.postFrom(from, '/api/auth/send-code', { phone })).status).toBe(200);
}

describe('wrong sign-in codes', () => {
  it('from the asking address count across burnt codes, and lock it out for at most 15 minutes', async () => {
    const phone = t.phone();
    await t.signIn(phone);
    await freshCode(phone, '127.0.0.2');
    // Five wrong guesses burn a code; a fresh code does not buy fresh guesses.
    const start = t.clock;
    // Four guesses leave the code open; the fifth, checked below, burns it. Guesses count against
    // the code like this when they come from the address that asked for it.
    for (let i = 0; i < 4; i++) await login('127.0.0.2', phone, '000000');
    expect((await login('127.0.0.2', phone, '000000')).json).toEqual({
      message: '验证码错误次数过多，请重新获取',
    });
    await freshCode(phone, '127.0.0.2');
    // The sixth wrong guess is still answered as a guess, on a fresh code. The seventh try is
    // refused although its code is right, because the count went on across both codes.
    expect((await login('127.0.0.2', phone, '000001')).json).toEqual({
      message: '验证码错误，请重新输入',
    });
    expect(await login('127.0.0.2', phone, TEST_CODE)).toEqual(lockedSince(start));
    // One fresh code was requested since the window opened, so 61 seconds have passed: 900 − 61 =
    // 839 seconds, rounded up to 14 minutes.
    expect(lockedSince(start).json.message).toBe('尝试次数过多，请 14 分钟后再试');
    // Now 239 seconds remain, which reads as 4 minutes. The refused tries have not pushed the end
    // of the window back.
    t.clock += 10 * MINUTE;
    expect(await login('127.0.0.2', phone, TEST_CODE)).toEqual(lockedSince(start));
    // Set to exactly 15 minutes after the first guess, when the budget is whole again. The earlier
    // code has expired by then, so another is requested.
    t.clock = start + 15 * MINUTE;
    await freshCode(phone, '127.0.0.2');
    expect((await login('127.0.0.2', phone, TEST_CODE)).status).toBe(200);
  });

  it('from any number of other addresses never stop the address that asked for the code', async () => {
    const phone = t.phone();
    await t.signIn(phone);
    await freshCode(phone, '127.0.0.5');
    // Both stacks of one machine, and more: each stranger's address up to its own limit.
    let refused = 0;
    // Each address makes just as many guesses as its own limit allows, so a 429 in this loop comes
    // from the budget the number shares among strangers.
    for (let a = 0; a < 4; a++) {
      for (let i = 0; i < BUDGETS.sms_guess_phone_address.limit; i++) {
        const { status } = await login(`127.0.12.${a}`, phone, '000000');
        if (status === 429) refused++;
      }
    }
    // Together the strangers got the number's budget of guesses, and not one more.
    expect(4 * BUDGETS.sms_guess_phone_address.limit - refused).toBe(BUDGETS.sms_guess_phone.limit);
    // An address that has not guessed yet is refused even with the right code, as the number's
    // budget for strangers is spent.
    expect((await login('127.0.12.9', phone, TEST_CODE)).status).toBe(429);
    // Their guesses neither burnt the code nor touched the asking address's budgets.
    expect((await login('127.0.0.5', phone, TEST_CODE)).status).toBe(200);
  });

  it('while no code is open are told like wrong codes and cost the number nothing', async () => {
    const phone = t.phone();
    await t.signIn(phone);
    // Kept as the reference answer: every later guess must match it in status and text, whether or
    // not a code is open.
    const noCode = await login('127.0.13.1', phone, '000000');
    for (let a = 2; a < 5; a++) {
      // Each address stays within its own limit, so a different answer here would mean that the
      // number was being charged.
      for (let i = 0; i < BUDGETS.sms_guess_phone_address.limit; i++)
        expect(await login(`127.0.13.${a}`, phone, '000000')).toEqual(noCode);
    }
    await freshCode(phone, '127.0.13.9');
    // With a code now open, a wrong guess still gets the very same answer, so the reply does not
    // reveal that somebody is signing in.
    expect(await login('127.0.13.1', phone, '000001')).toEqual(noCode);
    expect(noCode).toEqual({ status: 400, json: { message: '验证码错误，请重新输入' } });
    // The number's budget is whole: a stranger's address (here with the right code) still
    // gets its guesses.
    expect((await login('127.0.13.5', phone, TEST_CODE)).status).toBe(200);
  });

  it('from one stranger leave the owner at another address free to sign in', async () => {
    const phone = t.phone();
    await t.signIn(phone);
    await freshCode(phone);
    // Five guesses and one more after the next code use up what this address may guess for this
    // number. The address tried last has a count of its own and gets in.
    for (let i = 0; i < 5; i++) await login('127.0.0.3', phone, '000000');
    await freshCode(phone);
    await login('127.0.0.3', phone, '000000');
    expect((await login('127.0.0.3', phone, TEST_CODE)).status).toBe(429);
    expect((await login('127.0.0.4', phone, TEST_CODE)).status).toBe(200);
  });

  it('from many addresses spend the number’s budget, which survives an expired code', async () => {
    const phone = t.phone();
    await t.signIn(phone);
    const { limit } = BUDGETS.sms_guess_phone;
    await freshCode(phone);
    const start = t.clock;
    // Each guess comes from a new address, so only the number's budget fills up. A fresh code
    // every fourth guess keeps one open, because guesses without an open code are not counted:
    // guesses 0 to 3 meet the first code, 4 to 7 the second.
    for (let i = 0; i < limit; i++) {
      if (i > 0 && i % 4 === 0) await freshCode(phone);
      await login(`127.0.1.${i}`, phone, '000000');
    }
    t.clock += 5 * MINUTE + 1; // the last code has expired
    await freshCode(phone);
    // The refusal still counts from the first guess. Neither the expiry of a code nor the sending
    // of a new one starts the window again.
    expect(await login('127.0.2.1', phone, TEST_CODE)).toEqual(lockedSince(start));
    t.clock = start + 15 * MINUTE;
    await freshCode(phone);
    expect((await login('127.0.2.1', phone, TEST_CODE)).status).toBe(200);
  });

  it('at the number’s budget leave a guesser more than a year to find one code on average', () => {
    // A guesser gets the strangers' budget of the number, plus, by asking for codes itself,
    // five wrong guesses per code at the daily cap of codes; each guess of a random 6-digit
    // code hits with odds 1 in 10^6, so a hit takes 10^6 guesses on average.
    const year = 365 * 86_400_000;
    // Assumes that every window of the year is used to the full. Windows of 15 minutes come to
    // 35,040 a year, each worth the strangers' limit; the daily codes add their five guesses each
    // on top.
    const { limit, windowMs } = BUDGETS.sms_guess_phone;
    const asking = BUDGETS.sms_send_phone;
    const guessesPerYear =
      limit * (year / windowMs) + MAX_CODE_FAILURES * asking.limit * (year / asking.windowMs);
    // A ratio above 2 means fewer than 500,000 guesses a year, so an average hit takes over two
    // years. Raising a limit or shortening a window in BUDGETS can make this fail.
    expect(1_000_000 / guessesPerYear).toBeGreaterThan(2);
    // The owner is never kept out longer than 15 minutes.
    expect(windowMs).toBeLessThanOrEqual(15 * MINUTE);
    expect(BUDGETS.sms_guess_phone_address.windowMs).toBeLessThanOrEqual(15 * MINUTE);
  });
});

describe('per address', () => {
  // Every code request names another number, for example 13700000007 for i = 7, so neither the
  // wait nor the daily cap of a single number gets in the way of the address's budget.
  it.each([
    [
      'code requests',
      BUDGETS.sms_send_address.limit,
      (from: string, i: number) =>
        t.postFrom(from, '/api/auth/send-code', { phone: `1370000${String(i).padStart(4, '0')}` }),
    ],
    [
      'appeals',
      BUDGETS.appeal_address.limit,
      (from: string) => t.postFrom(from, '/api/appeal', { phone: '', reason: '误封' }),
    ],
  ])('%s stop at a flood', async (_, limit, attempt) => {
    for (let i = 0; i < limit; i++) expect((await attempt('127.0.3.1', i)).status).toBe(200);
    // One try more than the limit. The clock has not moved since the first, so the refusal names
    // the full 60 minutes.
    const refused = await attempt('127.0.3.1', limit);
    expect(refused.status).toBe(429);
    // Searches the whole body as text, so it does not matter which field carries the message.
    expect(JSON.stringify(refused.json)).toContain('尝试次数过多，请 60 分钟后再试');
    // Another address is not affected.
    expect((await attempt('127.0.3.2', limit)).status).toBe(200);
  });

  it('wrong sign-in codes stop at a flood over many numbers', async () => {
    const { limit } = BUDGETS.sms_guess_address;
    // One less than an address may guess for one number, so that this smaller budget is never the
    // one that refuses.
    const perPhone = BUDGETS.sms_guess_phone_address.limit - 1;
    const phones: string[] = [];
    // Spreads exactly `limit` guesses over as many numbers as needed; the last number takes what
    // is left. With a limit of 12 and 5 per number, say, they get 5, 5 and 2.
    for (let guessed = 0; guessed < limit; guessed += perPhone) {
      const phone = t.phone();
      phones.push(phone);
      // Requested from another address, so the guesses below come from a stranger and do not burn
      // the code.
      await t.postFrom('127.0.4.9', '/api/auth/send-code', { phone });
      for (let i = 0; i < Math.min(perPhone, limit - guessed); i++)
        await login('127.0.4.1', phone, `00000${i}`);
    }
    const phone = t.phone();
    await t.postFrom('127.0.4.9', '/api/auth/send-code', { phone });
    // Nobody has guessed at this number yet, so only the guessing address's own budget can refuse
    // the right code. From the next address the same code works.
    expect((await login('127.0.4.1', phone, TEST_CODE)).status).toBe(429);
    expect((await login('127.0.4.2', phone, TEST_CODE)).status).toBe(200);
  });
});

describe('budget windows', () => {
  it('are shortened by the test settings, at once for running windows, and restored', async () => {
    const phone = t.phone();
    await t.signIn(phone);
    await freshCode(phone);
    // Five guesses here and one after the next code spend the budget of this address for this
    // number, as the 429 shows.
    for (let i = 0; i < 5; i++) await login('127.0.5.1', phone, '000000');
    await freshCode(phone);
    await login('127.0.5.1', phone, '000000');
    expect((await login('127.0.5.1', phone, TEST_CODE)).status).toBe(429);
    // Set after the window has opened: the new length applies to it at once, so 2000 ms later the
    // address may guess again. The code is still open, as a stranger's guesses do not burn it.
    await t.control('budgets', { budget: 'sms_guess_phone_address', windowMs: 2000 });
    t.clock += 2000;
    expect((await login('127.0.5.1', phone, TEST_CODE)).status).toBe(200);
    // Without a budget name, null gives all windows their usual length back.
    await t.control('budgets', { windowMs: null });
    const res = await t.post('/api/test/budgets', { budget: 'nope', windowMs: 1 });
    expect(await res.json()).toEqual({ message: '没有名为 nope 的限额' });
  });

  it('and the wait between code requests are shortened by the test settings, and restored', async () => {
    const phone = t.phone();
    await t.control('budgets', { resendSeconds: 2 });
    // The answer reports the shortened wait too, so a client that counts down by it stays in step
    // with the server.
    expect(await t.api.sendCode(phone)).toEqual({ ok: true, retryAfterSeconds: 2 });
    t.clock += 1000;
    // One of the two seconds is over, so one is left. After the next second the wait has ended
    // exactly.
    await expect(t.api.sendCode(phone)).rejects.toThrow('验证码发送太频繁，请 1 秒后再试');
    t.clock += 1000;
    await expect(t.api.sendCode(phone)).resolves.toEqual({ ok: true, retryAfterSeconds: 2 });
    // A window set alone leaves the wait as it is.
    await t.control('budgets', { windowMs: 5000 });
    // Two seconds are enough again, which shows that setting a window did not bring the 60-second
    // wait back.
    t.clock += 2000;
    await expect(t.api.sendCode(phone)).resolves.toEqual({ ok: true, retryAfterSeconds: 2 });
    // Restored, the full wait holds at once for the code just sent.
    await t.control('budgets', { resendSeconds: null, windowMs: null });
    // The wait is worked out from the time of sending and the setting in force now: 60 − 2 leaves
    // 58 seconds, although the code was sent under the short wait.
    t.clock += 2000;
    await expect(t.api.sendCode(phone)).rejects.toThrow('验证码发送太频繁，请 58 秒后再试');
    t.clock += 58_000;
    await expect(t.api.sendCode(phone)).resolves.toEqual({ ok: true, retryAfterSeconds: 60 });
    // Zero, a wait above the usual 60 and a number given as a string are all refused with status
    // 400.
    for (const resendSeconds of [0, 61, '5']) {
      const refused = await t.post('/api/test/budgets', { resendSeconds });
      expect(refused.status).toBe(400);
    }
  });
});

describe('the test settings’ reset', () => {
  it('clears every budget, the waits between code requests and shortened windows', async () => {
    const phone = t.phone();
    await t.signIn(phone);
    // The number's own budget, spent from many addresses.
    await freshCode(phone);
    // Spends the number's budget from a new address each time, with a fresh code every fourth
    // guess so that each guess meets an open one.
    for (let i = 0; i < BUDGETS.sms_guess_phone.limit; i++) {
      if (i > 0 && i % 4 === 0) await freshCode(phone);
      await login(`127.0.9.${i}`, phone, '000000');
    }
    const floods: [string, number, (from: string, i: number) => Promise<{ status: number }>][] = [
      [
        'code requests',
        BUDGETS.sms_send_address.limit,
        (from, i) =>
          t.postFrom(from, '/api/auth/send-code', {
            phone: `1350000${String(i).padStart(4, '0')}`,
          }),
      ],
      [
        'appeals',
        BUDGETS.appeal_address.limit,
        (from) => t.postFrom(from, '/api/appeal', { phone: '', reason: '误封' }),
      ],
    ];
    for (const [, limit, attempt] of floods) {
      // All floods come from one address, which is tried again after the reset. The extra request
      // below proves that the budget was really spent.
      for (let i = 0; i < limit; i++) await attempt('127.0.10.1', i);
      expect((await attempt('127.0.10.1', limit)).status).toBe(429);
    }
    const joiner = await t.signIn();
    const joinFrom = (a: { token: string }, inviteCode: string) =>
      t.postFrom(
        '127.0.10.1',
        '/api/circle/join',
        { inviteCode },
        {
          authorization: `Bearer ${a.token}`,
        },
      );
    // The code belongs to no circle, so each try is a wrong guess charged to the joining account,
    // until the next is refused.
    for (let i = 0; i < BUDGETS.join_guess_account.limit; i++) await joinFrom(joiner, 'ZZZZZZZZZZ');
    expect((await joinFrom(joiner, 'ZZZZZZZZZZ')).status).toBe(429);
    // Shortened settings are left in place on purpose, so that the reset has them to undo as well.
    await t.control('budgets', { windowMs: 1000, resendSeconds: 1 });

    await t.control('reset', {});
    // Sets the fixed code again after the reset, as the sign-ins below use TEST_CODE.
    await t.control('sms-code', { code: TEST_CODE });
    // Nothing above is remembered, and nothing moved the clock past a window.
    expect(await t.api.sendCode(phone)).toEqual({ ok: true, retryAfterSeconds: 60 });
    // A new address with the right code: before the reset, the number's spent budget would have
    // refused it.
    expect((await login('127.0.9.99', phone, TEST_CODE)).status).toBe(200);
    // The name is compared along with the status, so a failure tells which of the floods is still
    // blocked.
    for (const [what, limit, attempt] of floods)
      expect([what, (await attempt('127.0.10.1', limit)).status]).toEqual([what, 200]);
    const owner = await t.signIn();
    const code = (
      (await t.api.state(owner.token, owner.circleId))['circle'] as { inviteCode: string }
    ).inviteCode;
    const guesser = await t.signIn();
    // One guess short of the limit, from the address used before the reset. The right code then
    // still gets through, which it would not if an earlier count were left over.
    for (let i = 0; i < BUDGETS.join_guess_account.limit - 1; i++)
      expect((await joinFrom(guesser, 'ZZZZZZZZZZ')).status).toBe(404);
    expect((await joinFrom(guesser, code)).status).toBe(200);
    // The windows are their full length again.
    const other = t.phone();
    await t.signIn(other);
    await freshCode(other);
    for (let i = 0; i < 5; i++) await login('127.0.11.1', other, '000000');
    await freshCode(other);
    await login('127.0.11.1', other, '000000');
    // Two seconds would be past the 1000 ms window set before the reset. The refusal that follows
    // shows that the window has its full length again.
    t.clock += 2000;
    expect((await login('127.0.11.1', other, TEST_CODE)).status).toBe(429);
  });
});

describe('stored sign-in codes', () => {
  it('are an HMAC under a key made on first start and kept in the data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamlo-key-'));
    // These servers are called by plain fetch, since the shared harness belongs to the other
    // server.
    const post = (url: string, path: string, body: object) =>
      fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    try {
      const phone = '13600000009';
      // Gets no clock of its own, unlike the token test's server, so the code must be used within
      // its normal lifetime; the restart takes far less than that.
      const first = await startServer({ port: 0, dataDir: dir, testMode: true, log: () => {} });
      await post(first.url, '/api/test/sms-code', { code: '135790' });
      await post(first.url, '/api/auth/send-code', { phone });
      // Closed before the files are read, so that the row and the key are what a stopped server
      // leaves on disk.
      await first.close();

      const keyFile = join(dir, SECRET_FILE);
      // The mask drops the file-type bits and keeps the permissions: only the owner may read or
      // write the key.
      expect(statSync(keyFile).mode & 0o777).toBe(0o600);
      // The file holds the key as hex text, 64 characters for 32 bytes, so it is decoded before
      // use.
      const key = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'hex');
      expect(key).toHaveLength(32);
      const raw = new Database(join(dir, DB_FILE));
      const { code_hash } = raw.prepare('SELECT code_hash FROM sms_codes').get() as {
        code_hash: string;
      };
      raw.close();
      // A bare SHA-256 of phone and code could be recomputed from the database alone. The stored
      // value must depend on the key file too.
      expect(code_hash).not.toBe(createHash('sha256').update(`${phone}:135790`).digest('hex'));
      // The phone is part of the signed text, here 13600000009:135790, so the same code sent to
      // two numbers gives two different hashes.
      expect(code_hash).toBe(createHmac('sha256', key).update(`${phone}:135790`).digest('hex'));

      // The key survives a restart, and so does the code issued under it.
      const second = await startServer({ port: 0, dataDir: dir, log: () => {} });
      try {
        const res = await post(second.url, '/api/auth/login', { phone, code: '135790', name: '' });
        expect(res.status).toBe(200);
        // The key is read again, not made anew; a new one would leave every open code unmatched.
        expect(readFileSync(keyFile, 'utf8').trim()).toBe(key.toString('hex'));
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('wrong invite codes', () => {
  const join = (from: string, token: string, inviteCode: string) =>
    t.postFrom(from, '/api/circle/join', { inviteCode }, { authorization: `Bearer ${token}` });

  it('are limited per account, and then even the right code waits', async () => {
    const owner = await t.signIn();
    const code = (
      (await t.api.state(owner.token, owner.circleId))['circle'] as { inviteCode: string }
    ).inviteCode;
    // Ten capital letters, so the wrong code used in these cases has a valid form and is really
    // looked up.
    expect(code).toMatch(/^[A-Z]{10}$/);
    const guesser = await t.signIn();
    for (let i = 0; i < BUDGETS.join_guess_account.limit; i++) {
      expect((await join('127.0.6.1', guesser.token, 'ZZZZZZZZZZ')).json).toEqual({
        message: '邀请码无效，请核对后重试',
      });
    }
    // The account is refused before the code is judged, so the right code gets the same answer as
    // a wrong one. The full 60 minutes are left because the clock has not moved.
    expect(await join('127.0.6.1', guesser.token, code)).toEqual({
      status: 429,
      json: { message: '尝试次数过多，请 60 分钟后再试' },
    });
    // Another account at the same address is not held back.
    const other = await t.signIn();
    expect((await join('127.0.6.1', other.token, code)).status).toBe(200);
    // Exactly one window after the first guess, the same account can join with the same code.
    t.clock += 60 * MINUTE;
    expect((await join('127.0.6.1', guesser.token, code)).status).toBe(200);
  });

  it('are limited per address, however many accounts it signs in', async () => {
    const accounts = [];
    // Ten accounts share the guesses; the eleventh is kept aside with its own budget untouched.
    for (let i = 0; i < 11; i++) accounts.push(await t.signIn());
    const { limit } = BUDGETS.join_guess_address;
    for (let i = 0; i < limit; i++) {
      // Taking turns gives each account a tenth of the guesses, which keeps all ten within their
      // own limits: guess 0 and guess 10 both fall to the first account.
      const a = accounts[i % 10];
      expect((await join('127.0.7.1', a.token, 'ZZZZZZZZZZ')).status).toBe(404);
    }
    // The eleventh account has not guessed yet, so the refusal is the address's. From another
    // address the same guess is judged and found wrong, hence 404.
    expect((await join('127.0.7.1', accounts[10].token, 'ZZZZZZZZZZ')).status).toBe(429);
    expect((await join('127.0.7.2', accounts[10].token, 'ZZZZZZZZZZ')).status).toBe(404);
  });

  it('at the address budget leave ten accounts less than one find a year among a million circles', () => {
    // Whichever is lower sets the pace: what ten accounts may guess together, or what their one
    // address may.
    const guessesPerYear = Math.min(
      10 *
        BUDGETS.join_guess_account.limit *
        ((365 * 86_400_000) / BUDGETS.join_guess_account.windowMs),
      BUDGETS.join_guess_address.limit * ((365 * 86_400_000) / BUDGETS.join_guess_address.windowMs),
    );
    // There are 26^10, about 1.4 × 10^14, codes of ten letters. With a million of them in use,
    // fewer than one find a year means fewer than about 141 million guesses.
    expect((guessesPerYear * 1_000_000) / 26 ** CODE_LENGTH).toBeLessThan(1);
  });
});

describe('codes sent to one number', () => {
  it('stop at the daily cap, from any address, until the day is over', async () => {
    const phone = t.phone();
    // Noted before the first code. freshCode moves the clock by 61 seconds before it sends, so the
    // day's window opens at start + 61,000.
    const start = t.clock;
    // Every code is requested from another address, so that only the number's own cap can be
    // reached.
    for (let i = 0; i < BUDGETS.sms_send_phone.limit; i++) await freshCode(phone, `127.0.14.${i}`);
    t.clock += 61_000;
    // Each further code has taken 61 seconds off the day. With a cap of 10, say, 86,400 − 610
    // seconds are left, which rounds up to 1,430 minutes.
    expect(await t.postFrom('127.0.14.99', '/api/auth/send-code', { phone })).toEqual({
      status: 429,
      json: {
        message: `尝试次数过多，请 ${Math.ceil((start + 61_000 + 86_400_000 - t.clock) / MINUTE)} 分钟后再试`,
      },
    });
    // Another number is not held back; this one is free again after the day.
    await freshCode(t.phone(), '127.0.14.99');
    // Exactly a day after the first code was sent, not the last: the window does not slide along
    // with later codes.
    t.clock = start + 61_000 + 86_400_000;
    await freshCode(phone, '127.0.14.99');
  });
});

describe('friend requests by phone', () => {
  const ask = (from: string, a: { token: string }, phone: string) =>
    t.postFrom(
      from,
      '/api/friend/request-by-phone',
      { phone },
      {
        authorization: `Bearer ${a.token}`,
      },
    );

  it('look up a few numbers an hour per account, a repeat for free', async () => {
    const a = await t.signIn();
    const known = await t.signIn();
    const { limit } = BUDGETS.friend_lookup_account;
    // This is the first of the numbers the account may look up, which is why the loop below starts
    // at 1.
    expect((await ask('127.0.15.1', a, known.phone)).status).toBe(200);
    for (let i = 1; i < limit; i++)
      expect((await ask('127.0.15.1', a, `1330000${String(i).padStart(4, '0')}`)).json).toEqual({
        message: '该手机号还没有注册Tamlo',
      });
    // One new number too many. It is refused before the lookup, so the answer does not tell
    // whether the number is registered.
    expect(await ask('127.0.15.1', a, '13300009999')).toEqual({
      status: 429,
      json: { message: '尝试次数过多，请 60 分钟后再试' },
    });
    // Asking again about a number already looked up costs nothing.
    expect((await ask('127.0.15.1', a, known.phone)).status).toBe(200);
    t.clock += 60 * MINUTE;
    expect((await ask('127.0.15.1', a, '13300009999')).status).toBe(404);
  });

  it('look up a bounded number per address, however many accounts it signs in', async () => {
    const { limit } = BUDGETS.friend_lookup_address;
    const perAccount = BUDGETS.friend_lookup_account.limit;
    const accounts = [];
    // Makes one account more than the guesses need. With 30 lookups per address and 10 per
    // account, say, i runs from 0 to 3 and the fourth account stays unused.
    for (let i = 0; i <= limit / perAccount; i++) accounts.push(await t.signIn());
    // Fills the accounts one after another, each to its own limit and no further, so every lookup
    // here must be answered with 404.
    for (let i = 0; i < limit; i++) {
      const res = await ask(
        '127.0.16.1',
        accounts[Math.floor(i / perAccount)],
        `1320000${String(i).padStart(4, '0')}`,
      );
      expect(res.status).toBe(404);
    }
    const last = accounts.at(-1)!;
    // This account has looked nothing up yet, so the refusal comes from the address. The same
    // lookup from another address goes through.
    expect((await ask('127.0.16.1', last, '13200009999')).status).toBe(429);
    expect((await ask('127.0.16.2', last, '13200009999')).status).toBe(404);
  });
});

describe('writes', () => {
  const as = (a: { token: string }) => ({ authorization: `Bearer ${a.token}` });
  // Reads status and body together, since a response body can be read only once.
  const status = async (res: Promise<Response>) => {
    const r = await res;
    return { status: r.status, json: (await r.json()) as Record<string, unknown> };
  };
  // Each row gives a name, the limit, the minutes its refusal names, and one write to repeat. The
  // reports move a little each time, and the appeals go without a token, counted by phone number.
  it.each<[string, number, number, (a: Account, i: number) => Promise<Response>]>([
    [
      'location reports',
      BUDGETS.location_account.limit,
      1,
      (a, i) =>
        t.post(
          '/api/location',
          {
            circleId: a.circleId,
            lat: 30 + i * 1e-5,
            lng: 120,
            battery: 50,
            charging: false,
            network: 'wifi',
          },
          as(a),
        ),
    ],
    [
      'chat messages',
      BUDGETS.message_account.limit,
      1,
      (a) => t.post('/api/messages', { circleId: a.circleId, text: 'x'.repeat(1000) }, as(a)),
    ],
    [
      'feedback',
      BUDGETS.feedback_account.limit,
      60,
      (a) => t.post('/api/feedback', { content: '好用' }, as(a)),
    ],
    [
      'appeals for one number, from any address',
      BUDGETS.appeal_phone.limit,
      60,
      (a) => t.post('/api/appeal', { phone: a.phone, reason: '误封' }),
    ],
    [
      'any other write',
      BUDGETS.write_account.limit,
      1,
      (a) => t.post('/api/circle/last', { circleId: a.circleId }, as(a)),
    ],
  ])('of %s stop at the account’s budget', async (_, limit, minutes, write) => {
    const a = await t.signIn();
    // The clock stands still here, so all writes fall into one window and the refusal names its
    // full length, 1 or 60 minutes.
    for (let i = 0; i < limit; i++) expect((await status(write(a, i))).status).toBe(200);
    const refused = await status(write(a, limit));
    expect(refused.status).toBe(429);
    expect(JSON.stringify(refused.json)).toContain(`操作太频繁，请 ${minutes} 分钟后再试`);
    // Another account is not held back.
    expect((await status(write(await t.signIn(), 0))).status).toBe(200);
  });

  // A refusal undoes the whole request: what its other queries did, sent with the budget's in
  // one batch, and the count of a budget it was not refused for.
  it('refused past a budget leave nothing of the request behind', async () => {
    const [owner, member] = await t.family();
    const report = (i: number) =>
      status(
        t.post(
          '/api/location',
          {
            circleId: owner.circleId,
            lat: 31 + i * 1e-4,
            lng: 121,
            battery: 50,
            charging: false,
            network: 'wifi',
          },
          as(member),
        ),
      );
    const limit = BUDGETS.location_account.limit;
    for (let i = 0; i < limit; i++) expect((await report(i)).status).toBe(200);
    expect((await report(limit)).status).toBe(429);
    const members = (await t.api.state(owner.token, owner.circleId))['members'] as {
      id: string;
      location: { lat: number } | null;
    }[];
    expect(members.find((m) => m.id === member.userId)!.location!.lat).toBeCloseTo(
      31 + (limit - 1) * 1e-4,
    );

    const a = await t.signIn();
    // Spends the general write budget, to which the logout below is charged as well.
    for (let i = 0; i < BUDGETS.write_account.limit; i++)
      await status(t.post('/api/circle/last', { circleId: a.circleId }, as(a)));
    // A logout past the budget must not end the session halfway. The read that follows still
    // works, which shows that the token was kept and that reading is not charged to the write
    // budget.
    expect((await status(t.post('/api/account/logout', {}, as(a)))).status).toBe(429);
    expect((await status(t.get('/api/circle/list', as(a)))).status).toBe(200);
  });

  it('of reports to a circle one is not in spend nothing of the account’s budget', async () => {
    const [stranger, other] = [await t.signIn(), await t.signIn()];
    const post = (circleId: string) =>
      status(
        t.post(
          '/api/location',
          { circleId, lat: 31, lng: 121, battery: 50, charging: false, network: 'wifi' },
          as(stranger),
        ),
      );
    // One report more than the limit, and all get 403, never 429: the check of membership decides,
    // and nothing is counted. The account can then still report to its own circle.
    for (let i = 0; i <= BUDGETS.location_account.limit; i++)
      expect((await post(other.circleId)).status).toBe(403);
    expect((await post(stranger.circleId)).status).toBe(200);
  });

  it('of SOS past the member’s budget refresh its last alarm instead of adding one', async () => {
    const [owner, member] = await t.family();
    const sosOf = async (a: Account) =>
      ((await t.api.state(owner.token, a.circleId))['events'] as Record<string, unknown>[]).filter(
        (e) => e['type'] === 'sos',
      );
    // Uses the member's budget up within one moment, so the next alarm is the first one past it.
    for (let i = 0; i < BUDGETS.sos_member.limit; i++)
      await t.api.sendSos(member.token, owner.circleId, 30, 120);
    const before = await sosOf(owner);
    // The step of one second makes the refreshed alarm recognisable by its time.
    t.clock += 1000;
    await t.api.sendSos(member.token, owner.circleId, 31, 121);
    const after = await sosOf(owner);
    expect(after).toHaveLength(BUDGETS.sos_member.limit);
    // All alarms but the newest stay as they were. The newest, last in the list, keeps its other
    // fields and takes the new position and time, so the circle still learns where the member is
    // now.
    expect(after.slice(0, -1)).toEqual(before.slice(0, -1));
    expect(after.at(-1)).toEqual({ ...before.at(-1), lat: 31, lng: 121, ts: t.clock });
    // Another member's alarm is its own.
    await t.api.sendSos(owner.token, owner.circleId, 30, 120);
    expect(await sosOf(owner)).toHaveLength(BUDGETS.sos_member.limit + 1);
  });

  it('of SOS, however many, leave the latest place alerts in the state', async () => {
    const a = await t.signIn();
    await t.api.addPlace(a.token, a.circleId, '家', 30, 120, 200);
    const [place] = (await t.api.state(a.token, a.circleId))['places'] as { id: string }[];
    await t.api.setPlaceMembers(a.token, place.id, [a.userId]);
    // The first report lies over 100 km from the place and the second right on it, which produces
    // a single arrival. The account had to be listed on the place before that.
    await t.api.postLocation(a.token, a.circleId, 'wifi', 31, 121);
    await t.api.postLocation(a.token, a.circleId, 'wifi', 30, 120);
    // Forty rounds, ten minutes apart, put many newer alarms after the one arrival. If both kinds
    // shared one list of latest events, the arrival would be pushed out.
    for (let i = 0; i < 40; i++) {
      t.clock += 10 * MINUTE;
      for (let k = 0; k < BUDGETS.sos_member.limit; k++)
        await t.api.sendSos(a.token, a.circleId, 30, 120);
    }
    const events = (await t.api.state(a.token, a.circleId))['events'] as { type: string }[];
    expect(events.filter((e) => e.type === 'enter')).toHaveLength(1);
    // The alarms must be present as well: keeping the arrival must not come at their cost.
    expect(events.filter((e) => e.type === 'sos').length).toBeGreaterThan(0);
  });
});
