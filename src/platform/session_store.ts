// The signed-in session and the privacy consent across restarts. Storage failures never reach
// callers: a failed read means "nothing stored", a failed write stops where it failed.
// The record alone: the models barrel would bring the wire mapping into every start.
import { Session } from '../domain/records.ts';
import type { KeyValueStore } from './kv_store.ts';
import { preferencesStore } from './preferences_store.ts';
import { secureStore } from './secure_store.ts';

const TOKEN_KEY = 'auth_token';
const USER_ID_KEY = 'auth_user_id';
const USER_NAME_KEY = 'auth_user_name';
const CIRCLE_ID_KEY = 'auth_circle_id';
const CIRCLE_NAME_KEY = 'auth_circle_name';
const PRIVACY_KEY = 'privacy_agreed_v1';

/** One-time flags of the map screen; they survive a logout. */
export const GUIDE_BG_PROMPT_KEY = 'guide_bg_prompt_v1';
export const GUIDE_ALWAYS_ALLOW_KEY = 'guide_always_allow_v1';
/** "暂不" to the offer of system alerts, or the platform's refusal: it is not offered again. */
export const ALERTS_DECLINED_KEY = 'alerts_declined_v1';
export type GuideFlagKey =
  typeof GUIDE_BG_PROMPT_KEY | typeof GUIDE_ALWAYS_ALLOW_KEY | typeof ALERTS_DECLINED_KEY;

/** Per account: the new account's "怎么称呼你？" was asked on this phone (either answer). */
const NAME_ASKED_PREFIX = 'name_asked_v1_';
/** Per account: when this phone last read each conversation (a JSON object of times). */
const CHATS_READ_PREFIX = 'chats_read_v1_';

export interface SessionStores {
  /** Ordinary preferences: everything but the token. */
  prefs: KeyValueStore;
  /** Keystore-backed: the bearer token. */
  secure: KeyValueStore;
}

const _defaults: SessionStores = { prefs: preferencesStore, secure: secureStore };
let _stores: SessionStores = _defaults;

export class SessionStore {
  /** Replaces the stores (tests); without an argument the platform stores come back. */
  static setStores(stores: SessionStores = _defaults): void {
    _stores = stores;
  }

  static async load(): Promise<Session | null> {
    try {
      const { prefs, secure } = _stores;
      // Read before the first screen: a start without a token reads nothing more.
      const token = await secure.getString(TOKEN_KEY);
      if (!token) return null;
      const userId = await prefs.getString(USER_ID_KEY);
      if (!userId) return null;
      const userName = await prefs.getString(USER_NAME_KEY);
      const circleId = await prefs.getString(CIRCLE_ID_KEY);
      const circleName = await prefs.getString(CIRCLE_NAME_KEY);
      // These three may be empty (a user without a circle) but must be present.
      if (userName === null || circleId === null || circleName === null) return null;
      return new Session({ token, userId, userName, circleId, circleName });
    } catch {
      return null;
    }
  }

  static async save(session: Session): Promise<void> {
    try {
      const { prefs, secure } = _stores;
      await secure.setString(TOKEN_KEY, session.token);
      await prefs.setString(USER_ID_KEY, session.userId);
      await prefs.setString(USER_NAME_KEY, session.userName);
      await prefs.setString(CIRCLE_ID_KEY, session.circleId);
      await prefs.setString(CIRCLE_NAME_KEY, session.circleName);
    } catch {
      // Steps already done stay done; the next save writes everything again.
    }
  }

  static async clear(): Promise<void> {
    try {
      const { prefs, secure } = _stores;
      await secure.remove(TOKEN_KEY);
      await prefs.remove(USER_ID_KEY);
      await prefs.remove(USER_NAME_KEY);
      await prefs.remove(CIRCLE_ID_KEY);
      await prefs.remove(CIRCLE_NAME_KEY);
      await prefs.remove(PRIVACY_KEY);
    } catch {
      // The token goes first, so even a half-done clear leaves no usable session.
    }
  }

  static async privacyAgreed(): Promise<boolean> {
    try {
      return (await _stores.prefs.getBool(PRIVACY_KEY)) === true;
    } catch {
      return false;
    }
  }

  static async setPrivacyAgreed(): Promise<void> {
    try {
      await _stores.prefs.setBool(PRIVACY_KEY, true);
    } catch {
      // The consent dialog shows again next time.
    }
  }

  /** Whether a one-time guide of the map screen has been shown; false when unknown. */
  static async guideShown(key: GuideFlagKey): Promise<boolean> {
    try {
      return (await _stores.prefs.getBool(key)) === true;
    } catch {
      return false;
    }
  }

  static async markGuideShown(key: GuideFlagKey): Promise<void> {
    try {
      await _stores.prefs.setBool(key, true);
    } catch {
      // The guide shows once more; no harm.
    }
  }

  /** Whether this phone has asked the account for its name already; false when unknown. */
  static async nameAsked(userId: string): Promise<boolean> {
    try {
      return (await _stores.prefs.getBool(NAME_ASKED_PREFIX + userId)) === true;
    } catch {
      return false;
    }
  }

  static async markNameAsked(userId: string): Promise<void> {
    try {
      await _stores.prefs.setBool(NAME_ASKED_PREFIX + userId, true);
    } catch {
      // Asked once more at the next start; no harm.
    }
  }

  /** The account's read marks as stored on this phone; null when none or unknown. */
  static async chatsRead(userId: string): Promise<string | null> {
    try {
      return await _stores.prefs.getString(CHATS_READ_PREFIX + userId);
    } catch {
      return null;
    }
  }

  static async saveChatsRead(userId: string, text: string): Promise<void> {
    try {
      await _stores.prefs.setString(CHATS_READ_PREFIX + userId, text);
    } catch {
      // Read conversations show as unread once more after a restart; no harm.
    }
  }
}
