/*
 * Fills an account and a circle up to their limits through the client API, then checks the refusal
 * text and what is stored afterwards. One server and database serve the whole run, so each test
 * signs in fresh accounts and counts only what belongs to them. The final test fills members,
 * places and events together and weighs the raw answer in bytes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PLACE_MEMBERS, MAX_PLACES } from '../routes/places.ts';
import { MAX_CIRCLES_PER_USER } from '../store/circles.ts';
import { TEST_CODE, TestServer, type Account } from './harness.ts';

const t = new TestServer();
beforeAll(() => t.start());
afterAll(() => t.stop());

const codeOf = async (a: Account) =>
  ((await t.api.state(a.token, a.circleId))['circle'] as { inviteCode: string }).inviteCode;

describe('places per circle', () => {
  it(`stop at ${MAX_PLACES}`, async () => {
    const a = await t.signIn();
    for (let i = 0; i < MAX_PLACES; i++)
      await t.api.addPlace(a.token, a.circleId, `地点${i}`, 30, 120, 100);
    await expect(t.api.addPlace(a.token, a.circleId, '再一个', 30, 120, 100)).rejects.toThrow(
      `地点数量已达上限（每个圈子最多 ${MAX_PLACES} 个）`,
    );
    expect((await t.api.state(a.token, a.circleId))['places']).toHaveLength(MAX_PLACES);
  });
});

describe('circles per account', () => {
  it(`stop at ${MAX_CIRCLES_PER_USER}, its own included, however they are joined`, async () => {
    const a = await t.signIn();
    // Starts at 1 because signing in already gave the account a circle; the loop adds
    // MAX_CIRCLES_PER_USER - 1 more and ends exactly on the limit.
    for (let i = 1; i < MAX_CIRCLES_PER_USER; i++) await t.api.createCircle(a.token, `圈${i}`);
    const full = `你加入的圈子已达上限（每个账号最多 ${MAX_CIRCLES_PER_USER} 个）`;
    await expect(t.api.createCircle(a.token, '再一个')).rejects.toThrow(full);
    const other = await t.signIn();
    await expect(t.api.joinCircle(a.token, await codeOf(other))).rejects.toThrow(full);
    // An owner adding a friend who is full is told it is the friend's limit.
    await t.api.friendRequestByPhone(other.token, a.phone);
    // The request back is what makes the two friends. Without it the owner would be adding a
    // stranger, and the refusal would not be about the friend's limit.
    await t.api.friendRequestByPhone(a.token, other.phone);
    await expect(t.api.addFriendToCircle(other.token, other.circleId, a.userId)).rejects.toThrow(
      `对方加入的圈子已达上限（每个账号最多 ${MAX_CIRCLES_PER_USER} 个）`,
    );
    expect((await t.api.circles(a.token))[0]).toHaveLength(MAX_CIRCLES_PER_USER);
  });
});

describe('the state document', () => {
  it('stays under 256 KB with every list at its cap and every text at its longest', async () => {
    // The default character lies outside the basic plane: two UTF-16 units and four UTF-8 bytes,
    // so a name of 20 weighs 80 bytes.
    const long = (n: number, ch = '𠀀') => ch.repeat(n);
    const signInNamed = async (name: string) => {
      const phone = t.phone();
      await t.api.sendCode(phone);
      const res = await t.post('/api/auth/login', { phone, code: TEST_CODE, name });
      const token = ((await res.json()) as { data: { token: string } }).data.token;
      const [circles] = await t.api.circles(token);
      const me = await t.api.me(token);
      return { token, circleId: circles[0].id, userId: String(me['id']) };
    };
    const owner = await signInNamed(long(20));
    const code = (
      (await t.api.state(owner.token, owner.circleId))['circle'] as {
        inviteCode: string;
      }
    ).inviteCode;
    const members = [];
    for (let i = 0; i < 5; i++) {
      const m = await signInNamed(long(20));
      await t.api.joinCircle(m.token, code);
      members.push(m);
    }
    // The first id is a real member, so that its reports can raise place events; the rest are
    // made-up ids padded to 64 characters to fill the list.
    const ids = [
      members[0].userId,
      ...Array.from({ length: MAX_PLACE_MEMBERS - 1 }, (_, i) => `x${i}`.padEnd(64, 'x')),
    ];
    for (let i = 0; i < MAX_PLACES; i++) {
      await t.api.addPlace(owner.token, owner.circleId, long(30), 30, 120, 50_000);
    }
    const places = (await t.api.state(owner.token, owner.circleId))['places'] as { id: string }[];
    for (const p of places) await t.api.setPlaceMembers(owner.token, p.id, ids);
    // Each crossing of the hundred places adds a hundred events.
    await t.api.postLocation(members[0].token, owner.circleId, 'wifi', 35, 120);
    // Five degrees of latitude are about 555 km, far beyond the 50 km radius, so going from 35 to
    // 30 enters the places and going back leaves them.
    await t.api.postLocation(members[0].token, owner.circleId, 'wifi', 30, 120);
    await t.api.postLocation(members[0].token, owner.circleId, 'wifi', 35, 120);
    for (const m of [owner, ...members])
      await t.api.postLocation(m.token, owner.circleId, long(20, 'w'), 30, 120);
    const res = await t.get(`/api/circle/${owner.circleId}/state`, {
      authorization: `Bearer ${owner.token}`,
    });
    const text = await res.text();
    const st = JSON.parse(text) as { data: { events: unknown[]; members: unknown[] } };
    expect(st.data.members).toHaveLength(6);
    // The reports cross the places more than once, so exactly 100 shows that the list is cut at
    // its cap and that the size below is for a full one.
    expect(st.data.events).toHaveLength(100);
    // Counts UTF-8 bytes against 262,144; text.length would count the long names at half their
    // weight.
    expect(Buffer.byteLength(text)).toBeLessThan(256 * 1024);
  });
});
