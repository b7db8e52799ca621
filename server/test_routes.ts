// Controls for tests: registered only when the server runs for tests, and answered only for
// requests from this machine.
import { circleById, isMember } from './circle_store.ts';
import { writeSetting, readSetting } from './content.ts';
import type { Ctx } from './context.ts';
import { forbidden, isLoopbackPeer, notFound, badRequest } from './http.ts';
import type { ApiRequest, Router } from './router.ts';
import { sha256, userByPhone } from './auth_store.ts';
import * as v from './validate.ts';

/**
 * Each route passes its handler through `local`, which holds the check on where the request comes
 * from. A new route needs the same wrapper, or it would answer other machines too.
 */
export function testRoutes(r: Router, ctx: Ctx): void {
  const { db } = ctx;
  // The check runs on each request before the handler, so a refused request changes nothing.
  const local = (handler: (req: ApiRequest) => unknown) => (req: ApiRequest) => {
    if (!isLoopbackPeer(req.raw)) throw forbidden('测试接口只接受本机请求');
    return handler(req);
  };
  // Throws instead of returning nothing, so handlers can use the id directly. It creates no
  // account: the number must already have one.
  const account = (phone: string) => {
    const user = userByPhone(db, phone);
    if (!user) throw notFound(`账号 ${phone} 不存在`);
    return user;
  };

  r.publicPost(
    '/api/test/sms-code',
    local(({ body }) => {
      const code = body.code === null ? null : v.text(body, 'code', { max: 6 });
      // The text check above limits the length to 6 at most; this pattern also refuses shorter
      // codes and non-digits, such as "12345". A null skips both and clears the fixed code.
      if (code !== null && !/^\d{6}$/.test(code)) throw badRequest('code 应为 6 位数字或 null');
      ctx.fixedSmsCode = code;
      return { ok: true };
    }),
  );

  r.publicPost(
    '/api/test/ban',
    local(({ body }) => {
      const user = account(v.phone(body));
      const banned = v.bool(body, 'banned');
      // The flag and the tokens change together or not at all. Lifting a ban brings no deleted
      // token back.
      db.tx(() => {
        db.run('UPDATE users SET banned = ? WHERE id = ?', banned ? 1 : 0, user.id);
        if (banned) db.run('DELETE FROM tokens WHERE user_id = ?', user.id);
      });
      // Comes after the transaction, so a failed update closes nothing.
      if (banned) ctx.hub.closeUser(user.id);
      return { ok: true };
    }),
  );

  r.publicPost(
    '/api/test/restrict',
    local(({ body }) => {
      const circleId = v.id(body, 'circleId');
      const viewer = account(v.phone(body, 'viewerPhone'));
      const member = account(v.phone(body, 'memberPhone'));
      const restricted = v.bool(body, 'restricted');
      if (!isMember(db, circleId, viewer.id) || !isMember(db, circleId, member.id)) {
        throw badRequest('两个账号都必须在该圈子里');
      }
      if (restricted) {
        // The row has a direction: it concerns this viewer and this member, not the reverse. OR
        // IGNORE lets a repeated call pass without a duplicate-key error.
        db.run(
          'INSERT OR IGNORE INTO restrictions (circle_id, viewer_id, member_id) VALUES (?, ?, ?)',
          circleId,
          viewer.id,
          member.id,
        );
      } else {
        db.run(
          'DELETE FROM restrictions WHERE circle_id = ? AND viewer_id = ? AND member_id = ?',
          circleId,
          viewer.id,
          member.id,
        );
      }
      return { ok: true };
    }),
  );

  r.publicPost(
    '/api/test/ads',
    local(({ body }) => {
      const placement = v.id(body, 'placement');
      const ad = body.ad;
      // A missing `ad` is refused here as well, because undefined is not null and its type is not
      // 'object'.
      if (ad !== null && (typeof ad !== 'object' || Array.isArray(ad)))
        throw badRequest('ad 应为对象或 null');
      // Works on a copy of the stored ads, so the other placements are kept when one is set or
      // removed.
      const ads = { ...((readSetting(db, 'ads') as Record<string, unknown> | undefined) ?? {}) };
      if (ad === null) delete ads[placement];
      else ads[placement] = ad;
      writeSetting(db, 'ads', ads);
      return { ok: true };
    }),
  );

  r.publicPost(
    '/api/test/features',
    local(({ body }) => {
      const features = body.features;
      if (typeof features !== 'object' || features === null || Array.isArray(features)) {
        throw badRequest('features 应为对象');
      }
      // Replaces the stored features as a whole, unlike the ads above, which are merged by
      // placement.
      writeSetting(db, 'features', features);
      return { ok: true };
    }),
  );

  r.publicPost(
    '/api/test/carrier-token',
    local(({ body }) => {
      const accessToken = v.text(body, 'accessToken', { min: 1, max: 4096 });
      const phone = v.phone(body);
      // The token is stored as its hash. Sending the same token again points it at the new phone.
      db.run(
        'INSERT INTO carrier_tokens (hash, phone) VALUES (?, ?) ON CONFLICT(hash) DO UPDATE SET phone = excluded.phone',
        sha256(accessToken),
        phone,
      );
      return { ok: true };
    }),
  );

  r.publicPost(
    '/api/test/transfer-owner',
    local(({ body }) => {
      const circle = circleById(db, v.id(body, 'circleId'));
      if (!circle) throw notFound('圈子不存在');
      const owner = account(v.phone(body));
      if (!isMember(db, circle.id, owner.id)) throw badRequest('新圈主必须在该圈子里');
      // The owner is stored before the hub is told, so a failed update announces nothing.
      db.run('UPDATE circles SET owner_id = ? WHERE id = ?', owner.id, circle.id);
      ctx.hub.ownerChanged(circle.id, owner.id);
      return { ok: true };
    }),
  );

  r.publicPost(
    '/api/test/reset',
    local(() => {
      ctx.hub.closeAll();
      db.reset();
      // Held in memory rather than in the database, so the reset above does not clear it.
      ctx.fixedSmsCode = null;
      return { ok: true };
    }),
  );
}
