import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { flagText, parseFlag, type KeyValueStore } from './kv_store.ts';
import { preferencesStore } from './preferences_store.ts';

/** Keystore-encrypted storage; only exists on the phone. */
const keystoreStore: KeyValueStore = {
  async getString(key) {
    const value: unknown = await SecureStorage.getItem(key);
    return typeof value === 'string' ? value : null;
  },
  async setString(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async getBool(key) {
    return parseFlag(await keystoreStore.getString(key));
  },
  async setBool(key, value) {
    await SecureStorage.setItem(key, flagText(value));
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};

/**
 * Chooses the backend on every call, so nothing is decided at import time.
 * The browser has no keystore: there the values live in plain preferences.
 */
export function createSecureStore(
  isNative: () => boolean,
  keystore: KeyValueStore,
  fallback: KeyValueStore,
): KeyValueStore {
  const pick = () => (isNative() ? keystore : fallback);
  return {
    getString: (key) => pick().getString(key),
    setString: (key, value) => pick().setString(key, value),
    getBool: (key) => pick().getBool(key),
    setBool: (key, value) => pick().setBool(key, value),
    remove: (key) => pick().remove(key),
  };
}

/** Store for the session (its token above all). */
export const secureStore: KeyValueStore = createSecureStore(
  () => Capacitor.isNativePlatform(),
  keystoreStore,
  preferencesStore,
);
