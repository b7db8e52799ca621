/*
 * Sends real HTTP requests to running servers and pins down what comes back at the edge: refused
 * bodies, unknown routes, CORS answers, tiles, static files and failures. Most blocks share one
 * test-mode server, `t`, whose fixed sign-in code, ads and features outlive a single test, so
 * tests run in order and a change left behind reaches the later ones. Blocks that need other start
 * options call `startServer` themselves on port 0, which takes a free port, and close that server
 * when done. Where data must reach the disk, a temporary folder is made first and removed after
 * the server has closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, type IncomingMessage } from 'node:http';
import { clientAddress, MAX_BODY_BYTES } from '../infra/http.ts';
import { startServer, type RunningServer } from '../index.ts';
import { TestServer } from './harness.ts';

/**
 * Starting it also sets the fixed SMS code, which `signIn` depends on, and turns test mode on,
 * without which `t.control` would throw.
 */
const t = new TestServer();
beforeAll(() => t.start());
afterAll(() => t.stop());

describe('request bodies', () => {
  // The explicit tuple type lets a row leave the content type undefined. In the oversized row the
  // name alone fills MAX_BODY_BYTES, and the 11 bytes of `{"name":""}` around it push the body
  // over the limit.
  it.each<[string, string | undefined, string, number, string]>([
    ['malformed JSON', 'application/json', '{"name":', 400, '请求内容不是有效的 JSON'],
    ['a JSON array', 'application/json', '["家"]', 400, '请求内容必须是 JSON 对象'],
    ['a JSON text', 'application/json', '"家"', 400, '请求内容必须是 JSON 对象'],
    ['a form body', 'application/x-www-form-urlencoded', 'name=x', 415, '请求内容必须是 JSON'],
    ['no content type', undefined, '{"name":"家"}', 415, '请求内容必须是 JSON'],
    ['a name of the wrong type', 'application/json', '{"name":7}', 400, '参数 name 应为文本'],
    [
      'an oversized body',
      'application/json',
      JSON.stringify({ name: 'x'.repeat(MAX_BODY_BYTES) }),
      413,
      '请求内容过大',
    ],
  ])('refuse %s and write nothing', async (_, type, body, status, message) => {
    // A new account already owns the one circle made at first sign-in. That is the baseline for
    // the count at the end: a list of 1 means the refused request created nothing, a list of 2
    // that it did.
    const a = await t.signIn();
    const headers: Record<string, string> = { authorization: `Bearer ${a.token}` };
    // When no header is set, fetch labels a string body text/plain by itself, so the row with an
    // undefined type still arrives with one that is not JSON.
    if (type) headers['content-type'] = type;
    const res = await fetch(`${t.url}/api/circle/create`, { method: 'POST', headers, body });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ message });
    expect((await t.api.circles(a.token))[0]).toHaveLength(1);
  });

  it('are refused with "error" on the endpoints that answer plain objects', async () => {
    // `post` sends a string as it stands, so the number 5 arrives as written. The refusal uses the
    // key "error" here, where the circle endpoint above uses "message".
    const res = await t.post('/api/appeal', '{"phone":"13800000000","reason":5}');
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: '参数 reason 应为文本' });
  });
});

describe('routing', () => {
  // No row sends a token, so these answers come without a session. In the id rows, `a%20b` decodes
  // to "a b" and gets a 404, while `%E0%A4%A` ends in an escape with one hex digit, cannot be
  // decoded and gets a 400.
  it.each([
    ['an unknown endpoint', 'GET', '/api/nothing', 404, { message: '接口不存在' }],
    [
      'a known path with another method',
      'GET',
      '/api/circle/create',
      405,
      { message: '不支持的请求方法' },
    ],
    // These endpoints' refusals are read from "error" by the app.
    [
      'another method on a plain-object endpoint',
      'GET',
      '/api/account/logout',
      405,
      { error: '不支持的请求方法' },
    ],
    [
      'an id with characters no id has',
      'GET',
      '/api/circle/a%20b/state',
      404,
      { message: '对象不存在' },
    ],
    [
      'a broken escape in an id',
      'GET',
      '/api/circle/%E0%A4%A/state',
      400,
      { message: '请求地址无效' },
    ],
  ])('refuses %s', async (_, method, path, status, answer) => {
    const res = await fetch(t.url + path, { method });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(answer);
  });
});

