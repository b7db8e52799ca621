// Work run side by side: its queries go to the store in batches (one round trip on PostgreSQL),
// in the order given, and a failure anywhere undoes all of it. On both stores.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Db } from '../infra/db.ts';
import { PgStore } from '../infra/pg.ts';
import { parallel, type Store, type Work } from '../infra/store.ts';
import { createTestDatabase, dropTestDatabase } from './harness.ts';

/**
 * Holds functions that open a store rather than open stores, so nothing is opened until a suite's
 * beforeAll runs. PostgreSQL joins only when TAMLO_TEST_PG is set.
 */
const stores: [string, () => Promise<Store>][] = [['SQLite', () => Promise.resolve(new Db())]];
let database: string | null = null;
if (process.env.TAMLO_TEST_PG)
  stores.push([
    'PostgreSQL',
    async () => PgStore.open((database ??= (await createTestDatabase())!), { poolSize: 2 }),
  ]);

describe.each(stores)('work side by side on %s', (_, open) => {
  let db: Store;
  beforeAll(async () => {
    db = await open();
  });
  afterAll(async () => {
    await db.close();
    // The store is closed first, because PostgreSQL does not drop a database that still has
    // connections.
    if (database) await dropTestDatabase(database);
    database = null;
  });

  const key = () => `k-${randomBytes(4).toString('hex')}`;
  const put = (k: string, count: number) =>
    db.run('INSERT INTO budgets (key, count, started_at) VALUES (?, ?, 0)', k, count);
  function* count(k: string): Work<number | null> {
    return (
      (yield* db.get<{ count: number }>('SELECT count FROM budgets WHERE key = ?', k))?.count ??
      null
    );
  }

  it('answers each work in its order, a later query seeing an earlier one’s write', async () => {
    const [a, b] = [key(), key()];
    const result = await db.perform(function* () {
      // The results come in the order of the works, and the gap skips what the first put returns.
      // The first count runs before the write and gives null; the one after it gives 3.
      const [before, , seen, both] = yield* parallel(
        count(a),
        put(a, 3),
        count(a),
        (function* () {
          // Two rounds of its own while the others finish in one.
          yield* put(b, 4);
          // These reads come a round after the write to b, and see both it and the write of the
          // neighbouring work: [3, 4].
          return [yield* count(a), yield* count(b)];
        })(),
      );
      return { before, seen, both };
    });
    expect(result).toEqual({ before: null, seen: 3, both: [3, 4] });
    expect(await db.perform(count(b))).toBe(4);
  });

  it('flattens work that runs its own parts side by side', async () => {
    const [a, b, c] = [key(), key(), key()];
    const got = await db.perform(function* () {
      yield* parallel(put(a, 1), parallel(put(b, 2), put(c, 3)));
      // The nested call keeps its own array in the result, hence [1, [2, 3]] and not [1, 2, 3].
      return yield* parallel(count(a), parallel(count(b), count(c)));
    });
    expect(got).toEqual([1, [2, 3]]);
  });

  it.each([
    ['a query fails', () => db.run('INSERT INTO no_such_table (x) VALUES (1)')],
    [
      'a work throws',
      function* (): Work<void> {
        // The query comes first so that the error is thrown midway, after the works beside it have
        // sent queries too.
        yield* db.get('SELECT 1 AS one');
        throw new Error('refused');
      },
    ],
  ])('undoes every work’s writes when %s', async (_, failing) => {
    const [a, b] = [key(), key()];
    await expect(
      db.perform(function* () {
        // Written before the parallel part begins, yet it must be undone as well: the whole
        // perform succeeds or fails as one.
        yield* put(a, 1);
        yield* parallel(put(b, 2), failing(), count(b));
      }),
    ).rejects.toThrow();
    expect(await db.perform(parallel(count(a), count(b)))).toEqual([null, null]);
  });
});
