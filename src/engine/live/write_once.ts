// A user's write that must land once: it carries one idempotency key, and when its answer is
// lost on the way (the connection died, perhaps after the service stored it) it is sent once
// more with the same key, which the service answers with its first answer.
import { newIdempotencyKey } from '../../backend/core.ts';
import { TransportError } from '../../domain/errors.ts';

export async function writeOnce<T>(send: (idempotencyKey: string) => Promise<T>): Promise<T> {
  const key = newIdempotencyKey();
  try {
    return await send(key);
  } catch (e) {
    if (!(e instanceof TransportError)) throw e;
    return await send(key);
  }
}
