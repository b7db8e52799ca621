/*
 * Sends good and bad input over HTTP to a running test server and checks the status and message
 * that come back. Tables pair a field or an endpoint with a function that places a given value in
 * an otherwise filled-in request, so one list of bad values can run against many endpoints. These
 * requests go through call, which reduces success and error bodies to one Answer. An account, its
 * circle and one place are made up front and shared, so a test that changes the place has to put
 * it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { quote } from '../infra/log.ts';
import { MAX_PLACE_MEMBERS } from '../routes/places.ts';
import { TEST_CODE, TestServer, type Account } from './harness.ts';

const t = new TestServer();
let a: Account;
let placeId: string;
beforeAll(async () => {
  await t.start();
  a = await t.signIn();
  await t.api.addPlace(a.token, a.circleId, '家', 30, 120, 200);
  // The new circle's first place is the one just added. Its member list starts out empty, which
  // the member list tests below count on.
  placeId = ((await t.api.state(a.token, a.circleId))['places'] as { id: string }[])[0].id;
});
afterAll(() => t.stop());
// Well past every attempt budget's window, so a row's sign-ins and appeals never meet one.
beforeEach(() => {
  t.clock += 86_400_000;
});

interface Answer {
  status: number;
  message: string;
}

/**
 * Without a body this is a GET, with one a POST. A string body goes out as it stands and anything
 * else as JSON, which drops undefined values: a circleId of undefined is sent as no circleId at
 * all. The token defaults to the shared account's, and null leaves the authorization header out.
 */
async function call(path: string, body?: unknown, token: string | null = a.token): Promise<Answer> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const res =
    body === undefined
      ? await t.get(path, headers)
      : await t.post(path, typeof body === 'string' ? body : JSON.stringify(body), headers);
  const json = (await res.json()) as { message?: string; error?: string };
  // A body with neither field gives an empty message, so a check that some message is absent also
  // holds for a request that succeeded.
  return { status: res.status, message: json.message ?? json.error ?? '' };
}

/**
 * The change is spread last, so it replaces one field of a complete report and leaves the others
 * valid.
 */
const report = (change: Record<string, unknown>) =>
  call('/api/location', {
    circleId: a.circleId,
    lat: 30,
    lng: 120,
    battery: 50,
    charging: false,
    network: 'wifi',
    ...change,
  });

/**
 * Asks for a code before signing in with it, so the name is the only value that varies between
 * calls.
 */
async function login(name: string): Promise<Answer> {
  const phone = t.phone();
  await t.api.sendCode(phone);
  return call('/api/auth/login', { phone, code: TEST_CODE, name }, null);
}

/** Every text field a user fills, with its key, its maximum, and one request that carries it. */
const TEXT_FIELDS: [string, string, number, boolean, (v: string) => Promise<Answer>][] = [
  ['a login name', 'name', 20, false, login],
  ['a circle name', 'name', 30, false, (v) => call('/api/circle/create', { name: v })],
  [
    'a place name',
    'name',
    30,
    false,
    (v) => call('/api/place', { circleId: a.circleId, name: v, lat: 30, lng: 120, radiusM: 100 }),
  ],
  ['a network', 'network', 20, false, (v) => report({ network: v })],
  [
    'an appeal phone',
    'phone',
    20,
    false,
    (v) => call('/api/appeal', { phone: v, reason: 'x' }, null),
  ],
  [
    'a message',
    'text',
    1000,
    true,
    (v) => call('/api/messages', { circleId: a.circleId, text: v }),
  ],
  ['feedback', 'content', 2000, true, (v) => call('/api/feedback', { content: v })],
  ['an appeal', 'reason', 1000, true, (v) => call('/api/appeal', { phone: '', reason: v }, null)],
];

