/*
 * Exercises the database on real files: the upgrade of an old data folder, the migration rules,
 * and whether an acknowledged write outlives a killed process. The tests share one pattern: take a
 * folder from dataDir, bring the file into a starting state, let go of it, then open it again
 * through Db, a raw connection or startServer and look at what is there. The version that steers
 * the migrations is SQLite's user_version, stored in the file itself. Folders are collected in
 * dirs and removed after each test.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Db, DB_FILE } from '../infra/db.ts';
import { MIGRATIONS } from '../infra/schema.ts';
import { startServer } from '../index.ts';

const dirs: string[] = [];
/**
 * Each call makes a new folder, so a test that reopens its data has to call this once and keep the
 * path.
 */
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tamlo-db-'));
  dirs.push(dir);
  return dir;
};
// splice(0) empties the list while handing its entries over, so the next run of this hook does not
// see the same folders again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Taken from the last entry, so it relies on MIGRATIONS being listed in ascending order. Adding a
 * migration at the end moves the expected version along.
 */
const LATEST = MIGRATIONS.at(-1)!.version;
// The fixture's family, as the first build stored it.
const OWNER_TOKEN = '_-GgoT3GAdmcMRBIcKxVqVNFakWZTcO1CJm4Vi7lyhY';
const MEMBER_TOKEN = 'VT-7UDQD41rKL6NUTnNo-uM_hrJ98lDzJRmuyXIUReM';
/**
 * This id and both tokens have to match the rows in fixtures/v0.sql, so a new fixture means new
 * values here.
 */
const CIRCLE = 'cdd28eadfbac287ed';

/**
 * A body makes the request a POST, its absence a GET. The status is not checked and the parsed
 * JSON comes back whole, so a caller expecting success reads data and fails there if the server
 * refused.
 */
