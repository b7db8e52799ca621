// Ids and tokens as this server hands them out. Every path parameter, body id, query id and
// socket parameter is checked against these patterns and nothing else.
import { randomBytes } from 'node:crypto';

/** Server ids ("u", "c", "p" and 16 hex digits), and numeric request and invitation ids. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/** Bearer tokens: 32 random bytes in base64url (43 characters), with room to spare. */
export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

/** A fresh id: a type letter and 16 hex digits, safe in paths and queries as it is. */
export function newId(prefix: 'u' | 'c' | 'p'): string {
  return prefix + randomBytes(8).toString('hex');
}

/** Request and invitation ids are row numbers; any other text matches no row. */
export function rowId(id: string): number {
  return /^\d{1,15}$/.test(id) ? Number(id) : -1;
}