describe('text fields', () => {
  // "𠀀" is one code point but two UTF-16 units: lengths must count code points.
  it.each(TEXT_FIELDS)(
    'take %s at its maximum and refuse one code point more',
    async (_, key, max, __, send) => {
      // For a login name, 20 of these are 40 UTF-16 units and must pass, while 21 must fail. A
      // check on the string's length property would already refuse the first.
      expect(await send('𠀀'.repeat(max))).toMatchObject({ status: 200 });
      expect(await send('𠀀'.repeat(max + 1))).toEqual({
        status: 400,
        message: `参数 ${key} 太长（最多 ${max} 字）`,
      });
    },
  );

  it.each([
    [
      'an SMS code',
      'code',
      12,
      (v: string) => call('/api/auth/login', { phone: t.phone(), code: v, name: '' }, null),
    ],
    [
      'a carrier token',
      'accessToken',
      4096,
      (v: string) => call('/api/auth/oneclick', { accessToken: v }, null),
    ],
    [
      'an invite code',
      'inviteCode',
      16,
      (v: string) => call('/api/circle/join', { inviteCode: v }),
    ],
  ])(
    'refuse %s one code point over its maximum, and check one at it further',
    async (_, key, max, send) => {
      // A made-up code or token of the right length may still be refused by a later check. What
      // must not come back is a message about the parameter itself.
      expect((await send('A'.repeat(max))).message).not.toContain(`参数 ${key}`);
      expect(await send('A'.repeat(max + 1))).toEqual({
        status: 400,
        message: `参数 ${key} 太长（最多 ${max} 字）`,
      });
    },
  );

  it.each(TEXT_FIELDS)(
    'refuse in %s a lone surrogate, control characters and direction overrides',
    async (_, key, __, multiline, send) => {
      const refusals: [string, string][] = [
        ['妈\uD800妈', `参数 ${key} 含有不完整的 Unicode 字符`],
        ['妈\uDC00', `参数 ${key} 含有不完整的 Unicode 字符`],
        ['妈\u0007妈', `参数 ${key} 不能含有控制字符`],
        ['妈\t妈', `参数 ${key} 不能含有控制字符`],
        ['妈\u0085妈', `参数 ${key} 不能含有控制字符`],
        ['妈\u202E妈', `参数 ${key} 不能含有文字方向控制符`],
        ['妈\u2066妈', `参数 ${key} 不能含有文字方向控制符`],
        ['妈\u200E妈', `参数 ${key} 不能含有文字方向控制符`],
        ['妈\u200F妈', `参数 ${key} 不能含有文字方向控制符`],
        ['妈\u061C妈', `参数 ${key} 不能含有文字方向控制符`],
      ];
      // In a single-line field a line break counts as a control character, and so does the line
      // separator U+2028. Fields marked multiline skip these two, and below must take a plain line
      // break.
      if (!multiline)
        refusals.push(
          ['妈\n妈', `参数 ${key} 不能含有控制字符`],
          ['妈\u2028妈', `参数 ${key} 不能含有控制字符`],
        );
      for (const [value, message] of refusals)
        expect(await send(value)).toEqual({ status: 400, message });
      if (multiline) expect((await send('第一行\n第二行')).status).toBe(200);
    },
  );

  // The filter leaves the login, circle and place names. The other text fields are not held to
  // this rule here.
  it.each(TEXT_FIELDS.filter(([, key]) => key === 'name'))(
    'refuse as %s one that shows nothing, and take one that shows something',
    async (_, key, __, ___, send) => {
      // JavaScript's trim() leaves U+200B, U+3164, U+115F and U+2800 in place, so a plain check
      // for blanks would let these names through. The value is compared together with the answer,
      // so that a failure shows which one it was.
      for (const value of ['\u200B', '\u3164', ' \u3164\u200B ', '\u115F\u0301', '\u2800\uFEFF'])
        expect([value, await send(value)]).toEqual([
          value,
          { status: 400, message: `参数 ${key} 不能只含有看不见的字符` },
        ]);
      // One visible character is enough, even with invisible ones on both sides.
      expect((await send('\u3164妈\u200B')).status).toBe(200);
    },
  );

  it.each([
    ['left out', undefined],
    ['null', null],
  ])('take a login with its name %s, naming the account after its number', async (_, name) => {
    const phone = t.phone();
    await t.api.sendCode(phone);
    const res = await t.post('/api/auth/login', { phone, code: TEST_CODE, name });
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as { data: { user: { name: string } } };
    // The default name ends in the last four digits: a number ending in 1234 gives 用户1234.
    expect(data.user.name).toBe(`用户${phone.slice(-4)}`);
  });

  it('keep line breaks in a message', async () => {
    await t.api.sendMessage(a.token, a.circleId, '第一行\n第二行');
    expect((await t.api.messages(a.token, a.circleId)).at(-1)?.text).toBe('第一行\n第二行');
  });

  it('refuse a body that is no valid UTF-8, and store nothing', async () => {
    // The bytes ED A0 80 would encode the surrogate U+D800, which UTF-8 forbids. They are joined
    // as raw bytes and sent with fetch directly, because a JavaScript string encoded as UTF-8
    // could never produce them.
    const body = Buffer.concat([
      Buffer.from('{"name":"'),
      Buffer.from([0xed, 0xa0, 0x80]),
      Buffer.from('"}'),
    ]);
    const res = await fetch(`${t.url}/api/circle/create`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: '请求内容不是有效的 UTF-8' });
    const names = (await t.api.circles(a.token))[0].map((c) => c.name);
    // A lenient decoder puts U+FFFD in place of bad bytes, so a circle with that character in its
    // name would mean the body was stored after all.
    expect(names.some((n) => n.includes('\uFFFD'))).toBe(false);
  });

  it.each([
    ['a blank one', '   ', '参数 content 不能为空'],
    ['an over-long one', 'x'.repeat(2001), '参数 content 太长（最多 2000 字）'],
  ])('refuse %s as feedback', async (_, content, message) => {
    expect(await call('/api/feedback', { content })).toEqual({ status: 400, message });
  });
});

