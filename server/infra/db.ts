// The SQLite connection and a thin statement cache. Every query takes its values as bound
// parameters; no request text is ever spliced into SQL.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS, TABLES, type Migration } from './schema.ts';

type Param = string | number | bigint | null | Buffer;

export const DB_FILE = 'tamlo.sqlite';

export class Db {
  readonly raw: Database.Database;
  private readonly _statements = new Map<string, Database.Statement>();

  /** Opens the database in `dataDir` (created when missing), or in memory without one. */
  constructor(dataDir?: string, migrations: readonly Migration[] = MIGRATIONS) {
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    this.raw = new Database(dataDir ? join(dataDir, DB_FILE) : ':memory:');
    this.raw.pragma('foreign_keys = ON');
    if (dataDir) this.raw.pragma('journal_mode = WAL');
    migrate(this.raw, migrations);
  }

  get version(): number {
    return this.raw.pragma('user_version', { simple: true }) as number;
  }

  get<T>(sql: string, ...params: Param[]): T | undefined {
    return this._statement(sql).get(...params) as T | undefined;
  }

  all<T>(sql: string, ...params: Param[]): T[] {
    return this._statement(sql).all(...params) as T[];
  }

  run(sql: string, ...params: Param[]): Database.RunResult {
    return this._statement(sql).run(...params);
  }

  /** Runs `fn` in one transaction: all of its writes land, or none. Nested calls join it. */
  tx<T>(fn: () => T): T {
    return this.raw.inTransaction ? fn() : this.raw.transaction(fn)();
  }

  reset(): void {
    this.tx(() => {
      for (const table of TABLES) this.raw.exec(`DELETE FROM ${table}`);
    });
  }

  close(): void {
    this._statements.clear();
    this.raw.close();
  }

  private _statement(sql: string): Database.Statement {
    let st = this._statements.get(sql);
    if (!st) {
      st = this.raw.prepare(sql);
      this._statements.set(sql, st);
    }
    return st;
  }
}

/** Brings a database up to the last migration; refuses one made by a newer build. */
export function migrate(raw: Database.Database, migrations: readonly Migration[]): void {
  const current = raw.pragma('user_version', { simple: true }) as number;
  const latest = migrations.at(-1)?.version ?? 0;
  if (current > latest) {
    throw new Error(`数据库版本 ${current} 比本程序支持的 ${latest} 新，请升级程序`);
  }
  for (const m of migrations) {
    if (m.version <= current) continue;
    raw.transaction(() => {
      raw.exec(m.sql);
      // PRAGMA takes no bound parameters; the version is our own whole number.
      raw.pragma(`user_version = ${Math.trunc(m.version)}`);
    })();
  }
}
