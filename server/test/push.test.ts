// Web Push end to end on the server's side: a local HTTP server plays the push service, and
// each message it gets is decrypted with the keys of the subscription it was meant for, as a
// browser would (push_crypto.ts), and its VAPID signature is checked.
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpointProblem, guardedLookup, loadVapidKeys, VAPID_FILE } from '../infra/web_push.ts';
import { TestServer, type Account } from './harness.ts';
import { decryptPush } from './push_crypto.ts';

/**
 * The browser's side of a subscription. It keeps the private key and the auth secret, which the
 * server does not get to see in full: only the public half of the key pair is sent with the
 * secret.
 */
interface Device {
  readonly endpoint: string;
  readonly ecdh: ECDH;
  readonly auth: Buffer;
}

/**
 * One request as it arrived, with the body still encrypted. Node lower-cases header names, so
 * tests must look them up in lower case.
 */
interface Received {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** The stand-in push service: keeps every message, answers 201 or a status set per path. */
class FakePushService {
  readonly received: Received[] = [];
  readonly status = new Map<string, number>();
  private _server: Server | null = null;
  /**
   * Wake-up calls of the settle runs that are waiting for the next message.
   */
  private _waiters: (() => void)[] = [];
  /**
   * Stays empty until start has learned the port, so devices must be made after that or their
   * endpoints would have no host.
   */
  origin = '';

  async start(): Promise<void> {
    this._server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const path = req.url ?? '';
        // The message is recorded before the answer goes out, so it counts even when the path is
        // set to answer with an error.
        this.received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(this.status.get(path) ?? 201);
        res.end();
        // Emptying the list while taking it calls each waiter once, and a waiter added later waits
        // for the next message.
        for (const w of this._waiters.splice(0)) w();
      });
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    await new Promise<void>((done) => this._server!.listen(0, '127.0.0.1', done));
    this.origin = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // When a server exists, close returns it and the promise waits for its callback. Without one
    // the optional call gives undefined, and done runs at once.
    return new Promise((done) => this._server?.close(() => done()) ?? done());
  }

  /** A browser's subscription: its endpoint here and a fresh key pair and auth secret. */
  device(name: string): Device {
    // This is OpenSSL's name for P-256, the curve Web Push uses for subscription keys.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    return { endpoint: `${this.origin}/push/${name}`, ecdh, auth: randomBytes(16) };
  }

  /** Waits until `count` messages have come, then a little longer for any stray one. */
  async settle(count: number): Promise<void> {
    // The count is a total since the list was last cleared, not the number of further messages.
    // Running out of time does not throw; the caller's own expectations then show what did not
    // arrive.
    const deadline = Date.now() + 5000;
    while (this.received.length < count && Date.now() < deadline) {
      // Whichever comes first, a message or the 100 ms timer, ends this round. The later call to
      // done has no effect on a settled promise.
      await new Promise<void>((done) => {
        this._waiters.push(done);
        setTimeout(done, 100);
      });
    }
    // With a count of 0 the loop is skipped and this pause is the whole wait, which is how tests
    // check that nothing was sent.
    await new Promise((done) => setTimeout(done, 250));
  }

  to(device: Device): Received[] {
    const path = new URL(device.endpoint).pathname;
    return this.received.filter((r) => r.path === path);
  }
}

/** The payload as the device reads it. */
function decrypt(device: Device, body: Buffer): Record<string, unknown> {
  return JSON.parse(decryptPush(device, body)) as Record<string, unknown>;
}

/** Checks the VAPID header: an ES256 token for the push service's origin, under our key. */
function checkVapid(received: Received, publicKey: string, audience: string): void {
  // The header has the form "vapid t=<token>, k=<public key>"; the token ends at the first comma.
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(received.headers.authorization));
  expect(m, String(received.headers.authorization)).not.toBeNull();
  const [, jwt, k] = m!;
  expect(k).toBe(publicKey);
  const [head, claims, sig] = jwt.split('.');
  // The public key is an uncompressed point of 65 bytes: one prefix byte, then 32 bytes of x and
  // 32 of y. The slices below leave out the prefix, since a JWK holds the two coordinates
  // separately.
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33)) },
    format: 'jwk',
  });
  // A JWT carries an ES256 signature as the two raw numbers side by side, while Node expects DER
  // by default, so without the dsaEncoding option a correct signature would fail. What is signed
  // is the encoded text as sent, not the decoded JSON.
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  );
  expect(ok).toBe(true);
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud: string };
  expect(c.aud).toBe(audience);
}

