// Placeholder map tiles for offline use: a light 256×256 grid labelled "z/x/y", encoded as a
// truecolour PNG with nothing but zlib.
import type { ServerResponse } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 256;
const MAX_ZOOM = 22;
const CACHE_LIMIT = 512;

type Rgb = readonly [number, number, number];
const BACKGROUND: Rgb = [0xf4, 0xf1, 0xea];
const GRID: Rgb = [0xe6, 0xe1, 0xd6];
const EDGE: Rgb = [0xd3, 0xcc, 0xbe];
const INK: Rgb = [0xbf, 0xb8, 0xab];

// 3×5 glyphs, one string of five rows each.
const FONT: Record<string, string> = {
  '0': '111101101101111',
  '1': '010110010010111',
  '2': '111001111100111',
  '3': '111001111001111',
  '4': '101101111001001',
  '5': '111100111001111',
  '6': '111100111101111',
  '7': '111001001001001',
  '8': '111101111101111',
  '9': '111101111001111',
  '/': '001001010100100',
};
const SCALE = 2;

export interface TileId {
  z: number;
  x: number;
  y: number;
}

/** The tile named by a query, or null when x, y or z is missing or out of range. */
export function parseTile(query: URLSearchParams): TileId | null {
  const read = (key: string): number | null => {
    // A missing value must not read as tile 0 (Number(null) is 0).
    const raw = query.get(key);
    return raw !== null && /^\d{1,8}$/.test(raw) ? Number(raw) : null;
  };
  const z = read('z');
  const x = read('x');
  const y = read('y');
  if (z === null || x === null || y === null || z > MAX_ZOOM) return null;
  const n = 2 ** z;
  return x < n && y < n ? { z, x, y } : null;
}

const _cache = new Map<string, Buffer>();

export function tilePng(tile: TileId): Buffer {
  const key = `${tile.z}/${tile.x}/${tile.y}`;
  const hit = _cache.get(key);
  if (hit) {
    // Re-insert so the map's order is least recently used first.
    _cache.delete(key);
    _cache.set(key, hit);
    return hit;
  }
  const png = encodePng(SIZE, SIZE, _draw(key));
  _cache.set(key, png);
  if (_cache.size > CACHE_LIMIT) _cache.delete(_cache.keys().next().value!);
  return png;
}

export function sendTile(res: ServerResponse, query: URLSearchParams): void {
  const tile = parseTile(query);
  if (!tile) {
    res.writeHead(400, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
    });
    res.end('invalid tile: x, y and z must be whole numbers within the zoom level');
    return;
  }
  const png = tilePng(tile);
  res.writeHead(200, {
    'content-type': 'image/png',
    'content-length': png.length,
    'cache-control': 'public, max-age=86400',
    // Plain public images: any page, the dev server's included, may show them.
    'access-control-allow-origin': '*',
  });
  res.end(png);
}

function _draw(label: string): Uint8Array {
  const px = new Uint8Array(SIZE * SIZE * 3);
  const set = (x: number, y: number, c: Rgb) => {
    const i = (y * SIZE + x) * 3;
    px[i] = c[0];
    px[i + 1] = c[1];
    px[i + 2] = c[2];
  };
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const edge = x === 0 || y === 0;
      const grid = x % 64 === 0 || y % 64 === 0;
      set(x, y, edge ? EDGE : grid ? GRID : BACKGROUND);
    }
  }
  let left = 8;
  for (const ch of label) {
    const glyph = FONT[ch];
    for (let row = 0; row < 5; row++) {
      for (let col = 0; col < 3; col++) {
        if (glyph[row * 3 + col] !== '1') continue;
        for (let dy = 0; dy < SCALE; dy++) {
          for (let dx = 0; dx < SCALE; dx++)
            set(left + col * SCALE + dx, 8 + row * SCALE + dy, INK);
        }
      }
    }
    left += 4 * SCALE;
  }
  return px;
}

/** A truecolour 8-bit PNG of `rgb` (rows top to bottom, 3 bytes a pixel). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 (none) at the start of each row.
    raw[y * (stride + 1)] = 0;
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    _chunk('IHDR', ihdr),
    _chunk('IDAT', deflateSync(raw)),
    _chunk('IEND', Buffer.alloc(0)),
  ]);
}

function _chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}
