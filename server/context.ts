// What every endpoint module is given: the store, the realtime hub, the clock and the log.
import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import type { Hub } from './realtime.ts';

export interface Ctx {
  readonly db: Db;
  readonly hub: Hub;
  readonly now: () => number;
  readonly log: (line: string) => void;
  readonly testMode: boolean;
  /** Set through the test settings: every SMS code request issues this code. */
  fixedSmsCode: string | null;
}

/** A fresh id: a type letter and 16 hex digits, safe in paths and queries as it is. */
export function newId(prefix: 'u' | 'c' | 'p'): string {
  return prefix + randomBytes(8).toString('hex');
}

export const DAY_MS = 86_400_000;
