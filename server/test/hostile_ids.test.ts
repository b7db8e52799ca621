// Ids and codes with URL syntax in them, sent by the app's own Api to the reference server:
// each request must reach the endpoint it was meant for, as that endpoint's own refusal, and
// never move onto a real object through "..", "?" or "#".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WireApi } from '../../src/backend/wire_api.ts';
import { fetchHttp, type HttpClient, type HttpRequest } from '../../src/platform/http.ts';
import { TestServer, type Account } from './harness.ts';

const t = new TestServer();
const sent: HttpRequest[] = [];
const recording: HttpClient = {
  send(req) {
    sent.push(req);
    return fetchHttp.send(req);
  },
};
const api = new WireApi(recording);

let owner: Account;
let member: Account;
let placeId: string;

beforeAll(async () => {
  await t.start();
  api.originOverride = t.url;
  [owner, member] = await t.family();
  await t.api.addPlace(owner.token, owner.circleId, '家', 39.9, 116.4, 200);
  const st = await t.api.state(owner.token, owner.circleId);
  placeId = (st['places'] as { id: string }[])[0].id;
});
afterAll(() => t.stop());

/** What the owner can see of the circle: a change to any of it would be a misrouted request. */
async function picture(): Promise<unknown> {
  const st = await t.api.state(owner.token, owner.circleId);
  const places = st['places'] as { id: string; enabled: unknown; memberIds: unknown }[];
  return {
    inviteCode: (st['circle'] as { inviteCode: string }).inviteCode,
    places: places.map((p) => [p.id, p.enabled, p.memberIds]),
  };
}

/** Hostile forms of an id, some built on a real one so that a misrouted request would hit it. */
const hostile = (real: string) => [
  'a/b',
  'a?b=1',
  'a#b',
  '50%',
  '%2e%2e',
  'a b',
  '../x',
  `${real}/..`,
  `x/../${real}`,
  `${real}?x=1`,
  `${real}#x`,
  ` ${real}`,
];

type Call = (id: string) => Promise<unknown>;

interface Endpoint {
  name: string;
  /** The intended path; ":id" is where the id goes. A query key takes the id instead. */
  path: string;
  query?: string;
  real: () => string;
  call: Call;
}

const endpoints: Endpoint[] = [
  {
    name: 'circle state',
    path: '/api/circle/:id/state',
    real: () => owner.circleId,
    call: (id) => api.state(owner.token, id),
  },
  {
    name: 'new invite code',
    path: '/api/circle/:id/regenerate-code',
    real: () => owner.circleId,
    call: (id) => api.regenerateCode(owner.token, id),
  },
  {
    name: 'trail of a member',
    path: `/api/circle/${'{circle}'}/trail/:id`,
    real: () => member.userId,
    call: (id) => api.trail(owner.token, owner.circleId, id, 0, Date.now()),
  },
  {
    name: 'place switch',
    path: '/api/place/:id/switch',
    real: () => placeId,
    call: (id) => api.setPlaceEnabled(owner.token, id, false),
  },
  {
    name: 'place members',
    path: '/api/place/:id/members',
    real: () => placeId,
    call: (id) => api.setPlaceMembers(owner.token, id, []),
  },
  {
    name: 'friend request acceptance',
    path: '/api/friend/:id/accept',
    real: () => 'r1',
    call: (id) => api.acceptFriend(owner.token, id),
  },
  {
    name: 'invitation approval',
    path: '/api/invitations/:id/approve',
    real: () => 'i1',
    call: (id) => api.approveInvite(owner.token, id),
  },
  {
    name: 'circle members',
    path: '/api/circle/members',
    query: 'circleId',
    real: () => owner.circleId,
    call: (id) => api.circleMembers(owner.token, id),
  },
  {
    name: 'group chat',
    path: '/api/messages',
    query: 'circleId',
    real: () => owner.circleId,
    call: (id) => api.messages(owner.token, id),
  },
  {
    name: 'direct messages',
    path: '/api/dm',
    query: 'with',
    real: () => member.userId,
    call: (id) => api.dm(owner.token, id),
  },
  {
    name: 'ad placement',
    path: '/api/ads',
    query: 'placement',
    real: () => 'launch',
    call: (id) => api.ad(id),
  },
];

/** The path the server routes on, after the URL's own normalisation, split into segments. */
function segmentsOf(req: HttpRequest): string[] {
  return req.url.pathname.split('/').slice(1);
}

describe.each(endpoints)('$name', (e) => {
  it('every hostile id reaches this endpoint and changes nothing', async () => {
    const before = await picture();
    for (const id of hostile(e.real())) {
      sent.length = 0;
      let answer: unknown;
      try {
        answer = await e.call(id);
      } catch (err) {
        answer = (err as Error).message;
      }
      expect(sent, id).toHaveLength(1);
      const req = sent[0];
      const want = e.path.replace('{circle}', owner.circleId).split('/').slice(1);
      const got = segmentsOf(req);
      expect(got.length, id).toBe(want.length);
      want.forEach((w, i) => {
        if (w === ':id') expect(decodeURIComponent(got[i]), id).toBe(id);
        else expect(got[i], id).toBe(w);
      });
      expect(req.url.hash, id).toBe('');
      if (e.query) expect([...req.url.searchParams.getAll(e.query)], id).toEqual([id]);
      // Not the router's answer for a path it does not know.
      expect(answer, id).not.toBe('接口不存在');
    }
    expect(await picture()).toEqual(before);
  });
});

describe('dot segments', () => {
  it.each(['.', '..'])('%j as an id is refused before anything is sent', async (id) => {
    sent.length = 0;
    await expect(api.setPlaceEnabled(owner.token, id, false)).rejects.toThrow(RangeError);
    await expect(api.state(owner.token, id)).rejects.toThrow(RangeError);
    expect(sent).toEqual([]);
  });
});

describe('invite codes', () => {
  it('a code with URL syntax is the join endpoint\'s "wrong code", and joins nothing', async () => {
    const outsider = await t.signIn();
    const code = (await picture()) as { inviteCode: string };
    for (const typed of [`${code.inviteCode}/..`, '../join', 'a?b', 'a#b', '50%', 'ab cd']) {
      await expect(api.joinCircle(outsider.token, typed), typed).rejects.toThrow(
        /邀请码|inviteCode/,
      );
    }
    const [circles] = await t.api.circles(outsider.token);
    expect(circles.map((c) => c.id)).not.toContain(owner.circleId);
  });
});
