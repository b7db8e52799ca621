// Accounts and bearer tokens. A token is 32 random bytes shown to the client once; the
// database keeps only its SHA-256, so a copy of the file signs nobody in.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';

export interface User {
  id: string;
  phone: string;
  name: string;
  banned: number;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function issueToken(db: Db, userId: string, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.run(
    'INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)',
    sha256(token),
    userId,
    now,
  );
  return token;
}

/** The account a token belongs to; null for unknown or revoked tokens and banned accounts. */
export function userByToken(db: Db, token: string): User | null {
  const user = db.get<User>(
    'SELECT u.id, u.phone, u.name, u.banned FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ?',
    sha256(token),
  );
  return user && !user.banned ? user : null;
}

export function userById(db: Db, id: string): User | null {
  return db.get<User>('SELECT id, phone, name, banned FROM users WHERE id = ?', id) ?? null;
}

export function userByPhone(db: Db, phone: string): User | null {
  return db.get<User>('SELECT id, phone, name, banned FROM users WHERE phone = ?', phone) ?? null;
}