/**
 * JWK coordinates, JWT parts and subscription keys all use the URL alphabet without padding, so
 * plain base64 would not do.
 */
const b64 = (b: Buffer) => b.toString('base64url');

const t = new TestServer();
const push = new FakePushService();
let vapidKey = '';

beforeAll(async () => {
  await push.start();
  await t.start();
  const res = await t.get('/api/push/key');
  vapidKey = ((await res.json()) as { data: { publicKey: string } }).data.publicKey;
});
afterAll(async () => {
  // The server that sends goes down first, so the receiver does not close while pushes may still
  // be on their way.
  await t.stop();
  await push.stop();
});
beforeEach(() => {
  // Setting the length empties the same array, which is readonly as a field. Counts given to
  // settle therefore start from zero in each test.
  push.received.length = 0;
});

const auth = (a: Account) => ({ authorization: `Bearer ${a.token}` });

/**
 * Registers the device in the shape a browser gives its subscription. A body passed in replaces
 * that whole object, not single fields of it, so a test can leave keys out.
 */
async function subscribe(a: Account, d: Device, body?: object): Promise<Response> {
  return t.post(
    '/api/push/subscribe',
    body ?? {
      endpoint: d.endpoint,
      expirationTime: null,
      keys: { p256dh: b64(d.ecdh.getPublicKey()), auth: b64(d.auth) },
    },
    auth(a),
  );
}

async function subscribed(a: Account, d: Device): Promise<void> {
  const res = await subscribe(a, d);
  // The text is passed as the failure message. It is read from a clone because a response body can
  // be read only once.
  expect(res.status, await res.clone().text()).toBe(200);
}

const CENTRE = { lat: 31.2, lng: 121.4 };
/**
 * About 1.1 km north of the centre, outside the 300 m place used below.
 */
const FAR = { lat: 31.21, lng: 121.4 };