describe('ids', () => {
  // Each value breaks one rule: type, characters or length. The list matters because String(['x'])
  // is 'x', which would look like a good id if the value were converted before its type was
  // checked.
  const BAD: [string, unknown][] = [
    ['an object', { id: 'x' }],
    ['a path', '../x'],
    ['65 characters', 'c'.repeat(65)],
    ['a list', ['x']],
  ];
  const BODY_IDS: [string, string, (id: unknown) => Promise<Answer>][] = [
    ['a report', 'circleId', (id) => report({ circleId: id })],
    ['an SOS', 'circleId', (id) => call('/api/sos', { circleId: id, lat: null, lng: null })],
    [
      'a place',
      'circleId',
      (id) => call('/api/place', { circleId: id, name: 'x', lat: 0, lng: 0, radiusM: 100 }),
    ],
    ['a message', 'circleId', (id) => call('/api/messages', { circleId: id, text: 'x' })],
    [
      'a direct message',
      'to',
      (id) => call('/api/messages', { circleId: a.circleId, text: 'x', to: id }),
    ],
    [
      'an invitation',
      'circleId',
      (id) => call('/api/invitations', { circleId: id, phone: '13700000000' }),
    ],
    ['the last circle', 'circleId', (id) => call('/api/circle/last', { circleId: id })],
    [
      'adding a friend',
      'friendId',
      (id) => call(`/api/circle/${a.circleId}/add-friend`, { friendId: id }),
    ],
  ];
  // Registers one test for each pair of endpoint and bad value, 8 times 4 or 32 in all.
  for (const [what, key, send] of BODY_IDS) {
    it.each(BAD)(`refuse in ${what} ${key} as %s`, async (_, id) => {
      expect(await send(id)).toEqual({ status: 400, message: `参数 ${key} 无效` });
    });
  }

  it.each(BODY_IDS)('take 64 characters as an id in %s', async (_, key, send) => {
    // This id is well formed but names nothing the account has, so another refusal may follow.
    // Only the message about its form is ruled out.
    expect((await send('c'.repeat(64))).message).not.toBe(`参数 ${key} 无效`);
  });

  // The app may turn an all-digit id into a number; what it cannot do is leave one out.
  it.each(BODY_IDS)('take an all-digit id sent as a number in %s', async (_, key, send) => {
    expect((await send(12345)).message).not.toBe(`参数 ${key} 无效`);
  });

  // A direct message is left out because its `to` is optional: without it, the same request is an
  // ordinary message to the circle.
  it.each(BODY_IDS.filter(([, key]) => key !== 'to'))(
    'refuse %s without its id',
    async (_, key, send) => {
      expect(await send(undefined)).toEqual({ status: 400, message: `参数 ${key} 无效` });
    },
  );

  // Ids inside a list are held to a stricter rule than a single id: [123] is refused here, while
  // 12345 as a circleId is taken above. In the last row all the ids are well formed, so the length
  // alone is at fault.
  it.each<[string, unknown, string]>([
    ['a text', 'x', '参数 userIds 应为列表'],
    ['an object', { 0: 'x' }, '参数 userIds 应为列表'],
    ['a list with a path', ['../x'], '参数 userIds 含有无效的 id'],
    ['a list with 65 characters', ['u'.repeat(65)], '参数 userIds 含有无效的 id'],
    ['a list with an object', [{ id: 'x' }], '参数 userIds 含有无效的 id'],
    ['a list with a number', [123], '参数 userIds 含有无效的 id'],
    ['a list with a blank inside an id', ['a b'], '参数 userIds 含有无效的 id'],
    [
      'a list one past the cap',
      Array.from({ length: MAX_PLACE_MEMBERS + 1 }, (_, i) => `u${i}`),
      '参数 userIds 太长',
    ],
  ])('refuse as a place’s member list %s, and keep the list', async (_, userIds, message) => {
    expect(await call(`/api/place/${placeId}/members`, { userIds })).toEqual({
      status: 400,
      message,
    });
    const [place] = (await t.api.state(a.token, a.circleId))['places'] as { memberIds: string[] }[];
    // Still empty as it was when the place was added, so a refused list has not been stored even
    // in part.
    expect(place.memberIds).toEqual([]);
  });

  it('list an id given twice in a place’s member list once', async () => {
    await t.api.setPlaceMembers(a.token, placeId, [a.userId, a.userId]);
    const [place] = (await t.api.state(a.token, a.circleId))['places'] as { memberIds: string[] }[];
    expect(place.memberIds).toEqual([a.userId]);
    // The place is shared with the refusal tests, which expect its list to be empty.
    await t.api.setPlaceMembers(a.token, placeId, []);
  });

  it.each([
    ['/api/circle/members?circleId=', 'circleId'],
    ['/api/messages?circleId=', 'circleId'],
    ['/api/dm?with=', 'with'],
  ])('refuse in the query of %s a path, 65 characters, nothing and no key', async (path, key) => {
    // The slash is written as %2F, so the server sees ../x only after decoding the value. The last
    // two queries differ: one has the key with an empty value, the other has no query at all, as
    // /api/dm does for /api/dm?with=.
    for (const query of [
      path + '..%2Fx',
      path + '%2F..',
      path + 'c'.repeat(65),
      path,
      path.split('?')[0],
    ]) {
      expect(await call(query)).toEqual({ status: 400, message: `参数 ${key} 无效` });
    }
  });

  // Every endpoint with an id in its path, the id given as `id`; bodies are valid otherwise.
  const PATH_IDS: [string, (id: string) => Promise<Answer>][] = [
    ['a circle’s state', (id) => call(`/api/circle/${id}/state`)],
    ['a new invite code', (id) => call(`/api/circle/${id}/regenerate-code`, {})],
    ['adding a friend', (id) => call(`/api/circle/${id}/add-friend`, { friendId: a.userId })],
    ['a trail’s circle', (id) => call(`/api/circle/${id}/trail/${a.userId}?since=0&until=1`)],
    ['a trail’s member', (id) => call(`/api/circle/${a.circleId}/trail/${id}?since=0&until=1`)],
    ['switching a place', (id) => call(`/api/place/${id}/switch`, { enabled: false })],
    ['a place’s members', (id) => call(`/api/place/${id}/members`, { userIds: [] })],
    ['accepting a friend', (id) => call(`/api/friend/${id}/accept`, {})],
    ['rejecting a friend', (id) => call(`/api/friend/${id}/reject`, {})],
    ['accepting an invitation', (id) => call(`/api/invitations/${id}/accept`, {})],
    ['rejecting an invitation', (id) => call(`/api/invitations/${id}/reject`, {})],
    ['approving an invitation', (id) => call(`/api/invitations/${id}/approve`, {})],
    ['denying an invitation', (id) => call(`/api/invitations/${id}/deny`, {})],
  ];
  // An id in the path names the object asked for, so a bad one is answered with 404 and not with
  // the 400 that a body or a query gets.
  for (const [what, send] of PATH_IDS) {
    // The slashes have to be encoded. A plain one would split the id into two path segments, and
    // the request would no longer have the shape of the route under test.
    it.each([
      ['a path', '..%2Fx'],
      ['an encoded slash', 'c%2Fx'],
      ['65 characters', 'c'.repeat(65)],
    ])(`refuse in the path of ${what} %s as no such object`, async (_, id) => {
      expect(await send(id)).toEqual({ status: 404, message: '对象不存在' });
    });
  }
});

