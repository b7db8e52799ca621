// What every route module is given: the store, the realtime hub, the clock and the log.
import type { Budgets } from './budgets.ts';
import type { Store } from './store.ts';
import type { Hub } from './realtime.ts';

export interface Ctx {
  readonly db: Store;
  readonly hub: Hub;
  readonly now: () => number;
  readonly log: (line: string) => void;
  readonly testMode: boolean;
  readonly budgets: Budgets;
  /** The server's key for HMACs of stored sign-in codes. */
  readonly secret: Buffer;
  /** Set through the test settings: every SMS code request issues this code. */
  fixedSmsCode: string | null;
}

export const DAY_MS = 86_400_000;
