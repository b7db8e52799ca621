// Web Push: the server's VAPID keys, the rules a push endpoint must follow, and one encrypted
// delivery (RFC 8291 through the web-push package). The endpoint is chosen by the client, so
// the server must never be made to post to a machine of its own network: an endpoint is https
// on a public address, checked on subscribing for address literals and again on every
// connection for what its name resolves to (a name may resolve elsewhere later).
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import { join } from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import { keepSharedSecret } from './secret.ts';
import type { Store } from './store.ts';

export interface VapidKeys {
  /** base64url of the uncompressed P-256 public key, as `applicationServerKey` takes it. */
  readonly publicKey: string;
  readonly privateKey: string;
  /** Who runs this server, for the push services: a mailto: or https: URL. */
  readonly subject: string;
}

export const VAPID_FILE = 'vapid.json';
export const DEFAULT_VAPID_SUBJECT = 'mailto:push@tamlo.app';

/**
 * The keys given, else the ones in DATA/vapid.json, made on first start (mode 600). Without a
 * data folder a fresh pair lives for the run, as the server's other key does; subscriptions
 * made under it end with the run anyway.
 */
export function loadVapidKeys(dataDir?: string, given?: Partial<VapidKeys>): VapidKeys {
  if (given?.publicKey && given.privateKey) {
    return {
      publicKey: given.publicKey,
      privateKey: given.privateKey,
      subject: given.subject || DEFAULT_VAPID_SUBJECT,
    };
  }
  const subject = given?.subject || DEFAULT_VAPID_SUBJECT;
  if (!dataDir) return { ...generateVAPIDKeys(), subject };
  const file = join(dataDir, VAPID_FILE);
  try {
    // "wx": never replace keys that exist: every browser's subscription is bound to them.
    writeFileSync(file, JSON.stringify(generateVAPIDKeys()) + '\n', { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string')
    throw new Error(`推送密钥文件无效：${file}`);
  return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject };
}

/**
 * The keys every node of a cluster signs with (a browser's subscription is bound to them):
 * given, or kept in the shared store by the first node to start.
 */
export async function sharedVapidKeys(
  store: Store,
  given?: Partial<VapidKeys>,
): Promise<VapidKeys> {
  const subject = given?.subject || DEFAULT_VAPID_SUBJECT;
  if (given?.publicKey && given.privateKey)
    return { publicKey: given.publicKey, privateKey: given.privateKey, subject };
  const kept = await store.perform(
    keepSharedSecret(store, 'vapid', JSON.stringify(generateVAPIDKeys())),
  );
  const stored = JSON.parse(kept.value) as Record<string, unknown>;
  if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string')
    throw new Error('共享数据库中的推送密钥无效');
  return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject };
}

// Loopback, private, link-local and unspecified ranges; "this network" reaches the host itself.
const INTERNAL = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const)
  INTERNAL.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const)
  INTERNAL.addSubnet(net, bits, 'ipv6');

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** IPv4 written inside IPv6 (::ffff:10.0.0.1) counts as the IPv4 address. */
function _plain(address: string): { address: string; family: 'ipv4' | 'ipv6' } {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return { address: mapped[1], family: 'ipv4' };
  return { address, family: isIP(address) === 6 ? 'ipv6' : 'ipv4' };
}

export function isInternalAddress(address: string): boolean {
  const a = _plain(address);
  return INTERNAL.check(a.address, a.family);
}

export function isLoopbackAddress(address: string): boolean {
  const a = _plain(address);
  return LOOPBACK.check(a.address, a.family);
}

const REFUSED_CODE = 'EINTERNAL';

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Why an endpoint is refused, or null when it may be stored. With `allowLoopback` (test mode
 * only) the machine's own loopback, plain http included, stands for the push service.
 */
