// Serves the built app. Paths resolve inside the folder only; unknown paths get index.html
// so that the app's own routes survive a reload. The build leaves brotli and gzip copies beside
// the text files (`x.js.br`, `x.js.gz`); each answer sends the smallest one the client accepts.
import { createReadStream, readFileSync, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** The file a URL path names inside `root`, or null for anything outside or missing. */
export function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  const file = resolve(join(base, decoded));
  if (file !== base && !file.startsWith(base + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Headers of every page and file served: no framing, no referrer, no sniffing. */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

// A meta tag cannot forbid framing, so the header adds it to the policy the build wrote.
const FRAMING = "frame-ancestors 'none'";
const META_POLICY = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i;
const _policies = new Map<string, { mtimeMs: number; policy: string }>();

/** The Content-Security-Policy header for an HTML file: its own meta policy plus framing. */
export function pagePolicy(file: string): string {
  const { mtimeMs } = statSync(file);
  const cached = _policies.get(file);
  if (cached?.mtimeMs === mtimeMs) return cached.policy;
  const meta = META_POLICY.exec(readFileSync(file, 'utf8'))?.[1]
    ?.replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim()
    .replace(/;$/, '');
  const policy = meta ? `${meta}; ${FRAMING}` : FRAMING;
  _policies.set(file, { mtimeMs, policy });
  return policy;
}

/** A representation of a file: the original or one of the build's compressed copies. */
export type Coding = 'br' | 'gzip' | 'identity';

const SIDECAR: Record<Exclude<Coding, 'identity'>, string> = { br: '.br', gzip: '.gz' };

/**
 * The codings an `Accept-Encoding` header allows, in the server's order (br, gzip, identity).
 * A coding is allowed when it is listed, or `*` is, with a q-value above 0; identity is allowed
 * unless it (or `*` without it) is refused with q=0, and is the answer of last resort anyway.
 */
export function acceptedCodings(header: string | string[] | undefined): Coding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    // `x-gzip` is gzip's old name; the first mention of a coding counts.
    const key = name === 'x-gzip' ? 'gzip' : name;
    if (!q.has(key) && Number.isFinite(weight)) q.set(key, weight);
  }
  const allowed = (c: string) => (q.get(c) ?? q.get('*') ?? 0) > 0;
  const out: Coding[] = (['br', 'gzip'] as const).filter(allowed);
  out.push('identity');
  return out;
}

interface Chosen {
  path: string;
  stat: Stats;
  coding: Coding;
}

/** The smallest acceptable representation of `file`; a copy older than the file is ignored. */
function representation(file: string, stat: Stats, codings: Coding[]): Chosen {
  for (const coding of codings) {
    if (coding === 'identity') break;
    const path = file + SIDECAR[coding];
    try {
      const s = statSync(path);
      if (s.isFile() && s.mtimeMs >= stat.mtimeMs) return { path, stat: s, coding };
    } catch {
      // no copy in this coding
    }
  }
  return { path: file, stat, coding: 'identity' };
}

/** A strong validator per representation: the same file compressed two ways is two bodies. */
function entityTag(c: Chosen): string {
  const base = `${c.stat.size.toString(16)}-${Math.floor(c.stat.mtimeMs).toString(16)}`;
  return c.coding === 'identity' ? `"${base}"` : `"${base}-${c.coding}"`;
}

function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  // Weak comparison, as If-None-Match asks for.
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

export function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): void {
  const file = resolveInside(root, pathname) ?? resolveInside(root, '/index.html');
  if (!file) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', ...PAGE_HEADERS });
    res.end('not found');
    return;
  }
  const hashed = file.includes(`${sep}assets${sep}`);
  const ext = extname(file).toLowerCase();
  const chosen = representation(
    file,
    statSync(file),
    acceptedCodings(req.headers['accept-encoding']),
  );
  const tag = entityTag(chosen);
  // Built assets carry a content hash in their names; index.html must always be fresh.
  const caching = hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
  const headers: Record<string, string | number> = {
    'content-type': TYPES[ext] ?? 'application/octet-stream',
    'cache-control': caching,
    vary: 'Accept-Encoding',
    etag: tag,
    ...PAGE_HEADERS,
    ...(ext === '.html' ? { 'content-security-policy': pagePolicy(file) } : {}),
  };
  if (chosen.coding !== 'identity') headers['content-encoding'] = chosen.coding;
  if (matchesTag(req.headers['if-none-match'], tag)) {
    res.writeHead(304, {
      'cache-control': caching,
      vary: 'Accept-Encoding',
      etag: tag,
      ...PAGE_HEADERS,
    });
    res.end();
    return;
  }
  headers['content-length'] = chosen.stat.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(chosen.path)
    .on('error', () => res.destroy())
    .pipe(res);
}
