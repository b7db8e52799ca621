// Sign-in and the account: SMS codes, login, carrier sign-in, appeal, profile, logout and
// deletion.
import { randomInt, timingSafeEqual } from 'node:crypto';
import { createCircle, dropFromPlaceLists } from './circle_store.ts';
import { newId, type Ctx } from './context.ts';
import { badRequest, forbidden, HttpError } from './http.ts';
import type { Router } from './router.ts';
import { issueToken, sha256, userByPhone, type User } from './auth_store.ts';
import * as v from './validate.ts';

export const CODE_VALID_MS = 5 * 60_000;
export const CODE_RETRY_S = 60;
// Five wrong guesses burn a code: a million codes cannot be walked through one by one.
const MAX_CODE_FAILURES = 5;

const BANNED_TEXT = '该账号已被封禁，如有异议请提交申诉';

interface SmsRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: number;
}

export function authRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx;

  r.publicPost('/api/auth/send-code', ({ body }) => {
    const phone = v.phone(body);
    const now = ctx.now();
    const row = db.get<SmsRow>('SELECT sent_at FROM sms_codes WHERE phone = ?', phone);
    if (row && now - row.sent_at < CODE_RETRY_S * 1000) {
      const wait = Math.ceil((CODE_RETRY_S * 1000 - (now - row.sent_at)) / 1000);
      throw new HttpError(429, `验证码发送太频繁，请 ${wait} 秒后再试`);
    }
    const code = ctx.fixedSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.run(
      `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failures) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, failures = 0`,
      phone,
      _codeHash(phone, code),
      now,
      now + CODE_VALID_MS,
    );
    // There is no SMS gateway here: the console is where the code is delivered.
    ctx.log(`[短信] 手机号 ${phone} 的验证码：${code}（5 分钟内有效）`);
    return { ok: true, retryAfterSeconds: CODE_RETRY_S };
  });

  r.publicPost('/api/auth/login', ({ body }) => {
    const phone = v.phone(body);
    const code = v.text(body, 'code', { trim: true, min: 1, max: 12 });
    const name = v.optionalText(body, 'name', { trim: true, max: 20 }) ?? '';
    const now = ctx.now();
    const row = db.get<SmsRow>(
      'SELECT code_hash, sent_at, expires_at, failures FROM sms_codes WHERE phone = ?',
      phone,
    );
    if (!row || row.expires_at < now) throw badRequest('验证码错误或已过期，请重新获取');
    if (!_sameHash(row.code_hash, _codeHash(phone, code))) {
      if (row.failures + 1 >= MAX_CODE_FAILURES) {
        db.run('DELETE FROM sms_codes WHERE phone = ?', phone);
        throw badRequest('验证码错误次数过多，请重新获取');
      }
      db.run('UPDATE sms_codes SET failures = failures + 1 WHERE phone = ?', phone);
      throw badRequest('验证码错误，请重新输入');
    }
    db.run('DELETE FROM sms_codes WHERE phone = ?', phone);
    return _signIn(ctx, phone, name);
  });

  // No carrier verification service is reachable here: only carrier tokens registered
  // through the test settings can be verified, and every other one is refused.
  r.publicPost('/api/auth/oneclick', ({ body }) => {
    const accessToken = v.text(body, 'accessToken', { min: 1, max: 4096 });
    const hash = sha256(accessToken);
    const row = db.get<{ phone: string }>('SELECT phone FROM carrier_tokens WHERE hash = ?', hash);
    if (!row) throw badRequest('本机号码认证失败，请用验证码登录');
    db.run('DELETE FROM carrier_tokens WHERE hash = ?', hash);
    return _signIn(ctx, row.phone, '');
  });

  r.publicPost(
    '/api/appeal',
    ({ body }) => {
      const phone = v.text(body, 'phone', { trim: true, max: 20 });
      const reason = v.text(body, 'reason', { trim: true, min: 1, max: 1000 });
      db.run('INSERT INTO appeals (phone, reason, ts) VALUES (?, ?, ?)', phone, reason, ctx.now());
      ctx.log(`[申诉] 收到 ${phone || '未填手机号'} 的申诉`);
      return { ok: true };
    },
    'json',
  );

  r.get('/api/me', ({ user }) => ({
    id: user.id,
    name: user.name,
    phone: user.phone,
    myInviteCode: _ownCircleCode(ctx, user.id),
  }));

  r.post(
    '/api/account/logout',
    ({ token }) => {
      const hash = sha256(token);
      db.run('DELETE FROM tokens WHERE hash = ?', hash);
      ctx.hub.closeToken(hash);
      return { ok: true };
    },
    'json',
  );

  r.post(
    '/api/account/delete',
    ({ user, body }) => {
      if (body.confirm !== 'DELETE') throw badRequest('请确认注销（confirm 应为 DELETE）');
      deleteAccount(ctx, user);
      return { ok: true };
    },
    'json',
  );

  r.post('/api/feedback', ({ user, body }) => {
    const content = v.text(body, 'content', { trim: true, min: 1, max: 2000 });
    db.run(
      'INSERT INTO feedback (user_id, content, ts) VALUES (?, ?, ?)',
      user.id,
      content,
      ctx.now(),
    );
    return { ok: true };
  });
}