describe('Web Push of safety events', () => {
  it('sends an SOS, encrypted for each device of the other members, under the VAPID key', async () => {
    const [owner, member] = await t.family();
    const phone = push.device('owner-phone');
    const laptop = push.device('owner-laptop');
    const own = push.device('member-phone');
    await subscribed(owner, phone);
    await subscribed(owner, laptop);
    await subscribed(member, own);

    await t.api.sendSos(member.token, owner.circleId, CENTRE.lat, CENTRE.lng);
    // Two messages are due, one for each of the owner's devices; the extra wait would also reveal
    // one sent to the member's own phone.
    await push.settle(2);

    expect(push.to(own)).toHaveLength(0);
    for (const d of [phone, laptop]) {
      const [msg] = push.to(d);
      expect(msg.headers['content-encoding']).toBe('aes128gcm');
      expect(msg.headers['urgency']).toBe('high');
      expect(Number(msg.headers['ttl'])).toBeGreaterThan(0);
      checkVapid(msg, vapidKey, push.origin);
      // The comparison covers the whole payload, so an added field would fail. The timestamp must
      // equal the server's clock, which this test leaves where it is.
      expect(decrypt(d, msg.body)).toEqual({
        kind: 'sos',
        eventId: expect.any(String),
        circleId: owner.circleId,
        memberId: member.userId,
        title: `${member.name} 发起了 SOS 紧急求助`,
        body: '点按查看位置',
        ts: t.clock,
        lat: CENTRE.lat,
        lng: CENTRE.lng,
      });
    }
    // A payload is sealed for its own device: another device's keys do not open it.
    expect(() => decrypt(laptop, push.to(phone)[0].body)).toThrow();
  });

  it('sends arrivals and departures with the place name, and none of a hidden member', async () => {
    const [owner, member] = await t.family();
    const third = await t.signIn();
    const st = await t.api.state(owner.token, owner.circleId);
    // A third account has to enter with the circle's invite code, which is read from the owner's
    // state.
    await t.api.joinCircle(third.token, (st['circle'] as { inviteCode: string }).inviteCode);
    await t.api.addPlace(owner.token, owner.circleId, '学校', CENTRE.lat, CENTRE.lng, 300);
    const places = (await t.api.state(owner.token, owner.circleId))['places'] as { id: string }[];
    await t.api.setPlaceMembers(owner.token, places[0].id, [member.userId]);
    // The member is hidden from the third, who may know of an SOS but not where anyone is.
    await t.control('restrict', {
      circleId: owner.circleId,
      viewerPhone: third.phone,
      memberPhone: member.phone,
      restricted: true,
    });
    const ownerDevice = push.device('p-owner');
    const thirdDevice = push.device('p-third');
    await subscribed(owner, ownerDevice);
    await subscribed(third, thirdDevice);

    // The first report only fixes the member's side of the boundary. The second makes the arrival
    // and the third the departure, so the owner is due two messages.
    await t.api.postLocation(member.token, owner.circleId, 'wifi', FAR.lat, FAR.lng);
    await t.api.postLocation(member.token, owner.circleId, 'wifi', CENTRE.lat, CENTRE.lng);
    await t.api.postLocation(member.token, owner.circleId, 'wifi', FAR.lat, FAR.lng);
    await push.settle(2);

    const titles = push.to(ownerDevice).map((m) => decrypt(ownerDevice, m.body));
    // The two pushes may arrive in either order, so the check looks for both without regard to
    // position. Each carries the latitude of the report that caused it.
    expect(titles.map((p) => [p.kind, p.title, p.lat])).toEqual(
      expect.arrayContaining([
        ['place', `${member.name} 到达了「学校」`, CENTRE.lat],
        ['place', `${member.name} 离开了「学校」`, FAR.lat],
      ]),
    );
    expect(push.to(ownerDevice)[0].headers['urgency']).toBe('normal');
    expect(push.to(thirdDevice)).toHaveLength(0);

    await t.api.sendSos(member.token, owner.circleId, CENTRE.lat, CENTRE.lng);
    // The list was not cleared, so four means the two crossings plus this SOS to the owner and to
    // the third member.
    await push.settle(4);
    const [sos] = push.to(thirdDevice).map((m) => decrypt(thirdDevice, m.body));
    // Hiding a member does not hold back the SOS itself, only the coordinates, and the text says
    // that no position came with it.
    expect(sos).toMatchObject({ kind: 'sos', body: '未附带位置' });
    expect(sos).not.toHaveProperty('lat');
  });

  it('stops pushing to a device the service forgot, one that logged out, and a deleted account', async () => {
    const [owner, member] = await t.family();
    const third = await t.signIn();
    const st = await t.api.state(owner.token, owner.circleId);
    await t.api.joinCircle(third.token, (st['circle'] as { inviteCode: string }).inviteCode);
    const gone = push.device('gone');
    const expired = push.device('expired');
    const stays = push.device('stays');
    const leaves = push.device('leaves');
    const deleted = push.device('deleted');
    // Statuses are set by path. Both 410 and 404 tell the sender that the subscription no longer
    // exists.
    push.status.set('/push/gone', 410);
    push.status.set('/push/expired', 404);
    await subscribed(owner, gone);
    await subscribed(owner, expired);
    await subscribed(owner, stays);
    // A second sign-in to the owner's account gives another session, so logging out with its token
    // should drop the device registered there and leave the owner's other ones.
    const second = await t.signIn(owner.phone);
    await subscribed(second, leaves);
    await subscribed(third, deleted);

    await t.api.sendSos(member.token, owner.circleId, null, null);
    // All five devices still get this first SOS, because the server learns that two of them are
    // gone only from the answers to it.
    await push.settle(5);
    expect(push.received).toHaveLength(5);

    await t.api.logout(second.token);
    await t.api.deleteAccount(third.token);
    push.received.length = 0;
    t.clock += 1000;
    await t.api.sendSos(member.token, owner.circleId, null, null);
    await push.settle(1);
    // Of the five only one may be left: two were dropped for their answers, one by the logout and
    // one with its account.
    expect(push.received.map((r) => r.path)).toEqual(['/push/stays']);
  });

  it('keeps one subscription per device: a device signed in to another account moves with it', async () => {
    const [owner, member] = await t.family();
    const shared = push.device('shared');
    await subscribed(owner, shared);
    await subscribed(member, shared);
    // The owner's SOS reaches the shared device, which shows that it now counts as the member's.
    await t.api.sendSos(owner.token, owner.circleId, null, null);
    await push.settle(1);
    expect(push.to(shared)).toHaveLength(1);
    push.received.length = 0;
    // The other way round nothing may arrive: the device is no longer the owner's, and a sender
    // gets no push of their own SOS.
    await t.api.sendSos(member.token, owner.circleId, null, null);
    await push.settle(0);
    expect(push.to(shared)).toHaveLength(0);
  });

  it('unsubscribes only the caller’s own device', async () => {
    const [owner, member] = await t.family();
    const d = push.device('unsub');
    await subscribed(owner, d);
    // Unsubscribing a device that belongs to another account answers 200 but changes nothing, as
    // the push that follows shows.
    const other = await t.post('/api/push/unsubscribe', { endpoint: d.endpoint }, auth(member));
    expect(other.status).toBe(200);
    await t.api.sendSos(member.token, owner.circleId, null, null);
    await push.settle(1);
    expect(push.to(d)).toHaveLength(1);
    push.received.length = 0;
    await t.post('/api/push/unsubscribe', { endpoint: d.endpoint }, auth(owner));
    await t.api.sendSos(member.token, owner.circleId, null, null);
    await push.settle(0);
    expect(push.to(d)).toHaveLength(0);
  });
});

