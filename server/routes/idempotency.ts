// Idempotency-Key: a write whose answer was lost (the connection died after the commit) is
// sent again with the same key and must not land twice. The first answer is kept with the
// write, in its transaction, for a day per account and endpoint; a refusal rolls back and
// keeps nothing, so its retry simply runs again.
import { createHash } from 'node:crypto';
import { lockKey, settle, type Work } from '../infra/store.ts';
import { DAY_MS, type Ctx } from '../infra/context.ts';
import { badRequest, HttpError } from '../infra/http.ts';
import type { AuthedHandler, AuthedRequest } from '../infra/router.ts';
import { keepAnswer, keptAnswer, sweepIdempotencyKeys } from '../store/idempotency.ts';

export const KEEP_KEYS_MS = DAY_MS;
// Room for a UUID or any random token the app makes, and nothing that could mean more.
const KEY_PATTERN = /^[A-Za-z0-9_.:-]{8,128}$/;

export const KEY_REUSED_TEXT = '该请求标识已用于另一项操作';

/** The request's key, or null without one; a malformed key is refused. */
function idempotencyKey(req: AuthedRequest): string | null {
  const raw = req.raw.headers['idempotency-key'];
  if (raw === undefined) return null;
  const key = (Array.isArray(raw) ? raw.join(',') : raw).trim();
  if (!KEY_PATTERN.test(key)) throw badRequest('请求头 Idempotency-Key 无效');
  return key;
}

/**
 * Wraps a write so that a repeat with the same key gets the first answer again, and the same
 * key with another body is refused (422). The key's scope is the endpoint with its path ids.
 */
export function idempotent(ctx: Ctx, endpoint: string, handler: AuthedHandler): AuthedHandler {
  return function* (req) {
    const key = idempotencyKey(req);
    if (key === null) return yield* settle(handler(req));
    const scope = `${endpoint} ${JSON.stringify(req.params)}`;
    const bodyHash = createHash('sha256').update(JSON.stringify(req.body)).digest('hex');
    const now = ctx.now();
    // A repeat sent to another node while the first still runs waits for its answer.
    yield* lockKey(ctx.db, `idempotency ${req.user.id} ${scope} ${key}`);
    const seen = yield* keptAnswer(ctx.db, req.user.id, scope, key);
    if (seen && now - seen.created_at < KEEP_KEYS_MS) {
      if (seen.body_hash !== bodyHash) throw new HttpError(422, KEY_REUSED_TEXT);
      return JSON.parse(seen.answer) as unknown;
    }
    const answer = yield* settle(handler(req));
    yield* keepAnswer(
      ctx.db,
      req.user.id,
      scope,
      key,
      bodyHash,
      JSON.stringify(answer ?? null),
      now,
    );
    return answer;
  };
}

export function* sweepKeys(ctx: Ctx): Work<void> {
  yield* sweepIdempotencyKeys(ctx.db, ctx.now() - KEEP_KEYS_MS);
}