export function endpointProblem(endpoint: string, allowLoopback: boolean): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return '推送地址无效';
  }
  const host = url.hostname;
  const literal = host.startsWith('[') ? host.slice(1, -1) : host;
  const loopback = LOOPBACK_NAMES.has(host) || (isIP(literal) !== 0 && isLoopbackAddress(literal));
  if (allowLoopback && loopback) {
    return url.protocol === 'https:' || url.protocol === 'http:' ? null : '推送地址必须使用 https';
  }
  if (url.protocol !== 'https:') return '推送地址必须使用 https';
  if (url.username || url.password) return '推送地址无效';
  if (host === 'localhost' || host.endsWith('.localhost')) return '推送地址不能指向内部网络';
  if (isIP(literal) !== 0 && isInternalAddress(literal)) return '推送地址不能指向内部网络';
  return null;
}

type Resolve = (
  hostname: string,
  options: { all: true; family?: number | 'IPv4' | 'IPv6' },
  callback: (err: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void;

/** A resolver that refuses internal addresses (loopback too, unless allowed). */
export function guardedLookup(
  allowLoopback: boolean,
  resolve: Resolve = dnsLookup as unknown as Resolve,
): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { family: options.family, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      const bad = addresses.find(
        (a) => isInternalAddress(a.address) && !(allowLoopback && isLoopbackAddress(a.address)),
      );
      if (bad || addresses.length === 0) {
        const e = new Error(`push endpoint ${hostname} resolves to an internal address`);
        return callback(Object.assign(e, { code: REFUSED_CODE }), '', 0);
      }
      if (options.all) return callback(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

export interface PushTarget {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

export interface DeliveryOptions {
  readonly keys: VapidKeys;
  /** Seconds the push service keeps an undelivered message. */
  readonly ttl: number;
  readonly urgency: 'normal' | 'high';
  readonly allowLoopback: boolean;
  readonly timeoutMs?: number;
}

/**
 * sent: the service took it; gone: it no longer knows the endpoint (404/410); refused: the
 * endpoint's name resolves to an internal address, so it is never to be called.
 */
export type Delivery = 'sent' | 'gone' | 'refused' | 'failed';

export interface DeliveryResult {
  readonly outcome: Delivery;
  /** The service's status, or the transport failure, for the log. */
  readonly detail: string;
}

/** Encrypts the payload for the device and posts it to its push service. */
export function deliver(
  target: PushTarget,
  payload: string,
  options: DeliveryOptions,
): Promise<DeliveryResult> {
  const problem = endpointProblem(target.endpoint, options.allowLoopback);
  if (problem) return Promise.resolve({ outcome: 'failed', detail: problem });
  let details: ReturnType<typeof generateRequestDetails>;
  try {
    details = generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      payload,
      {
        vapidDetails: options.keys,
        TTL: options.ttl,
        urgency: options.urgency,
        contentEncoding: 'aes128gcm',
      },
    );
  } catch (e) {
    return Promise.resolve({ outcome: 'failed', detail: e instanceof Error ? e.message : '?' });
  }
  const url = new URL(details.endpoint);
  const req: RequestOptions = {
    method: details.method,
    hostname: url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname,
    port: url.port || undefined,
    path: url.pathname + url.search,
    headers: details.headers,
    lookup: guardedLookup(options.allowLoopback),
    timeout: options.timeoutMs ?? 10_000,
  };
  const send = url.protocol === 'http:' ? httpRequest : httpsRequest;
  return new Promise((resolve) => {
    const r = send(req, (res) => {
      res.resume();
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const outcome: Delivery =
          status >= 200 && status < 300
            ? 'sent'
            : status === 404 || status === 410
              ? 'gone'
              : 'failed';
        resolve({ outcome, detail: `HTTP ${status}` });
      });
    });
    r.on('timeout', () => r.destroy(new Error('timeout')));
    r.on('error', (e) =>
      resolve({
        outcome: (e as NodeJS.ErrnoException).code === REFUSED_CODE ? 'refused' : 'failed',
        detail: e.message,
      }),
    );
    r.end(details.body ?? undefined);
  });
}
