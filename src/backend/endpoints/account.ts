// Sign-in, the account, and the content that needs no sign-in (legal texts, ads, configuration).
import { isJsonObject } from '../../domain/json.ts';
import { enc, type Requester } from '../core.ts';
import { dataOf, jsonOf } from '../decode.ts';
import { PlainException } from '../../domain/errors.ts';
import { objectOf, type JsonObject } from '../shapes.ts';

/** How long the one-tap sign-in waits for the service before offering the SMS code instead. */
export const ONE_CLICK_LIMIT_MS = 9000;
export const ONE_CLICK_BUSY = '网络繁忙，请用验证码登录';

export async function sendCode(r: Requester, phone: string): Promise<JsonObject> {
  return objectOf(dataOf(await r.post('/api/auth/send-code', { body: { phone } })), 'send code');
}

export async function login(r: Requester, phone: string, code: string): Promise<JsonObject> {
  // The screen has no name field, but the service expects the key.
  const res = await r.post('/api/auth/login', { body: { phone, code, name: '' } });
  return objectOf(dataOf(res), 'login');
}

export async function oneClickLogin(r: Requester, accessToken: string): Promise<JsonObject> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Rejected before the abort, so the race settles with this and not the client's abort error.
      reject(new PlainException(ONE_CLICK_BUSY));
      abort.abort();
    }, ONE_CLICK_LIMIT_MS);
  });
  try {
    const sent = r.post('/api/auth/oneclick', { body: { accessToken }, signal: abort.signal });
    return objectOf(dataOf(await Promise.race([sent, expired])), 'one-click login');
  } finally {
    clearTimeout(timer);
  }
}

export async function appeal(r: Requester, phone: string, reason: string): Promise<void> {
  jsonOf(await r.post('/api/appeal', { body: { phone, reason } }));
}

export async function me(r: Requester, token: string): Promise<JsonObject> {
  return objectOf(dataOf(await r.get('/api/me', { token })), 'account');
}

export async function logout(r: Requester, token: string): Promise<void> {
  jsonOf(await r.post('/api/account/logout', { token, body: {} }));
}

export async function deleteAccount(r: Requester, token: string): Promise<void> {
  jsonOf(await r.post('/api/account/delete', { token, body: { confirm: 'DELETE' } }));
}

export async function submitFeedback(
  r: Requester,
  token: string,
  content: string,
): Promise<JsonObject> {
  const data = dataOf(await r.post('/api/feedback', { token, body: { content } }));
  return isJsonObject(data) ? data : {};
}

export async function legal(r: Requester): Promise<JsonObject> {
  return jsonOf(await r.get('/api/legal'));
}

/** The ad for a placement, or null; advertising never raises. */
export async function ad(r: Requester, placement: string): Promise<JsonObject | null> {
  try {
    const found = jsonOf(await r.get(`/api/ads?placement=${enc(placement)}`))['ad'];
    return isJsonObject(found) ? found : null;
  } catch {
    return null;
  }
}

export async function config(r: Requester): Promise<JsonObject> {
  return objectOf(dataOf(await r.get('/api/config')), 'config');
}
