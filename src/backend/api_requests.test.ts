/*
 * Pins what the client sends, not what it makes of the answers. A fake HTTP layer records the
 * requests and gives back one canned answer, so a test makes a call and then reads the request it
 * caused. A table drives one shared test of method, address, headers and body. The groups after it
 * cover numbers refused before sending, ids and texts that need encoding, the address override and
 * the socket address. Tests that only read an address build a client without the fake, since they
 * send nothing.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_API_ORIGIN } from '../lib/config.ts';
import { FakeHttp, type HttpResponse } from '../platform/http.ts';
import { Api } from './api.ts';

// One envelope that every operation accepts as a successful answer.
const okData = {
  id: 'c1',
  name: '我家',
  circles: [],
  points: [],
  friends: [],
  requests: [],
  invitations: [],
  messages: [],
  conversations: [],
  token: 'tk',
  user: { id: 'u1', name: '小林' },
};

/**
 * Gives a test its own client and its own request log, so counts start at zero. The answer is the
 * same for whatever is asked; tests that care only about the request, or need an answer without
 * data, pass their own.
 */
function setup(answer: HttpResponse = FakeHttp.json(200, { code: 200, data: okData })) {
  const http = new FakeHttp();
  http.handler = () => answer;
  return { http, api: new Api(http) };
}

const auth = { authorization: 'Bearer tk' };
/**
 * The content type goes with a body, not with the method. A POST without a body, such as
 * approveInvite, expects auth alone, while one that sends an empty object, such as acceptFriend,
 * expects this.
 */
const authJson = { ...auth, 'content-type': 'application/json' };
/**
 * For the calls made before there is a token: the sign-in requests and the appeal.
 */
const json = { 'content-type': 'application/json' };
const since = 1734624000000;
/**
 * One day after since, 1734710400000. Both are whole milliseconds, as trail refuses fractions.
 */
const until = since + 86_400_000;

/**
 * The order of the entries is the order of the shared test's parameters, so a column added here
 * must be added there as well. In the last place undefined and {} differ: the first means that no
 * body is sent, the second that an empty JSON object is.
 */
type Row = [
  string,
  (api: Api) => Promise<unknown>,
  'GET' | 'POST',
  string,
  Record<string, string>,
  unknown,
];

