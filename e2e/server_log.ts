// The reference server has no SMS gateway: it prints each sign-in code on its console. The e2e
// run sends that console to a file, so a test can read a code the way a developer would.
import { readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function serverLogPath(port: number): string {
  return join(tmpdir(), `tamlo-e2e-server-${port}.log`);
}

const port = Number(process.env.E2E_PORT ?? 8790);

/** Where the log ends now: a code printed after this point is a new one. */
export function serverLogMark(): number {
  try {
    return statSync(serverLogPath(port)).size;
  } catch {
    return 0;
  }
}

/** The last code printed for `phone` after `mark`, or null while there is none. */
export function printedCode(phone: string, mark: number): string | null {
  const text = readFileSync(serverLogPath(port)).subarray(mark).toString('utf8');
  const line = new RegExp(`^\\[短信\\] 手机号 ${phone} 的验证码：(\\d{6})`, 'gm');
  return [...text.matchAll(line)].at(-1)?.[1] ?? null;
}
