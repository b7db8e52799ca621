/*
 * Opens real WebSocket connections and checks which frames each one receives, when sockets are
 * closed, and that a token never shows in what the server prints or answers. Most tests share one
 * server for the whole run: they act through its HTTP API, the server pushes frames, and a client
 * wrapper parses and stores them until the test asks for one. Absence is tested by order: a chat
 * message is sent last, and once it has arrived, anything sent before it should be there too. The
 * backlog and heartbeat tests build their own hub on a bare HTTP server instead, because they need
 * a small limit or a faked interval.
 */
import { createServer, type IncomingMessage } from 'node:http';
import { connect as connectTcp, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { readFrame } from '../../src/engine/live/live_wire.ts';
import { BUDGETS } from '../infra/budgets.ts';
import { CLOSE_TOO_MANY, DEFAULT_HUB_LIMITS, HEARTBEAT_SLICES, Hub } from '../infra/realtime.ts';
import { TestServer, type Account } from './harness.ts';

/**
 * One server serves all tests here, and its clock is moved by hand. Expected timestamps are
 * therefore read from `t.clock` when the assertion runs, not written as constants.
 */
const t = new TestServer();
beforeAll(() => t.start());
afterAll(() => t.stop());

/** A client socket that keeps every frame it receives. */
class Client {
  /**
   * In arrival order, and nothing is taken out when a test reads it, so tests can also check
   * order, counts and absence.
   */
  readonly frames: Record<string, unknown>[] = [];
  readonly ws: WebSocket;
  /**
   * Wake-up calls of the `next` calls now waiting; each arriving frame empties the list.
   */
  private _waiters: (() => void)[] = [];

  /**
   * The listener is attached in the same turn that creates the socket, so a frame sent right after
   * the handshake is kept as well.
   */
  constructor(url: URL | string, options?: WebSocket.ClientOptions) {
    this.ws = new WebSocket(url, options);
    this.ws.on('message', (data) => {
      const text = data.toString();
      const frame = JSON.parse(text) as Record<string, unknown>;
      // Every frame but the answer to a ping must be one the app reads.
      if (frame['type'] !== 'pong' && readFrame(text) === null)
        throw new Error(`unreadable: ${text}`);
      // Stored before the waiters are woken, so a woken `next` finds the frame on its next search.
      this.frames.push(frame);
      for (const w of this._waiters.splice(0)) w();
    });
  }

  /**
   * Resolves once the handshake is done and rejects when the server refuses it, so a test never
   * goes on with a socket that is not connected.
   */
  static async open(a: Account, circleId: string): Promise<Client> {
    const c = new Client(t.api.wsUri(a.token, circleId));
    await new Promise<void>((resolve, reject) => {
      c.ws.once('open', () => resolve());
      c.ws.once('error', reject);
    });
    return c;
  }

  /** The first frame of a type, waiting up to two seconds for it. */
  async next(type: string): Promise<Record<string, unknown>> {
    // The search comes before the deadline check in each round, so a frame that is already there
    // is returned at once, and one that arrives during the last wait still counts. Reading does
    // not consume: a second call with the same type returns the same first frame.
    const deadline = Date.now() + 2000;
    for (;;) {
      const found = this.frames.find((f) => f['type'] === type);
      if (found) return found;
      if (Date.now() > deadline)
        throw new Error(`no "${type}" frame; got ${JSON.stringify(this.frames)}`);
      // Woken by the next frame or after 50 ms, whichever comes first. Without the timer a silent
      // socket would never get back to the deadline check. A resolver left in the list after its
      // timer fired is harmless, since resolving a settled promise does nothing.
      await new Promise<void>((resolve) => {
        this._waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  /**
   * The close code, or -1 when the socket had already closed and the code can no longer be heard.
   * A test that checks the code must call this before the close event fires.
   */
  closed(): Promise<number> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) resolve(-1);
      else this.ws.once('close', (code) => resolve(code));
    });
  }
}

const open: Client[] = [];
/**
 * Sockets opened this way are terminated after the test. Those made with `new Client` are not in
 * the list, and their tests must end them.
 */
const connect = async (a: Account, circleId: string) => {
  const c = await Client.open(a, circleId);
  open.push(c);
  return c;
};
// `splice(0)` empties the list while handing over its sockets, so the next test starts with none.
afterEach(() => {
  for (const c of open.splice(0)) c.ws.terminate();
});

/** Status of a refused upgrade. */
function refusal(url: URL | string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    // With a listener for this event, ws leaves the refused request to the caller, which therefore
    // has to terminate it.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => reject(new Error('socket was accepted')));
    // Terminating during the handshake raises an error event, and an emitter without an error
    // listener would throw it.
    ws.on('error', () => undefined);
  });
}

