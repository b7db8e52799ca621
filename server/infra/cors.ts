// CORS: which pages may call the API from another origin.
import type { IncomingMessage, ServerResponse } from 'node:http';

// On a phone the app runs at its own local origin: Android's WebView at https://localhost, iOS
// at capacitor://localhost. In development Vite serves it on 5173 (preview on 4173).
export const APP_ORIGINS: readonly string[] = [
  'https://localhost',
  'capacitor://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
];

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * Whether a page at `origin` may call the API: the app's own origins, and the origin this
 * server was reached at (on loopback under any of its loopback names), where a built app is
 * served and where a page's requests carry an Origin although they are not cross-origin.
 */
export function isAllowedOrigin(
  origin: string,
  host: string | undefined,
  extra: ReadonlySet<string>,
): boolean {
  if (APP_ORIGINS.includes(origin) || extra.has(origin)) return true;
  if (!host) return false;
  let page: URL;
  let served: URL;
  try {
    page = new URL(origin);
    served = new URL(`http://${host}`);
  } catch {
    return false;
  }
  if ((page.protocol !== 'http:' && page.protocol !== 'https:') || page.origin !== origin)
    return false;
  const pagePort = page.port || DEFAULT_PORTS[page.protocol];
  const servedPort = served.port || '80';
  if (pagePort !== servedPort) return false;
  return (
    page.hostname === served.hostname ||
    (LOOPBACK_NAMES.has(page.hostname) && LOOPBACK_NAMES.has(served.hostname))
  );
}

/** Sets the CORS headers; answers a preflight itself and returns true when it did. */
export function applyCors(
  req: IncomingMessage,
  res: ServerResponse,
  extraOrigins: ReadonlySet<string> = new Set(),
): boolean {
  const origin = req.headers.origin;
  res.setHeader('vary', 'origin');
  const allowed =
    typeof origin === 'string' && isAllowedOrigin(origin, req.headers.host, extraOrigins);
  if (allowed) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-max-age', '600');
    // The app reads the server's clock from it.
    res.setHeader('access-control-expose-headers', 'Date');
  }
  if (req.method !== 'OPTIONS') return false;
  if (allowed) {
    res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
    // If-Match carries a place's revision; Idempotency-Key makes a retried write land once.
    res.setHeader(
      'access-control-allow-headers',
      'authorization, content-type, if-match, idempotency-key',
    );
  }
  res.writeHead(allowed ? 204 : 403);
  res.end();
  return true;
}
