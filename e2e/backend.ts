// Seeds the reference server through its own API and its loopback-only test settings.
import type { APIRequestContext, Page } from '@playwright/test';

export const TEST_CODE = '123456';

export interface Account {
  token: string;
  userId: string;
  name: string;
  phone: string;
}

async function call<T = Record<string, unknown>>(
  request: APIRequestContext,
  path: string,
  body?: Record<string, unknown>,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const res =
    body === undefined
      ? await request.get(path, { headers })
      : await request.post(path, { headers, data: body });
  const json = (await res.json()) as { code?: number; data?: T; message?: string };
  // A few endpoints answer with a bare object instead of the envelope.
  if (json.code === undefined) return json as T;
  if (json.code !== 200) throw new Error(`${path}: ${json.code} ${json.message ?? ''}`);
  return json.data as T;
}

export async function resetBackend(request: APIRequestContext): Promise<void> {
  await call(request, '/api/test/reset', {});
  await call(request, '/api/test/sms-code', { code: TEST_CODE });
}

/**
 * Shortens the attempt budgets' windows (all of them, or the one named) and the wait between
 * two code requests, so a test can wait a lockout out; null restores a default, and
 * `resetBackend` restores every one.
 */
export async function shortenBudgets(
  request: APIRequestContext,
  limits: { windowMs?: number | null; resendSeconds?: number | null; budget?: string },
): Promise<void> {
  await call(request, '/api/test/budgets', limits);
}

export async function signIn(
  request: APIRequestContext,
  phone: string,
  name: string,
): Promise<Account> {
  await call(request, '/api/auth/send-code', { phone });
  const data = await call<{ token: string; user: { id: string; name: string } }>(
    request,
    '/api/auth/login',
    {
      phone,
      code: TEST_CODE,
      name,
    },
  );
  return { token: data.token, userId: data.user.id, name: data.user.name, phone };
}

export async function ownCircle(
  request: APIRequestContext,
  a: Account,
): Promise<{ id: string; name: string }> {
  const data = await call<{ circles: { id: string; name: string }[] }>(
    request,
    '/api/circle/list',
    undefined,
    a.token,
  );
  return data.circles[0];
}

/** Makes the two friends (each asks the other) and brings `b` into `owner`'s circle. */
export async function joinAsFriend(
  request: APIRequestContext,
  owner: Account,
  b: Account,
  circleId: string,
) {
  await call(request, '/api/friend/request-by-phone', { phone: b.phone }, owner.token);
  await call(request, '/api/friend/request-by-phone', { phone: owner.phone }, b.token);
  await call(request, `/api/circle/${circleId}/add-friend`, { friendId: b.userId }, owner.token);
}

export async function report(
  request: APIRequestContext,
  a: Account,
  circleId: string,
  lat: number,
  lng: number,
  battery = 70,
) {
  await call(
    request,
    '/api/location',
    { circleId, lat, lng, battery, charging: false, network: 'wifi' },
    a.token,
  );
}

export async function logoutOnServer(request: APIRequestContext, a: Account) {
  await call(request, '/api/account/logout', {}, a.token);
}

/**
 * Puts a session where the app's store keeps it in a browser, before the app starts. With
 * `guidesSeen` the one-time permission guides count as shown, as on a phone used before. The
 * offer of system alerts counts as turned down unless `alertsOffer` asks for it.
 */
export async function storeSession(
  page: Page,
  a: Account,
  circle: { id: string; name: string },
  { guidesSeen = true, alertsOffer = false, nameAsked = true } = {},
) {
  const entries: Record<string, string> = {
    auth_token: a.token,
    auth_user_id: a.userId,
    auth_user_name: a.name,
    auth_circle_id: circle.id,
    auth_circle_name: circle.name,
    privacy_agreed_v1: 'true',
    ...(guidesSeen ? { guide_always_allow_v1: 'true', guide_bg_prompt_v1: 'true' } : {}),
    ...(alertsOffer ? {} : { alerts_declined_v1: 'true' }),
    // A new account is asked for its name once per phone; most journeys have no use for it.
    ...(nameAsked ? { [`name_asked_v1_${a.userId}`]: 'true' } : {}),
  };
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('tamlo-e2e-seeded')) return;
    sessionStorage.setItem('tamlo-e2e-seeded', '1');
    for (const [k, v] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, entries);
}

