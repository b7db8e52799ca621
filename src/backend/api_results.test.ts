/*
 * Checks what callers of Api receive once a response has been read: reshaped results, an
 * ApiException for a refusal, a TypeError for a payload of the wrong shape. A FakeHttp handler
 * scripts the response, an Api is built on it, and no network is involved. The helpers answering
 * and answeringRaw cover the usual cases, while tests that need the FakeHttp itself, for instance
 * to inspect the last request, create their own. Timers are the one state shared between tests:
 * the timeout tests fake them and afterEach restores them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { friendlyError } from '../domain/error_text.ts';
import { FakeHttp, TransportError, type HttpResponse } from '../platform/http.ts';
import { Api, ApiException, PlainException } from './api.ts';
import { WireApi } from './wire_api.ts';

/**
 * Wraps the data in an accepted envelope (status 200, code 200), so whatever a test sees comes
 * from reading the payload and not from a refusal.
 */
function answering(data: unknown): Api {
  const http = new FakeHttp();
  http.handler = () => FakeHttp.json(200, { code: 200, data });
  return new Api(http);
}

/**
 * Gives control over status and body. A function is installed as the handler itself, which lets a
 * test throw in place of a response; a ready response is returned for each request.
 */
function answeringRaw(res: HttpResponse | (() => never)): Api {
  const http = new FakeHttp();
  http.handler = typeof res === 'function' ? res : () => res;
  return new Api(http);
}

// Runs even when an expectation fails halfway, so a failed timeout test cannot leave later tests
// with a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

describe('results', () => {
  // The result is a pair of the circles and the last circle id. Ids become text whichever form the
  // service sends, so 42 gives '42', while a null or missing last id gives null.
  it.each([
    ['no circles and no last one', { circles: [], lastCircleId: null }, [[], null]],
    ['a missing last circle id', { circles: [] }, [[], null]],
    ['a numeric last circle id as text', { circles: [], lastCircleId: 42 }, [[], '42']],
    [
      'numeric circle ids as text, invite codes dropped',
      { circles: [{ id: 7, name: '我家', inviteCode: 'AB12' }], lastCircleId: '7' },
      [[{ id: '7', name: '我家' }], '7'],
    ],
  ])('circles with %s', async (_, data, want) => {
    expect(await answering(data).circles('tk')).toEqual(want);
  });

  // A bare null counts as an empty list here, but an object in place of the array is refused, as
  // the TypeError table further down shows.
  it.each([
    ['null as an empty list', null, []],
    ['an array of objects', [{ userId: 'u1', role: 'owner' }], [{ userId: 'u1', role: 'owner' }]],
  ])('circleMembers reads %s', async (_, data, want) => {
    expect(await answering(data).circleMembers('tk', 'c1')).toEqual(want);
  });

  it('createCircle and joinCircle give a brief', async () => {
    // The handler answers both calls alike. Both must turn id 3 into '3' and drop the invite code.
    const api = answering({ id: 3, name: '爷爷家', inviteCode: 'Q1' });
    expect(await api.createCircle('tk', '爷爷家')).toEqual({ id: '3', name: '爷爷家' });
    expect(await api.joinCircle('tk', 'Q1')).toEqual({ id: '3', name: '爷爷家' });
  });

  it('trail keeps the service order of its points and their times', async () => {
    // The first point is 60 seconds later than the second, so sorting by time would swap them and
    // fail the test. The battery value must not reach the result.
    const points = [
      { lat: 39.91, lng: 116.41, ts: 1_700_000_060_000, battery: 80 },
      { lat: 39.9, lng: 116.4, ts: 1_700_000_000_000 },
    ];
    expect(await answering({ points }).trail('tk', 'c1', 'u1', 0, 1)).toEqual([
      { lat: 39.91, lng: 116.41, ts: 1_700_000_060_000 },
      { lat: 39.9, lng: 116.4, ts: 1_700_000_000_000 },
    ]);
  });

  it('messages become chat messages in the service order', async () => {
    // Message ids and times go the opposite way from circle ids: the texts '12' and '900' become
    // the numbers 12 and 900, and ts is renamed to at. The later message stays first, so nothing
    // is sorted.
    const messages = [
      { id: '12', userId: 'u1', name: '妈妈', text: '吃饭了', ts: 1000 },
      { id: 11, userId: 'u2', name: '我', text: '好', ts: '900' },
    ];
    expect(await answering({ messages }).messages('tk', 'c1')).toEqual([
      { id: 12, userId: 'u1', name: '妈妈', text: '吃饭了', at: 1000 },
      { id: 11, userId: 'u2', name: '我', text: '好', at: 900 },
    ]);
  });

  it.each([
    ['null', null],
    ['a text', 'ok'],
    ['an array', [1]],
  ])('submitFeedback turns %s into an empty object', async (_, data) => {
    // Two layers are checked with the same payload: WireApi replaces anything that is not an
    // object with {}, and Api then resolves to undefined. WireApi needs its own FakeHttp because
    // answering builds an Api.
    const http = new FakeHttp();
    http.handler = () => FakeHttp.json(200, { code: 200, data });
    expect(await new WireApi(http).submitFeedback('tk', '好')).toEqual({});
    await expect(answering(data).submitFeedback('tk', '好')).resolves.toBeUndefined();
  });

  it('a refused envelope reaches the caller as ApiException', async () => {
    // The HTTP status is 200; only the code inside the envelope marks the refusal.
    const api = answeringRaw(
      FakeHttp.json(200, { code: 401, message: 'unauthorized', data: null }),
    );
    await expect(api.circles('tk')).rejects.toEqual(new ApiException('unauthorized'));
  });

  it.each([
    ['logout', (a: Api) => a.logout('tk')],
    ['deleteAccount', (a: Api) => a.deleteAccount('tk')],
    ['appeal', (a: Api) => a.appeal('138', 'r')],
    ['legal', (a: Api) => a.legal()],
  ])('%s reads a refusal from "error"', async (_, call) => {
    // Both keys are present on purpose. These four calls must take "error", whereas dataOf prefers
    // "message" and would report 'ignored'.
    const api = answeringRaw(FakeHttp.json(403, { message: 'ignored', error: '无权操作' }));
    await expect(call(api)).rejects.toEqual(new ApiException('无权操作'));
  });

  it('passes a transport failure through unchanged', async () => {
    const failure = new TransportError('Failed to fetch');
    const api = answeringRaw(() => {
      throw failure;
    });
    // toBe demands the very same object, so wrapping or copying the transport error would fail
    // here.
    await expect(api.me('tk')).rejects.toBe(failure);
  });
});

