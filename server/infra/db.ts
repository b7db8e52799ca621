// The SQLite connection and a thin statement cache. Every query takes its values as bound
// parameters; no request text is ever spliced into SQL.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Checkpointer } from './checkpointer.ts';
import { MIGRATIONS, TABLES, type Migration } from './schema.ts';

type Param = string | number | bigint | null | Buffer;

export const DB_FILE = 'tamlo.sqlite';

export class Db {
  readonly raw: Database.Database;
  /** Statements run so far, for tests that hold a request to a fixed number of them. */
  queries = 0;
  private readonly _statements = new Map<string, Database.Statement>();

  private readonly _checkpointer: Checkpointer | null = null;

  /**
   * Opens the database in `dataDir` (created when missing), or in memory without one. With
   * `log`, a file database is checkpointed from a worker thread (see checkpointer.ts).
   */
  constructor(
    dataDir?: string,
    migrations: readonly Migration[] = MIGRATIONS,
    log?: (line: string) => void,
  ) {
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    const file = dataDir ? join(dataDir, DB_FILE) : ':memory:';
    this.raw = new Database(file);
    this.raw.pragma('foreign_keys = ON');
    if (dataDir) {
      this.raw.pragma('journal_mode = WAL');
      // In WAL mode a commit is in the log, and so survives the process being killed, without
      // waiting for the disk; only a power cut could cost the last commits, never consistency.
      this.raw.pragma('synchronous = NORMAL');
      // A reset WAL keeps its size on disk; bound what a burst of writes leaves behind.
      this.raw.pragma(`journal_size_limit = ${64 << 20}`);
    }
    migrate(this.raw, migrations);
    if (dataDir && log) {
      this.raw.pragma('wal_autocheckpoint = 0');
      this._checkpointer = new Checkpointer(file, (e) => {
        log(`检查点线程出错，改由主线程执行：${e instanceof Error ? e.message : String(e)}`);
        if (this.raw.open) this.raw.pragma('wal_autocheckpoint = 1000');
      });
    }
  }

  get version(): number {
    return this.raw.pragma('user_version', { simple: true }) as number;
  }

  get<T>(sql: string, ...params: Param[]): T | undefined {
    this.queries++;
    return this._statement(sql).get(...params) as T | undefined;
  }

  all<T>(sql: string, ...params: Param[]): T[] {
    this.queries++;
    return this._statement(sql).all(...params) as T[];
  }

  run(sql: string, ...params: Param[]): Database.RunResult {
    this.queries++;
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

  /** Closes at once, or once the checkpoint worker has stopped when there is one. */
  close(): Promise<void> {
    const closeRaw = () => {
      this._statements.clear();
      this.raw.close();
    };
    if (!this._checkpointer) {
      closeRaw();
      return Promise.resolve();
    }
    return this._checkpointer.stop().then(closeRaw);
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