/** The circle's current invite code, as its owner sees it. */
export async function inviteCode(
  request: APIRequestContext,
  owner: Account,
  circleId: string,
): Promise<string> {
  const state = await call<{ circle: { inviteCode: string } }>(
    request,
    `/api/circle/${circleId}/state`,
    undefined,
    owner.token,
  );
  return state.circle.inviteCode;
}

export async function joinByCode(request: APIRequestContext, a: Account, code: string) {
  await call(request, '/api/circle/join', { inviteCode: code }, a.token);
}

/** Each asks the other by phone, which makes the two friends. */
export async function befriend(request: APIRequestContext, a: Account, b: Account) {
  await call(request, '/api/friend/request-by-phone', { phone: b.phone }, a.token);
  await call(request, '/api/friend/request-by-phone', { phone: a.phone }, b.token);
}

export interface CircleInfo {
  id: string;
  name: string;
  inviteCode: string;
}

export async function circlesOf(
  request: APIRequestContext,
  a: Account,
): Promise<{ circles: CircleInfo[]; lastCircleId: string | null }> {
  return call(request, '/api/circle/list', undefined, a.token);
}

export async function deleteAccount(request: APIRequestContext, a: Account) {
  await call(request, '/api/account/delete', { confirm: 'DELETE' }, a.token);
}

export async function setBanned(request: APIRequestContext, phone: string, banned: boolean) {
  await call(request, '/api/test/ban', { phone, banned });
}

export async function setLaunchAd(request: APIRequestContext, ad: Record<string, unknown> | null) {
  await call(request, '/api/test/ads', { placement: 'launch', ad });
}

/** What the app's store holds in a browser, by key (session keys and flags). */
export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
}

/** The circle state document as `a` sees it. */
export async function circleState(request: APIRequestContext, a: Account, circleId: string) {
  return call<{
    places: {
      id: string;
      name: string;
      lat: number;
      lng: number;
      enabled: number;
      memberIds: string[];
    }[];
    events: { type: string; message: string; userId?: string }[];
  }>(request, `/api/circle/${circleId}/state`, undefined, a.token);
}

/** Today's trail of `memberId` as `a` reads it. */
export async function todaysTrail(
  request: APIRequestContext,
  a: Account,
  circleId: string,
  memberId: string,
) {
  const since = new Date();
  since.setHours(0, 0, 0, 0);
  const from = since.getTime();
  const data = await call<{ points: { lat: number; lng: number }[] }>(
    request,
    `/api/circle/${circleId}/trail/${memberId}?since=${from}&until=${from + 86_400_000}`,
    undefined,
    a.token,
  );
  return data.points;
}

export async function sendGroupMessage(
  request: APIRequestContext,
  a: Account,
  circleId: string,
  text: string,
) {
  await call(request, '/api/messages', { circleId, text }, a.token);
}

export async function directMessages(
  request: APIRequestContext,
  a: Account,
  peer: Account,
): Promise<{ userId: string; text: string }[]> {
  const data = await call<{ messages: { userId: string; text: string }[] }>(
    request,
    `/api/dm?with=${encodeURIComponent(peer.userId)}`,
    undefined,
    a.token,
  );
  return data.messages;
}

export async function requestFriend(request: APIRequestContext, from: Account, to: Account) {
  await call(request, '/api/friend/request-by-phone', { phone: to.phone }, from.token);
}

export async function friendIds(request: APIRequestContext, a: Account): Promise<string[]> {
  const data = await call<{ friends: { friendId: string }[] }>(
    request,
    '/api/friends',
    undefined,
    a.token,
  );
  return data.friends.map((f) => f.friendId);
}

/** An SOS with a position, or without one when `at` is null. */
export async function sendSos(
  request: APIRequestContext,
  a: Account,
  circleId: string,
  at: { lat: number; lng: number } | null,
) {
  await call(
    request,
    '/api/sos',
    { circleId, lat: at?.lat ?? null, lng: at?.lng ?? null },
    a.token,
  );
}

/** Sets the ad of a placement through the test settings; null clears it. */
export async function setAd(
  request: APIRequestContext,
  placement: string,
  ad: { title?: string; imageUrl?: string; linkUrl?: string } | null,
) {
  await call(request, '/api/test/ads', { placement, ad });
}

/** Whether a token still opens the account. */
export async function tokenWorks(request: APIRequestContext, a: Account): Promise<boolean> {
  const res = await request.get('/api/me', { headers: { authorization: `Bearer ${a.token}` } });
  const json = (await res.json()) as { code?: number };
  return json.code === 200;
}
