// The SQLite schema and a thin statement cache. Every query takes its values as bound
// parameters; no request text is ever spliced into SQL.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Keeps all stored state in SQLite behind one synchronous connection. Opening it creates the
 * tables that do not exist yet; after that a query travels as SQL text to a cached prepared
 * statement, which runs with the bound values. Single calls and transactions share the connection,
 * so whatever runs inside a transaction callback belongs to that transaction. Wiping the data
 * follows a fixed list of tables instead of reading the schema. Once the connection is closed, the
 * instance cannot be used again.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  banned INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS circles (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  seats INTEGER NOT NULL DEFAULT 5,
  invite_code TEXT NOT NULL UNIQUE,
  code_created_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS memberships (
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  color INTEGER NOT NULL,
  joined_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (circle_id, user_id)
);
CREATE INDEX IF NOT EXISTS memberships_user ON memberships(user_id);
CREATE TABLE IF NOT EXISTS last_circle (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  battery REAL NOT NULL,
  charging INTEGER NOT NULL,
  network TEXT NOT NULL,
  ts INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS positions_member ON positions(circle_id, user_id, id);
CREATE INDEX IF NOT EXISTS positions_ts ON positions(ts);
CREATE TABLE IF NOT EXISTS places (
  id TEXT PRIMARY KEY,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  radius_m REAL NOT NULL,
  color INTEGER NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1,
  member_ids TEXT NOT NULL DEFAULT '[]',
  seq INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS places_circle ON places(circle_id, seq);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  message TEXT NOT NULL,
  lat REAL,
  lng REAL,
  ts INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS events_circle ON events(circle_id, id);
CREATE TABLE IF NOT EXISTS group_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  ts INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS group_messages_circle ON group_messages(circle_id, id);
CREATE TABLE IF NOT EXISTS direct_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  from_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  circle_id TEXT NOT NULL,
  text TEXT NOT NULL,
  ts INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS direct_messages_pair ON direct_messages(from_id, to_id, id);
CREATE INDEX IF NOT EXISTS direct_messages_to ON direct_messages(to_id, id);
CREATE TABLE IF NOT EXISTS friendships (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  friend_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, friend_id)
);
CREATE TABLE IF NOT EXISTS friend_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  from_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  ts INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS friend_requests_to ON friend_requests(to_id, status);
CREATE TABLE IF NOT EXISTS invitations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  inviter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  status TEXT NOT NULL,
  ts INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invitations_phone ON invitations(phone, status);
CREATE TABLE IF NOT EXISTS restrictions (
  circle_id TEXT NOT NULL REFERENCES circles(id) ON DELETE CASCADE,
  viewer_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  member_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (circle_id, viewer_id, member_id)
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  ts INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS appeals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  reason TEXT NOT NULL,
  ts INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS carrier_tokens (
  hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

// Children before parents, so a reset never trips a foreign key.
const TABLES = [
  'tokens',
  'sms_codes',
  'last_circle',
  'positions',
  'places',
  'events',
  'group_messages',
  'direct_messages',
  'friendships',
  'friend_requests',
  'invitations',
  'restrictions',
  'memberships',
  'feedback',
  'appeals',
  'carrier_tokens',
  'settings',
  'circles',
  'users',
] as const;

/**
 * The value types the driver can bind. Booleans are left out because better-sqlite3 throws on
 * them, so flags such as banned or charging go in as 0 or 1.
 */
type Param = string | number | bigint | null | Buffer;

/**
 * Every call blocks until SQLite is done, so no other JavaScript runs between two statements of a
 * synchronous callback. Each instance without a folder has its own separate in-memory database.
 */
export class Db {
  readonly raw: Database.Database;
  /**
   * Keyed by the exact SQL text and not evicted until close. Keep the texts constant with ?
   * placeholders: a text with values built into it would add an entry for each value.
   */
  private readonly _statements = new Map<string, Database.Statement>();

  /** Opens the database in `dataDir` (created when missing), or in memory without one. */
  constructor(dataDir?: string) {
    // The driver does not create missing folders, so this must precede opening the file. With
    // recursive set, an existing folder is no error.
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    this.raw = new Database(dataDir ? join(dataDir, 'tamlo.sqlite') : ':memory:');
    // SQLite holds this setting per connection, not in the file, so it is applied on each opening.
    // The ON DELETE CASCADE clauses depend on it: deleting a user also removes the circles they
    // own, and with those the memberships and places.
    this.raw.pragma('foreign_keys = ON');
    // With a write-ahead log, readers and a writer do not block each other. It needs a file, so an
    // in-memory database is left alone.
    if (dataDir) this.raw.pragma('journal_mode = WAL');
    // Runs on each opening. IF NOT EXISTS leaves existing tables untouched, so a column changed in
    // SCHEMA does not reach a database file that already has the table. Statements can be prepared
    // only after this, since SQLite checks table names while compiling them.
    this.raw.exec(SCHEMA);
  }

  /**
   * Gives the first row, or undefined when nothing matches. T is only asserted: the keys are the
   * column names as the SQL spells them, and flags come back as numbers, not booleans.
   */
  get<T>(sql: string, ...params: Param[]): T | undefined {
    return this._statement(sql).get(...params) as T | undefined;
  }

  /**
   * Loads the whole result into memory, and gives an empty array when nothing matches. Put a LIMIT
   * in queries on tables that keep growing, such as positions.
   */
  all<T>(sql: string, ...params: Param[]): T[] {
    return this._statement(sql).all(...params) as T[];
  }

  /**
   * The result carries the number of changed rows and the last inserted rowid. An UPDATE or DELETE
   * that matches nothing is no error; it reports 0 changes.
   */
  run(sql: string, ...params: Param[]): Database.RunResult {
    return this._statement(sql).run(...params);
  }

  /** Runs `fn` in one transaction: all of its writes land, or none. */
  tx<T>(fn: () => T): T {
    // Commits when fn returns; when it throws, rolls back and passes the error on. fn must be
    // synchronous, because anything an async function writes after its first await falls outside
    // the transaction. A nested call becomes a savepoint within the outer transaction.
    return this.raw.transaction(fn)();
  }

  /**
   * Deletes the rows but keeps the tables, so cached statements stay valid. The AUTOINCREMENT
   * counters also survive: if the last position had id 41, the next one after a reset gets 42.
   */
  reset(): void {
    this.tx(() => {
      // A table name cannot be a bound parameter, so it is spliced in, from the constant list
      // alone. A table added to SCHEMA has to be added to that list as well.
      for (const table of TABLES) this.raw.exec(`DELETE FROM ${table}`);
    });
  }

  close(): void {
    // Drops the references to the prepared statements, which are of no use once their connection
    // is closed.
    this._statements.clear();
    this.raw.close();
  }

  /**
   * Compiles a text on first use and reuses the statement afterwards. A text that fails to compile
   * throws before it is stored, so the cache holds only statements that compiled.
   */
  private _statement(sql: string): Database.Statement {
    let st = this._statements.get(sql);
    if (!st) {
      st = this.raw.prepare(sql);
      this._statements.set(sql, st);
    }
    return st;
  }
}
