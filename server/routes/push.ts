// Web Push subscriptions of the signed-in device, and the key browsers subscribe under.
import { createECDH } from 'node:crypto';
import type { Charge } from '../infra/budgets.ts';
import type { Ctx } from '../infra/context.ts';
import { badRequest } from '../infra/http.ts';
import type { Router } from '../infra/router.ts';
import * as v from '../infra/validate.ts';
import { endpointProblem } from '../infra/web_push.ts';
import { sha256 } from '../store/accounts.ts';
import { removeSubscription, saveSubscription } from '../store/push.ts';
import type { PushAlerts } from './push_alerts.ts';

/**
 * Hands out the public key and stores or removes a browser's push subscription. A subscribe
 * request has its endpoint and then both keys checked before the budget and the store are touched,
 * and the keys are saved in the form `_key` returns. Without a PushAlerts no route is registered.
 */
const MAX_ENDPOINT = 2048;
/**
 * Tested before decoding because Buffer skips characters outside the alphabet instead of failing.
 */
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

export function pushRoutes(r: Router, ctx: Ctx, push?: PushAlerts): void {
  const { db } = ctx;
  if (!push) return;

  r.publicGet('/api/push/key', () => ({ publicKey: push.keys.publicKey }));

  r.post('/api/push/subscribe', function* ({ user, token, body }) {
    const endpoint = _endpoint(body, ctx.testMode);
    const keys = body.keys;
    if (typeof keys !== 'object' || keys === null || Array.isArray(keys))
      throw badRequest('参数 keys 应为对象');
    const k = keys as Record<string, unknown>;
    // An uncompressed P-256 point: a prefix byte and two 32-byte coordinates, 1 + 32 + 32.
    const p256dh = _key(k, 'p256dh', 65);
    const auth = _key(k, 'auth', 16);
    try {
      // Not a point on the curve: no payload could ever be encrypted for it.
      const probe = createECDH('prime256v1');
      // computeSecret needs a private key, so a throwaway pair is made; the secret is dropped and
      // only a throw matters.
      probe.generateKeys();
      probe.computeSecret(Buffer.from(p256dh, 'base64url'));
    } catch {
      throw badRequest('参数 keys.p256dh 无效');
    }
    const charges: Charge[] = [['push_subscribe_account', user.id]];
    // Checked before the save and spent after it, so a failed save is not counted.
    yield* ctx.budgets.check(charges);
    yield* saveSubscription(
      db,
      { endpoint, user_id: user.id, token_hash: sha256(token), p256dh, auth },
      ctx.now(),
    );
    yield* ctx.budgets.spend(charges);
    return { ok: true };
  });

  r.post('/api/push/unsubscribe', function* ({ user, body }) {
    const endpoint = v.text(body, 'endpoint', { required: true, max: MAX_ENDPOINT });
    yield* removeSubscription(db, user.id, endpoint);
    return { ok: true };
  });
}

function _endpoint(body: Record<string, unknown>, testMode: boolean): string {
  const endpoint = v.text(body, 'endpoint', { required: true, max: MAX_ENDPOINT });
  const problem = endpointProblem(endpoint, testMode);
  if (problem) throw badRequest(problem);
  return endpoint;
}

/** A base64url key of the given decoded length, as the browser hands it out. */
function _key(keys: Record<string, unknown>, name: string, bytes: number): string {
  const value = keys[name];
  if (typeof value !== 'string' || value.length > 200 || !BASE64URL.test(value))
    throw badRequest(`参数 keys.${name} 无效`);
  const raw = Buffer.from(value, 'base64url');
  if (raw.length !== bytes) throw badRequest(`参数 keys.${name} 无效`);
  // Encoding again drops padding, so a key sent with or without "=" is stored alike: 65 bytes give
  // 87 characters either way.
  return raw.toString('base64url');
}
