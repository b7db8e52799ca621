// A loopback server for a built site: files from one folder (unknown paths get index.html, as
// on the reference server) and generated map tiles, so a page under test never leaves the machine.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * A 256 x 256 tile that looks like a street map to the browser: blocks, roads and a little
 * grain, about the size of a real road tile. A flat colour would not do: Chromium leaves
 * low-detail images out of the largest contentful paint.
 */
export function streetTile(x: number, y: number, z: number): Buffer {
  let seed = (x * 73856093) ^ (y * 19349663) ^ (z * 83492791);
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const rows: Buffer[] = [];
  const roadsX = [30 + Math.floor(rand() * 60), 150 + Math.floor(rand() * 60)];
  const roadsY = [20 + Math.floor(rand() * 70), 140 + Math.floor(rand() * 80)];
  for (let py = 0; py < 256; py++) {
    const row = Buffer.alloc(1 + 256 * 3);
    for (let px = 0; px < 256; px++) {
      const road =
        roadsX.some((r) => Math.abs(px - r) < 5) || roadsY.some((r) => Math.abs(py - r) < 4);
      const park = ((px >> 6) + (py >> 6) + x + y) % 5 === 0;
      const grain = Math.floor(rand() * 10);
      const [r, g, b] = road ? [255, 255, 255] : park ? [200, 230, 190] : [238, 236, 230];
      row.set([r - grain, g - grain, b - grain], 1 + px * 3);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(256, 0);
  ihdr.writeUInt32BE(256, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface LocalSite {
  origin: string;
  /** Points the server at a (newly) built folder. */
  serve(dir: string): void;
  close(): Promise<void>;
}

/** Answers a request for a file of the folder `root`. */
export type ServeFiles = (
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
) => void;

/** The built app as a plain static server sends it: uncompressed, index.html for any route. */
const plainFiles: ServeFiles = (root, _req, res, pathname) => {
  let file = path.resolve(root, `.${decodeURIComponent(pathname)}`);
  if (!file.startsWith(root + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
    file = path.join(root, 'index.html');
  }
  const hashed = file.includes(`${path.sep}assets${path.sep}`);
  res.writeHead(200, {
    'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  res.end(readFileSync(file));
};

/**
 * Tiles answer on `/tile?z=&x=&y=`; everything else comes from the folder given to `serve`,
 * through `files`.
 */
export function startLocalSite(files: ServeFiles = plainFiles): Promise<LocalSite> {
  let root = '';
  const tiles = new Map<string, Buffer>();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/tile') {
      const [z, x, y] = ['z', 'x', 'y'].map((k) => Number(url.searchParams.get(k)) || 0);
      const key = `${z}/${x}/${y}`;
      let png = tiles.get(key);
      if (!png) tiles.set(key, (png = streetTile(x!, y!, z!)));
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' });
      res.end(png);
      return;
    }
    files(root, req, res, url.pathname);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        serve: (dir) => {
          root = path.resolve(dir);
        },
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    }),
  );
}
