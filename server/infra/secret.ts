// The server's own secret, the key of the HMAC that sign-in codes are stored under, so that a
// copy of the database alone reveals no code. Made on first start and kept beside the
// database; without a data folder a fresh one lives for the run.
import { randomBytes } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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