async function api(url: string, token: string, path: string, body?: object) {
  const res = await fetch(url + path, {
    method: body ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as { code?: number; data?: Record<string, unknown> };
}

describe('a data folder made by the first build', () => {
  it('is upgraded on start and keeps its accounts, circle, places, events and messages', async () => {
    const dir = dataDir();
    const raw = new Database(join(dir, DB_FILE));
    raw.exec(readFileSync(new URL('./fixtures/v0.sql', import.meta.url), 'utf8'));
    // Makes sure the fixture really starts at version 0, the value SQLite reports for a file that
    // never had one set. Otherwise the upgrade below might skip steps and still pass.
    expect(raw.pragma('user_version', { simple: true })).toBe(0);
    raw.close();

    // Shortly after the fixture was made, so its positions are still within their seven days.
    const now = () => Date.UTC(2026, 0, 1, 0, 5);
    const server = await startServer({ port: 0, dataDir: dir, log: () => undefined, now });
    try {
      const st = (await api(server.url, OWNER_TOKEN, `/api/circle/${CIRCLE}/state`)).data!;
      expect(st['circle']).toMatchObject({ name: '用户0001的守护圈', inviteCode: 'HBKDOV' });
      expect((st['members'] as { name: string }[]).map((m) => m.name)).toEqual([
        '用户0001',
        '用户0002',
      ]);
      expect((st['members'] as { location: unknown }[])[1].location).toMatchObject({
        lat: 31.2,
        battery: 79,
      });
      expect((st['places'] as { name: string; memberIds: string[] }[])[0]).toMatchObject({
        name: '家',
        memberIds: ['u62abdffe6e91418b'],
      });
      expect((st['events'] as { type: string }[]).map((e) => e.type)).toEqual(['enter', 'sos']);
      // Read with the member's token, while the state above used the owner's, so both sessions are
      // shown to survive the upgrade.
      const chat = (await api(server.url, MEMBER_TOKEN, `/api/messages?circleId=${CIRCLE}`)).data!;
      expect((chat['messages'] as { text: string }[]).map((m) => m.text)).toEqual(['晚饭吃什么？']);
      // The family that joined under the old rules are friends now.
      const friends = (await api(server.url, OWNER_TOKEN, '/api/friends')).data!;
      expect((friends['friends'] as { name: string }[]).map((f) => f.name)).toEqual(['用户0002']);
      // And it takes new writes.
      const sent = await api(server.url, MEMBER_TOKEN, '/api/messages', {
        circleId: CIRCLE,
        text: '好',
      });
      expect(sent.code).toBe(200);
    } finally {
      await server.close();
    }
    // Read through a raw connection because opening a Db could run migrations itself and hide that
    // the server had not recorded the version.
    const after = new Database(join(dir, DB_FILE));
    expect(after.pragma('user_version', { simple: true })).toBe(LATEST);
    after.close();
  });
});

describe('migrations', () => {
  it('run in order, once each, and record the version', () => {
    const dir = dataDir();
    // Each step leaves a trace: running the second one twice would leave an extra row, running it
    // first would fail for want of the table, and repeating the first would fail on CREATE TABLE.
    const steps = [
      { version: 1, sql: 'CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1);' },
      { version: 2, sql: 'INSERT INTO t VALUES (2);' },
    ];
    // Opens and closes with the first step alone, as a program with a shorter list would. The next
    // open then finds version 1 in the file and has just step 2 left to run.
    new Db(dir, steps.slice(0, 1)).close();
    const db = new Db(dir, steps);
    expect(db.version).toBe(2);
    expect(
      db.sync(db.all<{ n: number }>('SELECT n FROM t ORDER BY rowid')).map((r) => r.n),
    ).toEqual([1, 2]);
    db.close();
    // Opening again runs nothing.
    const again = new Db(dir, steps);
    expect(again.sync(again.all('SELECT n FROM t'))).toHaveLength(2);
    again.close();
  });

  it('leave the database as it was when one fails', () => {
    const dir = dataDir();
    new Db(dir, [{ version: 1, sql: 'CREATE TABLE t (n INTEGER);' }]).close();
    // In the second step the first INSERT works and the next one fails. Without a rollback, the
    // value 1 would stay behind in t.
    expect(
      () =>
        new Db(dir, [
          { version: 1, sql: 'CREATE TABLE t (n INTEGER);' },
          { version: 2, sql: 'INSERT INTO t VALUES (1); INSERT INTO missing VALUES (1);' },
        ]),
    ).toThrow('no such table');
    // The list ends at version 1, which the file already has, so this open applies nothing and
    // shows what the failed one left: version 1 and an empty table.
    const db = new Db(dir, [{ version: 1, sql: '' }]);
    expect(db.version).toBe(1);
    expect(db.sync(db.all('SELECT n FROM t'))).toEqual([]);
    db.close();
  });

  it('refuse a database made by a newer build', () => {
    const dir = dataDir();
    const raw = new Database(join(dir, DB_FILE));
    // Just the version number is written and no table is made, so the refusal rests on that number
    // alone.
    raw.pragma(`user_version = ${LATEST + 1}`);
    raw.close();
    expect(() => new Db(dir)).toThrow(`数据库版本 ${LATEST + 1} 比本程序支持的 ${LATEST} 新`);
  });
});

describe('an acknowledged write', () => {
  it('survives the server being killed at once', async () => {
    const dir = dataDir();
    // A separate process is needed because it gets killed. The script path is relative, so the
    // tests have to run from the project's root folder. Port 0 lets the system choose a port, and
    // stdout is piped to learn which one.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dir, '--test-mode'],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      // Waits for the startup line and takes the address from it. If the process exits first, the
      // promise rejects with the output gathered so far. The exit after the later kill changes
      // nothing, since a settled promise stays settled.
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /已启动：(http:\/\/\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
      });
      const post = async (path: string, body: object, token = '') => {
        const res = await fetch(url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        });
        return ((await res.json()) as { data: Record<string, unknown> }).data;
      };
      await post('/api/test/sms-code', { code: '135790' });
      await post('/api/auth/send-code', { phone: '13600000003' });
      const { token } = (await post('/api/auth/login', {
        phone: '13600000003',
        code: '135790',
        name: '',
      })) as { token: string };
      const circleId = (
        (await (
          await fetch(`${url}/api/circle/list`, { headers: { authorization: `Bearer ${token}` } })
        ).json()) as { data: { circles: { id: string }[] } }
      ).data.circles[0].id;
      const report = {
        circleId,
        lat: 31.2,
        lng: 121.4,
        battery: 61,
        charging: false,
        network: 'wifi',
      };
      // Waiting for this answer before the kill is the point of the test: from here on the report
      // counts as acknowledged.
      expect(await post('/api/location', report, token)).toEqual({ ok: true });
      // SIGKILL cannot be caught, so the process gets no chance to flush or close anything.
      child.kill('SIGKILL');
      // The second server opens the same file, so the first process has to be gone by then.
      await new Promise((resolve) => child.once('exit', resolve));

      const server = await startServer({ port: 0, dataDir: dir, log: () => undefined });
      try {
        // The token was issued by the killed process, so the sign-in has to have survived along
        // with the position.
        const st = (await api(server.url, token, `/api/circle/${circleId}/state`)).data!;
        expect((st['members'] as { location: unknown }[])[0].location).toMatchObject({
          lat: 31.2,
          battery: 61,
        });
      } finally {
        await server.close();
      }
    } finally {
      // Covers a failure before the kill above, which would leave the process running. If it has
      // already exited, this does nothing.
      child.kill('SIGKILL');
    }
  }, 20_000);
});
