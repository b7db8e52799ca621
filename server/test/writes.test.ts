// Writes that two phones, or one phone retrying, must not lose or double: place revisions
// under If-Match, and Idempotency-Key on messages, SOS and places.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer, type Account } from './harness.ts';

const t = new TestServer();
beforeAll(() => t.start());
afterAll(() => t.stop());

/**
 * The fields of a place in the state's JSON that these tests read. The revision is the number a
 * client sends back in If-Match.
 */
interface PlaceJson {
  id: string;
  memberIds: string[];
  revision: number;
}

/**
 * Merges further headers, such as If-Match or Idempotency-Key, with the account's authorization.
 */
const auth = (a: Account, more: Record<string, string> = {}) => ({
  authorization: `Bearer ${a.token}`,
  ...more,
});

async function places(a: Account): Promise<PlaceJson[]> {
  return (await t.api.state(a.token, a.circleId))['places'] as PlaceJson[];
}

/**
 * Reads the place back from the state to learn its id and revision. Taking the last one relies on
 * the state listing places in the order they were added.
 */
async function newPlace(a: Account): Promise<PlaceJson> {
  await t.api.addPlace(a.token, a.circleId, '家', 31.2, 121.4, 200);
  return (await places(a)).at(-1)!;
}

describe('place revisions', () => {
  it('are carried by the state and counted up by every change', async () => {
    const [owner] = await t.family();
    const place = await newPlace(owner);
    expect(place.revision).toBe(1);
    await t.api.setPlaceMembers(owner.token, place.id, [owner.userId]);
    await t.api.setPlaceEnabled(owner.token, place.id, false);
    // Created at 1, the member list makes it 2 and the switch 3: both kinds of change move the
    // same counter.
    expect((await places(owner)).at(-1)!.revision).toBe(3);
  });

  it('refuse a member list written from a stale revision, so no edit is lost', async () => {
    const [owner, member] = await t.family();
    const place = await newPlace(owner);
    // Both phones read revision 1; the first write lands, the second is told to re-read.
    const write = (a: Account, ids: string[], rev: string) =>
      t.post(`/api/place/${place.id}/members`, { userIds: ids }, auth(a, { 'if-match': rev }));
    const first = await write(owner, [owner.userId], '"1"');
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ code: 200, data: { ok: true, revision: 2 } });
    // The member's list lacks the owner, so letting it through would silently undo the first
    // write. The 409 leaves the owner's list in place.
    const stale = await write(member, [member.userId], '"1"');
    expect(stale.status).toBe(409);
    expect(await stale.json()).toEqual({ message: '地点已被其他成员修改，请刷新后重试' });
    expect((await places(owner)).at(-1)!.memberIds).toEqual([owner.userId]);
    // Re-read and re-applied on the new revision, both edits stand.
    expect((await write(member, [owner.userId, member.userId], '2')).status).toBe(200);
    // The member's second write sent its revision as a bare 2, without the quotes of an entity
    // tag, and was accepted. That write took the place from revision 2 to 3.
    expect((await places(owner)).at(-1)).toMatchObject({
      memberIds: [owner.userId, member.userId],
      revision: 3,
    });
  });

  it.each([
    ['no header: the last write wins, as before', undefined, 200],
    ['a weak tag of the current revision', 'W/"1"', 200],
    ['a list holding the current revision', '"7", "1"', 200],
    ['any revision', '*', 200],
    ['an older revision on the switch', '"0"', 409],
    ['a header that is no revision', 'abc', 400],
  ])('switching alerts with %s', async (_, ifMatch, status) => {
    // Each row gets its own account and place, so the revision is 1 when the switch is sent. That
    // makes "1" the current revision and "0" an older one.
    const owner = await t.signIn();
    const place = await newPlace(owner);
    // With undefined the header is left out altogether, which is a different case from sending an
    // empty or odd value.
    const headers = auth(owner, ifMatch === undefined ? {} : { 'if-match': ifMatch });
    const res = await t.post(`/api/place/${place.id}/switch`, { enabled: false }, headers);
    expect(res.status).toBe(status);
  });
});