describe('payloads of the wrong shape fail with a TypeError', () => {
  // Each row holds a name, a call and the payload. The call takes the Api as a parameter because
  // the Api is only built from the payload when the row runs.
  it.each([
    ['circles without "circles"', (a: Api) => a.circles('tk'), {}],
    ['circles with a nameless circle', (a: Api) => a.circles('tk'), { circles: [{ id: 1 }] }],
    [
      'circles with a numeric invite code',
      (a: Api) => a.circles('tk'),
      { circles: [{ id: 1, name: 'a', inviteCode: 5 }] },
    ],
    ['circleMembers as an object', (a: Api) => a.circleMembers('tk', 'c1'), { members: [] }],
    ['circleMembers with a text element', (a: Api) => a.circleMembers('tk', 'c1'), ['u1']],
    ['createCircle as null', (a: Api) => a.createCircle('tk', 'x'), null],
    ['state as an array', (a: Api) => a.state('tk', 'c1'), []],
    ['regenerateCode as a text', (a: Api) => a.regenerateCode('tk', 'c1'), 'AB12'],
    ['trail without "points"', (a: Api) => a.trail('tk', 'c1', 'u1', 0, 1), {}],
    [
      'trail with a text latitude',
      (a: Api) => a.trail('tk', 'c1', 'u1', 0, 1),
      { points: [{ lat: '39.9', lng: 116, ts: 1_700_000_000_000 }] },
    ],
    ['friends without "friends"', (a: Api) => a.friends('tk'), {}],
    ['friends with a null element', (a: Api) => a.friends('tk'), { friends: [null] }],
    ['friendRequests as null', (a: Api) => a.friendRequests('tk'), null],
    [
      'sentInvitations with a number element',
      (a: Api) => a.sentInvitations('tk'),
      { invitations: [1] },
    ],
    [
      'pendingInvitations without "invitations"',
      (a: Api) => a.pendingInvitations('tk'),
      { invites: [] },
    ],
    ['messages without "messages"', (a: Api) => a.messages('tk', 'c1'), {}],
    [
      'messages with a textless message',
      (a: Api) => a.messages('tk', 'c1'),
      { messages: [{ id: 1, userId: 'u', name: 'n' }] },
    ],
    [
      'dm with a numeric user id',
      (a: Api) => a.dm('tk', 'u2'),
      { messages: [{ id: 1, userId: 2, name: 'n', text: 't' }] },
    ],
    ['conversations as an array', (a: Api) => a.conversations('tk'), []],
    ['sendCode as true', (a: Api) => a.sendCode('138'), true],
    ['login as null', (a: Api) => a.login('138', '1'), null],
    ['me as a text', (a: Api) => a.me('tk'), 'me'],
    ['inviteInbox as null', (a: Api) => a.inviteInbox('tk'), null],
    ['acceptInvitation as null', (a: Api) => a.acceptInvitation('tk', 'i1'), null],
    ['config as an array', (a: Api) => a.config(), []],
  ])('%s', async (_, call, data) => {
    // The method has to return a rejected promise; a TypeError thrown synchronously would escape
    // before rejects could examine it.
    await expect(call(answering(data))).rejects.toBeInstanceOf(TypeError);
  });

  // Point times are read strictly: digits as text are refused, although messages accept them. The
  // value 9e15 is still a safe integer (the limit is about 9.007e15) but lies beyond 8.64e15, the
  // latest time a Date can hold, so a check for whole numbers alone would let it pass.
  it.each([undefined, '1700000000000', 0, 1.5, 9e15])(
    'trail refuses a point whose time is %s',
    async (ts) => {
      const api = answering({ points: [{ lat: 39.9, lng: 116, ts }] });
      await expect(api.trail('tk', 'c1', 'u1', 0, 1)).rejects.toBeInstanceOf(TypeError);
    },
  );

  it('trail refuses a latitude that JSON reads as Infinity', async () => {
    // The body is written as text because JSON.stringify would turn Infinity into null. 1e309
    // exceeds the largest double, about 1.8e308, so it parses to Infinity, which still has the
    // type number.
    const api = answeringRaw(
      FakeHttp.text(
        200,
        '{"code":200,"data":{"points":[{"lat":1e309,"lng":116,"ts":1700000000000}]}}',
      ),
    );
    await expect(api.trail('tk', 'c1', 'u1', 0, 1)).rejects.toBeInstanceOf(TypeError);
  });

  it('legal refuses a body that is not an object', async () => {
    await expect(answeringRaw(FakeHttp.text(200, '[]')).legal()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('oneClickLogin', () => {
  // The answer ignores the abort signal and arrives regardless, so giving up has to come from Api.
  // Fake timers must be installed before the request, since setTimeout is looked up when the
  // handler runs.
  function slowHttp(afterMs: number) {
    const http = new FakeHttp();
    http.handler = () =>
      new Promise((resolve) =>
        setTimeout(
          () =>
            resolve(FakeHttp.json(200, { code: 200, data: { token: 'T', user: { id: 'u1' } } })),
          afterMs,
        ),
      );
    return http;
  }

  it('gives up after 9 s when the service answers after 10', async () => {
    vi.useFakeTimers();
    const http = slowHttp(10_000);
    // The catch is attached at once because the rejection happens while the clock is being
    // advanced; without it the rejection would count as unhandled. The error becomes a plain value
    // to inspect.
    const result = new Api(http).oneClickLogin('carrier').catch((e: unknown) => e);
    // One millisecond short of the limit the request must still be running; the next step makes
    // 8,999 + 1 = 9,000.
    await vi.advanceTimersByTimeAsync(8_999);
    expect(http.last.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await result;
    expect(e).toBeInstanceOf(PlainException);
    // The text form carries an "Exception: " prefix, which friendlyError must remove before a user
    // sees it.
    expect(String(e)).toBe('Exception: 网络繁忙，请用验证码登录');
    expect(friendlyError(e)).toBe('网络繁忙，请用验证码登录');
    expect(http.last.signal?.aborted).toBe(true);
  });

  it('an answer within the limit wins and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const result = new Api(slowHttp(8_000)).oneClickLogin('carrier');
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await result).toEqual({ token: 'T', userId: 'u1', userName: '用户' });
    // The answer's own timer has already fired, so a remaining one could only be the 9 s limit
    // that was not cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a refusal through unchanged', async () => {
    // The service's own message must survive and not be replaced by the network-busy text of the
    // timeout.
    const api = answeringRaw(FakeHttp.json(400, { message: '号码认证失败' }));
    await expect(api.oneClickLogin('carrier')).rejects.toEqual(new ApiException('号码认证失败'));
  });
});

describe('ad never fails', () => {
  // The rows hold handlers, so one of them can throw. Refusals, unreadable bodies, wrong shapes
  // and transport failures all end in null, and the caller needs no error handling for an ad.
  it.each([
    ['a status 500', () => FakeHttp.json(500, { error: 'boom' })],
    ['an HTML page', () => FakeHttp.text(502, '<html></html>', 'text/html')],
    ['a missing "ad"', () => FakeHttp.json(200, {})],
    ['an "ad" that is no object', () => FakeHttp.json(200, { ad: 'banner' })],
    ['an array body', () => FakeHttp.json(200, [{ ad: {} }])],
    [
      'a transport failure',
      () => {
        throw new TransportError('Failed to fetch');
      },
    ],
  ])('yields null for %s', async (_, handler) => {
    const http = new FakeHttp();
    http.handler = handler;
    expect(await new Api(http).ad('launch')).toBeNull();
  });

  it('yields the ad object', async () => {
    const ad = { id: 'a1', imageUrl: 'https://ads.tamlo.app/1.png' };
    // The ad is read from the bare body, without an envelope. The id is dropped, and the missing
    // title and link become empty texts.
    expect(await answeringRaw(FakeHttp.json(200, { ad })).ad('map_bottom')).toEqual({
      imageUrl: 'https://ads.tamlo.app/1.png',
      title: '',
      linkUrl: '',
    });
  });
});