describe('phone numbers', () => {
  const PHONES: [string, (phone: string) => Promise<Answer>][] = [
    ['a code request', (phone) => call('/api/auth/send-code', { phone }, null)],
    ['a sign-in', (phone) => call('/api/auth/login', { phone, code: TEST_CODE, name: '' }, null)],
    ['a friend request', (phone) => call('/api/friend/request-by-phone', { phone })],
    ['an invitation', (phone) => call('/api/invitations', { circleId: a.circleId, phone })],
  ];
  for (const [what, send] of PHONES) {
    // Three of these contain the valid number 13800138000, so a pattern not anchored at both ends
    // would take them. The one with a line break would also pass a pattern whose anchors match at
    // the end of each line.
    it.each([
      ['a digit before it', '913800138000'],
      ['a digit after it', '138001380001'],
      ['ten digits', '1380013800'],
      ['a first digit other than 1', '23800138000'],
      ['a letter inside', '1380013800x'],
      ['a line break after it', '13800138000\n1'],
    ])(`refuse in ${what} a number with %s`, async (_, phone) => {
      expect(await send(phone)).toEqual({ status: 400, message: '请输入 11 位手机号' });
    });
  }

  it.each(PHONES)('refuse in %s a number sent as a JSON number', async (_, send) => {
    // The cast only quiets the type checker; call then writes the number into the JSON without
    // quotes. Unlike an id, a phone is not converted from a number, even when its digits are
    // right.
    expect(await send(13800138000 as unknown as string)).toEqual({
      status: 400,
      message: '参数 phone 应为文本',
    });
  });

  it.each(PHONES)('take in %s a number with space around it', async (_, send) => {
    // What happens after the check differs between the endpoints, so the test only requires that
    // the number is not refused for its form.
    expect((await send(' 13800138000 ')).message).not.toBe('请输入 11 位手机号');
  });
});

describe('log lines', () => {
  it('quote user text, so none of it can pose as a line of its own', async () => {
    await call('/api/appeal', { phone: '1 [短信] "x"', reason: '误封' }, null);
    // The phone comes out inside quotes with its own quotes escaped, so the bracketed tag in it
    // cannot be taken for the tag that opens a log line.
    expect(t.logs.at(-1)).toBe('[申诉] 收到 "1 [短信] \\"x\\"" 的申诉');
    expect(quote('a\nb\u202Ec\\')).toBe('"a\\u000ab\\u202ec\\\\"');
  });
});