describe('Idempotency-Key', () => {
  const keyed = (a: Account, key: string) => auth(a, { 'idempotency-key': key });

  it('stores a retried chat message once and answers the first answer again', async () => {
    const [owner, member] = await t.family();
    const body = { circleId: owner.circleId, text: '到家了' };
    const first = await t.post('/api/messages', body, keyed(owner, 'msg-0001-aaaa'));
    // Time moves on before the retry, so an answer made anew with the current time would not equal
    // the first one.
    t.clock += 5000;
    const again = await t.post('/api/messages', body, keyed(owner, 'msg-0001-aaaa'));
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual(await first.json());
    // Read through the other member's account, so the count is what the rest of the circle sees.
    expect((await t.api.messages(member.token, owner.circleId)).map((m) => m.text)).toEqual([
      '到家了',
    ]);
    // The same key from another account, or on another endpoint, is another request.
    await t.post('/api/messages', body, keyed(member, 'msg-0001-aaaa'));
    // The owner's two requests left one message and the member's added another, although key and
    // body were the same.
    expect(await t.api.messages(member.token, owner.circleId)).toHaveLength(2);
  });

  it('refuses the same key with another body', async () => {
    const owner = await t.signIn();
    const key = keyed(owner, 'msg-0002-bbbb');
    await t.post('/api/messages', { circleId: owner.circleId, text: '一' }, key);
    // Only the text differs. Replaying the first answer would hide that 二 was never sent, and
    // storing it would break the rule of one write for each key, so the request is refused.
    const other = await t.post('/api/messages', { circleId: owner.circleId, text: '二' }, key);
    expect(other.status).toBe(422);
    expect(await other.json()).toEqual({ message: '该请求标识已用于另一项操作' });
    expect(await t.api.messages(owner.token, owner.circleId)).toHaveLength(1);
  });

  it('keeps a key for a day', async () => {
    const owner = await t.signIn();
    const body = { circleId: owner.circleId, text: '早' };
    await t.post('/api/messages', body, keyed(owner, 'msg-0003-cccc'));
    // One millisecond past 24 hours the key is forgotten, so the same request counts as new and
    // stores a second message.
    t.clock += 86_400_000 + 1;
    await t.post('/api/messages', body, keyed(owner, 'msg-0003-cccc'));
    expect(await t.api.messages(owner.token, owner.circleId)).toHaveLength(2);
  });

  it('raises one SOS event and adds one place however often a write is retried', async () => {
    const owner = await t.signIn();
    // The first round does the writes and the next two only repeat them. Both bodies stay the same
    // in each round, since a changed one would be refused for its key.
    for (let i = 0; i < 3; i++) {
      await t.post(
        '/api/sos',
        { circleId: owner.circleId, lat: 31.2, lng: 121.4 },
        keyed(owner, 'sos-0001-dddd'),
      );
      const place = { circleId: owner.circleId, name: '学校', lat: 31.2, lng: 121.4, radiusM: 300 };
      expect((await t.post('/api/place', place, keyed(owner, 'place-0001-eeee'))).status).toBe(200);
    }
    const st = await t.api.state(owner.token, owner.circleId);
    // Only SOS events are counted, so an event of another type in the state does not upset the
    // result.
    expect((st['events'] as { type: string }[]).filter((e) => e.type === 'sos')).toHaveLength(1);
    expect(st['places']).toHaveLength(1);
  });

  it('answers a retried member list write with its first answer, not a stale refusal', async () => {
    const owner = await t.signIn();
    const place = await newPlace(owner);
    const headers = keyed(owner, 'pm-0001-ffff');
    // The first call moves the revision from 1 to 2, so the "1" in the second is stale by then.
    // The key has to be looked up before the revision is compared, or a phone that merely missed
    // the answer would get a 409 for a write that landed.
    const write = () =>
      t.post(
        `/api/place/${place.id}/members`,
        { userIds: [owner.userId] },
        { ...headers, 'if-match': '"1"' },
      );
    expect((await write()).status).toBe(200);
    const retry = await write();
    expect(retry.status).toBe(200);
    // Revision 2 and not 3: the first answer is repeated and the list is not written again.
    expect(await retry.json()).toEqual({ code: 200, data: { ok: true, revision: 2 } });
  });

  it('refuses a malformed key', async () => {
    const owner = await t.signIn();
    const res = await t.post(
      '/api/messages',
      { circleId: owner.circleId, text: '嗨' },
      keyed(owner, 'a b'),
    );
    expect(res.status).toBe(400);
    // The space makes the key malformed. The request is refused outright and not handled as one
    // without a key, so no message is stored.
    expect(await t.api.messages(owner.token, owner.circleId)).toHaveLength(0);
  });
});