// [operation, call, method, path with query, headers, JSON body (undefined: no body)]
const requests: Row[] = [
  ['state', (a) => a.state('tk', 'c1'), 'GET', '/api/circle/c1/state', auth, undefined],
  ['circles', (a) => a.circles('tk'), 'GET', '/api/circle/list', auth, undefined],
  [
    'createCircle',
    (a) => a.createCircle('tk', '我家'),
    'POST',
    '/api/circle/create',
    authJson,
    { name: '我家' },
  ],
  [
    'joinCircle',
    (a) => a.joinCircle('tk', 'AB12'),
    'POST',
    '/api/circle/join',
    authJson,
    { inviteCode: 'AB12' },
  ],
  [
    'setLastCircle',
    (a) => a.setLastCircle('tk', 'c1'),
    'POST',
    '/api/circle/last',
    authJson,
    { circleId: 'c1' },
  ],
  [
    'regenerateCode',
    (a) => a.regenerateCode('tk', 'c1'),
    'POST',
    '/api/circle/c1/regenerate-code',
    auth,
    undefined,
  ],
  [
    'addFriendToCircle',
    (a) => a.addFriendToCircle('tk', 'c1', 'u2'),
    'POST',
    '/api/circle/c1/add-friend',
    authJson,
    { friendId: 'u2' },
  ],
  [
    'postLocation with defaults',
    (a) => a.postLocation('tk', 'c1', 'wifi', 39.9, 116.4),
    'POST',
    '/api/location',
    authJson,
    { circleId: 'c1', lat: 39.9, lng: 116.4, battery: 88, charging: false, network: 'wifi' },
  ],
  [
    'postLocation with battery and charging',
    (a) => a.postLocation('tk', 'c1', '4g', 39.9, 116.4, 57.5, true),
    'POST',
    '/api/location',
    authJson,
    { circleId: 'c1', lat: 39.9, lng: 116.4, battery: 57.5, charging: true, network: '4g' },
  ],
  [
    'sendSos without a position',
    (a) => a.sendSos('tk', 'c1', null, null),
    'POST',
    '/api/sos',
    authJson,
    { circleId: 'c1', lat: null, lng: null },
  ],
  [
    'sendSos with a position',
    (a) => a.sendSos('tk', 'c1', 31.2, 121.5),
    'POST',
    '/api/sos',
    authJson,
    { circleId: 'c1', lat: 31.2, lng: 121.5 },
  ],
  [
    'trail',
    (a) => a.trail('tk', 'c1', 'u2', since, until),
    'GET',
    `/api/circle/c1/trail/u2?since=${since}&until=${until}`,
    auth,
    undefined,
  ],
  [
    'addPlace',
    (a) => a.addPlace('tk', 'c1', '学校', 39.9, 116.4, 300),
    'POST',
    '/api/place',
    authJson,
    { circleId: 'c1', name: '学校', lat: 39.9, lng: 116.4, radiusM: 300 },
  ],
  [
    'setPlaceEnabled',
    (a) => a.setPlaceEnabled('tk', 'p1', false),
    'POST',
    '/api/place/p1/switch',
    authJson,
    { enabled: false },
  ],
  [
    'setPlaceMembers',
    (a) => a.setPlaceMembers('tk', 'p1', ['u1', 'u2']),
    'POST',
    '/api/place/p1/members',
    authJson,
    { userIds: ['u1', 'u2'] },
  ],
  [
    'setPlaceMembers from a revision, with its action key',
    (a) => a.setPlaceMembers('tk', 'p1', ['u1'], { revision: 3, idempotencyKey: 'k0000001' }),
    'POST',
    '/api/place/p1/members',
    { ...authJson, 'if-match': '"3"', 'idempotency-key': 'k0000001' },
    { userIds: ['u1'] },
  ],
  [
    'addPlace with its action key',
    (a) => a.addPlace('tk', 'c1', '学校', 39.9, 116.4, 300, { idempotencyKey: 'k0000002' }),
    'POST',
    '/api/place',
    { ...authJson, 'idempotency-key': 'k0000002' },
    { circleId: 'c1', name: '学校', lat: 39.9, lng: 116.4, radiusM: 300 },
  ],
  [
    'sendSos with its action key',
    (a) => a.sendSos('tk', 'c1', null, null, { idempotencyKey: 'k0000003' }),
    'POST',
    '/api/sos',
    { ...authJson, 'idempotency-key': 'k0000003' },
    { circleId: 'c1', lat: null, lng: null },
  ],
  [
    'sendCode',
    (a) => a.sendCode('13800000000'),
    'POST',
    '/api/auth/send-code',
    json,
    { phone: '13800000000' },
  ],
  [
    'login, with an empty name',
    (a) => a.login('13800000000', '123456'),
    'POST',
    '/api/auth/login',
    json,
    { phone: '13800000000', code: '123456', name: '' },
  ],
  [
    'oneClickLogin',
    (a) => a.oneClickLogin('carrier'),
    'POST',
    '/api/auth/oneclick',
    json,
    { accessToken: 'carrier' },
  ],
  [
    'appeal',
    (a) => a.appeal('13800000000', '号码被盗'),
    'POST',
    '/api/appeal',
    json,
    { phone: '13800000000', reason: '号码被盗' },
  ],
  ['me', (a) => a.me('tk'), 'GET', '/api/me', auth, undefined],
  ['logout', (a) => a.logout('tk'), 'POST', '/api/account/logout', authJson, {}],
  [
    'deleteAccount',
    (a) => a.deleteAccount('tk'),
    'POST',
    '/api/account/delete',
    authJson,
    { confirm: 'DELETE' },
  ],
  [
    'submitFeedback',
    (a) => a.submitFeedback('tk', '很好用'),
    'POST',
    '/api/feedback',
    authJson,
    { content: '很好用' },
  ],
  ['friends', (a) => a.friends('tk'), 'GET', '/api/friends', auth, undefined],
  ['friendRequests', (a) => a.friendRequests('tk'), 'GET', '/api/friend/requests', auth, undefined],
  [
    'friendRequestByPhone',
    (a) => a.friendRequestByPhone('tk', '13900000000'),
    'POST',
    '/api/friend/request-by-phone',
    authJson,
    { phone: '13900000000' },
  ],
  [
    'acceptFriend',
    (a) => a.acceptFriend('tk', 'r1'),
    'POST',
    '/api/friend/r1/accept',
    authJson,
    {},
  ],
  [
    'rejectFriend',
    (a) => a.rejectFriend('tk', 'r1'),
    'POST',
    '/api/friend/r1/reject',
    authJson,
    {},
  ],
  [
    'inviteByPhone',
    (a) => a.inviteByPhone('tk', 'c1', '13900000000'),
    'POST',
    '/api/invitations',
    authJson,
    { phone: '13900000000', circleId: 'c1' },
  ],
  [
    'sentInvitations',
    (a) => a.sentInvitations('tk'),
    'GET',
    '/api/invitations/manage',
    auth,
    undefined,
  ],
  [
    'pendingInvitations',
    (a) => a.pendingInvitations('tk'),
    'GET',
    '/api/invitations/pending',
    auth,
    undefined,
  ],
  ['inviteInbox', (a) => a.inviteInbox('tk'), 'GET', '/api/invitations/inbox', auth, undefined],
  [
    'acceptInvitation',
    (a) => a.acceptInvitation('tk', 'i1'),
    'POST',
    '/api/invitations/i1/accept',
    authJson,
    {},
  ],
  [
    'rejectInvitation',
    (a) => a.rejectInvitation('tk', 'i1'),
    'POST',
    '/api/invitations/i1/reject',
    authJson,
    {},
  ],
  [
    'approveInvite',
    (a) => a.approveInvite('tk', 'i1'),
    'POST',
    '/api/invitations/i1/approve',
    auth,
    undefined,
  ],
  [
    'denyInvite',
    (a) => a.denyInvite('tk', 'i1'),
    'POST',
    '/api/invitations/i1/deny',
    auth,
    undefined,
  ],
  ['messages', (a) => a.messages('tk', 'c1'), 'GET', '/api/messages?circleId=c1', auth, undefined],
  ['dm', (a) => a.dm('tk', 'u2'), 'GET', '/api/dm?with=u2', auth, undefined],
  [
    'sendMessage to the circle',
    (a) => a.sendMessage('tk', 'c1', '到家了'),
    'POST',
    '/api/messages',
    authJson,
    { circleId: 'c1', text: '到家了' },
  ],
  [
    'sendMessage to one person',
    (a) => a.sendMessage('tk', 'c1', '到家了', { to: 'u2' }),
    'POST',
    '/api/messages',
    authJson,
    { circleId: 'c1', text: '到家了', to: 'u2' },
  ],
  [
    'sendMessage with its action key',
    (a) => a.sendMessage('tk', 'c1', '到家了', { idempotencyKey: 'k0000004' }),
    'POST',
    '/api/messages',
    { ...authJson, 'idempotency-key': 'k0000004' },
    { circleId: 'c1', text: '到家了' },
  ],
  ['conversations', (a) => a.conversations('tk'), 'GET', '/api/conversations', auth, undefined],
  ['legal', (a) => a.legal(), 'GET', '/api/legal', {}, undefined],
  ['ad', (a) => a.ad('launch'), 'GET', '/api/ads?placement=launch', {}, undefined],
  ['config', (a) => a.config(), 'GET', '/api/config', {}, undefined],
];

