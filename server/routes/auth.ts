// Sign-in: SMS codes, login by code, carrier sign-in and the appeal of a banned account.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../infra/context.ts';
import { badRequest, forbidden, HttpError, keepingWrites } from '../infra/http.ts';
import { newId } from '../infra/ids.ts';
import type { Router } from '../infra/router.ts';
import * as v from '../infra/validate.ts';
import {
  addAppeal,
  createUser,
  issueToken,
  sha256,
  takeCarrierToken,
  userByPhone,
} from '../store/accounts.ts';
import { createCircle } from '../store/circles.ts';
import { countSmsFailure, deleteSmsCode, saveSmsCode, smsCode } from '../store/sms.ts';

export const CODE_VALID_MS = 5 * 60_000;
export const CODE_RETRY_S = 60;
// Five wrong guesses burn a code: a million codes cannot be walked through one by one.
const MAX_CODE_FAILURES = 5;

const BANNED_TEXT = '该账号已被封禁，如有异议请提交申诉';

export function authRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx;

  r.publicPost('/api/auth/send-code', ({ body }) => {
    const phone = v.phone(body);
    const now = ctx.now();
    const row = smsCode(db, phone);
    if (row && now - row.sent_at < CODE_RETRY_S * 1000) {
      const wait = Math.ceil((CODE_RETRY_S * 1000 - (now - row.sent_at)) / 1000);
      throw new HttpError(429, `验证码发送太频繁，请 ${wait} 秒后再试`);
    }
    const code = ctx.fixedSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    saveSmsCode(db, phone, _codeHash(phone, code), now, now + CODE_VALID_MS);
    // There is no SMS gateway here: the console is where the code is delivered.
    ctx.log(`[短信] 手机号 ${phone} 的验证码：${code}（5 分钟内有效）`);
    return { ok: true, retryAfterSeconds: CODE_RETRY_S };
  });

  r.publicPost('/api/auth/login', ({ body }) => {
    const phone = v.phone(body);
    const code = v.text(body, 'code', { trim: true, required: true, max: 12 });
    // The app always sends ""; a name given here names a new account (the test seeds use it).
    const name = v.optionalText(body, 'name', { trim: true, max: 20 }) ?? '';
    const now = ctx.now();
    const row = smsCode(db, phone);
    if (!row || row.expires_at < now) throw badRequest('验证码错误或已过期，请重新获取');
    if (!_sameHash(row.code_hash, _codeHash(phone, code))) {
      if (row.failures + 1 >= MAX_CODE_FAILURES) {
        deleteSmsCode(db, phone);
        throw keepingWrites(badRequest('验证码错误次数过多，请重新获取'));
      }
      countSmsFailure(db, phone);
      throw keepingWrites(badRequest('验证码错误，请重新输入'));
    }
    deleteSmsCode(db, phone);
    return signIn(ctx, phone, name);
  });

  // No carrier verification service is reachable here: only carrier tokens registered
  // through the test settings can be verified, and every other one is refused.
  r.publicPost('/api/auth/oneclick', ({ body }) => {
    const accessToken = v.text(body, 'accessToken', { required: true, max: 4096 });
    const phone = takeCarrierToken(db, accessToken);
    if (!phone) throw badRequest('本机号码认证失败，请用验证码登录');
    return signIn(ctx, phone, '');
  });

  r.publicPost(
    '/api/appeal',
    ({ body }) => {
      const phone = v.text(body, 'phone', { trim: true, max: 20 });
      const reason = v.text(body, 'reason', { trim: true, required: true, max: 1000 });
      addAppeal(db, phone, reason, ctx.now());
      ctx.log(`[申诉] 收到 ${phone || '未填手机号'} 的申诉`);
      return { ok: true };
    },
    'json',
  );
}

/** Signs a verified phone in, creating the account with a circle of its own on first use. */
function signIn(
  ctx: Ctx,
  phone: string,
  name: string,
): { token: string; user: { id: string; name: string } } {
  const { db } = ctx;
  const now = ctx.now();
  let user = userByPhone(db, phone);
  if (user?.banned) throw forbidden(BANNED_TEXT);
  if (!user) {
    user = createUser(db, { id: newId('u'), phone, name: name || `用户${phone.slice(-4)}` }, now);
    // A new user lands in a circle of its own and can invite the family at once.
    createCircle(db, user.id, `${user.name}的守护圈`, now);
  }
  return { token: issueToken(db, user.id, now), user: { id: user.id, name: user.name } };
}

function _codeHash(phone: string, code: string): string {
  return sha256(`${phone}:${code}`);
}

function _sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}