describe('subscribing', () => {
  it('refuses malformed subscriptions with the field named', async () => {
    const a = await t.signIn();
    const d = push.device('v');
    const p256dh = b64(d.ecdh.getPublicKey());
    const authKey = b64(d.auth);
    // This key has the right length and the leading 4 of an uncompressed point, but its
    // coordinates do not lie on the curve. It gets past any check of form, so only a check of the
    // point itself can refuse it.
    const offCurve = Buffer.alloc(65, 1);
    offCurve[0] = 4;
    // Each body has one fault, and the message has to name the part concerned. The value a+b/ uses
    // two characters of plain base64 that the URL alphabet does not have.
    const cases: [object, string][] = [
      [{ keys: { p256dh, auth: authKey } }, '参数 endpoint 应为文本'],
      [{ endpoint: 'not a url', keys: { p256dh, auth: authKey } }, '推送地址无效'],
      [{ endpoint: d.endpoint }, '参数 keys 应为对象'],
      [{ endpoint: d.endpoint, keys: { p256dh, auth: b64(randomBytes(8)) } }, 'keys.auth 无效'],
      [{ endpoint: d.endpoint, keys: { p256dh: 'a+b/', auth: authKey } }, 'keys.p256dh 无效'],
      [{ endpoint: d.endpoint, keys: { p256dh: b64(offCurve), auth: authKey } }, 'p256dh 无效'],
      [
        { endpoint: 'https://10.0.0.8/push', keys: { p256dh, auth: authKey } },
        '推送地址不能指向内部网络',
      ],
    ];
    for (const [body, message] of cases) {
      const res = await subscribe(a, d, body);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { message: string }).message).toContain(message);
    }
    // Without a sign-in the answer is 401 even though the body is empty too, so the account is
    // checked before the fields.
    expect((await t.post('/api/push/subscribe', {})).status).toBe(401);
  });

  it('is budgeted per account', async () => {
    const a = await t.signIn();
    // Thirty different devices are accepted and the thirty-first gets 429. Each has its own name
    // and so its own endpoint.
    for (let i = 0; i < 30; i++) await subscribed(a, push.device(`b${i}`));
    const res = await subscribe(a, push.device('b-over'));
    expect(res.status).toBe(429);
  });
});