describe('request of each operation', () => {
  it.each(requests)('%s', async (_, call, method, path, headers, body) => {
    const { http, api } = setup();
    await call(api);
    // A repeated or additional request would fail here, even if the last one were right.
    expect(http.requests).toHaveLength(1);
    const req = http.last;
    expect(req.method).toBe(method);
    // Compares the full address as text, so the encoding and the order of query parameters count:
    // since has to come before until.
    expect(req.url.href).toBe(DEFAULT_API_ORIGIN + path);
    // The whole set must match. For legal, ad and config that is an empty object, so a bearer
    // token sent along with them would fail.
    expect(req.headers).toStrictEqual(headers);
    if (body === undefined) {
      expect(req.body).toBeUndefined();
    } else {
      // Exact keys: nothing extra, nothing undefined dropped on the way.
      expect(JSON.parse(req.body!)).toStrictEqual(body);
    }
  });

  it('circleMembers asks with the circle id as query', async () => {
    // The data is null here, and the call still has to resolve, so a missing list must not break
    // the decoding.
    const { http, api } = setup(FakeHttp.json(200, { code: 200, data: null }));
    await api.circleMembers('tk', 'c1');
    expect(http.last.method).toBe('GET');
    expect(http.last.url.href).toBe(`${DEFAULT_API_ORIGIN}/api/circle/members?circleId=c1`);
    expect(http.last.headers).toStrictEqual(auth);
  });

  it('sends the battery default as the JSON number 88', async () => {
    const { http, api } = setup();
    await api.postLocation('tk', 'c1', 'wifi', 39.9, 116.4);
    // Looks at the raw text, because parsing would turn 88 and 88.0 into the same number. The
    // comma closes the match, so 88.5 would not pass either.
    expect(http.last.body).toContain('"battery":88,');
  });

  // JSON has no NaN or Infinity, and JSON.stringify writes both as null. Unchecked, an SOS with a
  // NaN longitude would go out with null there, which is how an unknown position is sent. The
  // trail rows cover the query, where the times must be whole milliseconds.
  it.each([
    ['postLocation with NaN', (a: Api) => a.postLocation('tk', 'c1', 'wifi', NaN, 116.4)],
    [
      'addPlace with an infinite radius',
      (a: Api) => a.addPlace('tk', 'c1', '家', 39.9, 116.4, Infinity),
    ],
    ['sendSos with NaN', (a: Api) => a.sendSos('tk', 'c1', 39.9, NaN)],
    ['trail with a fractional since', (a: Api) => a.trail('tk', 'c1', 'u2', 1.5, 2)],
    ['trail with NaN until', (a: Api) => a.trail('tk', 'c1', 'u2', 1, NaN)],
  ])('refuses %s before sending', async (_, call) => {
    const { http, api } = setup();
    // The error has to come as a rejection. One thrown directly by the call would escape before
    // expect could receive it.
    await expect(call(api)).rejects.toBeInstanceOf(RangeError);
    expect(http.requests).toHaveLength(0);
  });
});

