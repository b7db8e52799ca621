/*
 * Checks the budgets that limit guessing and flooding, and how sign-in codes are stored. Most
 * requests go to one shared test server, and those that must count apart are sent from different
 * 127.x.x.x loopback addresses. Limits are read from BUDGETS, so the loops follow a changed limit,
 * while window lengths show up in the expected texts. A budget opens its window at the first
 * counted attempt, and t.clock decides when that window is over. The case on stored codes instead
 * starts servers of its own on a temporary data folder.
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
import { CODE_LENGTH } from '../store/circles.ts';
import { TEST_CODE, TestServer } from './harness.ts';

const t = new TestServer();
beforeAll(() => t.start());
afterAll(() => t.stop());
// Every case starts with fresh budgets; the clock moves far past any window in between.
beforeEach(() => {
  t.clock += 86_400_000;
});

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

/** A fresh code for the phone; the clock moves past the resend wait first. */
async function freshCode(phone: string): Promise<void> {
  // Each call uses up 61 seconds of a budget window that is already running, which the expected
  // waiting times below include.
  t.clock += 61_000;
  await t.api.sendCode(phone);
}

describe('wrong sign-in codes', () => {
  it('count against the number across burnt codes, and lock it for at most 15 minutes', async () => {
    const phone = t.phone();
    await t.signIn(phone);
    await freshCode(phone);
    // Five wrong guesses burn a code; a fresh code does not buy fresh guesses.
    const start = t.clock;
    // The first of these guesses opens the window at start. The fifth ends the code, hence the
    // fresh one afterwards.
    for (let i = 0; i < 5; i++) await login('127.0.0.2', phone, '000000');
    await freshCode(phone);
    // The sixth wrong guess is still judged as a guess, but it spends the budget for this number
    // and address. The right code straight after it is therefore refused with 429.
    expect((await login('127.0.0.2', phone, '000001')).json).toEqual({
      message: '验证码错误，请重新输入',
    });
    expect(await login('127.0.0.2', phone, TEST_CODE)).toEqual(lockedSince(start));
    // One fresh code has moved the clock 61 seconds, so 839 of the 900 seconds are left, which is
    // 13.98 minutes and rounds up to 14.
    expect(lockedSince(start).json.message).toBe('尝试次数过多，请 14 分钟后再试');
    // Now 239 seconds are left, shown as 4 minutes. The refusal in between has not pushed the end
    // of the window back.
    t.clock += 10 * MINUTE;
    expect(await login('127.0.0.2', phone, TEST_CODE)).toEqual(lockedSince(start));
    // The window ends 15 minutes after the first guess. The code sent earlier has expired by then,
    // so a fresh one is needed to sign in.
    t.clock = start + 15 * MINUTE;
    await freshCode(phone);
    expect((await login('127.0.0.2', phone, TEST_CODE)).status).toBe(200);
  });

  it('from one stranger leave the owner at another address free to sign in', async () => {
    const phone = t.phone();
    await t.signIn(phone);
    await freshCode(phone);
    for (let i = 0; i < 5; i++) await login('127.0.0.3', phone, '000000');
    await freshCode(phone);
    await login('127.0.0.3', phone, '000000');
    // The right code is refused here but works from the other address on the next line, so the
    // refused attempt has neither used it up nor ended it.
    expect((await login('127.0.0.3', phone, TEST_CODE)).status).toBe(429);
    expect((await login('127.0.0.4', phone, TEST_CODE)).status).toBe(200);
  });

  it('from many addresses spend the number’s budget, which survives an expired code', async () => {
    const phone = t.phone();
    await t.signIn(phone);
    const { limit } = BUDGETS.sms_guess_phone;
    await freshCode(phone);
    const start = t.clock;
    // Every guess comes from a new address, so no budget of a single address fills and the
    // number's own one is what runs out. A fresh code after four guesses keeps a code from
    // reaching its fifth failure, which would end it.
    for (let i = 0; i < limit; i++) {
      if (i > 0 && i % 4 === 0) await freshCode(phone);
      await login(`127.0.1.${i}`, phone, '000000');
    }
    t.clock += 5 * MINUTE + 1; // the last code has expired
    await freshCode(phone);
    // This address has not guessed before, so the refusal can only come from the number's budget.
    // It still counts from the first guess, although codes were replaced and one expired in
    // between.
    expect(await login('127.0.2.1', phone, TEST_CODE)).toEqual(lockedSince(start));
    t.clock = start + 15 * MINUTE;
    await freshCode(phone);
    expect((await login('127.0.2.1', phone, TEST_CODE)).status).toBe(200);
  });

  it('at the number’s budget leave a guesser more than a year to find one code on average', () => {
    const { limit, windowMs } = BUDGETS.sms_guess_phone;
    // Guesses per window times windows per year. A 15-minute window fits 35,040 times into 365
    // days, so with a million possible six-digit codes the check holds up to a limit of 28
    // (981,120 guesses) and fails at 29.
    const guessesPerYear = limit * ((365 * 86_400_000) / windowMs);
    expect(1_000_000 / guessesPerYear).toBeGreaterThan(1);
    // The owner is never kept out longer than 15 minutes.
    expect(windowMs).toBeLessThanOrEqual(15 * MINUTE);
    expect(BUDGETS.sms_guess_phone_address.windowMs).toBeLessThanOrEqual(15 * MINUTE);
  });
});

