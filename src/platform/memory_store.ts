import { flagText, parseFlag, type KeyValueStore } from './kv_store.ts';

export type StoreOp = 'getString' | 'setString' | 'getBool' | 'setBool' | 'remove';

/** In-memory store for tests, with failure injection per operation and key. */
export class MemoryKeyValueStore implements KeyValueStore {
  /** Flags are held as "true"/"false", as the real stores keep them. */
  readonly values = new Map<string, string>();
  /** Every call in order, e.g. "setString auth_token", failed ones included. */
  readonly log: string[] = [];
  private readonly _failures: { op: StoreOp | '*'; key?: string }[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** Makes `op` (or every operation, '*') reject, for one key or for all. */
  failOn(op: StoreOp | '*', key?: string): this {
    this._failures.push({ op, key });
    return this;
  }

  clearFailures(): void {
    this._failures.length = 0;
  }

  async getString(key: string): Promise<string | null> {
    this._enter('getString', key);
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._enter('setString', key);
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    this._enter('getBool', key);
    return parseFlag(this.values.get(key) ?? null);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._enter('setBool', key);
    this.values.set(key, flagText(value));
  }

  async remove(key: string): Promise<void> {
    this._enter('remove', key);
    this.values.delete(key);
  }

  private _enter(op: StoreOp, key: string): void {
    this.log.push(`${op} ${key}`);
    const hit = this._failures.some(
      (f) => (f.op === '*' || f.op === op) && (f.key === undefined || f.key === key),
    );
    if (hit) throw new Error(`storage failure: ${op} ${key}`);
  }
}
