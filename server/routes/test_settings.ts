// Controls for tests: registered only when the server runs for tests, and answered only for
// requests from this machine.
import { isBudgetName } from '../infra/budgets.ts';
import type { Ctx } from '../infra/context.ts';
import { badRequest, forbidden, isLoopbackPeer, notFound } from '../infra/http.ts';
import type { ApiRequest, Router } from '../infra/router.ts';
import { wipe, type Work } from '../infra/store.ts';
import * as v from '../infra/validate.ts';
import { addCarrierToken, setBanned, userByPhone, type User } from '../store/accounts.ts';
import { circleById, isMember, setOwner, setRestricted } from '../store/circles.ts';
import { readSetting, writeSetting } from '../store/settings.ts';

/**
 * Registers POST routes through which a test steers accounts, circles, settings, budgets, the SMS
 * code and open sockets. They go through `local`, which refuses peers that are not loopback, runs
 * the handler and answers ok, so a handler returns no data and reports failure by throwing.
 * Handlers with database work are generators; the others act on ctx directly. `account` turns a
 * phone into a user or refuses with not found.
 */
export function testRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx;
  const local = (path: string, handler: (req: ApiRequest) => Work<void> | void) =>
    r.publicPost(path, function* (req) {
      if (!isLoopbackPeer(req.raw)) throw forbidden('测试接口只接受本机请求');
      // Calling a generator handler only creates its work; its body runs at the `yield*` below,
      // without which the route would answer ok having done nothing. A plain handler has already
      // finished here and returns undefined.
      const work = handler(req);
      if (work) yield* work;
      return { ok: true };
    });
  function* account(phone: string): Work<User> {
    const user = yield* userByPhone(db, phone);
    if (!user) throw notFound(`账号 ${phone} 不存在`);
    return user;
  }

  local('/api/test/sms-code', ({ body }) => {
    const code = body.code === null ? null : v.text(body, 'code', { max: 6 });
    // Only an explicit null clears the code; otherwise exactly six digits are required, so "12345"
    // is refused.
    if (code !== null && !/^\d{6}$/.test(code)) throw badRequest('code 应为 6 位数字或 null');
    ctx.fixedSmsCode = code;
  });

  local('/api/test/ban', function* ({ body }) {
    const user = yield* account(v.phone(body));
    const banned = v.bool(body, 'banned');
    yield* setBanned(db, user.id, banned);
    // setBanned has deleted the account's tokens, but sockets already open need closing
    // separately. Lifting a ban does not bring the tokens back.
    if (banned) ctx.hub.closeUser(user.id);
  });

  // A browser's offline mode leaves open sockets alone; this cuts them as a lost network would.
  local('/api/test/close-sockets', () => {
    ctx.hub.closeAll();
  });

  local('/api/test/restrict', function* ({ body }) {
    const circleId = v.id(body, 'circleId');
    const viewer = yield* account(v.phone(body, 'viewerPhone'));
    const member = yield* account(v.phone(body, 'memberPhone'));
    const restricted = v.bool(body, 'restricted');
    // restrictedBetween counts a restriction only while both are members of its circle, so a row
    // for an outsider would not close their chat.
    if (
      !(yield* isMember(db, circleId, viewer.id)) ||
      !(yield* isMember(db, circleId, member.id))
    ) {
      throw badRequest('两个账号都必须在该圈子里');
    }
    // Hides the member from the viewer, not the other way round; private chat, though, closes in
    // both directions.
    yield* setRestricted(db, circleId, viewer.id, member.id, restricted);
  });

  local('/api/test/ads', function* ({ body }) {
    const placement = v.id(body, 'placement');
    const ad = body.ad;
    // Null passes because it means removal. Arrays need their own test, since typeof calls them
    // objects too.
    if (ad !== null && (typeof ad !== 'object' || Array.isArray(ad)))
      throw badRequest('ad 应为对象或 null');
    // All placements share one setting, so the stored object is copied and changed in one key:
    // with a and b stored, null for a writes back b alone.
    const ads = {
      ...(((yield* readSetting(db, 'ads')) as Record<string, unknown> | undefined) ?? {}),
    };
    if (ad === null) delete ads[placement];
    else ads[placement] = ad;
    yield* writeSetting(db, 'ads', ads);
  });

  local('/api/test/features', function* ({ body }) {
    const features = body.features;
    if (typeof features !== 'object' || features === null || Array.isArray(features)) {
      throw badRequest('features 应为对象');
    }
    // Replaces the whole stored object, unlike the ads above, so a feature left out of the request
    // is gone.
    yield* writeSetting(db, 'features', features);
  });

  local('/api/test/carrier-token', function* ({ body }) {
    const accessToken = v.text(body, 'accessToken', { required: true, max: 4096 });
    yield* addCarrierToken(db, accessToken, v.phone(body));
  });

  local('/api/test/transfer-owner', function* ({ body }) {
    const circle = yield* circleById(db, v.id(body, 'circleId'));
    if (!circle) throw notFound('圈子不存在');
    const owner = yield* account(v.phone(body));
    // setOwner changes the owner column and adds no membership, so without this check a circle
    // could be owned by someone outside it.
    if (!(yield* isMember(db, circle.id, owner.id))) throw badRequest('新圈主必须在该圈子里');
    yield* setOwner(db, circle.id, owner.id);
    ctx.hub.ownerChanged(circle.id, owner.id);
  });

  local('/api/test/budgets', ({ body }) => {
    const name = body.budget === undefined ? null : v.text(body, 'budget', { max: 40 });
    if (name !== null && !isBudgetName(name)) throw badRequest(`没有名为 ${name} 的限额`);
    // Each of the two is left as it is when absent and restored by null.
    const given = (key: string) => body[key] !== undefined && body[key] !== null;
    // Both values are validated before either is applied, so a bad resendSeconds leaves the window
    // unchanged.
    const windowMs = given('windowMs')
      ? v.number(body, 'windowMs', { min: 1, max: 86_400_000 })
      : null;
    const resendS = given('resendSeconds')
      ? v.number(body, 'resendSeconds', { min: 1, max: 60 })
      : null;
    // Tests for undefined and not with `given`, because an explicit null must still reach the
    // setter. Rounding follows the range check: 1.4 becomes 1, and no accepted value can round to
    // 0.
    if (body.windowMs !== undefined)
      ctx.budgets.setWindow(name, windowMs === null ? null : Math.round(windowMs));
    if (body.resendSeconds !== undefined)
      ctx.budgets.setCodeRetry(resendS === null ? null : Math.round(resendS));
  });

  local('/api/test/reset', function* () {
    ctx.hub.closeAll();
    yield* wipe(db);
    ctx.budgets.reset();
    // The fixed code is held on ctx, so wiping the database would not clear it.
    ctx.fixedSmsCode = null;
  });
}
