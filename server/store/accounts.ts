// Accounts, bearer tokens, carrier tokens, feedback and appeals. A token is 32 random bytes
// shown to the client once; the database keeps only its SHA-256, so a copy of the file signs
// nobody in.
import { createHash, randomBytes } from 'node:crypto';
import { DAY_MS } from '../infra/context.ts';
import type { Db } from '../infra/db.ts';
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
export function issueToken(
  db: Db,
  userId: string,
  now: number,
): { token: string; revoked: string[] } {
  const token = randomBytes(32).toString('base64url');
  db.run(
    'INSERT INTO tokens (hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)',
    sha256(token),
    userId,
    now,
    now,
  );
  const revoked = db
    .all<{ hash: string }>(
      'SELECT hash FROM tokens WHERE user_id = ? ORDER BY used_at DESC, created_at DESC, rowid DESC LIMIT -1 OFFSET ?',
      userId,
      MAX_TOKENS_PER_USER,
    )
    .map((r) => r.hash);
  for (const hash of revoked) revokeToken(db, hash);
  return { token, revoked };
}

/**
 * The account a token belongs to, counting this as a use; null for unknown, revoked and
 * expired tokens and banned accounts.
 */
export function userByToken(db: Db, token: string, now: number): User | null {
  const hash = sha256(token);
  const user = db.get<User & { used_at: number }>(
    'SELECT u.id, u.phone, u.name, u.banned, t.used_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?',
    hash,
  );
  if (!user || user.banned || user.used_at + TOKEN_IDLE_MS <= now) return null;
  if (now - user.used_at >= USE_GRAIN_MS)
    db.run('UPDATE tokens SET used_at = ? WHERE hash = ?', now, hash);
  return { id: user.id, phone: user.phone, name: user.name, banned: user.banned };
}

export function sweepTokens(db: Db, now: number): void {
  db.run('DELETE FROM tokens WHERE used_at + ? <= ?', TOKEN_IDLE_MS, now);
}

export function userByPhone(db: Db, phone: string): User | null {
  return db.get<User>('SELECT id, phone, name, banned FROM users WHERE phone = ?', phone) ?? null;
}

export function createUser(db: Db, user: Omit<User, 'banned'>, now: number): User {
  db.run(
    'INSERT INTO users (id, phone, name, banned, created_at) VALUES (?, ?, ?, 0, ?)',
    user.id,
    user.phone,
    user.name,
    now,
  );
  return { ...user, banned: 0 };
}

export function revokeToken(db: Db, tokenHash: string): void {
  db.run('DELETE FROM tokens WHERE hash = ?', tokenHash);
}

/** Bans (and signs out) or unbans an account. */
export function setBanned(db: Db, userId: string, banned: boolean): void {
  db.run('UPDATE users SET banned = ? WHERE id = ?', banned ? 1 : 0, userId);
  if (banned) db.run('DELETE FROM tokens WHERE user_id = ?', userId);
}

/**
 * Deletes the account row; foreign keys cascade its tokens, memberships, positions, messages,
 * friendships and requests. Invitations are addressed by phone and go separately.
 */
export function deleteUser(db: Db, user: User): void {
  db.run('DELETE FROM invitations WHERE phone = ?', user.phone);
  db.run('DELETE FROM users WHERE id = ?', user.id);
}

export function addCarrierToken(db: Db, accessToken: string, phone: string): void {
  db.run(
    'INSERT INTO carrier_tokens (hash, phone) VALUES (?, ?) ON CONFLICT(hash) DO UPDATE SET phone = excluded.phone',
    sha256(accessToken),
    phone,
  );
}

/** The phone a carrier token was registered for, spending the token; null when unknown. */
export function takeCarrierToken(db: Db, accessToken: string): string | null {
  const hash = sha256(accessToken);
  const row = db.get<{ phone: string }>('SELECT phone FROM carrier_tokens WHERE hash = ?', hash);
  if (!row) return null;
  db.run('DELETE FROM carrier_tokens WHERE hash = ?', hash);
  return row.phone;
}

export function addFeedback(db: Db, userId: string, content: string, now: number): void {
  db.run('INSERT INTO feedback (user_id, content, ts) VALUES (?, ?, ?)', userId, content, now);
}

export function addAppeal(db: Db, phone: string, reason: string, now: number): void {
  db.run('INSERT INTO appeals (phone, reason, ts) VALUES (?, ?, ?)', phone, reason, now);
}
