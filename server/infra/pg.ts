// The PostgreSQL store, shared by every node of a cluster. The same store functions run here as
// on SQLite: each request is one transaction on a pooled connection, driven across awaits. What
// a request checks and then writes on (a circle's seats, a place's revision, a budget) it locks
// first, so two nodes cannot both pass the same check.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { HttpError } from './http.ts';
import {
  driveAsync,
  QueryMethods,
  type Around,
  type Param,
  type Query,
  type RunResult,
  type Store,
  type Work,
} from './store.ts';

// Counts and times are BIGINT: as numbers they stay exact up to 2^53, far past any of ours.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'pg_migrations');
// Any fixed number: nodes starting together run the migrations one at a time.
const MIGRATION_LOCK = 7_305_001;
// Deadlocks and serialization failures are the database's way of asking for another try.
const RETRY_CODES = new Set(['40P01', '40001']);
const MAX_TRIES = 4;
// Connection failures, a database that stopped: told to the user as an outage, not a fault.
const OUTAGE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', '57P01', '57P03']);
export const STORE_DOWN_TEXT = '服务暂时不可用，请稍后再试';

export interface PgMigration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

/** The migration files, in order: `NNNN_what.sql`. */
export function pgMigrations(dir = MIGRATIONS_DIR): PgMigration[] {
  return readdirSync(dir)
    .filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((name) => ({
      version: Number(name.slice(0, 4)),
      name,
      sql: readFileSync(join(dir, name), 'utf8'),
    }));
}

export interface PgOptions {
  /** Connections this node keeps open at most. */
  poolSize?: number;
  log?: (line: string) => void;
}

export class PgStore extends QueryMethods implements Store {
  queries = 0;
  /** Each query's text in PostgreSQL's words and the name it is prepared under. */
  private readonly _texts = new Map<string, { text: string; name: string }>();
  private _closed = false;

  private constructor(
    private readonly _pool: pg.Pool,
    private readonly _log: (line: string) => void,
  ) {
    super();
  }

  /** Connects and brings the schema up to the last migration file. */
  static async open(url: string, options: PgOptions = {}): Promise<PgStore> {
    const log = options.log ?? (() => {});
    // Pipelined: a batch, and BEGIN with the query that needs it, go out in one round trip.
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 32,
      pipeline: true,
    });
    // An idle connection the server dropped must not take the process down.
    pool.on('error', (e) => log(`数据库连接出错：${e.message}`));
    try {
      await migratePg(pool, pgMigrations());
    } catch (e) {
      await pool.end();
      throw e;
    }
    return new PgStore(pool, log);
  }

  async perform<T>(work: Work<T> | (() => Work<T>), around: Around = (step) => step()): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this._connect();
      let broken = false;
      // The transaction opens at the first query that writes or locks, its BEGIN sent along
      // with it. Reads before it see what a transaction's first reads would (each statement
      // reads committed data afresh), and a request that only reads, such as the sign-in
      // check, spares two round trips.
      let begun = false;
      try {
        const result = await driveAsync(
          typeof work === 'function' ? work() : work,
          async (step) => {
            const parts = step.kind === 'batch' ? step.parts : [step];
            const sent: Promise<unknown>[] = [];
            // Each query writes its messages with a system call of its own; corked, the
            // batch (and the BEGIN it needs) leaves in one.
            const stream = (client as unknown as pg.Client).connection.stream;
            stream.cork();
            try {
              if (!begun && !parts.every(_plainRead)) {
                sent.push(client.query('BEGIN'));
                begun = true;
              }
              for (const q of parts) sent.push(this._answer(client, q));
            } finally {
              stream.uncork();
            }
            const opened = sent.length - parts.length;
            // Every answer is awaited before the first failure is told, so none is still on
            // the wire when the connection goes back to the pool.
            const settled = await Promise.allSettled(sent);
            const failed = settled.find((r) => r.status === 'rejected');
            if (failed) throw failed.reason;
            const answers = settled
              .slice(opened)
              .map((r) => (r as PromiseFulfilledResult<unknown>).value);
            return step.kind === 'batch' ? answers : answers[0];
          },
          around,
        );
        if (begun) await client.query('COMMIT');
        return result;
      } catch (e) {
        try {
          if (begun) await client.query('ROLLBACK');
        } catch {
          broken = true;
        }
        const code = (e as { code?: string }).code;
        if (typeof work === 'function' && code && RETRY_CODES.has(code) && attempt < MAX_TRIES)
          continue;
        throw this._failure(e);
      } finally {
        client.release(broken);
      }
    }
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._pool.end();
  }

  private async _connect(): Promise<pg.PoolClient> {
    if (this._closed) throw new Error('数据库已关闭');
    try {
      return await this._pool.connect();
    } catch (e) {
      throw this._failure(e);
    }
  }

  private async _answer(client: pg.PoolClient, q: Query): Promise<unknown> {
    this.queries++;
    // Named, so each connection parses and plans a query once, not on every request.
    const { text, name } = this._text(q.sql);
    const res = await client.query({ name, text, values: q.params as Param[] });
    if (q.kind === 'get') return res.rows[0];
    if (q.kind === 'all') return res.rows;
    return { changes: res.rowCount ?? 0 } satisfies RunResult;
  }

  /** The query in PostgreSQL's words: numbered parameters, and the few phrases that differ. */
  private _text(sql: string): { text: string; name: string } {
    let found = this._texts.get(sql);
    if (found === undefined) {
      found = { text: toPgSql(sql), name: `q${this._texts.size}` };
      this._texts.set(sql, found);
    }
    return found;
  }

  private _failure(e: unknown): unknown {
    const code = (e as { code?: string }).code;
    if (code && OUTAGE_CODES.has(code)) {
      this._log(`数据库不可用：${e instanceof Error ? e.message : String(e)}`);
      return new HttpError(503, STORE_DOWN_TEXT);
    }
    return e;
  }
}

/** A query that neither writes nor locks: a SELECT without FOR UPDATE or FOR SHARE. */
function _plainRead(q: Query): boolean {
  return (
    (q.kind === 'get' || q.kind === 'all') &&
    /^\s*SELECT\b/i.test(q.sql) &&
    !/\bFOR\s+(UPDATE|SHARE|NO\s+KEY|KEY)\b/i.test(q.sql)
  );
}

/** SQLite's `?` placeholders become `$1…`; `LIMIT -1` (no limit) is left out. */
export function toPgSql(sql: string): string {
  let n = 0;
  let out = '';
  let quoted = false;
  for (const ch of sql) {
    if (ch === "'") quoted = !quoted;
    out += ch === '?' && !quoted ? `$${++n}` : ch;
  }
  return out.replace(/\bLIMIT -1 OFFSET\b/g, 'OFFSET');
}

/** Runs the migrations a database has not had yet; refuses one made by a newer build. */
export async function migratePg(pool: pg.Pool, migrations: readonly PgMigration[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    const { rows } = await client.query<{ version: number }>(
      'SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations',
    );
    const current = rows[0]?.version ?? 0;
    const latest = migrations.at(-1)?.version ?? 0;
    if (current > latest)
      throw new Error(`数据库版本 ${current} 比本程序支持的 ${latest} 新，请升级程序`);
    for (const m of migrations) {
      if (m.version <= current) continue;
      await client.query('BEGIN');
      try {
        await client.query(m.sql);
        await client.query(
          'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
          [m.version, m.name, Date.now()],
        );
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK');
        throw new Error(
          `数据库迁移 ${m.name} 失败：${e instanceof Error ? e.message : String(e)}`,
          {
            cause: e,
          },
        );
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}