describe('push endpoints outside test mode', () => {
  // A null means the endpoint is accepted. The refused hosts cover loopback, private and
  // link-local ranges in IPv4 and IPv6, the unspecified address, and an IPv4 address wrapped in
  // IPv6 notation. Credentials in the URL make it invalid as a whole.
  it.each([
    ['https://push.example.org/send/abc', null],
    ['https://push.example.net/wpush/v2/x', null],
    ['http://push.example.com/x', '推送地址必须使用 https'],
    ['https://127.0.0.1:8840/push', '推送地址不能指向内部网络'],
    ['https://localhost/push', '推送地址不能指向内部网络'],
    ['https://10.1.2.3/push', '推送地址不能指向内部网络'],
    ['https://172.20.0.1/push', '推送地址不能指向内部网络'],
    ['https://192.168.1.1/push', '推送地址不能指向内部网络'],
    ['https://169.254.169.254/latest', '推送地址不能指向内部网络'],
    ['https://[::1]/push', '推送地址不能指向内部网络'],
    ['https://[fe80::1]/push', '推送地址不能指向内部网络'],
    ['https://[fd00::5]/push', '推送地址不能指向内部网络'],
    ['https://[::ffff:192.168.0.1]/push', '推送地址不能指向内部网络'],
    ['https://0.0.0.0/push', '推送地址不能指向内部网络'],
    ['https://user:pw@push.example.com/x', '推送地址无效'],
  ])('%s', (endpoint, problem) => {
    expect(endpointProblem(endpoint, false)).toBe(problem);
  });

  it('test mode admits only loopback beyond the rules', () => {
    // For loopback the flag lifts both rules at once, the one for https and the one for internal
    // addresses.
    expect(endpointProblem('http://127.0.0.1:8840/push/a', true)).toBeNull();
    // This address breaks both rules, and the https one is reported, so the scheme is checked
    // first.
    expect(endpointProblem('http://10.0.0.1/push', true)).toBe('推送地址必须使用 https');
    expect(endpointProblem('https://192.168.1.1/push', true)).toBe('推送地址不能指向内部网络');
  });
});

describe('resolving an endpoint on each send', () => {
  // Builds a resolver with the callback shape of Node's dns.lookup when all addresses are asked
  // for. It answers with the given list, so no real name is looked up; a colon marks an address as
  // IPv6.
  const resolveTo =
    (...addresses: string[]) =>
    (_host: string, _o: unknown, cb: (e: null, a: { address: string; family: number }[]) => void) =>
      cb(
        null,
        addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
      );
  // Resolves with the error code instead of rejecting, so the table can write "not refused" as
  // undefined.
  const look = (allowLoopback: boolean, ...addresses: string[]) =>
    new Promise<{ code?: string; address?: unknown }>((done) =>
      guardedLookup(allowLoopback, resolveTo(...addresses))('push.example', { all: true }, (e, a) =>
        done({ code: (e as NodeJS.ErrnoException | null)?.code, address: a }),
      ),
    );

  it.each([
    [['203.0.113.7'], false, undefined],
    [['203.0.113.7', '10.0.0.5'], false, 'EINTERNAL'],
    [['::ffff:169.254.169.254'], false, 'EINTERNAL'],
    [['127.0.0.1'], false, 'EINTERNAL'],
    [['127.0.0.1'], true, undefined],
    [['192.168.0.9'], true, 'EINTERNAL'],
  ])(
    'a name resolving to %j (loopback allowed: %s) is refused with %s',
    async (addrs, loop, code) => {
      expect((await look(loop, ...addrs)).code).toBe(code);
    },
  );
});

describe('VAPID keys', () => {
  it('are made once into the data folder, readable by the owner only, and kept', () => {
    // A new empty folder makes sure that the first load has to create the keys.
    const dir = mkdtempSync(join(tmpdir(), 'tamlo-vapid-'));
    try {
      const first = loadVapidKeys(dir);
      // The mode also holds the file type, so it is masked down to the permission bits before
      // comparing.
      expect(statSync(join(dir, VAPID_FILE)).mode & 0o777).toBe(0o600);
      expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
      expect(loadVapidKeys(dir)).toEqual(first);
      const given = { publicKey: 'P', privateKey: 'Q', subject: 'mailto:ops@example.com' };
      // Keys handed in win over those already in the folder and come back unchanged.
      expect(loadVapidKeys(dir, given)).toEqual(given);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
