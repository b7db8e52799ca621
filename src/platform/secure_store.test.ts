/*
 * Runs the backend choice with two in-memory stores and a fixed answer to "is this native",
 * checking that calls reach the chosen store only and that its failures are not swallowed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from './memory_store.ts';
import { createSecureStore } from './secure_store.ts';

describe('secure store', () => {
  it.each([
    ['on the phone uses the keystore', true, 'keystore'],
    ['in the browser falls back to preferences', false, 'fallback'],
  ] as const)('%s', async (_, native, used) => {
    const stores = { keystore: new MemoryKeyValueStore(), fallback: new MemoryKeyValueStore() };
    const store = createSecureStore(() => native, stores.keystore, stores.fallback);
    await store.setString('auth_token', 't');
    await store.setBool('privacy_agreed_v1', true);
    expect(await store.getString('auth_token')).toBe('t');
    expect(await store.getBool('privacy_agreed_v1')).toBe(true);
    await store.remove('auth_token');
    const other = used === 'keystore' ? 'fallback' : 'keystore';
    // The token is gone again after `remove`; the flag remains, held as text.
    expect(Object.fromEntries(stores[used].values)).toEqual({ privacy_agreed_v1: 'true' });
    // The log records reads and failed calls too, so an empty one proves the other store was never
    // touched.
    expect(stores[other].log).toEqual([]);
  });

  it('passes storage failures on to the caller', async () => {
    const keystore = new MemoryKeyValueStore().failOn('getString', 'auth_token');
    const store = createSecureStore(() => true, keystore, new MemoryKeyValueStore());
    await expect(store.getString('auth_token')).rejects.toThrow('storage failure');
  });
});
