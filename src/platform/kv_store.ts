/** Persistent key-value store for strings and flags. Every call may reject. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Flags are kept as the texts "true" and "false" so every backend stores plain strings. */
export function flagText(value: boolean): string {
  return value ? 'true' : 'false';
}

/** Anything but the two flag texts reads as absent rather than guessing. */
export function parseFlag(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}
