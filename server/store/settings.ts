// Server-wide settings as JSON values by key (advertisements, feature switches).
import type { Db } from '../infra/db.ts';

export function readSetting(db: Db, key: string): unknown {
  // A key without a row gives undefined, while a stored JSON null comes back as null, so a caller
  // can tell unset from set to null.
  const row = db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', key);
  return row ? (JSON.parse(row.value) as unknown) : undefined;
}

export function writeSetting(db: Db, key: string, value: unknown): void {
  db.run(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    key,
    JSON.stringify(value),
  );
}
