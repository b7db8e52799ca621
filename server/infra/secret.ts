// The server's own secret, the key of the HMAC that sign-in codes are stored under, so that a
// copy of the database alone reveals no code. Made on first start and kept beside the
// database; without a data folder a fresh one lives for the run.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SECRET_FILE = 'server.key';
const SECRET_BYTES = 32;

export function loadSecret(dataDir?: string): Buffer {
  if (!dataDir) return randomBytes(SECRET_BYTES);
  const file = join(dataDir, SECRET_FILE);
  try {
    // "wx": never overwrite a key that exists, even when two servers start at once.
    writeFileSync(file, randomBytes(SECRET_BYTES).toString('hex') + '\n', {
      flag: 'wx',
      mode: 0o600,
    });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length !== SECRET_BYTES) throw new Error(`密钥文件无效：${file}`);
  return key;
}