describe('hostile ids are percent-encoded', () => {
  // Put into a path as it stands, this would change the target:
  // /api/circle/../../account/delete?/state resolves to /account/delete, with /state left as the
  // query.
  const evil = '../../account/delete?';
  // Gives ..%2F..%2Faccount%2Fdelete%3F. The dots stay, but with the slashes encoded the whole is
  // one path segment, so nothing is resolved upwards.
  const e = encodeURIComponent(evil);

  // The last three rows put the value in a query instead. There a bare & would start another
  // parameter, and a # would cut off the rest as a fragment. A blank becomes %20, not a plus sign.
  it.each([
    ['state', (a: Api) => a.state('tk', evil), `/api/circle/${e}/state`],
    [
      'regenerateCode',
      (a: Api) => a.regenerateCode('tk', evil),
      `/api/circle/${e}/regenerate-code`,
    ],
    [
      'addFriendToCircle',
      (a: Api) => a.addFriendToCircle('tk', evil, 'u2'),
      `/api/circle/${e}/add-friend`,
    ],
    [
      'trail',
      (a: Api) => a.trail('tk', 'c1', evil, 0, 1),
      `/api/circle/c1/trail/${e}?since=0&until=1`,
    ],
    ['setPlaceEnabled', (a: Api) => a.setPlaceEnabled('tk', evil, true), `/api/place/${e}/switch`],
    ['setPlaceMembers', (a: Api) => a.setPlaceMembers('tk', evil, []), `/api/place/${e}/members`],
    ['acceptFriend', (a: Api) => a.acceptFriend('tk', evil), `/api/friend/${e}/accept`],
    ['rejectFriend', (a: Api) => a.rejectFriend('tk', evil), `/api/friend/${e}/reject`],
    [
      'acceptInvitation',
      (a: Api) => a.acceptInvitation('tk', evil),
      `/api/invitations/${e}/accept`,
    ],
    [
      'rejectInvitation',
      (a: Api) => a.rejectInvitation('tk', evil),
      `/api/invitations/${e}/reject`,
    ],
    ['approveInvite', (a: Api) => a.approveInvite('tk', evil), `/api/invitations/${e}/approve`],
    ['denyInvite', (a: Api) => a.denyInvite('tk', evil), `/api/invitations/${e}/deny`],
    [
      'circleMembers',
      (a: Api) => a.circleMembers('tk', 'a&circleId=b#c'),
      '/api/circle/members?circleId=a%26circleId%3Db%23c',
    ],
    ['messages', (a: Api) => a.messages('tk', 'a&b'), '/api/messages?circleId=a%26b'],
    ['dm', (a: Api) => a.dm('tk', 'u 2#'), '/api/dm?with=u%202%23'],
  ])('%s', async (_, call, path) => {
    const { http, api } = setup(FakeHttp.json(200, { code: 200, data: null }));
    // An answer without data may make some of these calls reject while decoding. That is let pass,
    // since only the address already sent is under test.
    await call(api).catch(() => undefined);
    expect(http.last.url.href).toBe(DEFAULT_API_ORIGIN + path);
  });

  // Encoding cannot help here: encodeURIComponent leaves dots alone, and a URL parser treats %2E
  // as a dot too. With '..' the path /api/circle/../state would become /api/state, so the id is
  // refused before a request is made.
  it.each(['.', '..'])('refuses the dot segment %j as an id', async (id) => {
    const { http, api } = setup();
    await expect(api.state('tk', id)).rejects.toBeInstanceOf(RangeError);
    expect(http.requests).toHaveLength(0);
  });

  // encodeURIComponent throws a URIError on half of a surrogate pair. The half is replaced by
  // U+FFFD, whose UTF-8 bytes are EF BF BD, and the request still goes out.
  it('mends a lone surrogate instead of throwing URIError', async () => {
    const { http, api } = setup();
    await api.dm('tk', 'a\uD800');
    expect(http.last.url.search).toBe('?with=a%EF%BF%BD');
  });

  // The placement is free text in a query. Blanks must come out as %20, characters outside ASCII
  // as their UTF-8 bytes, and & and = encoded, or a&b=c would be read as two parameters.
  it.each([
    ['a blank', 'map bottom', 'map%20bottom'],
    ['non-ASCII text', '开屏', '%E5%BC%80%E5%B1%8F'],
    ['query syntax', 'a&b=c', 'a%26b%3Dc'],
  ])('ad placement with %s', async (_, placement, encoded) => {
    const { http, api } = setup();
    await api.ad(placement);
    expect(http.last.url.search).toBe(`?placement=${encoded}`);
  });
});

