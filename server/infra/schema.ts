// The schema as an ordered list of migrations. A database records in PRAGMA user_version how
// many of them it has; on open the rest run in order, each in its own transaction. Never edit a
// migration that has shipped: add the next one.
//
// Migration 1 is the schema of the first build, which set no user_version. Its statements all
// say IF NOT EXISTS, so a data folder from that build (version 0, tables present) passes
// through it unchanged.

export interface Migration {
  readonly version: number;
  readonly sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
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
`,
  },
  {
    // Attempt budgets; sign-in codes are now kept as an HMAC under the server's key, so the
    // open ones (valid five minutes at most) are dropped.
    version: 2,
    sql: `
CREATE TABLE budgets (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  started_at INTEGER NOT NULL
);
CREATE INDEX budgets_started ON budgets(started_at);
DELETE FROM sms_codes;
`,
  },
  {
    // Members of one circle are friends, as a join now makes them; families that joined
    // before could not see each other on the map.
    version: 3,
    sql: `
INSERT OR IGNORE INTO friendships (user_id, friend_id, created_at)
SELECT a.user_id, b.user_id, MAX(a.joined_at, b.joined_at)
FROM memberships a JOIN memberships b ON b.circle_id = a.circle_id AND b.user_id <> a.user_id;
`,
  },
  {
    // Each report prunes the reporter's positions older than seven days: with this index that
    // costs the same whatever the history holds, instead of a walk through all of it.
    version: 4,
    sql: `
CREATE INDEX positions_member_ts ON positions(circle_id, user_id, ts);
`,
  },
  {
    // A code remembers the address that asked for it, whose sign-in strangers' guesses must
    // not block. Tokens expire unused: the ones already out count as used at the upgrade.
    version: 5,
    sql: `
ALTER TABLE sms_codes ADD COLUMN requester TEXT NOT NULL DEFAULT '';
ALTER TABLE tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
CREATE INDEX tokens_used ON tokens(used_at);
`,
  },
  {
    // A revision per place, so that two phones editing one member list cannot silently undo
    // each other; and the answers kept for Idempotency-Key, so a retried write lands once.
    version: 6,
    sql: `
ALTER TABLE places ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
CREATE TABLE idempotency_keys (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL,
  key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, endpoint, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
`,
  },
  {
    // Remarks belong to a viewer and a member whether or not the two are friends; the ones
    // given as friends so far come along.
    version: 7,
    sql: `
CREATE TABLE remarks (
  viewer_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  member_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  remark TEXT NOT NULL,
  PRIMARY KEY (viewer_id, member_id)
);
INSERT INTO remarks (viewer_id, member_id, remark)
SELECT user_id, friend_id, remark FROM friendships WHERE remark <> '';
`,
  },
  {
    // Arrivals and departures keep the place they crossed, so the app can name it in an alert
    // even after the place is renamed or deleted.
    version: 8,
    sql: `
ALTER TABLE events ADD COLUMN place_id TEXT;
ALTER TABLE events ADD COLUMN place_name TEXT;
`,
  },
  {
    // Web Push subscriptions, one per device. Each belongs to the sign-in that made it, so a
    // logout, a ban or a deleted account ends its pushes with the token.
    version: 9,
    sql: `
CREATE TABLE push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL REFERENCES tokens(hash) ON DELETE CASCADE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id, created_at);
CREATE INDEX push_subscriptions_token ON push_subscriptions(token_hash);
`,
  },
];

// Children before parents, so a reset never trips a foreign key.
export const TABLES = [
  'push_subscriptions',
  'idempotency_keys',
  'tokens',
  'sms_codes',
  'budgets',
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
  'remarks',
  'memberships',
  'feedback',
  'appeals',
  'carrier_tokens',
  'settings',
  'circles',
  'users',
] as const;
