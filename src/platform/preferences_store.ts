import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { flagText, parseFlag, type KeyValueStore } from './kv_store.ts';

let web: PreferencesWeb | null = null;

/**
 * The plugin, or in the browser its web half used directly: through the plugin the web half
 * loads on the first call, which put a module load between the start and the stored session.
 */
function plugin(): Pick<PreferencesWeb, 'get' | 'set' | 'remove'> {
  if (Capacitor.isNativePlatform()) return Preferences;
  return (web ??= new PreferencesWeb());
}

/** App preferences: SharedPreferences on Android, localStorage in the browser. Not for secrets. */
export const preferencesStore: KeyValueStore = {
  async getString(key) {
    const { value } = await plugin().get({ key });
    return typeof value === 'string' ? value : null;
  },
  async setString(key, value) {
    await plugin().set({ key, value });
  },
  async getBool(key) {
    return parseFlag(await preferencesStore.getString(key));
  },
  async setBool(key, value) {
    await plugin().set({ key, value: flagText(value) });
  },
  async remove(key) {
    await plugin().remove({ key });
  },
};