describe('per address', () => {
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
    // For code requests, the second address below asks for this same number. Its 200 shows that
    // the refused request started no resend wait.
    const refused = await attempt('127.0.3.1', limit);
    expect(refused.status).toBe(429);
    // The clock has not moved since the first attempt, so the whole hour is left. Searching the
    // serialized body works whichever key holds the text.
    expect(JSON.stringify(refused.json)).toContain('尝试次数过多，请 60 分钟后再试');
    // Another address is not affected.
    expect((await attempt('127.0.3.2', limit)).status).toBe(200);
  });

  it('wrong sign-in codes stop at a flood over many numbers', async () => {
    const { limit } = BUDGETS.sms_guess_address;
    // Staying one below the budget for a number and address keeps that one from filling, so that
    // the address's budget alone is tested.
    const perPhone = BUDGETS.sms_guess_phone_address.limit - 1;
    const phones: string[] = [];
    for (let guessed = 0; guessed < limit; guessed += perPhone) {
      const phone = t.phone();
      phones.push(phone);
      // Codes are requested from a different address than the guesses come from.
      await t.postFrom('127.0.4.9', '/api/auth/send-code', { phone });
      // The last number gets just the remaining guesses, so the total is exactly the limit: a
      // limit of 12 at 5 per number would run as 5, 5 and 2.
      for (let i = 0; i < Math.min(perPhone, limit - guessed); i++)
        await login('127.0.4.1', phone, `00000${i}`);
    }
    const phone = t.phone();
    await t.postFrom('127.0.4.9', '/api/auth/send-code', { phone });
    // This number has no wrong guess against it, so the address is what is locked; the same code
    // then works from another one.
    expect((await login('127.0.4.1', phone, TEST_CODE)).status).toBe(429);
    expect((await login('127.0.4.2', phone, TEST_CODE)).status).toBe(200);
  });
});

