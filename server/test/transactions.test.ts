/*
 * Drives a real HTTP server and a WebSocket client against handlers that write a setting,
 * broadcast a frame and then answer or throw. What a request leaves behind is judged from both
 * sides: the setting is read straight from the database, and the frame is looked for among those
 * the socket received. The server, the database and the list of frames are shared by both groups,
 * so the second empties the settings table and the list before it sends its requests.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Budgets } from '../infra/budgets.ts';
import type { Ctx } from '../infra/context.ts';
import { Db } from '../infra/db.ts';
import { pure } from '../infra/store.ts';
import { dispatch } from '../infra/dispatch.ts';
import { badRequest, keepingWrites } from '../infra/http.ts';
import { Hub } from '../infra/realtime.ts';
import { Router } from '../infra/router.ts';
import { readSetting, writeSetting } from '../store/settings.ts';

// A server with three routes that each write, push a frame and then answer or refuse.
const db = new Db();
const hub = new Hub();
const ctx: Ctx = {
  db,
  hub,
  now: Date.now,
  log: () => undefined,
  testMode: false,
  budgets: new Budgets(db, Date.now),
  secret: Buffer.alloc(32),
  fixedSmsCode: null,
};
const router = new Router();
for (const [name, end] of [
  ['ok', () => ({ ok: true })],
  [
    'refuse',
    () => {
      throw badRequest('不行');
    },
  ],
  [
    'keep',
    () => {
      throw keepingWrites(badRequest('记下了'));
    },
  ],
] as const) {
  // The write and the broadcast both run before end(), so a throw there meets work already done. A
  // plain refusal must take back both, while an error wrapped by keepingWrites must leave both.
  router.publicPost(`/api/${name}`, function* () {
    yield* writeSetting(db, name, 1);
    hub.broadcast('c1', { type: name });
    return end();
  });
}
let server: Server;
let url: string;
let socket: WebSocket;
const frames: string[] = [];
beforeAll(async () => {
  server = createServer(
    (req, res) =>
      void dispatch(
        { ctx, router, staticDir: null, userByToken: () => pure(null), extraOrigins: new Set() },
        req,
        res,
      ),
  );
  hub.attach(server, '/api/ws', () => Promise.resolve({ userId: 'u1', tokenHash: 'h' }));
  // Port 0 lets the system pick a free port, which address() gives once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  socket = new WebSocket(`${url.replace('http', 'ws')}/api/ws?token=t&circleId=c1`);
  socket.on('message', (d) => frames.push(JSON.parse(d.toString()).type as string));
  // No test may start before the socket is open, or its frame could be sent with nobody connected.
  await new Promise((resolve) => socket.once('open', resolve));
});
afterAll(() => {
  socket.terminate();
  hub.close();
  server.close();
  db.close();
});

describe('a request', () => {
  it.each([
    ['answered keeps its writes and sends its frames', 'ok', 200, true],
    ['refused leaves no write and sends no frame', 'refuse', 400, false],
    ['refused as a counted guess keeps its writes and frames', 'keep', 400, true],
  ])('%s', async (_, name, status, kept) => {
    const res = await fetch(`${url}/api/${name}`, { method: 'POST' });
    expect(res.status).toBe(status);
    expect(db.sync(readSetting(db, name))).toBe(kept ? 1 : undefined);
    // A ping's answer comes after any frame the request sent.
    socket.send('ping');
    await expect.poll(() => frames.at(-1)).toBe('pong');
    expect(frames.includes(name)).toBe(kept);
  });
});

describe('requests that arrive together', () => {
  it('share a commit, yet a refused one undoes only its own writes and frames', async () => {
    db.sync(db.run('DELETE FROM settings'));
    // Emptied in place, because the message listener pushes to this same array. With the old pongs
    // gone, a pong at the end can only answer the ping below.
    frames.length = 0;
    const statuses = await Promise.all(
      ['ok', 'refuse', 'keep'].map(async (name) => {
        const res = await fetch(`${url}/api/${name}`, { method: 'POST' });
        return res.status;
      }),
    );
    expect(statuses).toEqual([200, 400, 400]);
    expect(['ok', 'refuse', 'keep'].map((name) => db.sync(readSetting(db, name)))).toEqual([
      1,
      undefined,
      1,
    ]);
    socket.send('ping');
    await expect.poll(() => frames.at(-1)).toBe('pong');
    // Sorted, since the order in which the two requests broadcast is not fixed.
    expect(frames.slice(0, -1).sort()).toEqual(['keep', 'ok']);
  });
});
