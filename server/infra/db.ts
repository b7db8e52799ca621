// The SQLite connection and a thin statement cache. Every query takes its values as bound
// parameters; no request text is ever spliced into SQL.
import Database from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Checkpointer } from './checkpointer.ts';
import { HttpError } from './http.ts';
import { MIGRATIONS, TABLES, type Migration } from './schema.ts';
import { drive, QueryMethods, type Around, type Query, type Store, type Work } from './store.ts';

const OWN_TABLES: ReadonlySet<string> = new Set(TABLES);

export const DB_FILE = 'tamlo.sqlite';
/** The size past which the write-ahead log is checkpointed and truncated at once. */
export const WAL_LIMIT_BYTES = 64 << 20;
// Commits between two looks at the log's size: a stat is cheap, but not free on every write.
const WAL_CHECK_EVERY = 32;
// The longest writes wait at the log's ceiling for the worker's round to end; a round copies at
// most one limit's worth of pages.
const CEILING_WAIT_MS = 2_000;
const PAUSE = new Int32Array(new SharedArrayBuffer(4));
export const STORAGE_FULL_TEXT = '服务器存储空间不足，请稍后再试';

export interface DbOptions {
  /** The clock of the log's rate limit. */
  now?: () => number;
  /** Caps the database; past it writes are refused as on a full disk. */
  maxBytes?: number;
  walLimitBytes?: number;
  checkpointEveryMs?: number;
}

export class Db extends QueryMethods implements Store {
  readonly raw: Database.Database;
  /** Statements run so far, for tests that hold a request to a fixed number of them. */
  queries = 0;
  private readonly _statements = new Map<string, Database.Statement>();

  private readonly _checkpointer: Checkpointer | null = null;
  private readonly _log: (line: string) => void;
  private readonly _now: () => number;
  private _fullLoggedAt = -Infinity;
  /** The log file and its limit, while a worker checkpoints it. */
  private _wal: { file: string; limit: number; ceiling: number } | null = null;
  private _commits = 0;
  private _truncating = false;

