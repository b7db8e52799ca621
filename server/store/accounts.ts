// Accounts, bearer tokens, carrier tokens, feedback and appeals. A token is 32 random bytes
// shown to the client once; the database keeps only its SHA-256, so a copy of the file signs
// nobody in.
import { createHash, randomBytes } from 'node:crypto';
import { DAY_MS } from '../infra/context.ts';
import type { Store, Work } from '../infra/store.ts';
import type { User } from '../infra/router.ts';

export type { User };

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A token unused this long signs nobody in and is swept; each use restarts the clock. */
export const TOKEN_IDLE_MS = 90 * DAY_MS;
/** Tokens one account keeps (one per phone it signed in on, generously); the oldest go first. */
export const MAX_TOKENS_PER_USER = 10;
// Refreshing the last use on every request would be one more write each; a day's grain will do.
const USE_GRAIN_MS = DAY_MS;

/**
 * A new token for the account. Beyond the cap, the least recently used tokens are revoked;
 * their hashes are returned so their sockets can be closed.
 */
export function* issueToken(
  db: Store,
  userId: string,
  now: number,
): Work<{ token: string; revoked: string[] }> {
  const token = randomBytes(32).toString('base64url');
  yield* db.run(
    'INSERT INTO tokens (hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)',
    sha256(token),
    userId,
    now,
    now,
  );
  const revoked = (yield* db.all<{ hash: string }>(
    'SELECT hash FROM tokens WHERE user_id = ? ORDER BY used_at DESC, created_at DESC, rowid DESC LIMIT -1 OFFSET ?',
    userId,
    MAX_TOKENS_PER_USER,
  )).map((r) => r.hash);
  for (const hash of revoked) yield* revokeToken(db, hash);
  return { token, revoked };
}

/**
 * The account a token belongs to, counting this as a use; null for unknown, revoked and
 * expired tokens and banned accounts.
 */
export function* userByToken(db: Store, token: string, now: number): Work<User | null> {
  const hash = sha256(token);
  const user = yield* db.get<User & { used_at: number }>(
    'SELECT u.id, u.phone, u.name, u.banned, t.used_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?',
    hash,
  );
  if (!user || user.banned || user.used_at + TOKEN_IDLE_MS <= now) return null;
  if (now - user.used_at >= USE_GRAIN_MS)
    yield* db.run('UPDATE tokens SET used_at = ? WHERE hash = ?', now, hash);
  return { id: user.id, phone: user.phone, name: user.name, banned: user.banned };
}

export function* sweepTokens(db: Store, now: number): Work<void> {
  yield* db.run('DELETE FROM tokens WHERE used_at + ? <= ?', TOKEN_IDLE_MS, now);
}

export function* userByPhone(db: Store, phone: string): Work<User | null> {
  return (
    (yield* db.get<User>('SELECT id, phone, name, banned FROM users WHERE phone = ?', phone)) ??
    null
  );
}

export function* createUser(db: Store, user: Omit<User, 'banned'>, now: number): Work<User> {
  yield* db.run(
    'INSERT INTO users (id, phone, name, banned, created_at) VALUES (?, ?, ?, 0, ?)',
    user.id,
    user.phone,
    user.name,
    now,
  );
  return { ...user, banned: 0 };
}

export function* revokeToken(db: Store, tokenHash: string): Work<void> {
  yield* db.run('DELETE FROM tokens WHERE hash = ?', tokenHash);
}

/** Bans (and signs out) or unbans an account. */
export function* setBanned(db: Store, userId: string, banned: boolean): Work<void> {
  yield* db.run('UPDATE users SET banned = ? WHERE id = ?', banned ? 1 : 0, userId);
  if (banned) yield* db.run('DELETE FROM tokens WHERE user_id = ?', userId);
}

/**
 * Deletes the account row; foreign keys cascade its tokens, memberships, positions, messages,
 * friendships and requests. Invitations are addressed by phone and go separately.
 */
export function* deleteUser(db: Store, user: User): Work<void> {
  yield* db.run('DELETE FROM invitations WHERE phone = ?', user.phone);
  yield* db.run('DELETE FROM users WHERE id = ?', user.id);
}

export function* addCarrierToken(db: Store, accessToken: string, phone: string): Work<void> {
  yield* db.run(
    'INSERT INTO carrier_tokens (hash, phone) VALUES (?, ?) ON CONFLICT(hash) DO UPDATE SET phone = excluded.phone',
    sha256(accessToken),
    phone,
  );
}

/** The phone a carrier token was registered for, spending the token; null when unknown. */
export function* takeCarrierToken(db: Store, accessToken: string): Work<string | null> {
  const hash = sha256(accessToken);
  const row = yield* db.get<{ phone: string }>(
    'SELECT phone FROM carrier_tokens WHERE hash = ?',
    hash,
  );
  if (!row) return null;
  yield* db.run('DELETE FROM carrier_tokens WHERE hash = ?', hash);
  return row.phone;
}

export function* addFeedback(db: Store, userId: string, content: string, now: number): Work<void> {
  yield* db.run(
    'INSERT INTO feedback (user_id, content, ts) VALUES (?, ?, ?)',
    userId,
    content,
    now,
  );
}

export function* addAppeal(db: Store, phone: string, reason: string, now: number): Work<void> {
  yield* db.run('INSERT INTO appeals (phone, reason, ts) VALUES (?, ?, ?)', phone, reason, now);
}