describe('budget windows', () => {
  it('are shortened by the test settings, at once for running windows, and restored', async () => {
    const phone = t.phone();
    await t.signIn(phone);
    await freshCode(phone);
    for (let i = 0; i < 5; i++) await login('127.0.5.1', phone, '000000');
    await freshCode(phone);
    await login('127.0.5.1', phone, '000000');
    expect((await login('127.0.5.1', phone, TEST_CODE)).status).toBe(429);
    // The window that is already running is measured by the new length. It opened more than a
    // minute ago, so the number is free again, where the normal 15 minutes would still hold it.
    await t.control('budgets', { budget: 'sms_guess_phone_address', windowMs: 2000 });
    t.clock += 2000;
    expect((await login('127.0.5.1', phone, TEST_CODE)).status).toBe(200);
    // Null restores the normal windows. The shared server would otherwise carry the short one into
    // later cases.
    await t.control('budgets', { windowMs: null });
    const res = await t.post('/api/test/budgets', { budget: 'nope', windowMs: 1 });
    expect(await res.json()).toEqual({ message: '没有名为 nope 的限额' });
  });

  it('and the wait between code requests are shortened by the test settings, and restored', async () => {
    const phone = t.phone();
    await t.control('budgets', { resendSeconds: 2 });
    expect(await t.api.sendCode(phone)).toEqual({ ok: true, retryAfterSeconds: 2 });
    // One of the two seconds has passed, and the refusal names the one left.
    t.clock += 1000;
    await expect(t.api.sendCode(phone)).rejects.toThrow('验证码发送太频繁，请 1 秒后再试');
    t.clock += 1000;
    await expect(t.api.sendCode(phone)).resolves.toEqual({ ok: true, retryAfterSeconds: 2 });
    // A window set alone leaves the wait as it is.
    await t.control('budgets', { windowMs: 5000 });
    t.clock += 2000;
    await expect(t.api.sendCode(phone)).resolves.toEqual({ ok: true, retryAfterSeconds: 2 });
    // Restored, the full wait holds at once for the code just sent.
    await t.control('budgets', { resendSeconds: null, windowMs: null });
    // The wait is worked out from the time of sending with the setting now in force: 60 seconds
    // minus the 2 that passed leaves 58, even though the code was sent under the short wait.
    t.clock += 2000;
    await expect(t.api.sendCode(phone)).rejects.toThrow('验证码发送太频繁，请 58 秒后再试');
    t.clock += 58_000;
    await expect(t.api.sendCode(phone)).resolves.toEqual({ ok: true, retryAfterSeconds: 60 });
    // Refused are zero, one second more than the normal wait, and a number sent as a string.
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
    for (let i = 0; i < BUDGETS.sms_guess_phone.limit; i++) {
      if (i > 0 && i % 4 === 0) await freshCode(phone);
      await login(`127.0.9.${i}`, phone, '000000');
    }
    // Name, limit and attempt of each flood, kept in a list because the same requests run before
    // the reset to fill the budgets and after it to show them empty.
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
    // The joins use the flooded address too, so the joins after the reset also depend on its count
    // being cleared.
    for (let i = 0; i < BUDGETS.join_guess_account.limit; i++) await joinFrom(joiner, 'ZZZZZZZZZZ');
    expect((await joinFrom(joiner, 'ZZZZZZZZZZ')).status).toBe(429);
    // Set so that the reset has shortened values to undo; the end of this case tells whether it
    // did.
    await t.control('budgets', { windowMs: 1000, resendSeconds: 1 });

    await t.control('reset', {});
    // The logins below send TEST_CODE, so the fixed code is set again after the reset.
    await t.control('sms-code', { code: TEST_CODE });
    // Nothing above is remembered, and nothing moved the clock past a window.
    expect(await t.api.sendCode(phone)).toEqual({ ok: true, retryAfterSeconds: 60 });
    expect((await login('127.0.9.99', phone, TEST_CODE)).status).toBe(200);
    // The name is part of the compared value, so a failure says which flood was still held back.
    for (const [what, limit, attempt] of floods)
      expect([what, (await attempt('127.0.10.1', limit)).status]).toEqual([what, 200]);
    const owner = await t.signIn();
    const code = (
      (await t.api.state(owner.token, owner.circleId))['circle'] as { inviteCode: string }
    ).inviteCode;
    const guesser = await t.signIn();
    // One guess short of the account's limit, so the right code must still get through. A count
    // left over at the address could make one of these joins fail.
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
    // Longer than the 1000 ms window set before the reset. Were that still in force, this login
    // would succeed, so the 429 proves the full length.
    t.clock += 2000;
    expect((await login('127.0.11.1', other, TEST_CODE)).status).toBe(429);
  });
});