/**
 * Deletes an account and everything that is only its own: positions, messages, memberships,
 * friendships, tokens. Circles it owns are dissolved; the circles it was a member of are told.
 */
export function deleteAccount(ctx: Ctx, user: User): void {
  const { db } = ctx;
  const owned = db
    .all<{ id: string }>('SELECT id FROM circles WHERE owner_id = ?', user.id)
    .map((c) => ({
      id: c.id,
      members: db.all<{ user_id: string }>(
        'SELECT user_id FROM memberships WHERE circle_id = ?',
        c.id,
      ),
    }));
  const joined = db.all<{ circle_id: string }>(
    'SELECT m.circle_id FROM memberships m JOIN circles c ON c.id = m.circle_id WHERE m.user_id = ? AND c.owner_id <> ?',
    user.id,
    user.id,
  );
  db.tx(() => {
    // Foreign keys cascade the rest: the owned circles' contents, and the account's own rows.
    for (const c of owned) db.run('DELETE FROM circles WHERE id = ?', c.id);
    for (const { circle_id } of joined) dropFromPlaceLists(db, circle_id, user.id);
    db.run('DELETE FROM invitations WHERE phone = ?', user.phone);
    db.run('DELETE FROM users WHERE id = ?', user.id);
  });
  for (const c of owned) {
    // Each remaining member hears of its own removal only: the circle is gone for all of them.
    for (const m of c.members) ctx.hub.removedFromCircle(c.id, m.user_id);
    ctx.hub.closeCircle(c.id);
  }
  for (const { circle_id } of joined) ctx.hub.memberRemoved(circle_id, user.id);
  ctx.hub.closeUser(user.id);
}

/** Signs a verified phone in, creating the account with a circle of its own on first use. */
function _signIn(
  ctx: Ctx,
  phone: string,
  name: string,
): { token: string; user: { id: string; name: string } } {
  return ctx.db.tx(() => {
    let user = userByPhone(ctx.db, phone);
    if (user?.banned) throw forbidden(BANNED_TEXT);
    if (!user) {
      const id = newId('u');
      const display = name || `用户${phone.slice(-4)}`;
      ctx.db.run(
        'INSERT INTO users (id, phone, name, banned, created_at) VALUES (?, ?, ?, 0, ?)',
        id,
        phone,
        display,
        ctx.now(),
      );
      // A new user lands in a circle of its own and can invite the family at once.
      createCircle(ctx, id, `${display}的守护圈`);
      user = { id, phone, name: display, banned: 0 };
    }
    return {
      token: issueToken(ctx.db, user.id, ctx.now()),
      user: { id: user.id, name: user.name },
    };
  });
}

/** The invite code of the first circle the account owns, "" when it owns none. */
function _ownCircleCode(ctx: Ctx, userId: string): string {
  return (
    ctx.db.get<{ invite_code: string }>(
      'SELECT invite_code FROM circles WHERE owner_id = ? ORDER BY created_at, rowid LIMIT 1',
      userId,
    )?.invite_code ?? ''
  );
}

function _codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`);
}

function _sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}
