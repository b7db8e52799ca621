// Sign-in: SMS codes, login by code, carrier sign-in and the appeal of a banned account.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Work } from '../infra/store.ts';
import type { Charge } from '../infra/budgets.ts';
import type { Ctx } from '../infra/context.ts';
import { badRequest, forbidden, HttpError, keepingWrites } from '../infra/http.ts';
import { newId } from '../infra/ids.ts';
import { quote } from '../infra/log.ts';
import type { Router } from '../infra/router.ts';
import * as v from '../infra/validate.ts';
import {
  addAppeal,
  createUser,
  issueToken,
  takeCarrierToken,
  userByPhone,
} from '../store/accounts.ts';
import { createCircle } from '../store/circles.ts';
import { countSmsFailure, deleteSmsCode, saveSmsCode, smsCode, VOID_CODE } from '../store/sms.ts';

export const CODE_VALID_MS = 5 * 60_000;
// Five wrong guesses burn a code: a million codes cannot be walked through one by one.
export const MAX_CODE_FAILURES = 5;
const WRONG_CODE = '验证码错误，请重新输入';
const NAME_RULE = { trim: true, max: 20, visible: true } as const;

const BANNED_TEXT = '该账号已被封禁，如有异议请提交申诉';

export function authRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx;

  r.publicPost('/api/auth/send-code', function* ({ body, address }) {
    const phone = v.phone(body);
    const charges: Charge[] = [
      ['sms_send_address', address],
      ['sms_send_phone', phone],
    ];
    yield* ctx.budgets.check(charges);
    const now = ctx.now();
    const row = yield* smsCode(db, phone);
    const retryS = ctx.budgets.codeRetryS;
    if (row && row.code_hash !== VOID_CODE && now - row.sent_at < retryS * 1000) {
      const wait = Math.ceil((retryS * 1000 - (now - row.sent_at)) / 1000);
      throw new HttpError(429, `验证码发送太频繁，请 ${wait} 秒后再试`);
    }
    const code = ctx.fixedSmsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    yield* saveSmsCode(db, phone, _codeHash(ctx, phone, code), now, now + CODE_VALID_MS, address);
    yield* ctx.budgets.spend(charges);
    // There is no SMS gateway here: the console is where the code is delivered.
    ctx.log(`[短信] 手机号 ${phone} 的验证码：${code}（5 分钟内有效）`);
    return { ok: true, retryAfterSeconds: retryS };
  });

  r.publicPost('/api/auth/login', function* ({ body, address }) {
    const phone = v.phone(body);
    const code = v.text(body, 'code', { trim: true, required: true, max: 12 });
    // The app always sends ""; a name given here names a new account (the test seeds use it).
    const name = v.optionalText(body, 'name', NAME_RULE) ?? '';
    const now = ctx.now();
    const row = yield* smsCode(db, phone);
    const open = row && row.expires_at >= now ? row : null;
    // The address that asked for the code answers only to budgets of its own: strangers'
    // wrong guesses can neither spend them nor burn its code. Everyone else shares the
    // number's budget, which bounds how fast the code can be searched for.
    const requester = row !== null && row.requester === address;
    const own: Charge[] = [
      ['sms_guess_phone_address', `${phone} ${address}`],
      ['sms_guess_address', address],
    ];
    const charges: Charge[] = requester ? own : [['sms_guess_phone', phone], ...own];
    yield* ctx.budgets.check(charges);
    if (!open) {
      if (requester) throw badRequest('验证码错误或已过期，请重新获取');
      // Told like a wrong code, so nobody learns when a number is signing in; counted against
      // the guesser's own address, so polling cannot spend the number's budget.
      yield* ctx.budgets.spend(own);
      throw keepingWrites(badRequest(WRONG_CODE));
    }
    // Sent under a server key that was lost: no guess is charged, and a new code may follow.
    if (open.code_hash === VOID_CODE) {
      yield* deleteSmsCode(db, phone);
      throw keepingWrites(badRequest('验证码已失效，请重新获取'));
    }
    if (!_sameHash(open.code_hash, _codeHash(ctx, phone, code))) {
      yield* ctx.budgets.spend(charges);
      if (!requester) throw keepingWrites(badRequest(WRONG_CODE));
      if (open.failures + 1 >= MAX_CODE_FAILURES) {
        yield* deleteSmsCode(db, phone);
        throw keepingWrites(badRequest('验证码错误次数过多，请重新获取'));
      }
      yield* countSmsFailure(db, phone);
      throw keepingWrites(badRequest(WRONG_CODE));
    }
    yield* deleteSmsCode(db, phone);
    return yield* signIn(ctx, phone, name);
  });

  // No carrier verification service is reachable here: only carrier tokens registered
  // through the test settings can be verified, and every other one is refused.
  r.publicPost('/api/auth/oneclick', function* ({ body }) {
    const accessToken = v.text(body, 'accessToken', { required: true, max: 4096 });
    const phone = yield* takeCarrierToken(db, accessToken);
    if (!phone) throw badRequest('本机号码认证失败，请用验证码登录');
    return yield* signIn(ctx, phone, '');
  });

  r.publicPost(
    '/api/appeal',
    function* ({ body, address }) {
      const phone = v.text(body, 'phone', { trim: true, max: 20 });
      const reason = v.text(body, 'reason', {
        trim: true,
        required: true,
        multiline: true,
        max: 1000,
      });
      const charges: Charge[] = [['appeal_address', address]];
      // Without a number (after a one-click sign-in) only the address's budget applies.
      if (phone) charges.push(['appeal_phone', phone]);
      yield* ctx.budgets.check(charges);
      yield* addAppeal(db, phone, reason, ctx.now());
      yield* ctx.budgets.spend(charges);
      ctx.log(`[申诉] 收到 ${phone ? quote(phone) : '未填手机号'} 的申诉`);
      return { ok: true };
    },
    'json',
  );
}

/** Signs a verified phone in, creating the account with a circle of its own on first use. */
function* signIn(
  ctx: Ctx,
  phone: string,
  name: string,
): Work<{ token: string; user: { id: string; name: string } }> {
  const { db } = ctx;
  const now = ctx.now();
  let user = yield* userByPhone(db, phone);
  if (user?.banned) throw forbidden(BANNED_TEXT);
  if (!user) {
    user = yield* createUser(
      db,
      { id: newId('u'), phone, name: name || `用户${phone.slice(-4)}` },
      now,
    );
    // A new user lands in a circle of its own and can invite the family at once.
    yield* createCircle(db, user.id, `${user.name}的守护圈`, now);
  }
  const { token, revoked } = yield* issueToken(db, user.id, now);
  for (const hash of revoked) ctx.hub.closeToken(hash);
  return { token, user: { id: user.id, name: user.name } };
}

/** Keyed with the server's secret: a copy of the database cannot be walked back to a code. */
function _codeHash(ctx: Ctx, phone: string, code: string): string {
  return createHmac('sha256', ctx.secret).update(`${phone}:${code}`).digest('hex');
}

function _sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}
