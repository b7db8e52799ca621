import { Preferences } from '@capacitor/preferences';
import { flagText, parseFlag, type KeyValueStore } from './kv_store.ts';

/** App preferences: SharedPreferences on Android, localStorage in the browser. Not for secrets. */
export const preferencesStore: KeyValueStore = {
  async getString(key) {
    const { value } = await Preferences.get({ key });
    return typeof value === 'string' ? value : null;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
  async getBool(key) {
    return parseFlag(await preferencesStore.getString(key));
  },
  async setBool(key, value) {
    await Preferences.set({ key, value: flagText(value) });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
