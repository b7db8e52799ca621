/*
 * Checks how a session is split between two stores, the token in the secure one and the other
 * fields in preferences, and what happens when parts are missing or a store fails. In-memory
 * stores stand in for both; their values show what was kept and their logs show the order of
 * calls. The failure tests expect each operation to resolve normally, with null or false where it
 * has an answer to give.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Session } from '../domain/models.ts';
import { MemoryKeyValueStore } from './memory_store.ts';
import { GUIDE_ALWAYS_ALLOW_KEY, GUIDE_BG_PROMPT_KEY, SessionStore } from './session_store.ts';

/**
 * The preferences half of a valid session. The token is left out because it belongs to the other
 * store; tests pass it separately.
 */
const complete = {
  auth_user_id: 'u1',
  auth_user_name: '妈妈',
  auth_circle_id: 'c1',
  auth_circle_name: '我家',
};

/**
 * Leaving out `token` means the key is absent, while '' stores an empty text, so the two cases can
 * be tested apart.
 */
function stores(prefs: Record<string, string> = {}, token?: string) {
  const s = {
    prefs: new MemoryKeyValueStore(prefs),
    secure: new MemoryKeyValueStore(token === undefined ? {} : { auth_token: token }),
  };
  SessionStore.setStores(s);
  return s;
}

// `SessionStore` is shared by the tests, so one test's stores must not linger into the next.
afterEach(() => SessionStore.setStores());

describe('load', () => {
  // An empty circle id is valid, unlike an empty user id or token, which make the load give null.
  it('reads a session with an empty circle id (a user without a circle)', async () => {
    stores({ ...complete, auth_circle_id: '', auth_circle_name: '' }, 'tk');
    expect(await SessionStore.load()).toEqual(
      new Session({ token: 'tk', userId: 'u1', userName: '妈妈', circleId: '', circleName: '' }),
    );
  });

  it.each([
    ['no token', complete, undefined],
    ['an empty token', complete, ''],
    ['no user id', { ...complete, auth_user_id: undefined }, 'tk'],
    ['an empty user id', { ...complete, auth_user_id: '' }, 'tk'],
    ['no user name', { ...complete, auth_user_name: undefined }, 'tk'],
    ['no circle id', { ...complete, auth_circle_id: undefined }, 'tk'],
    ['no circle name', { ...complete, auth_circle_name: undefined }, 'tk'],
    // The token belongs in the keystore; one left in plain preferences does not count.
    ['the token only in preferences', { ...complete, auth_token: 'tk' }, undefined],
  ])('gives none with %s', async (_, prefs, token) => {
    // A row marks a missing field with undefined, but its key would still be listed; filtering
    // makes it truly absent from the store.
    const defined = Object.fromEntries(
      Object.entries(prefs).filter(([, v]) => v !== undefined),
    ) as Record<string, string>;
    stores(defined, token);
    expect(await SessionStore.load()).toBeNull();
  });

  it('reads nothing past a missing token', async () => {
    const s = stores(complete);
    expect(await SessionStore.load()).toBeNull();
    // The token is read first, and without it the preferences are not consulted at all.
    expect(s.secure.log).toEqual(['getString auth_token']);
    expect(s.prefs.log).toEqual([]);
  });

  it.each([
    ['the keystore', 'secure'],
    ['the preferences', 'prefs'],
  ] as const)('gives none when %s fail', async (_, which) => {
    const s = stores(complete, 'tk');
    // Without a key the failure hits every `getString` of this one store; the other keeps working.
    s[which].failOn('getString');
    expect(await SessionStore.load()).toBeNull();
  });
});

