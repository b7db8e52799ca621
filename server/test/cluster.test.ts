// Two nodes on one PostgreSQL and one Redis serve one population: what either accepts reaches
// the sockets of both, a logout on one closes sockets on the other, budgets are one, and a
// node that stops loses nothing it acknowledged. Runs when the test run has both services.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BUDGETS } from '../infra/budgets.ts';
import { createTestDatabase, dropTestDatabase, TEST_CODE, TestServer } from './harness.ts';
import { startRedis } from './services.ts';

/**
 * Address of the shared Redis. Without it both suites are skipped, though the second starts a
 * Redis of its own.
 */
const redis = process.env.TAMLO_TEST_REDIS;

/** A socket that keeps the frames it gets. */
async function socket(node: TestServer, token: string, circleId: string) {
  const ws = new WebSocket(node.api.wsUri(token, circleId));
  const frames: Record<string, unknown>[] = [];
  // Attached before waiting for the socket to open, so a frame sent right after the connection is
  // made is not missed.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Record<string, unknown>));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Registered at once, so a test can cause the close first and await its code afterwards.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  // Waits up to three seconds and returns the first frame of this type since the socket opened,
  // even one that came before the call. To wait for a later frame of the same type, empty frames
  // first or compare the whole list.
  const next = async (type: string) => {
    await expect
      .poll(() => frames.find((f) => f['type'] === type), { timeout: 3000 })
      .toBeDefined();
    return frames.find((f) => f['type'] === type)!;
  };
  return { ws, frames, closed, next };
}

describe.skipIf(TestServer.store !== 'postgres' || !redis)('two nodes', () => {
  const one = new TestServer();
  const two = new TestServer();
  let database: string;

  // Both nodes get the same database and the same bus, which is all that ties them together here.
  beforeAll(async () => {
    database = (await createTestDatabase())!;
    await one.start({ databaseUrl: database, busUrl: redis });
    await two.start({ databaseUrl: database, busUrl: redis });
  });
  // The nodes stop first, because PostgreSQL refuses a plain drop of a database that still has
  // sessions.
  afterAll(async () => {
    await one.stop();
    await two.stop();
    await dropTestDatabase(database);
  });

  it('deliver a location posted to one node to a socket on the other', async () => {
    const [owner, member] = await one.family();
    const s = await socket(one, owner.token, owner.circleId);
    // The posting node hears its own message back from Redis: its socket still gets one frame.
    const local = await socket(two, owner.token, owner.circleId);
    await two.api.postLocation(member.token, owner.circleId, 'wifi', 31.23, 121.47);
    expect(await s.next('location')).toMatchObject({ userId: member.userId, lat: 31.23 });
    expect(await local.next('location')).toMatchObject({ userId: member.userId, lat: 31.23 });
    // The second post goes through the other node, so each node is once the one that posts and
    // once the one that only hears of it.
    await one.api.postLocation(member.token, owner.circleId, 'wifi', 31.24, 121.47);
    const locations = (frames: Record<string, unknown>[]) =>
      frames.filter((f) => f['type'] === 'location').map((f) => f['lat']);
    await expect.poll(() => locations(local.frames)).toEqual([31.23, 31.24]);
    await expect.poll(() => locations(s.frames)).toEqual([31.23, 31.24]);
    // Nothing more comes: a frame heard twice would arrive by now.
    await new Promise((r) => setTimeout(r, 100));
    expect([locations(s.frames), locations(local.frames)]).toEqual([
      [31.23, 31.24],
      [31.23, 31.24],
    ]);
    s.ws.close();
    local.ws.close();
  });

  it('close a socket on one node when its token logs out on the other, and refuse the token there', async () => {
    const a = await one.signIn();
    const s = await socket(one, a.token, a.circleId);
    // Node one accepts the token here, so its refusal further down must come from the logout made
    // on node two.
    await one.api.postLocation(a.token, a.circleId, 'wifi', 31.2, 121.4);
    await two.api.logout(a.token);
    expect(await s.closed).toBe(4001);
    await expect(one.api.postLocation(a.token, a.circleId, 'wifi', 31.3, 121.4)).rejects.toThrow(
      'unauthorized',
    );
  });

  it('count sign-in guesses together: spent on one node, refused on the other', async () => {
    const phone = one.phone();
    await one.signIn(phone);
    // Puts a code in place for this number, so that the last guess can be a correct one.
    await one.postFrom('127.0.0.1', '/api/auth/send-code', { phone });
    const guess = (node: TestServer, from: string, code: string) =>
      node.postFrom(from, '/api/auth/login', { phone, code, name: '' });
    // Strangers' addresses spend the number's budget on node one, each up to its own limit.
    const perAddress = BUDGETS.sms_guess_phone_address.limit;
    for (let i = 0; i < BUDGETS.sms_guess_phone.limit; i++)
      expect((await guess(one, `127.0.21.${Math.floor(i / perAddress)}`, '000000')).status).toBe(
        400,
      );
    // Correct code, another address, other node: what remains to refuse it is the number's budget,
    // spent on node one.
    expect(await guess(two, '127.0.21.99', TEST_CODE)).toMatchObject({ status: 429 });
  });

  it('lose nothing a stopped node acknowledged', async () => {
    const [owner, member] = await one.family();
    // Gives the text if the node answered and null if the call failed. It never rejects, so
    // Promise.all below waits for all thirty posts even when the stop cuts some off.
    const send = (text: string) =>
      two.api.sendMessage(member.token, owner.circleId, text).then(
        () => text,
        () => null,
      );
    const before = await send('停机之前');
    // A stream of posts, and the node stops once the first of them is answered.
    const sent = Array.from({ length: 30 }, (_, i) => send(`第${i}条`));
    await Promise.race(sent);
    await two.stop(false);
    const acknowledged = [before, ...(await Promise.all(sent))].filter(
      (t): t is string => t !== null,
    );
    await two.start({ databaseUrl: database, busUrl: redis });
    const texts = (await one.api.messages(owner.token, owner.circleId)).map((m) => m.text);
    // Guards against an empty proof: with nothing acknowledged, the loop below would pass without
    // checking anything.
    expect(acknowledged.length).toBeGreaterThan(1);
    // Checks one direction only. A message may have been stored although its answer never reached
    // the sender, so the list can be longer than what was acknowledged.
    for (const text of acknowledged) expect(texts).toContain(text);
    // And the node that came back serves the same population at once.
    expect((await two.api.messages(owner.token, owner.circleId)).length).toBe(texts.length);
  });
});

