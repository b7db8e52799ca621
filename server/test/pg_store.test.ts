// The PostgreSQL store on its own: its migrations, and the checks that must hold when several
// nodes write at once. Runs when the test run has a PostgreSQL (TAMLO_TEST_PG).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUDGETS, Budgets } from '../infra/budgets.ts';
import { migratePg, pgMigrations, PgStore, toPgSql } from '../infra/pg.ts';
import { sharedSecret } from '../infra/secret.ts';
import { sharedVapidKeys } from '../infra/web_push.ts';
import { createUser } from '../store/accounts.ts';
import { admit, circleById, createCircle, DEFAULT_SEATS, memberCount } from '../store/circles.ts';
import { createTestDatabase, dropTestDatabase, TestServer } from './harness.ts';

describe('queries in PostgreSQL’s words', () => {
  // Placeholders are numbered from left to right, but a question mark inside a quoted string stays
  // as it is and uses up no number. SQLite needs a LIMIT before OFFSET and writes "no limit" as
  // -1; PostgreSQL rejects a negative limit, so that clause has to go.
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2'],
    ["SELECT '?' AS q, x FROM t WHERE y = ?", "SELECT '?' AS q, x FROM t WHERE y = $1"],
    ['SELECT h FROM t ORDER BY u LIMIT -1 OFFSET ?', 'SELECT h FROM t ORDER BY u OFFSET $1'],
  ])('%s', (sqlite, postgres) => {
    expect(toPgSql(sqlite)).toBe(postgres);
  });
});