  /**
   * Opens the database in `dataDir` (created when missing), or in memory without one. With
   * `log`, a file database is checkpointed from a worker thread (see checkpointer.ts). A file
   * that is damaged, or that another program made, is refused with a clear message.
   */
  constructor(
    dataDir?: string,
    migrations: readonly Migration[] = MIGRATIONS,
    log?: (line: string) => void,
    options: DbOptions = {},
  ) {
    super();
    this._log = log ?? (() => {});
    this._now = options.now ?? Date.now;
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    const file = dataDir ? join(dataDir, DB_FILE) : ':memory:';
    this.raw = new Database(file);
    try {
      this.raw.pragma('foreign_keys = ON');
      if (dataDir) {
        // Damaged pages would otherwise surface later as failures of whichever request reads
        // them; a check of every page at start costs about three seconds per gigabyte.
        _checkIntact(this.raw, file);
        this.raw.pragma('journal_mode = WAL');
        // In WAL mode a commit is in the log, and so survives the process being killed,
        // without waiting for the disk; only a power cut could cost the last commits, never
        // consistency.
        this.raw.pragma('synchronous = NORMAL');
        // A reset WAL keeps its size on disk; bound what a burst of writes leaves behind.
        this.raw.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`);
      }
      if (options.maxBytes !== undefined) {
        const page = this.raw.pragma('page_size', { simple: true }) as number;
        this.raw.pragma(`max_page_count = ${Math.max(1, Math.floor(options.maxBytes / page))}`);
      }
      migrate(this.raw, migrations);
    } catch (e) {
      this.raw.close();
      throw _openFailure(e, file);
    }
    if (dataDir && log) {
      this.raw.pragma('wal_autocheckpoint = 0');
      const walLimit = options.walLimitBytes ?? WAL_LIMIT_BYTES;
      this._checkpointer = new Checkpointer(
        file,
        (e) => {
          log(`检查点线程出错，改由主线程执行：${e instanceof Error ? e.message : String(e)}`);
          if (this.raw.open) this.raw.pragma('wal_autocheckpoint = 1000');
        },
        {
          everyMs: options.checkpointEveryMs,
          limitBytes: walLimit,
          onCaughtUp: () => this._finishLog(),
        },
      );
      this._wal = { file: `${file}-wal`, limit: 1.5 * walLimit, ceiling: 2 * walLimit };
    }
  }

  get version(): number {
    return this.raw.pragma('user_version', { simple: true }) as number;
  }

  /**
   * Runs `work` to its end here and now, each query answered at once: inside a transaction
   * it is part of it, and nothing else runs between two of its queries.
   */
  sync<T>(work: Work<T>): T {
    return drive(work, (q) => this._answer(q));
  }

  perform<T>(work: Work<T> | (() => Work<T>), around: Around = (step) => step()): Promise<T> {
    try {
      return Promise.resolve(
        around(() => this.tx(() => this.sync(typeof work === 'function' ? work() : work))),
      );
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** Runs `fn` in one transaction: all of its writes land, or none. Nested calls join it. */
  tx<T>(fn: () => T): T {
    if (this.raw.inTransaction) return fn();
    let result: T;
    try {
      result = this.raw.transaction(fn)();
    } catch (e) {
      throw this._storageFailure(e);
    }
    if (this._wal && (this._truncating || ++this._commits % WAL_CHECK_EVERY === 0))
      this._boundLog(this._wal);
    return result;
  }

  /** Runs `fn` inside the open transaction; a throw undoes only what `fn` wrote. */
  savepoint<T>(fn: () => T): T {
    try {
      return this.raw.transaction(fn)();
    } catch (e) {
      throw this._storageFailure(e);
    }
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
    const checkpointer = this._checkpointer;
    return checkpointer.stop().then(() => {
      closeRaw();
      checkpointer.closeFile();
    });
  }

  /**
   * A full disk refuses every write until space is freed: the user is told so (503) and the
   * log gets one line a minute, not a stack trace per request.
   */
  private _storageFailure(e: unknown): unknown {
    if ((e as { code?: unknown }).code !== 'SQLITE_FULL') return e;
    const now = this._now();
    if (now - this._fullLoggedAt >= 60_000) {
      this._fullLoggedAt = now;
      this._log('存储空间不足：写入被拒绝（每分钟最多记录一次），请清理磁盘');
    }
    return new HttpError(503, STORAGE_FULL_TEXT);
  }

  /**
   * Under a steady stream of writes the worker's passive checkpoint never finds the log idle,
   * so the log would never start over and would grow without end. Past its limit, when the
   * worker has just caught up, the few pages written since are copied here, between two
   * transactions, and the next write starts the log over. Writes wait only that long.
   */
  private _finishLog(): void {
    if (!this.raw.open || this.raw.inTransaction) return;
    this._checkpoint('PASSIVE');
  }

  /**
   * The hard bound, should the worker's word come too late: half again the limit and the log is
   * copied back and truncated at once. Busy (the worker is mid-round) means the next check; at
   * twice the limit writes wait for the round to end instead, so the bound holds however starved
   * of CPU the worker is.
   */
  private _boundLog(wal: { file: string; limit: number; ceiling: number }): void {
    let size: number;
    try {
      size = statSync(wal.file).size;
    } catch {
      return;
    }
    this._truncating = size >= wal.limit && !this._checkpoint('TRUNCATE');
    if (!this._truncating || size < wal.ceiling) return;
    const until = performance.now() + CEILING_WAIT_MS;
    while (this._truncating && performance.now() < until) {
      Atomics.wait(PAUSE, 0, 0, 2);
      this._truncating = !this._checkpoint('TRUNCATE');
    }
  }

  /** True when the checkpoint ran to its end. */
  private _checkpoint(mode: 'PASSIVE' | 'TRUNCATE'): boolean {
    try {
      const [round] = this.raw.pragma(`wal_checkpoint(${mode})`) as { busy: number }[];
      return round?.busy === 0;
    } catch (e) {
      this._log(`日志检查点失败：${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  private _answer(q: Query): unknown {
    // One connection whose transactions run one at a time: nobody else can come in between.
    if (q.kind === 'lock') return undefined;
    this.queries++;
    const st = this._statement(q.sql);
    if (q.kind === 'get') return st.get(...q.params);
    if (q.kind === 'all') return st.all(...q.params);
    return st.run(...q.params);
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
  if (current === 0) {
    // Version 0 is the first build's file or a new one; a file with other tables belongs to
    // another program, and adding ours beside them would hide that.
    const foreign = raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all()
      .filter((name) => !OWN_TABLES.has(name as string));
    if (foreign.length > 0) {
      throw new Error(
        `数据库文件不是本程序的（含有表 ${foreign.slice(0, 5).join('、')}），请换一个数据目录`,
      );
    }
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

function _checkIntact(raw: Database.Database, file: string): void {
  const rows = raw.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[];
  const found = rows.map((r) => r.quick_check);
  if (found.length !== 1 || found[0] !== 'ok') {
    throw new Error(`数据库文件已损坏（${file}）：${found.join('；')}。请从备份恢复后再启动`);
  }
}

/** Damage found while opening reads as damage, not as an SQLite code. */
function _openFailure(e: unknown, file: string): unknown {
  const code = (e as { code?: unknown }).code;
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') {
    return new Error(
      `数据库文件已损坏（${file}）：${e instanceof Error ? e.message : String(e)}。请从备份恢复后再启动`,
    );
  }
  return e;
}
