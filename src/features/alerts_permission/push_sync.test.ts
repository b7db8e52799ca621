/*
 * Checks when a Web Push subscription is posted to the server and when it is taken back. A fake
 * account side logs each post and removal and can fail at a chosen point, while a fake device
 * holds either one fixed subscription or none. Both are passed in, so the real browser device is
 * never reached, and the tests compare the call log with what the functions return.
 */
import { describe, expect, it } from 'vitest';
import type { WebPushKeys } from '../../platform/notifier_push.ts';
import { forgetWebPush, syncWebPush, type PushApi, type PushDevice } from './push_sync.ts';

const SUB: WebPushKeys = { endpoint: 'https://push.example/9', keys: { p256dh: 'k', auth: 'a' } };

function api(fail: 'key' | 'post' | null = null) {
  const calls: string[] = [];
  const a: PushApi = {
    pushKey: async () => {
      if (fail === 'key') throw new Error('offline');
      return 'KEY';
    },
    // Logs before it fails, so a refused post still shows in the log while the result is false.
    pushSubscribe: async (sub) => {
      calls.push(`subscribe ${sub.endpoint}`);
      if (fail === 'post') throw new Error('HTTP 429');
    },
    // Rejects every time, so the logout test also proves that forgetWebPush swallows a refusal.
    pushUnsubscribe: async (endpoint) => {
      calls.push(`unsubscribe ${endpoint}`);
      throw new Error('unauthorized');
    },
  };
  return { a, calls };
}

const device = (sub: WebPushKeys | null): PushDevice => ({
  subscription: async () => sub,
  drop: async () => sub?.endpoint ?? null,
});

describe('the Web Push subscription kept with the server', () => {
  // The phone row passes null, which does not trigger the default parameter (only undefined does),
  // so syncWebPush stops before asking for a key.
  it.each([
    ['a subscription', device(SUB), null, true, ['subscribe https://push.example/9']],
    ['a browser without push', device(null), null, false, []],
    ['the phone app', null, null, false, []],
    ['no key from the server', device(SUB), 'key' as const, false, []],
    ['a refused post', device(SUB), 'post' as const, false, ['subscribe https://push.example/9']],
  ])('is posted for %s', async (_, d, fail, ok, calls) => {
    const s = api(fail);
    expect(await syncWebPush(s.a, d)).toBe(ok);
    expect(s.calls).toEqual(calls);
  });

  it('is dropped on logout, the server told while the sign-in may still work', async () => {
    const s = api();
    await forgetWebPush(s.a, device(SUB));
    expect(s.calls).toEqual(['unsubscribe https://push.example/9']);
    const none = api();
    await forgetWebPush(none.a, device(null));
    expect(none.calls).toEqual([]);
  });
});