// Skipping covers the hooks as well, so no database is created unless the tests run on PostgreSQL.
describe.skipIf(TestServer.store !== 'postgres')('the PostgreSQL store', () => {
  let url: string;
  const stores: PgStore[] = [];
  // Each call opens another store with its own connection pool on the same database, which is how
  // these tests play several nodes. Every store is remembered so that the last hook can close it.
  const open = async () => {
    const store = await PgStore.open(url, { poolSize: 8 });
    stores.push(store);
    return store;
  };

  beforeAll(async () => {
    url = (await createTestDatabase())!;
  });
  afterAll(async () => {
    // PostgreSQL normally refuses to drop a database that still has connections, so all pools must
    // be closed first.
    for (const s of stores) await s.close();
    await dropTestDatabase(url);
  });

  it('runs each migration file once, records it, and refuses a database from a newer build', async () => {
    await open();
    await open(); // a second node starting finds nothing to do
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ version: number; name: string }>(
        'SELECT version, name FROM schema_migrations ORDER BY version',
      );
      expect(rows).toEqual(pgMigrations().map((m) => ({ version: m.version, name: m.name })));
      const latest = rows.at(-1)!.version;
      // A recorded version one above the newest migration file makes the database look as if a
      // later build had already upgraded it.
      await client.query(
        "INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, 'later.sql', 0)",
        [latest + 1],
      );
      const pool = new pg.Pool({ connectionString: url });
      await expect(migratePg(pool, pgMigrations())).rejects.toThrow(
        `数据库版本 ${latest + 1} 比本程序支持的 ${latest} 新，请升级程序`,
      );
      await pool.end();
      // The later tests open stores on this same database, and with this row left in place they
      // would be refused too.
      await client.query('DELETE FROM schema_migrations WHERE version = $1', [latest + 1]);
    } finally {
      await client.end();
    }
  });

  it('gives every node the same sign-in key and push keys, made by the first', async () => {
    const [a, b] = [await open(), await open()];
    const [ka, kb] = await Promise.all([sharedSecret(a, undefined), sharedSecret(b, undefined)]);
    expect(ka.key.equals(kb.key)).toBe(true);
    // Both calls run at once on an empty database, yet only one may report having made the key;
    // the other has to take over what the first stored.
    expect([ka.renewed, kb.renewed].filter(Boolean)).toHaveLength(1);
    const [va, vb] = await Promise.all([sharedVapidKeys(a), sharedVapidKeys(b)]);
    expect(va.publicKey).toBe(vb.publicKey);
    expect(va.privateKey).toBe(vb.privateKey);
    // A key passed in by the caller, here 32 bytes as hex, is used instead of the shared one, and
    // one that is too short is refused.
    const given = randomBytes(32).toString('hex');
    expect((await sharedSecret(a, given)).key.toString('hex')).toBe(given);
    await expect(sharedSecret(a, 'abc')).rejects.toThrow('服务器密钥无效');
  });

  // The transaction opens only at the first write: what comes before and after must still land
  // together or not at all, whichever way the write is asked (a run, or a get with RETURNING).
  it.each([
    ['read, then a run', false],
    ['a get that inserts and returns', true],
  ])('undoes every write of work that fails after %s', async (_, returning) => {
    const store = await open();
    const key = `undo-${randomBytes(4).toString('hex')}`;
    await expect(
      store.perform(function* () {
        // Starting with a read puts the first write in the middle of the work, which is the point
        // where the transaction opens.
        yield* store.get('SELECT count FROM budgets WHERE key = ?', key);
        if (returning)
          yield* store.get(
            'INSERT INTO budgets (key, count, started_at) VALUES (?, 1, 0) RETURNING count',
            key,
          );
        else yield* store.run('INSERT INTO budgets (key, count, started_at) VALUES (?, 1, 0)', key);
        // A second write follows so that the failure has two changes to undo: the inserted row and
        // its new count.
        yield* store.run('UPDATE budgets SET count = 2 WHERE key = ?', key);
        throw new Error('refused half-way');
      }),
    ).rejects.toThrow('refused half-way');
    expect(await store.perform(store.get('SELECT count FROM budgets WHERE key = ?', key))).toBe(
      undefined,
    );
  });

  it('lets concurrent attempts on two nodes pass a budget only up to its limit', async () => {
    const nodes = [await open(), await open()];
    // Both nodes use the same fixed time, so no budget window can run out between attempts.
    const budgets = nodes.map((s) => new Budgets(s, () => 1_000_000));
    const owner = `race-${Date.now()}`;
    // Forty attempts alternate between the nodes, twenty on each. The limit has to be below forty,
    // or there would be no refused attempt to look at further down.
    const tries = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) =>
        nodes[i % 2]!.perform(() => budgets[i % 2]!.take([['sms_guess_phone', owner]])),
      ),
    );
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(
      BUDGETS.sms_guess_phone.limit,
    );
    const refused = tries.find((t) => t.status === 'rejected');
    expect(String((refused as PromiseRejectedResult).reason)).toContain('尝试次数过多');
    // Refused attempts are not counted: the stored use stops exactly at the limit.
    expect(await nodes[0]!.perform(budgets[0]!.used('sms_guess_phone', owner))).toBe(
      BUDGETS.sms_guess_phone.limit,
    );
  });

  it('gives the last seat of a circle to one of two nodes admitting at once', async () => {
    const [a, b] = [await open(), await open()];
    const tag = Date.now() % 1e6;
    const circleId = await a.perform(function* () {
      const owner = yield* createUser(a, { id: `o${tag}`, phone: `137${tag}00`, name: '主' }, 0);
      const circle = yield* createCircle(a, owner.id, '家', 0);
      // The loop starts at 1 and so admits DEFAULT_SEATS - 1 people, leaving one seat free. With
      // the owner and the one winner below the count ends at DEFAULT_SEATS + 1, which means the
      // owner takes up no seat.
      for (let i = 1; i < DEFAULT_SEATS; i++) {
        const u = yield* createUser(
          a,
          { id: `m${tag}${i}`, phone: `137${tag}0${i}`, name: '员' },
          0,
        );
        yield* admit(a, circle, u.id, 0, false);
      }
      // These two exist as users but are not admitted yet; they compete for the last seat.
      for (const k of ['x', 'y'])
        yield* createUser(
          a,
          { id: `${k}${tag}`, phone: `136${tag}${k === 'x' ? 1 : 2}`, name: k },
          0,
        );
      return circle.id;
    });
    const join = (store: PgStore, userId: string) =>
      store.perform(function* () {
        // The circle is read inside the same unit of work that admits the user, on each node
        // separately, so both may see the free seat before either has taken it.
        const circle = (yield* circleById(store, circleId))!;
        yield* admit(store, circle, userId, 0, true);
      });
    const results = await Promise.allSettled([join(a, `x${tag}`), join(b, `y${tag}`)]);
    // Either node may win, so the outcomes are sorted before comparing.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await a.perform(memberCount(a, circleId))).toBe(DEFAULT_SEATS + 1);
  });
});