describe('origin', () => {
  // A blank override counts as unset. Otherwise outer blanks and all trailing slashes go, since
  // paths begin with a slash of their own and would double it. A path within the override is kept.
  it.each([
    ['unset', null, DEFAULT_API_ORIGIN],
    ['blank', '   ', DEFAULT_API_ORIGIN],
    [
      'blanks around and two trailing slashes',
      '  http://10.0.2.2:8787//  ',
      'http://10.0.2.2:8787',
    ],
    ['with a path', 'https://example.test/base/', 'https://example.test/base'],
  ])('override %s', (_, override, origin) => {
    const api = new Api();
    api.originOverride = override;
    expect(api.origin).toBe(origin);
  });

  // The override lives in the client object. If it were shared by the module, an address set in
  // one test would leak into the next.
  it('belongs to the client it was set on', () => {
    const api = new Api();
    api.originOverride = 'http://h.test';
    expect(new Api().origin).toBe(DEFAULT_API_ORIGIN);
  });

  // The same client is used for both calls, so an origin stored at construction or at the first
  // request would show up in the second address.
  it('is read when each URL is built', async () => {
    const { http, api } = setup();
    await api.me('tk');
    api.originOverride = 'http://127.0.0.1:8787/';
    await api.me('tk');
    expect(http.requests.map((r) => r.url.href)).toEqual([
      `${DEFAULT_API_ORIGIN}/api/me`,
      'http://127.0.0.1:8787/api/me',
    ]);
  });

  // Resolving /api/me against the override with new URL would drop /base, as a path starting with
  // a slash replaces the base's path. The two are joined as text instead.
  it('appends the path to the origin unchanged', async () => {
    const { http, api } = setup();
    api.originOverride = 'http://h.test/base';
    await api.me('tk');
    expect(http.requests.map((r) => r.url.href)).toEqual(['http://h.test/base/api/me']);
  });

  it('an override that is no URL rejects the call rather than throwing', async () => {
    const { http, api } = setup();
    api.originOverride = 'not a url';
    // Called outside expect, so an error thrown directly would fail the test at this line. The
    // TypeError is what the URL constructor throws for text it cannot parse, and it must arrive
    // through the promise.
    const call = api.me('tk');
    await expect(call).rejects.toBeInstanceOf(TypeError);
    expect(http.requests).toHaveLength(0);
  });
});

