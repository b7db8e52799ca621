// Server-wide settings as JSON values by key (advertisements, feature switches).
import type { Store, Work } from '../infra/store.ts';

export function* readSetting(db: Store, key: string): Work<unknown> {
  const row = yield* db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', key);
  // A key with no row gives undefined, while a stored JSON null comes back as null, so the two
  // stay distinct. The caller has to check the value's shape.
  return row ? (JSON.parse(row.value) as unknown) : undefined;
}

export function* writeSetting(db: Store, key: string, value: unknown): Work<void> {
  yield* db.run(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    key,
    JSON.stringify(value),
  );
}