describe('stored sign-in codes', () => {
  it('are an HMAC under a key made on first start and kept in the data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamlo-key-'));
    const post = (url: string, path: string, body: object) =>
      fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    try {
      const phone = '13600000009';
      // Port 0 lets the system pick a free port. Test mode is on for this start, which then sets
      // the fixed code through a test route; the second start below does without it.
      const first = await startServer({ port: 0, dataDir: dir, testMode: true, log: () => {} });
      await post(first.url, '/api/test/sms-code', { code: '135790' });
      await post(first.url, '/api/auth/send-code', { phone });
      // Closed before its files are read and before another server opens the same folder.
      await first.close();

      const keyFile = join(dir, SECRET_FILE);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(keyFile).mode & 0o777).toBe(0o600);
      // Hex decoding stops at the first invalid digit, so the length of 32 also confirms that the
      // file held 64 good ones.
      const key = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'hex');
      expect(key).toHaveLength(32);
      const raw = new Database(join(dir, DB_FILE));
      // The folder is new and one code was requested, so the table has a single row and needs no
      // filter.
      const { code_hash } = raw.prepare('SELECT code_hash FROM sms_codes').get() as {
        code_hash: string;
      };
      raw.close();
      // The unkeyed hash of the same text must differ, which shows that the key takes part. The
      // next line rebuilds the stored value from the key file, the phone and the code.
      expect(code_hash).not.toBe(createHash('sha256').update(`${phone}:135790`).digest('hex'));
      expect(code_hash).toBe(createHmac('sha256', key).update(`${phone}:135790`).digest('hex'));

      // The key survives a restart, and so does the code issued under it.
      const second = await startServer({ port: 0, dataDir: dir, log: () => {} });
      try {
        const res = await post(second.url, '/api/auth/login', { phone, code: '135790', name: '' });
        expect(res.status).toBe(200);
        // The second start has read the existing key and not replaced it; with a new key the
        // stored hash would no longer match the code.
        expect(readFileSync(keyFile, 'utf8').trim()).toBe(key.toString('hex'));
      } finally {
        // Runs before the outer finally, so the server has let go of the folder when it is
        // removed.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('wrong invite codes', () => {
  // Hides the path function join inside this block.
  const join = (from: string, token: string, inviteCode: string) =>
    t.postFrom(from, '/api/circle/join', { inviteCode }, { authorization: `Bearer ${token}` });

  it('are limited per account, and then even the right code waits', async () => {
    const owner = await t.signIn();
    const code = (
      (await t.api.state(owner.token, owner.circleId))['circle'] as { inviteCode: string }
    ).inviteCode;
    expect(code).toMatch(/^[A-Z]{10}$/);
    const guesser = await t.signIn();
    // ZZZZZZZZZZ has the form of an invite code, ten capital letters, but belongs to no circle, so
    // it is counted as a wrong guess.
    for (let i = 0; i < BUDGETS.join_guess_account.limit; i++) {
      expect((await join('127.0.6.1', guesser.token, 'ZZZZZZZZZZ')).json).toEqual({
        message: '邀请码无效，请核对后重试',
      });
    }
    expect(await join('127.0.6.1', guesser.token, code)).toEqual({
      status: 429,
      json: { message: '尝试次数过多，请 60 分钟后再试' },
    });
    // Another account at the same address is not held back.
    const other = await t.signIn();
    expect((await join('127.0.6.1', other.token, code)).status).toBe(200);
    // Exactly the length of the window, after which the same account gets in with the right code.
    t.clock += 60 * MINUTE;
    expect((await join('127.0.6.1', guesser.token, code)).status).toBe(200);
  });

  it('are limited per address, however many accounts it signs in', async () => {
    const accounts = [];
    // Ten accounts take turns guessing, which spreads the attempts so that none spends its own
    // budget first. The eleventh has made no guess, so its 429 comes from the address.
    for (let i = 0; i < 11; i++) accounts.push(await t.signIn());
    const { limit } = BUDGETS.join_guess_address;
    for (let i = 0; i < limit; i++) {
      const a = accounts[i % 10];
      expect((await join('127.0.7.1', a.token, 'ZZZZZZZZZZ')).status).toBe(404);
    }
    expect((await join('127.0.7.1', accounts[10].token, 'ZZZZZZZZZZ')).status).toBe(429);
    // From another address the same account is judged again: 404 means a wrong code, not a lock.
    expect((await join('127.0.7.2', accounts[10].token, 'ZZZZZZZZZZ')).status).toBe(404);
  });

  it('at the address budget leave ten accounts less than one find a year among a million circles', () => {
    // Two caps apply, ten times an account's budget and the address's budget, and the smaller one
    // decides.
    const guessesPerYear = Math.min(
      10 *
        BUDGETS.join_guess_account.limit *
        ((365 * 86_400_000) / BUDGETS.join_guess_account.windowMs),
      BUDGETS.join_guess_address.limit * ((365 * 86_400_000) / BUDGETS.join_guess_address.windowMs),
    );
    // Expected hits a year: guesses times a million circles, divided by the possible codes. Ten
    // letters give about 1.41e14 codes, so the check holds below roughly 141 million guesses a
    // year.
    expect((guessesPerYear * 1_000_000) / 26 ** CODE_LENGTH).toBeLessThan(1);
  });
});
