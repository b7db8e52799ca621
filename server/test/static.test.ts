/*
 * Checks how a browser's accepted codings are read and how built files are then served. A
 * temporary folder is filled with originals and ready-compressed copies beside them, and a small
 * local HTTP server hands each request to serveStatic. Requests go through a helper that keeps the
 * body undecoded, so a test can compare headers, raw length and decoded content. The folder,
 * server and port are set up once and shared, and the tests only read them.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedCodings, serveStatic } from '../infra/static.ts';

/**
 * The body stays in its transfer coding; a test has to decode it before comparing it with the
 * source text.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Repetition makes the text compress well, and the Chinese characters make its byte length differ
 * from its character count.
 */
const JS = 'export const greeting = "你好";\n'.repeat(200);
const HTML = '<!doctype html><meta charset="UTF-8" /><title>Tamlo</title>'.repeat(20);

let dir: string;
let server: Server;
let port: number;

/** The raw bytes and headers, as sent: fetch would decode the body and hide the coding. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
  // Resolves only at the end of the response, when all parts of the body are in. A connection
  // error rejects the promise so the test does not hang.
  return new Promise<Answer>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tamlo-static-coding-'));
  mkdirSync(join(dir, 'assets'));
  const js = join(dir, 'assets', 'app-1a2b.js');
  // The original is written before its copies, so that neither copy counts as outdated.
  writeFileSync(js, JS);
  writeFileSync(`${js}.br`, brotliCompressSync(JS));
  writeFileSync(`${js}.gz`, gzipSync(JS));
  writeFileSync(join(dir, 'index.html'), HTML);
  // The index gets a gzip copy but no brotli one, which the fallback test needs.
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(HTML));
  // A copy left from an older build: its original has changed since.
  const stale = join(dir, 'assets', 'stale.js');
  writeFileSync(`${stale}.br`, brotliCompressSync('old'));
  writeFileSync(stale, 'new');
  const past = new Date(Date.now() - 60_000);
  // Dates the copy a minute back, so its age does not hang on how finely the file system records
  // time.
  utimesSync(`${stale}.br`, past, past);
  writeFileSync(join(dir, 'assets', 'plain.css'), 'a{}');
  // The request carries only a path, and URL needs a base to parse it; the host is a dummy and is
  // dropped again.
  server = createServer((req, res) =>
    serveStatic(dir, req, res, new URL(req.url ?? '/', 'http://x').pathname),
  );
  // Port 0 lets the system choose a free one, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // Idle kept-alive connections could otherwise delay the close that is awaited next.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

describe('Accept-Encoding', () => {
  // The result has a fixed order, br before gzip before identity, whatever order the header uses:
  // 'GZIP, BR' still puts br first. A q of 0 removes a coding, also through a wildcard, so
  // 'gzip;q=0.5, *;q=0' loses br and keeps the named gzip.
  it.each<[string, string | undefined, string[]]>([
    ['nothing sent', undefined, ['identity']],
    ['what a browser sends', 'gzip, deflate, br, zstd', ['br', 'gzip', 'identity']],
    ['gzip only', 'gzip', ['gzip', 'identity']],
    ['br refused with q=0', 'br;q=0, gzip;q=0.8', ['gzip', 'identity']],
    ['q with spaces', 'br ; q = 0 , gzip', ['gzip', 'identity']],
    ['a wildcard', '*', ['br', 'gzip', 'identity']],
    ['a wildcard refused, gzip named', 'gzip;q=0.5, *;q=0', ['gzip', 'identity']],
    ['the old name of gzip', 'x-gzip', ['gzip', 'identity']],
    ['upper case', 'GZIP, BR', ['br', 'gzip', 'identity']],
    ['junk', ';;, ,q=1', ['identity']],
  ])('%s', (_, header, codings) => {
    expect(acceptedCodings(header)).toEqual(codings);
  });
});

describe('serving the built files', () => {
  // Columns are the header sent, the expected content-encoding and the matching decoder. An
  // undefined coding means that the response header must be absent.
  it.each<[string, string | undefined, string | undefined, (b: Buffer) => Buffer]>([
    ['brotli when allowed', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip without brotli', 'gzip', 'gzip', gunzipSync],
    ['the original with no header', undefined, undefined, (b) => b],
    ['the original when both are refused', 'br;q=0, gzip;q=0', undefined, (b) => b],
  ])('sends %s', async (_, accept, coding, decode) => {
    const res = await get('/assets/app-1a2b.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    // Expected even when the original is sent, because a cache must not reuse that answer for a
    // client with other codings.
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length counts the bytes sent, after compression.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res.body).toString()).toBe(JS);
  });

  it('gives each coding its own validator, and answers a matching one with 304', async () => {
    const tags = new Set<string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await get('/assets/app-1a2b.js', { 'accept-encoding': accept });
      const tag = first.headers.etag!;
      // The pattern demands a quoted tag without the W/ prefix, thus a strong validator.
      expect(tag).toMatch(/^"[^"]+"$/);
      tags.add(tag);
      const again = await get('/assets/app-1a2b.js', {
        'accept-encoding': accept,
        'if-none-match': tag,
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['vary']).toBe('Accept-Encoding');
    }
    // Three codings, three different tags: the set would shrink if two bodies shared one.
    expect(tags.size).toBe(3);
    // The brotli body's tag does not validate the gzip body.
    const brTag = (await get('/assets/app-1a2b.js', { 'accept-encoding': 'br' })).headers.etag!;
    const gz = await get('/assets/app-1a2b.js', {
      'accept-encoding': 'gzip',
      'if-none-match': brTag,
    });
    expect(gz.status).toBe(200);
    expect(gunzipSync(gz.body).toString()).toBe(JS);
  });

  it('falls back from a missing brotli copy to gzip, on the index of an app route too', async () => {
    // No such file exists in the folder, so the path is answered with the index page.
    const res = await get('/circles/123', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(gunzipSync(res.body).toString()).toBe(HTML);
  });

  it('ignores a copy older than its original', async () => {
    // The outdated copy holds 'old', so a body of 'new' proves that the original was read.
    const res = await get('/assets/stale.js', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe('new');
  });

  it('sends a file without copies as it is, still varying by the header', async () => {
    const res = await get('/assets/plain.css', { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(res.body.toString()).toBe('a{}');
  });

  it('answers HEAD with the length of the body a GET would send in that coding', async () => {
    // HEAD has to describe the compressed body without sending it, so length and tag are compared
    // with those of a real GET.
    const head = await get('/assets/app-1a2b.js', { 'accept-encoding': 'br' }, 'HEAD');
    const body = await get('/assets/app-1a2b.js', { 'accept-encoding': 'br' });
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(body.body.length));
    expect(head.headers.etag).toBe(body.headers.etag);
  });
});