describe('save', () => {
  it('round-trips field by field, the token in the keystore only', async () => {
    const s = stores();
    const session = new Session({
      token: 'tk',
      userId: 'u1',
      userName: '妈妈',
      circleId: 'c1',
      circleName: '我家',
    });
    await SessionStore.save(session);
    expect(await SessionStore.load()).toEqual(session);
    expect(s.secure.log).toEqual(['setString auth_token', 'getString auth_token']);
    expect(s.prefs.values.has('auth_token')).toBe(false);
    // The log goes on with the reads of `load`, so only the first four entries belong to `save`.
    expect(s.prefs.log.slice(0, 4)).toEqual([
      'setString auth_user_id',
      'setString auth_user_name',
      'setString auth_circle_id',
      'setString auth_circle_name',
    ]);
  });

  it('stops at the failing write and returns normally', async () => {
    const s = stores();
    // Fails the second of four preference writes. The token and user id are already stored and
    // stay, and the circle fields are never tried. The failing write still shows in the log,
    // because the store logs before it throws.
    s.prefs.failOn('setString', 'auth_user_name');
    await SessionStore.save(
      new Session({ token: 'tk', userId: 'u1', userName: 'n', circleId: 'c1' }),
    );
    expect(s.secure.values.get('auth_token')).toBe('tk');
    expect([...s.prefs.values.keys()]).toEqual(['auth_user_id']);
    expect(s.prefs.log).toEqual(['setString auth_user_id', 'setString auth_user_name']);
  });
});

describe('clear and consent', () => {
  it('removes the session and consent but keeps the guide flags', async () => {
    // One guide flag is seeded and the other set through the API; both must outlive `clear`.
    stores({ ...complete, privacy_agreed_v1: 'true', [GUIDE_BG_PROMPT_KEY]: 'true' }, 'tk');
    await SessionStore.markGuideShown(GUIDE_ALWAYS_ALLOW_KEY);
    await SessionStore.clear();
    expect(await SessionStore.load()).toBeNull();
    expect(await SessionStore.privacyAgreed()).toBe(false);
    expect(await SessionStore.guideShown(GUIDE_BG_PROMPT_KEY)).toBe(true);
    expect(await SessionStore.guideShown(GUIDE_ALWAYS_ALLOW_KEY)).toBe(true);
  });

  it('removes in order and stops at a failing step', async () => {
    const s = stores({ ...complete, privacy_agreed_v1: 'true' }, 'tk');
    // The token and the first two fields are gone by then. The consent comes after the failing
    // step, so it survives.
    s.prefs.failOn('remove', 'auth_circle_id');
    await SessionStore.clear();
    expect(s.secure.values.size).toBe(0);
    expect(s.prefs.log).toEqual([
      'remove auth_user_id',
      'remove auth_user_name',
      'remove auth_circle_id',
    ]);
    expect(s.prefs.values.get('privacy_agreed_v1')).toBe('true');
  });

  it('stores the consent as a flag', async () => {
    const s = stores();
    // A flag that was never stored reads as not agreed.
    expect(await SessionStore.privacyAgreed()).toBe(false);
    await SessionStore.setPrivacyAgreed();
    expect(await SessionStore.privacyAgreed()).toBe(true);
    expect(s.prefs.values.get('privacy_agreed_v1')).toBe('true');
  });

  it.each([
    ['privacyAgreed', () => SessionStore.privacyAgreed(), false],
    ['setPrivacyAgreed', () => SessionStore.setPrivacyAgreed(), undefined],
    ['clear', () => SessionStore.clear(), undefined],
    ['guideShown', () => SessionStore.guideShown(GUIDE_BG_PROMPT_KEY), false],
    ['markGuideShown', () => SessionStore.markGuideShown(GUIDE_BG_PROMPT_KEY), undefined],
  ])('%s swallows a failing store', async (_, call, want) => {
    // Both flags are seeded as true, so a false answer can only come from the failing store and
    // not from a missing value.
    const s = stores({ privacy_agreed_v1: 'true', [GUIDE_BG_PROMPT_KEY]: 'true' });
    s.prefs.failOn('*');
    s.secure.failOn('*');
    await expect(call()).resolves.toBe(want);
  });
});