describe('CORS', () => {
  // Node's fetch, unlike a browser's, lets the caller set Origin, so a test can pose as any page.
  const preflight = (origin: string) =>
    fetch(`${t.url}/api/me`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });

  // Origins are functions because the table is built while tests are collected, before `beforeAll`
  // has started the server; reading `t.url` at that point would fail on a null server.
  it.each<[string, () => string]>([
    ['the Android app', () => 'https://localhost'],
    ['the iOS app', () => 'capacitor://localhost'],
    ['the dev server', () => 'http://localhost:5173'],
    ['the dev server by address', () => 'http://127.0.0.1:5173'],
    ['the preview server', () => 'http://localhost:4173'],
    ['the served app', () => t.url],
    ['the served app under another loopback name', () => t.url.replace('127.0.0.1', 'localhost')],
  ])('allows %s with authorization and content-type, and shows it the Date', async (_, origin) => {
    const res = await preflight(origin());
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin());
    expect(res.headers.get('access-control-allow-headers')).toBe(
      'authorization, content-type, if-match, idempotency-key',
    );
    // Passing the preflight is not enough: the browser checks the real answer for the allowed
    // origin too. Date is not among the headers a page may read from another origin by default, so
    // it has to be exposed by name.
    const answer = await fetch(`${t.url}/api/config`, { headers: { origin: origin() } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin());
    expect(answer.headers.get('access-control-expose-headers')).toBe('Date');
    expect(answer.headers.get('date')).not.toBeNull();
  });

  // Scheme, host and port all count. Swapping http for ftp keeps the served host and port, and
  // `localhost.evil.example` would pass a check that only compared the beginning. An opaque origin
  // arrives as the text "null".
  it.each<[string, () => string]>([
    ['any other loopback port', () => 'http://localhost:8081'],
    ['loopback without a port', () => 'http://localhost'],
    ['the served port on another scheme', () => t.url.replace('http:', 'ftp:')],
    ['another site', () => 'https://evil.example'],
    ['a site that starts like localhost', () => 'http://localhost.evil.example'],
    ['an opaque origin', () => 'null'],
  ])('refuses %s', async (_, origin) => {
    const res = await preflight(origin());
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // A plain GET is judged by its headers alone: without an allowed origin in them, a browser
    // keeps the answer from the page that asked.
    const answer = await fetch(`${t.url}/api/config`, { headers: { origin: origin() } });
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    expect(answer.headers.get('access-control-expose-headers')).toBeNull();
  });

  it("lets the phone's page send a place revision and an idempotency key", async () => {
    const res = await fetch(`${t.url}/api/place/p1/members`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,if-match,idempotency-key',
      },
    });
    expect(res.status).toBe(204);
    // Split into names so that the order and spacing of the list do not matter here; the exact
    // string is compared in the test of allowed origins above.
    const allowed = res.headers.get('access-control-allow-headers')!.split(/,\s*/);
    for (const h of ['authorization', 'content-type', 'if-match', 'idempotency-key'])
      expect(allowed).toContain(h);
  });

  it('allows origins given at start', async () => {
    // Extra origins are a start option, so this needs a server of its own instead of `t`.
    const lan = await startServer({
      port: 0,
      appOrigins: ['http://192.168.1.5:5173'],
      log: () => {},
    });
    try {
      const res = await fetch(`${lan.url}/api/me`, {
        method: 'OPTIONS',
        headers: { origin: 'http://192.168.1.5:5173', 'access-control-request-method': 'GET' },
      });
      expect(res.status).toBe(204);
    } finally {
      await lan.close();
    }
  });
});

