// Storage faults told plainly: a full disk, a lost or broken server key, a damaged or foreign
// database file, and a write-ahead log that must stay bounded however fast writes come.
import Database from 'better-sqlite3';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Db, DB_FILE } from '../infra/db.ts';
import { SECRET_FILE } from '../infra/secret.ts';
import { startServer } from '../index.ts';
import { T0, TEST_CODE, TestServer } from './harness.ts';

/**
 * Collects the folders made by the current test, so that cleanup also happens when an assertion
 * fails.
 */
const dirs: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tamlo-storage-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next cleanup does not meet
  // the same folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

// A size cap is the embedded database's own; PostgreSQL's disk is its operator's.
describe.skipIf(TestServer.store === 'postgres')('a full disk', () => {
  it('answers 503 with the reason and logs one line a minute, not a trace per write', async () => {
    const t = new TestServer();
    // The cap is 1,048,576 bytes, small enough to be filled within the loop below.
    await t.start({ maxDbBytes: 1 << 20 });
    try {
      const a = await t.signIn();
      // The character takes three bytes in UTF-8, so each text is 3,000 bytes and roughly 350 of
      // them amount to the whole cap, far fewer than the 2,000 rounds allowed.
      const text = '满'.repeat(1000);
      let res: Response | null = null;
      for (let i = 0; i < 2000; i++) {
        // Past the account's message budget: the disk is what must refuse.
        if (i % 25 === 24) t.clock += 61_000;
        res = await t.post(
          '/api/messages',
          { circleId: a.circleId, text },
          { authorization: `Bearer ${a.token}` },
        );
        if (res.status !== 200) break;
      }
      // Also fails if the loop ran out with every write accepted.
      expect(res!.status).toBe(503);
      expect(await res!.json()).toEqual({ message: '服务器存储空间不足，请稍后再试' });
      // The app's own client hands the text on as the refusal.
      await expect(t.api.sendMessage(a.token, a.circleId, text)).rejects.toThrow(
        '服务器存储空间不足，请稍后再试',
      );
      const full = () => t.logs.filter((l) => l.includes('存储空间不足'));
      // At least two writes have been refused by now, one in the loop and one through the client,
      // yet only one line may appear.
      expect(full()).toHaveLength(1);
      expect(t.logs.some((l) => l.includes('内部错误') || l.includes('    at '))).toBe(false);
      // A full minute on the server's clock lets the next refusal be logged again. Its outcome is
      // ignored, as only the log matters here.
      t.clock += 60_000;
      await t.api.sendMessage(a.token, a.circleId, text).catch(() => undefined);
      expect(full()).toHaveLength(2);
      // Reads go on.
      expect((await t.api.messages(a.token, a.circleId)).length).toBeGreaterThan(0);
    } finally {
      await t.stop();
    }
  });
});