describe.skipIf(TestServer.store !== 'postgres' || !redis)('a node that loses Redis', () => {
  it('keeps serving its own sockets, says so, and hears the other node again once it is back', async () => {
    // This test stops Redis, so it runs its own and leaves the shared one alone. The port is kept
    // because the nodes hold this address and look for Redis there again.
    let own = await startRedis();
    const port = Number(new URL(own.url).port);
    const database = (await createTestDatabase())!;
    const one = new TestServer();
    const two = new TestServer();
    try {
      await one.start({ databaseUrl: database, busUrl: own.url });
      await two.start({ databaseUrl: database, busUrl: own.url });
      const [owner, member] = await one.family();
      const s = await socket(one, owner.token, owner.circleId);
      await own.stop();
      // Waiting for the log line makes sure that the post below happens while the node is cut off.
      await expect.poll(() => one.logs.some((l) => l.includes('与 Redis 的连接中断'))).toBe(true);
      await one.api.postLocation(member.token, owner.circleId, 'wifi', 30, 120);
      expect(await s.next('location')).toMatchObject({ lat: 30 });
      own = await startRedis(port);
      await expect
        .poll(() => one.logs.some((l) => l.includes('已重新连接 Redis')), { timeout: 15_000 })
        .toBe(true);
      // Both nodes must be connected again before the next post, since it travels from node two
      // through Redis to a socket on node one.
      await expect
        .poll(() => two.logs.some((l) => l.includes('已重新连接 Redis')), { timeout: 15_000 })
        .toBe(true);
      // Drops the frame with lat 30, which next would otherwise return again. The array is emptied
      // in place because the message listener keeps pushing into this same one.
      s.frames.length = 0;
      await two.api.postLocation(member.token, owner.circleId, 'wifi', 31, 121);
      expect(await s.next('location')).toMatchObject({ lat: 31 });
      s.ws.close();
    } finally {
      await one.stop(false);
      await two.stop(false);
      await dropTestDatabase(database);
      // own is reassigned on restart, so this stops the second Redis, after the nodes that use it.
      await own.stop();
    }
  }, 40_000);
});