describe('wsUri', () => {
  // The socket's scheme follows that of the origin, https to wss and http to ws. The second row
  // also shows the trailing slash dropped before the path is added.
  it.each([
    ['the secure scheme', 'https://h.test', 'wss://h.test/api/ws?token=tk&circleId=c1'],
    ['the plain scheme', 'http://10.0.2.2:8787/', 'ws://10.0.2.2:8787/api/ws?token=tk&circleId=c1'],
  ])('maps %s', (_, override, want) => {
    const api = new Api();
    api.originOverride = override;
    expect(api.wsUri('tk', 'c1').href).toBe(want);
  });

  it('uses wss for the default origin', () => {
    // Looks at the scheme alone, so the test holds whatever host the default origin names.
    expect(new Api().wsUri('tk', 'c1').protocol).toBe('wss:');
  });

  it('encodes a token or circle id that would break the address', () => {
    const api = new Api();
    api.originOverride = 'https://h.test';
    // Unencoded, the # would end the address inside the token and the circle id would be lost,
    // while the & would cut the token short.
    const url = api.wsUri('a#b&c', 'x y');
    expect(url.href).toBe('wss://h.test/api/ws?token=a%23b%26c&circleId=x%20y');
    // Reading the values back shows that they survive the round trip. It could not tell %20 from a
    // plus sign, which also decodes to a blank; the comparison of the full address above does
    // that.
    expect(url.searchParams.get('token')).toBe('a#b&c');
    expect(url.searchParams.get('circleId')).toBe('x y');
  });
});
