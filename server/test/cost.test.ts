/*
 * Checks that two server costs do not grow with the amount of stored data: the number of queries
 * behind one state read, and the time taken by a position report. The first test calls the route
 * function directly and reads the counter db.queries before and after. The second starts a server
 * on a temporary folder, reports over HTTP, and gives one account a long history through its own
 * SQLite connection. Both compare a small case with a large one instead of using a fixed figure,
 * so a change that costs both cases the same still passes.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WireApi } from '../../src/backend/wire_api.ts';
import { Budgets } from '../infra/budgets.ts';
import type { Ctx } from '../infra/context.ts';
import { Db, DB_FILE } from '../infra/db.ts';
import { Hub } from '../infra/realtime.ts';
import { startServer } from '../index.ts';
import { circleState } from '../routes/circle_state.ts';
import { createUser } from '../store/accounts.ts';
import { addMember, circleById, createCircle } from '../store/circles.ts';
import { addEvent } from '../store/events.ts';
import { addPlace } from '../store/places.ts';
import { addPosition } from '../store/positions.ts';

describe('a state read', () => {
  it('runs the same number of queries for a circle of one and of six with places and events', () => {
    const db = new Db();
    const hub = new Hub();
    // One fixed instant serves as the clock, the join time and the time of the newest positions,
    // so nothing ages between the writes and the reads.
    const now = Date.UTC(2026, 0, 1);
    const ctx: Ctx = {
      db,
      hub,
      now: () => now,
      log: () => undefined,
      testMode: false,
      budgets: new Budgets(db, () => now),
      secret: Buffer.alloc(32),
      fixedSmsCode: null,
    };
    const user = (i: number) =>
      db.sync(createUser(db, { id: `u${i}`, phone: `1380000000${i}`, name: `成员${i}` }, now));
    const owner = user(0);
    // The same owner reads both circles, so the two measurements differ just in what the circle
    // holds. This one gets no further members, places or events.
    const lone = db.sync(createCircle(db, owner.id, '一个人', now));
    const family = db.sync(createCircle(db, owner.id, '一家人', now));
    // Five joiners plus the owner make six members. Each joiner gets three positions, at now, now
    // - 1 and now - 2 ms, so a query per member or per position would show in the count.
    for (let i = 1; i < 6; i++) {
      db.sync(addMember(db, family.id, user(i).id, now));
      for (let k = 0; k < 3; k++) {
        const p = { lat: 30, lng: 120, battery: 50, charging: 0, network: 'wifi', ts: now - k };
        db.sync(addPosition(db, family.id, `u${i}`, p));
      }
    }
    // Twenty places and twenty events: a lookup for each would add twenty queries or more to the
    // larger read and break the equality below.
    for (let i = 0; i < 20; i++) {
      db.sync(
        addPlace(db, {
          id: `p${i}`,
          circleId: family.id,
          name: '家',
          lat: 30,
          lng: 120,
          radiusM: 100,
          color: 0,
        }),
      );
      db.sync(
        addEvent(db, family.id, {
          user_id: 'u1',
          type: 'sos',
          message: 'x',
          lat: null,
          lng: null,
          ts: now,
        }),
      );
    }
    // The circleById lookup runs after the counter is first read, so it falls inside the measured
    // span for both circles.
    const count = (circleId: string) => {
      const before = db.queries;
      const st = db.sync(circleState(ctx, db.sync(circleById(db, circleId))!, owner.id)) as {
        members: unknown[];
      };
      return { queries: db.queries - before, members: st.members.length };
    };
    const one = count(lone.id);
    const six = count(family.id);
    // Equal query counts would prove little if the larger circle had come back without its
    // members, so the sizes are checked first.
    expect([one.members, six.members]).toEqual([1, 6]);
    expect(six.queries).toBe(one.queries);
    hub.close();
    db.close();
  });
});

describe('a position report', () => {
  it('costs about the same with 200,000 stored positions as with none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamlo-cost-'));
    // The server gets no clock of its own here, so the history written below has to be dated from
    // the real time.
    const now = Date.now();
    const server = await startServer({ port: 0, dataDir: dir, testMode: true, log: () => {} });
    const api = new WireApi();
    api.originOverride = server.url;
    try {
      await fetch(`${server.url}/api/test/sms-code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"code":"123456"}',
      });
      // Reports back to back, far past the write budget that a phone's rate stays under.
      await fetch(`${server.url}/api/test/budgets`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"windowMs":1}',
      });
      const signIn = async (phone: string) => {
        await api.sendCode(phone);
        const token = (await api.login(phone, '123456'))['token'] as string;
        // api.circles gives a pair, the list of circles and the last one used; the double brackets
        // take the first circle of that list.
        const [[circle]] = await api.circles(token);
        return { token, circleId: circle.id, userId: String((await api.me(token))['id']) };
      };
      const fresh = await signIn('13500000001');
      const heavy = await signIn('13500000002');
      // Six days of history for one poster, written behind the server's back.
      const raw = new Database(join(dir, DB_FILE));
      const insert = raw.prepare(
        "INSERT INTO positions (circle_id, user_id, lat, lng, battery, charging, network, ts) VALUES (?, ?, 30, 120, 50, 0, 'wifi', ?)",
      );
      // One transaction around the loop, because otherwise each of the 200,000 inserts would
      // commit separately.
      raw.transaction(() => {
        // Rows lie 2.5 s apart, starting six days ago. The last one is 199,999 * 2500 ms = about
        // 5.79 days later, so the history ends some five hours before now and the reports that
        // follow are newer than all of it.
        for (let i = 0; i < 200_000; i++)
          insert.run(heavy.circleId, heavy.userId, now - 6 * 86_400_000 + i * 2500);
      })();
      raw.close();
      const time = async (a: { token: string; circleId: string }) => {
        const start = performance.now();
        // Reports go one after another, so the total is the sum of 150 single requests. The
        // latitude moves by 0.00001 degrees each time, so no two reports in a run are at the same
        // spot.
        for (let i = 0; i < 150; i++)
          await api.postLocation(a.token, a.circleId, 'wifi', 30 + i * 1e-5, 120);
        return performance.now() - start;
      };
      await time(fresh); // warm up
      const empty = await time(fresh);
      // The ratio must stay above 0.4, so this run may take up to 2.5 times as long as the other:
      // 300 ms against 600 ms gives 0.5 and passes, 300 ms against 900 ms gives 0.33 and fails.
      const full = await time(heavy);
      // A prune that walked the history took some fifty times longer here.
      expect(empty / full).toBeGreaterThan(0.4);
    } finally {
      // The server goes first, as its database file lies in the folder removed next.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