describe('the realtime channel', () => {
  it('pushes a member report to the other members as a "location" frame, not to the reporter', async () => {
    const [owner, member] = await t.family();
    const ownerSocket = await connect(owner, owner.circleId);
    const memberSocket = await connect(member, owner.circleId);
    await t.api.postLocation(member.token, owner.circleId, 'cellular', 31.2, 121.4, 55, true);
    // `toEqual` fixes the whole frame, so a field added to it fails the test too.
    expect(await ownerSocket.next('location')).toEqual({
      type: 'location',
      userId: member.userId,
      lat: 31.2,
      lng: 121.4,
      battery: 55,
      charging: true,
      network: 'cellular',
      ts: t.clock,
    });
    // The group message below arrives after the report would have; the reporter got none.
    await t.api.sendMessage(owner.token, owner.circleId, '收到');
    await memberSocket.next('message');
    expect(memberSocket.frames.some((f) => f['type'] === 'location')).toBe(false);
  });

  it('pushes an "event" frame for a place crossing and a "message" frame for circle chat', async () => {
    const [owner, member] = await t.family();
    await t.api.addPlace(owner.token, owner.circleId, '公园', 31.2, 121.4, 300);
    const placeId = (
      (await t.api.state(owner.token, owner.circleId))['places'] as { id: string }[]
    )[0].id;
    await t.api.setPlaceMembers(owner.token, placeId, [member.userId]);
    // 0.1 degree of latitude is about 11 km, so this report lies outside the place and the later
    // one at its centre is a crossing. The socket opens between the two, so it hears the second
    // report.
    await t.api.postLocation(member.token, owner.circleId, 'wifi', 31.3, 121.4);
    const socket = await connect(owner, owner.circleId);
    await t.api.postLocation(member.token, owner.circleId, 'wifi', 31.2, 121.4);
    expect((await socket.next('event'))['event']).toMatchObject({
      type: 'enter',
      message: `${member.name} 进入了「公园」范围`,
      ts: t.clock,
      userId: member.userId,
      placeId,
      placeName: '公园',
    });
    await t.api.sendMessage(member.token, owner.circleId, '到了');
    expect((await socket.next('message'))['message']).toMatchObject({
      userId: member.userId,
      name: member.name,
      text: '到了',
      ts: t.clock,
    });
  });

  it('keeps a restricted member’s positions and place events from the viewer, and its SOS position', async () => {
    const [owner, member] = await t.family();
    await t.api.addPlace(owner.token, owner.circleId, '学校', 31.2, 121.4, 300);
    const placeId = (
      (await t.api.state(owner.token, owner.circleId))['places'] as { id: string }[]
    )[0].id;
    await t.api.setPlaceMembers(owner.token, placeId, [member.userId]);
    await t.api.postLocation(member.token, owner.circleId, 'wifi', 31.3, 121.4);
    await t.control('restrict', {
      circleId: owner.circleId,
      viewerPhone: owner.phone,
      memberPhone: member.phone,
      restricted: true,
    });
    const socket = await connect(owner, owner.circleId);
    const own = await connect(member, owner.circleId);
    await t.api.postLocation(member.token, owner.circleId, 'wifi', 31.2, 121.4);
    await t.api.sendSos(member.token, owner.circleId, 31.2, 121.4);
    await t.api.sendMessage(member.token, owner.circleId, 'after');
    // The chat message was sent last, so once it is here the list of frames is complete and can be
    // compared as a whole.
    await socket.next('message');
    // The report inside the place would have given a "location" frame and an "enter" event;
    // neither may appear, which leaves the SOS as the one event.
    expect(socket.frames.map((f) => f['type'])).toEqual(['event', 'message']);
    // An exact match: the SOS reaches the viewer, but a `lat` or `lng` in it would fail here.
    expect(socket.frames[0]['event']).toEqual({
      id: expect.any(Number),
      type: 'sos',
      message: `${member.name} 发起了 SOS 紧急求助`,
      ts: t.clock,
      userId: member.userId,
    });
    // The member itself hears both events, the SOS with its position.
    await own.next('message');
    // Chat frames carry no `event`, hence the `undefined` at the end. Three entries also mean that
    // the member got no "location" frame for its own report.
    expect(own.frames.map((f) => (f['event'] as { type?: string } | undefined)?.type)).toEqual([
      'enter',
      'sos',
      undefined,
    ]);
    expect(own.frames[1]['event']).toMatchObject({ lat: 31.2, lng: 121.4 });
  });

  it('pushes an SOS without a position as an event without lat and lng that says so', async () => {
    const [owner, member] = await t.family();
    const socket = await connect(owner, owner.circleId);
    await t.api.sendSos(member.token, owner.circleId, null, null);
    const { event } = (await socket.next('event')) as { event: Record<string, unknown> };
    expect(event).toMatchObject({
      type: 'sos',
      userId: member.userId,
      message: `${member.name} 发起了 SOS 紧急求助（位置未知）`,
    });
    // The match above would accept extra fields, even `lat: null`; comparing the key list shows
    // that the two are absent.
    expect(Object.keys(event).sort()).toEqual(['id', 'message', 'ts', 'type', 'userId']);
  });

  it('pushes an SOS past the member’s budget again as its last alarm, brought up to date', async () => {
    const [owner, member] = await t.family();
    const socket = await connect(owner, owner.circleId);
    // Waits until n events have arrived and returns them all. `next` would not do here, as it
    // returns the first event each time.
    const events = async (n: number) => {
      const deadline = Date.now() + 2000;
      while (socket.frames.filter((f) => f['type'] === 'event').length < n) {
        if (Date.now() > deadline) throw new Error(`fewer than ${n} events`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return socket.frames.filter((f) => f['type'] === 'event').map((f) => f['event'] as object);
    };
    // Uses up the budget with alarms that have a position, so the one that follows differs in
    // position, text and time.
    for (let i = 0; i < BUDGETS.sos_member.limit; i++)
      await t.api.sendSos(member.token, owner.circleId, 31.2, 121.4);
    // Moves the clock so that the time of the repeated alarm can be told from that of the
    // original.
    t.clock += 1000;
    await t.api.sendSos(member.token, owner.circleId, null, null);
    const pushed = await events(BUDGETS.sos_member.limit + 1);
    // Same id as the event before it, but new text and time and no position. With a limit of 3,
    // for example, four events would arrive and the last two would share an id.
    expect(pushed.at(-1)).toEqual({
      id: (pushed.at(-2) as { id: number }).id,
      type: 'sos',
      userId: member.userId,
      message: `${member.name} 发起了 SOS 紧急求助（位置未知）`,
      ts: t.clock,
    });
  });

  it('answers "ping"', async () => {
    const a = await t.signIn();
    const socket = await connect(a, a.circleId);
    // A text message, not a protocol ping frame; the answer is likewise an ordinary JSON frame.
    socket.ws.send('ping');
    await expect(socket.next('pong')).resolves.toEqual({ type: 'pong' });
  });

  // Each row builds its address from two fresh accounts. The stranger's token is a real one, so
  // the first row tests membership and not the token.
  it.each<[string, (a: Account, stranger: Account) => string]>([
    ['a non-member', (a, stranger) => t.api.wsUri(stranger.token, a.circleId).href],
    ['an unknown token', (a) => t.api.wsUri('x'.repeat(43), a.circleId).href],
    ['no token', (a) => `${t.url.replace('http', 'ws')}/api/ws?circleId=${a.circleId}`],
  ])('refuses the socket of %s with 401', async (_, urlOf) => {
    const a = await t.signIn();
    const stranger = await t.signIn();
    expect(await refusal(urlOf(a, stranger))).toBe(401);
  });

  it('tells members of a dissolved circle that they were removed, and closes their sockets', async () => {
    const [owner, member] = await t.family();
    const socket = await connect(member, owner.circleId);
    await t.api.deleteAccount(owner.token);
    expect(await socket.next('member_removed')).toMatchObject({ userId: member.userId });
    // Counting waits for the close, so a second notice sent before it would be seen.
    await socket.closed();
    expect(socket.frames.filter((f) => f['type'] === 'member_removed')).toHaveLength(1);
  });

  it('tells the circle when a member leaves by deleting the account', async () => {
    const [owner, member] = await t.family();
    const socket = await connect(owner, owner.circleId);
    await t.api.deleteAccount(member.token);
    expect(await socket.next('member_removed')).toMatchObject({ userId: member.userId });
  });

  it('pushes "owner_changed" when ownership moves', async () => {
    const [owner, member] = await t.family();
    const socket = await connect(owner, owner.circleId);
    await t.control('transfer-owner', { circleId: owner.circleId, phone: member.phone });
    expect(await socket.next('owner_changed')).toMatchObject({ ownerId: member.userId });
    // The new owner is the second entry, so the two roles are expected the other way round.
    const roles = (
      (await t.api.state(owner.token, owner.circleId))['members'] as { role: string }[]
    ).map((m) => m.role);
    expect(roles).toEqual(['member', 'owner']);
  });

  it('closes the oldest socket of an account that opens more than its cap', async () => {
    const a = await t.signIn();
    const { maxSocketsPerUser } = DEFAULT_HUB_LIMITS;
    const sockets = [await connect(a, a.circleId)];
    // Listens before the other sockets open; asked for afterwards, the result could be -1 instead
    // of the close code.
    const closed = sockets[0].closed();
    // With the first one this makes the cap plus one: for a cap of 5, the sixth connection pushes
    // out the first.
    for (let i = 0; i < maxSocketsPerUser; i++) sockets.push(await connect(a, a.circleId));
    expect(await closed).toBe(CLOSE_TOO_MANY);
    // The others stay open and still hear the circle.
    await t.api.sendMessage(a.token, a.circleId, '还在');
    for (const s of sockets.slice(1)) await expect(s.next('message')).resolves.toBeDefined();
    expect(sockets.filter((s) => s.ws.readyState === WebSocket.OPEN)).toHaveLength(
      maxSocketsPerUser,
    );
  });

  it('closes the socket of a token that logs out', async () => {
    const a = await t.signIn();
    const socket = await connect(a, a.circleId);
    await t.api.logout(a.token);
    // Codes 4000 to 4999 are left to applications, so this shows a deliberate close; a connection
    // that merely dropped would report 1006.
    expect(await socket.closed()).toBe(4001);
  });
});

describe('refused upgrades', () => {
  it('survive a peer that resets the connection while it is being refused', async () => {
    const { port, hostname } = new URL(t.url);
    await new Promise<void>((resolve) => {
      // A plain TCP socket, because the test has to break the connection in the middle of the
      // handshake.
      const sock = connectTcp(Number(port), hostname, () => {
        sock.write(
          'GET /api/ws?token=nope&circleId=nope HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\n' +
            'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
            'Sec-WebSocket-Version: 13\r\n\r\n',
        );
        // Sends a TCP reset rather than an orderly end, so the server can meet an error while it
        // is still writing its refusal.
        sock.resetAndDestroy();
        resolve();
      });
      sock.on('error', () => undefined);
    });
    // Gives the server time to run into the reset; the requests below then show that it still
    // answers.
    await new Promise((r) => setTimeout(r, 50));
    const [owner] = await t.family();
    expect(await t.api.circles(owner.token)).toBeDefined();
  });
});

describe('a socket that does not read', () => {
  it('is cut off once its unsent answers pass the backlog bound', async () => {
    // A bound of 65,536 bytes, small enough to be passed quickly.
    const hub = new Hub({ maxBacklogBytes: 64 * 1024 });
    const server = createServer();
    hub.attach(server, '/ws', () => Promise.resolve({ userId: 'u1', tokenHash: 'h' }));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const sock = connectTcp(port, '127.0.0.1');
    sock.on('error', () => undefined);
    try {
      await new Promise((resolve) => sock.once('connect', resolve));
      sock.write(
        'GET /ws?token=t&circleId=c1 HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\n' +
          'Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n' +
          'Sec-WebSocket-Version: 13\r\n\r\n',
      );
      // The first bytes are the handshake answer. Reading stops after them, so the pongs fill the
      // kernel's buffers first and then pile up in the server.
      await new Promise((resolve) => sock.once('data', resolve));
      sock.pause();
      // Masked text frames "ping", each answered with a pong the client never reads.
      const ping = Buffer.from([0x81, 0x84, 0, 0, 0, 0, ...Buffer.from('ping')]);
      const burst = Buffer.concat(Array<Buffer>(10_000).fill(ping));
      // Stops as soon as the hub has dropped the socket, and after 400 bursts (40 MB) at the
      // latest. The pause in each round lets the server, which shares this event loop, read and
      // answer.
      for (let i = 0; i < 400 && hub.count('c1') > 0; i++) {
        sock.write(burst);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(hub.count('c1')).toBe(0);
    } finally {
      sock.destroy();
      hub.close();
      server.close();
    }
  });
});

describe('dead connections', () => {
  afterEach(() => vi.useRealTimers());

  it('are terminated when they answer no heartbeat', async () => {
    // Must come before the hub is created, so that the interval it sets is the faked one.
    // `setTimeout` and the network stay real, since the sockets need them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const hub = new Hub();
    const server = createServer();
    hub.attach(server, '/ws', () => Promise.resolve({ userId: 'u1', tokenHash: 'h' }));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      // ws answers pings by itself; switching that off makes a peer that is connected but looks
      // dead.
      const silent = new Client(`ws://127.0.0.1:${port}/ws?token=t&circleId=c1`, {
        autoPong: false,
      });
      await new Promise((resolve) => silent.ws.once('open', resolve));
      expect(hub.count('c1')).toBe(1);
      vi.advanceTimersByTime(30_000); // pinged
      vi.advanceTimersByTime(30_000); // no pong since: terminated
      await silent.closed();
      // The client and the hub may notice the end at different moments, so the count is polled.
      await vi.waitFor(() => expect(hub.count('c1')).toBe(0));
    } finally {
      hub.close();
      server.close();
    }
  });

  it('are checked a slice at a time, so no tick pings every socket at once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const hub = new Hub();
    const server = createServer();
    // The token serves as user id, so every socket belongs to a different user and the cap per
    // user closes none of them.
    hub.attach(server, '/ws', (token) => Promise.resolve({ userId: token, tokenHash: token }));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const sockets: Client[] = [];
    // Real time to let the pings arrive: vi.waitFor would poll on the faked interval.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
    try {
      const pings: number[] = [];
      for (let i = 0; i < HEARTBEAT_SLICES; i++) {
        const c = new Client(`ws://127.0.0.1:${port}/ws?token=t${i}&circleId=c${i % 5}`);
        await new Promise((resolve) => c.ws.once('open', resolve));
        pings.push(0);
        // No ping can be missed before this is attached, because the faked clock stands still
        // until all sockets are open.
        c.ws.on('ping', () => pings[i]++);
        sockets.push(c);
      }
      const pinged = () => pings.filter((n) => n > 0).length;
      // Half a heartbeat: half of the sockets, each once; a whole one: every socket once.
      vi.advanceTimersByTime(15_000);
      await settle();
      expect(pinged()).toBe(HEARTBEAT_SLICES / 2);
      vi.advanceTimersByTime(15_000);
      await settle();
      expect(pinged()).toBe(HEARTBEAT_SLICES);
      // Together with the count above, this means that each socket was pinged exactly once in the
      // full round.
      expect(Math.max(...pings)).toBe(1);
    } finally {
      for (const c of sockets) c.ws.terminate();
      hub.close();
      server.close();
    }
  });
});

describe('the token in a socket address', () => {
  it('shows in no log line, error text or answer header of the server', async () => {
    const printed: string[] = [];
    // Both streams are captured instead of printed; returning true tells the writer that the chunk
    // was taken. They have to be restored in the `finally`, or later output would vanish.
    const spies = [
      vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
        printed.push(String(chunk));
        return true;
      }),
      vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
        printed.push(String(chunk));
        return true;
      }),
    ];
    const answers: string[] = [];
    try {
      const [owner, member] = await t.family();
      const token = member.token;
      // Limits the check to the log lines written from here on.
      const logsBefore = t.logs.length;
      // Resolves however the attempt ends: refused, answered, closed or failed. Several of these
      // can happen for one socket, and the later calls then do nothing.
      const ws = (path: string) =>
        new Promise<void>((resolve) => {
          const s = new WebSocket(t.url.replace('http:', 'ws:') + path);
          const keep = (res: IncomingMessage) =>
            answers.push(JSON.stringify([res.statusCode, res.statusMessage, res.headers]));
          s.on('upgrade', keep);
          s.on('unexpected-response', (_req, res) => {
            keep(res);
            // The body of a refusal is kept as well, and the promise waits for the response to
            // close so that no chunk is missed.
            res.on('data', (c: Buffer) => answers.push(c.toString()));
            res.on('close', () => {
              s.terminate();
              resolve();
            });
          });
          s.on('close', () => resolve());
          s.on('open', () => {
            // An accepted socket says nothing by itself here, so a ping draws out a frame to
            // check.
            s.send('ping');
            s.once('message', (m: Buffer) => {
              answers.push(m.toString());
              s.close();
              resolve();
            });
          });
          s.on('error', () => resolve());
        });
      const q = `token=${token}`;
      // One address that is accepted, then an unknown circle, no circle at all, and a path that is
      // not the socket's.
      await ws(`/api/ws?${q}&circleId=${owner.circleId}`);
      await ws(`/api/ws?${q}&circleId=nope`);
      await ws(`/api/ws?${q}`);
      await ws(`/api/wsx?${q}&circleId=${owner.circleId}`);
      // The same token on ordinary HTTP paths: the socket path without an upgrade, a percent
      // escape that cannot be decoded, an unknown API path, and others outside the API.
      for (const path of [
        `/api/ws?${q}&circleId=${owner.circleId}`,
        `/api/circle/%ZZ/state?${q}`,
        `/api/nope?${q}`,
        `/appmaptile?${q}`,
        `/?${q}`,
      ]) {
        for (const method of ['GET', 'POST']) {
          const res = await fetch(t.url + path, {
            method,
            headers: { 'content-type': 'application/json' },
          });
          // `JSON.stringify` would turn a `Headers` object into `{}`, so the pairs are copied out
          // first.
          const headers: [string, string][] = [];
          res.headers.forEach((value, name) => headers.push([name, value]));
          answers.push(JSON.stringify([res.status, headers]), await res.text());
        }
      }
      const output = [...t.logs.slice(logsBefore), ...printed];
      // Keeps the loop below from passing over an empty list. Five paths with two methods and two
      // entries each already give 20.
      expect(answers.length).toBeGreaterThan(10);
      for (const text of [...output, ...answers]) expect(text).not.toContain(token);
    } finally {
      for (const s of spies) s.mockRestore();
    }
  });
});