describe('client addresses', () => {
  // An IPv6 address counts by its first four groups, with leading zeros dropped:
  // `2001:0db8:0000:0002:ffff::1` gives `2001:db8:0:2::/64`. In `2001:db8::1` the `::` stands for
  // zeros, so groups three and four are both 0. An IPv4 address wrapped as `::ffff:` must count
  // the same as the bare one, or one client would have two counts.
  it.each([
    ['1.2.3.4', '1.2.3.4'],
    ['::ffff:1.2.3.4', '1.2.3.4'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0000:0002:ffff::1', '2001:db8:0:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
  ])('count %s as %s, a whole IPv6 /64 as one', (remoteAddress, counted) => {
    // A bare object with only the socket's address stands in for the request, hence the cast; code
    // that read headers here would need them added.
    expect(clientAddress({ socket: { remoteAddress } } as IncomingMessage)).toBe(counted);
  });
});

describe('content', () => {
  it('serves the legal texts', async () => {
    const legal = await t.api.legal();
    expect(legal['terms']).toMatch(/^Tamlo 用户协议/);
    expect(legal['privacy']).toMatch(/^Tamlo 隐私政策/);
  });

  it('has no advertisement until one is set for the placement', async () => {
    expect(await t.api.ad('launch')).toBeNull();
    await t.control('ads', {
      placement: 'map_bottom',
      ad: { title: '秋季活动', imageUrl: '', linkUrl: 'https://x.example' },
    });
    expect(await t.api.ad('map_bottom')).toEqual({
      title: '秋季活动',
      imageUrl: '',
      linkUrl: 'https://x.example',
    });
    expect(await t.api.ad('launch')).toBeNull();
    // On an ordinary object used as a map, this key would find the built-in prototype instead of
    // nothing, so it must come back as null like any unset placement.
    expect(await t.api.ad('__proto__')).toBeNull();
    // A null ad removes the placement's entry, which also leaves the shared server as this test
    // found it.
    await t.control('ads', { placement: 'map_bottom', ad: null });
    expect(await t.api.ad('map_bottom')).toBeNull();
  });

  it('switches features through the test settings', async () => {
    expect(await t.api.config()).toEqual({ features: { enableHistory: true } });
    await t.control('features', { features: { enableHistory: false } });
    expect((await t.api.config())['features']).toEqual({ enableHistory: false });
    await t.control('features', { features: {} });
  });
});

describe('map tiles', () => {
  it('draws a 256×256 truecolour PNG with valid chunks and cache headers', async () => {
    // Zoom 13 has 8192 tiles along each axis, so x 6744 and y 3104 are both in range.
    const res = await t.get('/appmaptile?lang=zh_cn&size=1&scl=1&style=7&x=6744&y=3104&z=13');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toContain('max-age=');
    const png = Buffer.from(await res.arrayBuffer());
    // The eight fixed bytes that open every PNG file.
    expect(png.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    // The header chunk's data begin at byte 16, after the 8-byte signature, a 4-byte length and a
    // 4-byte type. Width is at 16, height at 20 and the colour type at 25, where 2 means
    // truecolour without alpha.
    expect(png.readUInt32BE(16)).toBe(256);
    expect(png.readUInt32BE(20)).toBe(256);
    expect(png[25]).toBe(2);
    // The header chunk ends at 8 + 4 + 4 + 13 + 4 = 33, and the next one must be the image data:
    // length at 33, type at 37, content from 41. A chunk placed before it, or pixels split over
    // several chunks, would break these offsets.
    const idatLength = png.readUInt32BE(33);
    expect(png.toString('ascii', 37, 41)).toBe('IDAT');
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row is one filter byte plus 256 pixels of 3 bytes, 769 in all, so 256 rows inflate to
    // 196864 bytes.
    expect(raw.length).toBe(256 * (1 + 256 * 3));
    // The first byte of every row names its filter; 0 means the pixels are stored unfiltered.
    for (let row = 0; row < 256; row++) expect(raw[row * 769]).toBe(0);
    // The closing chunk is 12 bytes long with no data, so its type sits between the last 8 and the
    // last 4 bytes, just before the checksum.
    expect(png.toString('ascii', png.length - 8, png.length - 4)).toBe('IEND');
  });

  // At zoom z the columns run from 0 to 2^z - 1, so zoom 2 has 0 to 3 and x=4 is the first one
  // outside. The empty y matters because JavaScript's Number('') is 0, which would pass as a valid
  // row.
  it.each([
    ['no x', 'y=1&z=2'],
    ['an empty y', 'x=1&y=&z=2'],
    ['a negative x', 'x=-1&y=0&z=2'],
    ['an x beyond the zoom level', 'x=4&y=0&z=2'],
    ['a zoom beyond 22', 'x=0&y=0&z=23'],
    ['a fractional z', 'x=0&y=0&z=1.5'],
  ])('refuses a tile with %s', async (_, query) => {
    expect((await t.get(`/appmaptile?${query}`)).status).toBe(400);
  });
});

describe('test settings', () => {
  let plain: RunningServer;
  beforeAll(async () => {
    // Started without `testMode`, unlike `t`, whose harness turns it on by default.
    plain = await startServer({ port: 0, log: () => undefined });
  });
  afterAll(() => plain.close());

  // The bodies are well-formed JSON with the right type, so the 404 cannot be put down to the body
  // checks.
  it.each([
    ['sms-code', { code: '123456' }],
    ['budgets', { windowMs: 1000, resendSeconds: 1 }],
    ['reset', {}],
  ])('do not exist outside test mode: %s', async (name, body) => {
    const res = await fetch(`${plain.url}/api/test/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(404);
  });

  // The first two are wildcard addresses that listen on every interface, the third a single
  // address on a local network. Starting has to reject, so no server is left to close.
  it.each(['0.0.0.0', '::', '192.168.1.5'])('refuse to listen on %s', async (host) => {
    await expect(startServer({ host, testMode: true, log: () => undefined })).rejects.toThrow(
      '测试模式只能监听本机地址',
    );
  });

  /** A request as a page or a rebound name could send it, Host header included. */
  const raw = (path: string, headers: Record<string, string>, body = '') =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      // node:http adds no content type of its own and lets Host be replaced, which the rows below
      // rely on. The promise resolves for any status and rejects only when the request itself
      // fails.
      const req = request(t.url + path, { method: 'POST', headers }, (res) => {
        let text = '';
        // Decoding in the stream keeps a Chinese character whole when its bytes are split between
        // two chunks.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      req.end(body);
    });

  // The first row has a foreign origin and no content type, yet expects 403 and not 415: the
  // origin is judged before the body's type. In the last row the connection still goes to the
  // local server and only the Host header names another site.
  it.each<[string, Record<string, string>, string, number, string]>([
    [
      'another site, with no body',
      { origin: 'https://evil.example' },
      '',
      403,
      '测试接口不接受其他网页的请求',
    ],
    [
      'another site, as JSON',
      { origin: 'https://evil.example', 'content-type': 'application/json' },
      '{}',
      403,
      '测试接口不接受其他网页的请求',
    ],
    ['no type and no body', {}, '', 415, '请求内容必须是 JSON'],
    ['plain text', { 'content-type': 'text/plain' }, '{}', 415, '请求内容必须是 JSON'],
    [
      'a name rebound to this machine',
      { host: 'evil.example', 'content-type': 'application/json' },
      '{}',
      403,
      '测试服务只接受本机地址的请求',
    ],
  ])('refuse a request from %s, and do nothing', async (_, headers, body, status, message) => {
    const a = await t.signIn();
    // Both settings are harmful if they run: a reset that got through would delete the account
    // just made.
    for (const name of ['reset', 'close-sockets']) {
      expect(await raw(`/api/test/${name}`, headers, body)).toEqual({
        status,
        text: JSON.stringify({ message }),
      });
    }
    // The token still works, so no reset took place; after a real one this call throws
    // "unauthorized", as the last test of this block shows.
    expect((await t.api.me(a.token))['id']).toBe(a.userId);
  });

  it('take JSON from no page, the served app and loopback names at any port', async () => {
    const port = new URL(t.url).port;
    // Every request connects to `t.url`; only the claimed Host and Origin vary. The last entry
    // names port 5173, where this server is not listening, so a loopback name is enough and its
    // port need not match.
    for (const headers of [
      {} as Record<string, string>,
      { origin: t.url },
      { host: `localhost:${port}` },
      { host: `[::1]:${port}` },
      { host: 'localhost:5173', origin: 'http://localhost:5173' },
    ]) {
      const res = await raw('/api/test/close-sockets', {
        'content-type': 'application/json',
        ...headers,
      });
      // Comparing the headers together with the status makes a failure show which entry was
      // refused.
      expect([headers, res.status]).toEqual([headers, 200]);
    }
    // Outside the test settings a rebound name gets nothing either.
    expect((await raw('/api/config', { host: 'evil.example' })).status).toBe(403);
  });

  it('reset the database', async () => {
    const a = await t.signIn();
    await t.control('reset', {});
    // The token came from a sign-in one step earlier, so its refusal can only come from the reset.
    await expect(t.api.me(a.token)).rejects.toThrow('unauthorized');
    // The fixed code went with the reset.
    await t.control('sms-code', { code: '246810' });
  });
});

describe('the data folder', () => {
  it('keeps accounts and sessions across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamlo-data-'));
    const post = (url: string, path: string, body: object) =>
      fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ data: Record<string, unknown> }>);
    try {
      const first = await startServer({
        port: 0,
        dataDir: dir,
        testMode: true,
        log: () => undefined,
      });
      // The code is fixed before login because no real message can be read here; only a server in
      // test mode accepts this call.
      await post(first.url, '/api/test/sms-code', { code: '135790' });
      await post(first.url, '/api/auth/send-code', { phone: '13600000001' });
      const login = await post(first.url, '/api/auth/login', {
        phone: '13600000001',
        code: '135790',
        name: '',
      });
      // The first server must be gone before the second opens the folder, so that whatever the
      // second knows was read from disk.
      await first.close();

      // Runs without test mode: the saved session has to work with no test setting repeated.
      const second = await startServer({ port: 0, dataDir: dir, log: () => undefined });
      try {
        const me = await fetch(`${second.url}/api/me`, {
          headers: { authorization: `Bearer ${String(login.data['token'])}` },
        });
        // The phone number ties the old token to the same account, which a bare 200 would not do.
        expect(((await me.json()) as { data: unknown }).data).toMatchObject({
          phone: '13600000001',
        });
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('an internal failure', () => {
  it('answers a plain 500 and keeps the stack trace in the log', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamlo-fault-'));
    const lines: string[] = [];
    // Has its own data folder because the test opens the database file directly, and collects its
    // log lines to search them afterwards.
    const server = await startServer({
      port: 0,
      dataDir: dir,
      testMode: true,
      log: (l) => lines.push(l),
    });
    try {
      const post = (path: string, body: object) =>
        fetch(server.url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((r) => r.json() as Promise<{ data: Record<string, unknown> }>);
      await post('/api/test/sms-code', { code: '135790' });
      await post('/api/auth/send-code', { phone: '13600000002' });
      const login = await post('/api/auth/login', {
        phone: '13600000002',
        code: '135790',
        name: '',
      });
      const token = String(login.data['token']);
      const list = await fetch(`${server.url}/api/circle/list`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const circleId = ((await list.json()) as { data: { circles: { id: string }[] } }).data
        .circles[0].id;
      // A row damaged behind the server's back.
      const raw = new Database(join(dir, 'tamlo.sqlite'));
      // Only `member_ids` is damaged: it holds text that is not JSON. The row carries the
      // account's real circle id, so asking for that circle's state has to read it.
      raw
        .prepare(
          "INSERT INTO places (id, circle_id, name, lat, lng, radius_m, color, enabled, member_ids, seq) VALUES ('p1', ?, 'x', 0, 0, 1, 0, 1, 'not json', 0)",
        )
        .run(circleId);
      raw.close();

      const res = await fetch(`${server.url}/api/circle/${circleId}/state`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(500);
      // Compared as a whole, so a stack or an error name added to the answer would fail the test.
      expect(await res.json()).toEqual({ message: '服务器出了点问题，请稍后再试' });
      // Both marks must be in the same log entry: the error's name and the four-space "at" that
      // starts a stack frame in Node.
      expect(lines.some((l) => l.includes('SyntaxError') && l.includes('    at '))).toBe(true);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the built app', () => {
  // The same text goes into the page's meta tag and into the expected header, so the two cannot
  // drift apart. The header adds `frame-ancestors`, which browsers ignore in a meta tag.
  const POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";
  let dir: string;
  let app: RunningServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tamlo-static-'));
    mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(
      join(dir, 'dist', 'index.html'),
      `<!doctype html><meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>Tamlo</title>`,
    );
    writeFileSync(join(dir, 'dist', 'assets', 'app-1a2b.js'), 'console.log(1)');
    // Lies one level above the served folder, where only a path that climbs out of `dist` could
    // reach it.
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    app = await startServer({ port: 0, staticDir: join(dir, 'dist'), log: () => undefined });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The two escapes travel differently. In `..%2f` the slash stays encoded, so the server receives
  // it as written; `%2e%2e` counts as ".." for the URL parser, so fetch sends `/secret.txt`. Both
  // end as the index, like any path that names no served file.
  it.each([
    ['the index at "/"', '/', 'text/html; charset=utf-8', '<title>Tamlo</title>'],
    ['a hashed asset', '/assets/app-1a2b.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    [
      'the index for an app route',
      '/circles/123',
      'text/html; charset=utf-8',
      '<title>Tamlo</title>',
    ],
    [
      'the index instead of a file outside',
      '/..%2fsecret.txt',
      'text/html; charset=utf-8',
      '<title>Tamlo</title>',
    ],
    [
      'the index instead of an encoded escape',
      '/%2e%2e/secret.txt',
      'text/html; charset=utf-8',
      '<title>Tamlo</title>',
    ],
  ])('serves %s', async (_, path, type, content) => {
    const res = await fetch(app.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(await res.text()).toContain(content);
  });

  it('sends its policy as a header that also forbids framing, and no referrer', async () => {
    // Covers the index under its own address and as the fallback for an app route, since both
    // deliver the same page.
    for (const path of ['/', '/circles/123']) {
      const res = await fetch(app.url + path);
      expect(res.headers.get('content-security-policy')).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
    const asset = await fetch(`${app.url}/assets/app-1a2b.js`);
    expect(asset.headers.get('x-frame-options')).toBe('DENY');
    expect(asset.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('keeps hashed assets for a year and the index never', async () => {
    // An asset's name carries a hash and changes with its content, so a stored copy cannot go
    // stale. The index names the current assets and must be checked again on each use, which is
    // what `no-cache` asks for.
    expect((await fetch(`${app.url}/assets/app-1a2b.js`)).headers.get('cache-control')).toContain(
      'immutable',
    );
    expect((await fetch(`${app.url}/`)).headers.get('cache-control')).toBe('no-cache');
  });

  it('serves the API alone when the app is not built', async () => {
    const lines: string[] = [];
    // A missing folder must not stop the start; the server notes it in the log and goes on.
    const bare = await startServer({
      port: 0,
      staticDir: join(dir, 'missing'),
      log: (l) => lines.push(l),
    });
    try {
      expect(lines.join('\n')).toContain('只提供 API');
      // With no index to fall back on, "/" is a plain 404, while the API answers as usual.
      expect((await fetch(`${bare.url}/`)).status).toBe(404);
      expect((await fetch(`${bare.url}/api/config`)).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
