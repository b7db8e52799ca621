// The server's own secret, the key of the HMAC that sign-in codes are stored under, so that a
// copy of the database alone reveals no code. Made on first start and kept beside the
// database; without a data folder a fresh one lives for the run.
import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Store, Work } from './store.ts';

export const SECRET_FILE = 'server.key';
const SECRET_BYTES = 32;

export interface Secret {
  key: Buffer;
  /** The stored key was missing or unusable and a new one was made: older codes are void. */
  renewed: boolean;
}

export function loadSecret(dataDir?: string, log: (line: string) => void = () => {}): Secret {
  if (!dataDir) return { key: randomBytes(SECRET_BYTES), renewed: false };
  const file = join(dataDir, SECRET_FILE);
  if (_make(file)) {
    log(`已生成新的服务器密钥 ${SECRET_FILE}；此前发出的验证码均已失效`);
    return { key: _read(file)!, renewed: true };
  }
  const key = _read(file);
  if (key) return { key, renewed: false };
  // An empty or cut-off file (a full disk at the first start, say) would block every start.
  const aside = `${SECRET_FILE}.bad-${Date.now()}`;
  renameSync(file, join(dataDir, aside));
  if (!_make(file)) throw new Error(`密钥文件 ${SECRET_FILE} 正被另一个进程写入，请稍后再启动`);
  log(`密钥文件 ${SECRET_FILE} 无效，已移到 ${aside} 并生成新密钥；此前发出的验证码均已失效`);
  return { key: _read(file)!, renewed: true };
}

/** Writes a new key unless one exists; true when it wrote one. */
function _make(file: string): boolean {
  try {
    // "wx": never overwrite a key that exists, even when two servers start at once.
    writeFileSync(file, randomBytes(SECRET_BYTES).toString('hex') + '\n', {
      flag: 'wx',
      mode: 0o600,
    });
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return false;
  }
}

function _read(file: string): Buffer | null {
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]+$/i.test(text)) return null;
  const key = Buffer.from(text, 'hex');
  return key.length === SECRET_BYTES ? key : null;
}

/**
 * The key every node of a cluster shares: given (64 hex digits, from a setting), or kept in the
 * shared store, where the first node to start makes it and the others read that one.
 */
export async function sharedSecret(
  store: Store,
  given: string | undefined,
  log: (line: string) => void = () => {},
): Promise<Secret> {
  if (given !== undefined) {
    const key = /^[0-9a-f]+$/i.test(given.trim()) ? Buffer.from(given.trim(), 'hex') : null;
    if (!key || key.length !== SECRET_BYTES)
      throw new Error(`服务器密钥无效：应为 ${SECRET_BYTES * 2} 位十六进制数字`);
    return { key, renewed: false };
  }
  const kept = await store.perform(
    keepSharedSecret(store, SHARED_KEY_NAME, randomBytes(SECRET_BYTES).toString('hex')),
  );
  if (kept.made) log('已在共享数据库中生成新的服务器密钥');
  const key = Buffer.from(kept.value, 'hex');
  if (key.length !== SECRET_BYTES) throw new Error('共享数据库中的服务器密钥无效');
  return { key, renewed: kept.made };
}

const SHARED_KEY_NAME = 'server_key';

/** A secret by name: `value` is kept unless one is kept already; the kept one is returned. */
export function* keepSharedSecret(
  store: Store,
  name: string,
  value: string,
): Work<{ value: string; made: boolean }> {
  const made = yield* store.run(
    'INSERT INTO node_secrets (name, value) VALUES (?, ?) ON CONFLICT DO NOTHING',
    name,
    value,
  );
  const row = yield* store.get<{ value: string }>(
    'SELECT value FROM node_secrets WHERE name = ?',
    name,
  );
  return { value: row!.value, made: made.changes === 1 };
}