describe('the server key', () => {
  const post = async (url: string, path: string, body: object) => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
  // The clock stands still at T0 across restarts, so nothing in these tests can expire or become
  // allowed through the passing of time.
  const start = (dir: string, logs: string[]) =>
    startServer({ port: 0, dataDir: dir, testMode: true, log: (l) => logs.push(l), now: () => T0 });

  it('when lost voids the open codes: no guess charged, a new code at once', async () => {
    const dir = dataDir();
    const phone = '13700000001';
    let logs: string[] = [];
    let server = await start(dir, logs);
    await post(server.url, '/api/test/sms-code', { code: TEST_CODE });
    await post(server.url, '/api/auth/send-code', { phone });
    // The server is closed before its key is removed. The database stays in the folder, so the
    // restarted server still finds the open code.
    await server.close();
    rmSync(join(dir, SECRET_FILE));

    logs = [];
    server = await start(dir, logs);
    try {
      expect(logs.some((l) => l.includes(`已生成新的服务器密钥 ${SECRET_FILE}`))).toBe(true);
      await post(server.url, '/api/test/sms-code', { code: TEST_CODE });
      // The code is the right one, yet it was issued under the lost key. The answer must call it
      // void, not wrong.
      expect(await post(server.url, '/api/auth/login', { phone, code: TEST_CODE })).toEqual({
        status: 400,
        json: { message: '验证码已失效，请重新获取' },
      });
      // No time has passed since the first request, so this succeeds only if the void code imposes
      // no waiting time.
      expect((await post(server.url, '/api/auth/send-code', { phone })).status).toBe(200);
      const login = await post(server.url, '/api/auth/login', { phone, code: TEST_CODE });
      expect(login.status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['empty', ''],
    ['cut off', 'a1b2c3\n'],
    ['not hex', 'z'.repeat(64)],
  ])('%s is moved aside and replaced, with a line in the log', async (_, content) => {
    const dir = dataDir();
    writeFileSync(join(dir, SECRET_FILE), content);
    const logs: string[] = [];
    const server = await start(dir, logs);
    await server.close();
    expect(logs.some((l) => l.includes(`密钥文件 ${SECRET_FILE} 无效`))).toBe(true);
    // The unusable content is kept under a new name instead of being overwritten.
    const aside = readdirSync(dir).filter((f) => f.startsWith(`${SECRET_FILE}.bad-`));
    expect(aside).toHaveLength(1);
    // None of the three samples, 0, 7 and 64 bytes long, has this size, so the file must have been
    // written anew.
    expect(statSync(join(dir, SECRET_FILE)).size).toBe(65);
  });
});

describe('the database file', () => {
  it('is checked at start and refused when damaged', () => {
    const dir = dataDir();
    const db = new Db(dir);
    // One transaction holds all 3,000 rows. Their reasons alone come to 600,000 bytes, which
    // spreads the table over many pages.
    db.tx(() => {
      for (let i = 0; i < 3000; i++) {
        db.sync(
          db.run(
            'INSERT INTO appeals (phone, reason, ts) VALUES (?, ?, ?)',
            String(i),
            'x'.repeat(200),
            i,
          ),
        );
      }
    });
    // The promise is not awaited, so the lines below count on the file being closed by the time
    // the call returns.
    void db.close();
    const file = join(dir, DB_FILE);
    // Without a log beside it, the main file holds all the data, and no page from a log can hide
    // the damage done next.
    expect(existsSync(`${file}-wal`)).toBe(false);
    // Scribble over pages in the middle of the table, as a failing disk would.
    const raw = new Database(file);
    const page = raw.pragma('page_size', { simple: true }) as number;
    raw.close();
    const bytes = Buffer.alloc(page * 4, 0x5a);
    // Mode r+ overwrites in place; opening with w would empty the file first.
    const fd = openSync(file, 'r+');
    // With pages of 4,096 bytes, for example, this covers bytes 81,920 up to 98,304, leaving the
    // file's header intact.
    writeSync(fd, bytes, 0, bytes.length, page * 20);
    closeSync(fd);
    expect(() => new Db(dir)).toThrow(/数据库文件已损坏.*请从备份恢复后再启动/);
  });

  it('of another program (version 0 with foreign tables) is refused, not adopted', () => {
    const dir = dataDir();
    const raw = new Database(join(dir, DB_FILE));
    raw.exec('CREATE TABLE recipes (id INTEGER PRIMARY KEY, title TEXT)');
    raw.close();
    expect(() => new Db(dir)).toThrow('数据库文件不是本程序的（含有表 recipes），请换一个数据目录');
    // Opened again without Db, to see that the refused start added no table of its own.
    const again = new Database(join(dir, DB_FILE));
    const tables = again
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all();
    again.close();
    expect(tables).toEqual(['recipes']);
  });
});

describe('the write-ahead log', () => {
  it('stays bounded under writes that never pause', async () => {
    const dir = dataDir();
    const limit = 1 << 20;
    // The limit is 1 MiB, with a checkpoint interval of 20 ms, short enough for many checkpoints
    // within the run.
    const db = new Db(dir, undefined, () => {}, { walLimitBytes: limit, checkpointEveryMs: 20 });
    const wal = join(dir, `${DB_FILE}-wal`);
    let max = 0;
    const until = performance.now() + 1500;
    let n = 0;
    while (performance.now() < until) {
      // Many small transactions per turn of the event loop, as requests at saturation come.
      for (let i = 0; i < 200; i++) {
        db.tx(() =>
          db.sync(
            db.run(
              'INSERT INTO appeals (phone, reason, ts) VALUES (?, ?, ?)',
              '1',
              'y'.repeat(300),
              n++,
            ),
          ),
        );
      }
      // Sampled after each batch of 200 commits. The log may not exist at that moment, and
      // statSync would throw.
      if (existsSync(wal)) max = Math.max(max, statSync(wal).size);
      // Yields to the event loop; otherwise timers and other callbacks would get no turn during
      // the whole run.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await db.close();
    // Guards against passing on a slow run with hardly any writes. Each commit logs at least one
    // whole page, so 5,000 of them at 4,096 bytes are about 20 MB, well over the bound unless the
    // log is reused.
    expect(n).toBeGreaterThan(5000);
    // The bound is four times the limit, as the log can outgrow it before a checkpoint takes
    // effect.
    expect(max, `largest log: ${max} bytes`).toBeLessThan(4 * limit);
  });
});
