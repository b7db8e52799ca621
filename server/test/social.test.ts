/*
 * Runs friend requests, circle invitations, messages and joining against one server that starts
 * before the first test and stops after the last. A test signs in its own accounts, acts with one
 * account's token and then reads the outcome through another's, so both sides of a relation are
 * checked. Assertions on whole lists depend on those accounts being new. The server's clock is
 * shared state: tests move it forward by hand, and it stays moved for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../src/backend/api.ts';
import { TestServer, type Account } from './harness.ts';

const t = new TestServer();
beforeAll(() => t.start());
afterAll(() => t.stop());

/**
 * Ids arrive untyped, while the client calls below take them as text. An object without an id
 * would yield the text 'undefined' here, and the failure would show only in the call that uses it.
 */
const idText = (o: Record<string, unknown>) => String(o['id']);

/** One list of a user's invitation inbox. */
async function inbox(token: string, key: 'invites' | 'approvals') {
  // One response carries both lists and the key picks one: 'invites' wait for this user's own
  // answer, 'approvals' wait for this user as owner of the circle. The cast informs the compiler
  // only and checks nothing at run time.
  return (await t.api.inviteInbox(token))[key] as Record<string, unknown>[];
}

describe('friends', () => {
  it('sends a request that the other side accepts', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    // Not accepted means pending: b still has to answer.
    expect(await t.api.friendRequestByPhone(a.token, b.phone)).toEqual({ accepted: false });
    // Asking twice leaves one request.
    await t.api.friendRequestByPhone(a.token, b.phone);
    const requests = await t.api.friendRequests(b.token);
    // The expected array has exactly one element, so a second row left by the repeated request
    // would fail here.
    expect(requests).toEqual([expect.objectContaining({ name: a.name, phone: a.phone })]);
    await t.api.acceptFriend(b.token, idText(requests[0]));
    // The exact row is compared: friendId and id both hold the other user's id, and the remark
    // starts as an empty string.
    expect(await t.api.friends(a.token)).toEqual([
      { friendId: b.userId, id: b.userId, name: b.name, remark: '', phone: b.phone },
    ]);
    // One acceptance must create the friendship in both directions.
    expect((await t.api.friends(b.token)).map((f) => f['friendId'])).toEqual([a.userId]);
    expect(await t.api.friendRequests(b.token)).toEqual([]);
    // Answering uses the request up, so the id that worked a moment ago is now refused.
    await expect(t.api.acceptFriend(b.token, idText(requests[0]))).rejects.toThrow(
      '好友申请不存在或已处理',
    );
  });

  it('befriends at once when the other side had already asked', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    // The order matters: b asks first, so a's request below meets an open one coming the other way
    // and counts as its acceptance.
    await t.api.friendRequestByPhone(b.token, a.phone);
    expect(await t.api.friendRequestByPhone(a.token, b.phone)).toEqual({ accepted: true });
    // The crossing request must settle b's earlier one, or a would still be asked to answer a
    // friend.
    expect(await t.api.friendRequests(a.token)).toEqual([]);
    expect(await t.api.friends(b.token)).toHaveLength(1);
  });

  it('rejects a request, and only its addressee may answer it', async () => {
    const a = await t.signIn();
    const b = await t.signIn();
    await t.api.friendRequestByPhone(a.token, b.phone);
    const [req] = await t.api.friendRequests(b.token);
    // Here the sender tries to accept a request on the addressee's behalf. The refusal must leave
    // the request open, since b answers the same id next.
    await expect(t.api.acceptFriend(a.token, idText(req))).rejects.toThrow(
      '好友申请不存在或已处理',
    );
    await t.api.rejectFriend(b.token, idText(req));
    expect(await t.api.friends(a.token)).toEqual([]);
  });

  // The second column is a function because the account's own number is known only after sign-in.
  // The last two samples are 12 digits long and contain the well-formed 13800138000, with a 9
  // before it or a 1 after it, so a check that merely searches for 11 digits somewhere in the text
  // would let them through.
  it.each([
    ['the own number', (own: string) => own, '不能添加自己为好友'],
    ['an unregistered number', () => '13000000000', '该手机号还没有注册Tamlo'],
    ['a malformed number', () => '1300000', '请输入 11 位手机号'],
    ['a number with a digit before it', () => '913800138000', '请输入 11 位手机号'],
    ['a number with a digit after it', () => '138001380001', '请输入 11 位手机号'],
  ])('refuses a request to %s', async (_, phoneOf, message) => {
    const a = await t.signIn();
    await expect(t.api.friendRequestByPhone(a.token, phoneOf(a.phone))).rejects.toThrow(message);
  });
});

describe('invitations by phone', () => {
  it('from a member waits for the owner, who approves it into the invitee inbox', async () => {
    // The pair shares the owner's circle: the member is already inside it when the test begins.
    const [owner, member] = await t.family();
    const invitee = await t.signIn();
    expect(await t.api.inviteByPhone(member.token, owner.circleId, invitee.phone)).toMatchObject({
      needApprove: true,
      added: false,
    });
    // Until the owner decides, the invitee must see nothing.
    expect(await inbox(invitee.token, 'invites')).toEqual([]);
    // The row names the member as inviter although it lies in the owner's inbox.
    const approvals = await inbox(owner.token, 'approvals');
    expect(approvals).toEqual([
      expect.objectContaining({
        inviterName: member.name,
        circleName: `${owner.name}的守护圈`,
        phone: invitee.phone,
      }),
    ]);
    // The member who sent the invitation may not approve it, and is told the same as for an id
    // that does not exist.
    await expect(t.api.approveInvite(member.token, idText(approvals[0]))).rejects.toThrow(
      '邀请不存在或已处理',
    );
    await t.api.approveInvite(owner.token, idText(approvals[0]));
    // Approval passes the invitation on to the invitee, still under the member's name and not the
    // approver's.
    const invites = await inbox(invitee.token, 'invites');
    expect(invites).toEqual([
      expect.objectContaining({ inviterName: member.name, circleName: `${owner.name}的守护圈` }),
    ]);
    // Two calls expose the same waiting invitations and have to agree row for row.
    expect(await t.api.pendingInvitations(invitee.token)).toEqual(invites);
    const accepted = await t.api.acceptInvitation(invitee.token, idText(invites[0]));
    expect(accepted).toMatchObject({ circleId: owner.circleId });
    // The second element of the result is a single circle id, which after acceptance is that of
    // the circle just joined.
    expect((await t.api.circles(invitee.token))[1]).toBe(owner.circleId);
    expect(await inbox(invitee.token, 'invites')).toEqual([]);
  });

  it('from the owner adds a friend at once and invites anyone else', async () => {
    const owner = await t.signIn();
    const friend = await t.signIn();
    // Two crossing requests make a friendship without a separate acceptance, the rule tested among
    // the friends above.
    await t.api.friendRequestByPhone(owner.token, friend.phone);
    await t.api.friendRequestByPhone(friend.token, owner.phone);
    expect(await t.api.inviteByPhone(owner.token, owner.circleId, friend.phone)).toEqual({
      needApprove: false,
      added: true,
      name: friend.name,
    });
    // This number has no account yet, so the invitation has to be tied to the phone number and not
    // to a user id.
    const stranger = t.phone();
    expect(await t.api.inviteByPhone(owner.token, owner.circleId, stranger)).toEqual({
      needApprove: false,
      added: false,
    });
    // Someone who signs up later finds the invitation waiting.
    const later = await t.signIn(stranger);
    const [invite] = await inbox(later.token, 'invites');
    await t.api.rejectInvitation(later.token, idText(invite));
    expect(await inbox(later.token, 'invites')).toEqual([]);
    // One status only: adding the friend directly left no invitation behind, and the rejection by
    // the later account is visible to the sender.
    const sent = await t.api.sentInvitations(owner.token);
    expect(sent.map((i) => i['status'])).toEqual(['rejected']);
  });

  it.each(['approve', 'deny'])(
    'answers an attempt to %s someone else’s invitation as if it did not exist',
    async (verb) => {
      const [owner, member] = await t.family();
      const invitee = await t.signIn();
      await t.api.inviteByPhone(member.token, owner.circleId, invitee.phone);
      const [approval] = await inbox(owner.token, 'approvals');
      const stranger = await t.signIn();
      // Posts directly instead of through the client, so that status and body text can both be
      // compared as sent.
      const answer = async (id: string) => {
        const res = await t.post(`/api/invitations/${id}/${verb}`, '', {
          authorization: `Bearer ${stranger.token}`,
        });
        return [res.status, await res.text()];
      };
      // An id with no invitation behind it gives the reference answer for the comparison below.
      const missing = await answer('999999999');
      expect(missing[0]).toBe(404);
      // Status and body must both match the reference, otherwise an outsider could tell which ids
      // exist.
      expect(await answer(idText(approval))).toEqual(missing);
      // The attempt must also change nothing: the approval still waits for the real owner.
      expect(await inbox(owner.token, 'approvals')).toHaveLength(1);
    },
  );

  it('denied by the owner never reaches the invitee', async () => {
    const [owner, member] = await t.family();
    const invitee = await t.signIn();
    await t.api.inviteByPhone(member.token, owner.circleId, invitee.phone);
    const [approval] = await inbox(owner.token, 'approvals');
    await t.api.denyInvite(owner.token, idText(approval));
    expect(await inbox(owner.token, 'approvals')).toEqual([]);
    expect(await inbox(invitee.token, 'invites')).toEqual([]);
    // A denial is final, so the owner cannot approve the same id afterwards.
    await expect(t.api.approveInvite(owner.token, idText(approval))).rejects.toThrow(
      '邀请不存在或已处理',
    );
  });

  it('expires after five days', async () => {
    const owner = await t.signIn();
    const invitee = await t.signIn();
    await t.api.inviteByPhone(owner.token, owner.circleId, invitee.phone);
    const [invite] = await inbox(invitee.token, 'invites');
    // Five days are 432,000,000 ms; the extra millisecond puts the clock just past the limit. The
    // exact boundary is not tested.
    t.clock += 5 * 86_400_000 + 1;
    expect(await inbox(invitee.token, 'invites')).toEqual([]);
    // An expired invitation has its own message, unlike one already answered, so the invitee
    // learns to ask for a new one.
    await expect(t.api.acceptInvitation(invitee.token, idText(invite))).rejects.toThrow(
      '邀请已过期，请让对方重新邀请',
    );
  });

  // The flag chooses whose number is invited, the member's or the owner's, because neither exists
  // while this table is built.
  it.each([
    ['an invitee already in the circle', true, '对方已在圈子里'],
    ['the inviter itself', false, '不能邀请自己'],
  ])('refuses %s', async (_, other, message) => {
    const [owner, member] = await t.family();
    await expect(
      t.api.inviteByPhone(owner.token, owner.circleId, other ? member.phone : owner.phone),
    ).rejects.toThrow(message);
  });

  it('lost to the last seat is closed as full, for the invitee and the inviter', async () => {
    const owner = await t.signIn();
    const invitee = await t.signIn();
    // The invitation goes out while there is still room, so the limit has to be checked again on
    // acceptance.
    await t.api.inviteByPhone(owner.token, owner.circleId, invitee.phone);
    const [invite] = await inbox(invitee.token, 'invites');
    const st = await t.api.state(owner.token, owner.circleId);
    const code = (st['circle'] as { inviteCode: string }).inviteCode;
    // The owner and five newcomers fill six seats. All five joins succeed, so a pending invitation
    // reserves no seat, and the invitee would be the seventh.
    for (let i = 0; i < 5; i++) await t.api.joinCircle((await t.signIn()).token, code);
    await expect(t.api.acceptInvitation(invitee.token, idText(invite))).rejects.toThrow(
      '圈子人数已满，邀请已失效',
    );
    expect(await inbox(invitee.token, 'invites')).toEqual([]);
    const sent = (await t
      .get('/api/invitations/manage', {
        authorization: `Bearer ${owner.token}`,
      })
      .then((r) => r.json())) as { data: { invitations: { id: number; status: string }[] } };
    // JSON delivers the id as a number, hence the comparison as text. The sender sees why the
    // invitation ended.
    expect(sent.data.invitations.find((i) => String(i.id) === idText(invite))?.status).toBe('full');
    // The failed acceptance closed the invitation for good: the second try gets the message for a
    // settled one instead of the one about the full circle.
    await expect(t.api.acceptInvitation(invitee.token, idText(invite))).rejects.toThrow(
      '邀请不存在或已处理',
    );
  });

  it('cannot be answered by someone it was not sent to', async () => {
    const owner = await t.signIn();
    const invitee = await t.signIn();
    const other = await t.signIn();
    await t.api.inviteByPhone(owner.token, owner.circleId, invitee.phone);
    const [invite] = await inbox(invitee.token, 'invites');
    await expect(t.api.acceptInvitation(other.token, idText(invite))).rejects.toThrow(
      '邀请不存在或已处理',
    );
    // The first element is the list of circles. It holds one entry for a new account, so a second
    // would mean the refused call had let this user in.
    expect((await t.api.circles(other.token))[0]).toHaveLength(1);
  });
});

describe('messages', () => {
  it('keeps circle chat in order and lists it with direct conversations', async () => {
    const [owner, member] = await t.family();
    await t.api.sendMessage(owner.token, owner.circleId, '晚饭吃什么？');
    // Moving the clock gives the two messages different times, a full second apart.
    t.clock += 1000;
    // The spaces around the text are there to be removed: the chat below shows it trimmed.
    await t.api.sendMessage(member.token, owner.circleId, ' 面条 ');
    const chat = await t.api.messages(member.token, owner.circleId);
    expect(chat.map((m) => [m.userId, m.name, m.text])).toEqual([
      [owner.userId, owner.name, '晚饭吃什么？'],
      [member.userId, member.name, '面条'],
    ]);
    // Ids must rise with the order of sending.
    expect(chat[0].id).toBeLessThan(chat[1].id);

    // The recipient option turns the same call into a direct message, even though a circle is
    // named.
    await t.api.sendMessage(member.token, owner.circleId, '悄悄话', { to: owner.userId });
    expect((await t.api.dm(owner.token, member.userId)).map((m) => m.text)).toEqual(['悄悄话']);
    // A direct message stays out of the circle chat.
    expect(await t.api.messages(owner.token, owner.circleId)).toHaveLength(2);

    // Both last messages were sent after the clock moved, so both rows carry the current time. The
    // group row must keep the last circle text and not show the later private one.
    const convs = await t.api.conversations(owner.token);
    expect(convs).toEqual([
      {
        kind: 'group',
        name: `${owner.name}的守护圈`,
        lastText: '面条',
        ts: t.clock,
        circleId: owner.circleId,
        userId: '',
      },
      {
        kind: 'direct',
        name: member.name,
        lastText: '悄悄话',
        ts: t.clock,
        circleId: owner.circleId,
        userId: member.userId,
      },
    ]);
  });

  it('lists a circle without messages as a group conversation with no text', async () => {
    const a = await t.signIn();
    // With no message there is no time to report, so ts is 0.
    expect(await t.api.conversations(a.token)).toEqual([
      expect.objectContaining({ kind: 'group', lastText: '', ts: 0, circleId: a.circleId }),
    ]);
  });

  it('are closed both ways between a hidden member and its viewer, whatever circle is named', async () => {
    const [owner, member] = await t.family();
    // Hides the member from the owner in the owner's circle only. The loop below expects messages
    // to be refused in both directions, though the restriction names just one viewer.
    await t.control('restrict', {
      circleId: owner.circleId,
      viewerPhone: owner.phone,
      memberPhone: member.phone,
      restricted: true,
    });
    // The member's own circle, where no one hid anybody, is no way around it.
    for (const [from, to, circleId] of [
      [member, owner, owner.circleId],
      [member, owner, member.circleId],
      [owner, member, owner.circleId],
    ] as const) {
      // An error object makes toThrow compare the whole message, where a plain string would match
      // any part of it.
      await expect(
        t.api.sendMessage(from.token, circleId, '悄悄话', { to: to.userId }),
      ).rejects.toThrow(new ApiException('圈主已关闭圈内私聊'));
    }
    // The refused attempts must not have been stored either.
    expect(await t.api.dm(owner.token, member.userId)).toEqual([]);
    await t.control('restrict', {
      circleId: owner.circleId,
      viewerPhone: owner.phone,
      memberPhone: member.phone,
      restricted: false,
    });
    // This is the same route that was refused above, so lifting the restriction is what opens it.
    await t.api.sendMessage(member.token, member.circleId, '悄悄话', { to: owner.userId });
    expect((await t.api.dm(owner.token, member.userId)).map((m) => m.text)).toEqual(['悄悄话']);
  });

  // The third column only marks whether a recipient is named; the real user id comes from the
  // second account signed in by the test.
  it.each([
    ['a blank text', '   ', undefined, '参数 text 不能为空'],
    ['a direct message to a stranger', 'hi', 'stranger', '只能给同一圈子的成员或好友发私信'],
  ])('refuses %s and stores nothing', async (_, text, to, message) => {
    const a = await t.signIn();
    const b = await t.signIn();
    await expect(
      t.api.sendMessage(a.token, a.circleId, text, to ? { to: b.userId } : {}),
    ).rejects.toThrow(message);
    expect(await t.api.messages(a.token, a.circleId)).toEqual([]);
    expect(await t.api.dm(a.token, b.userId)).toEqual([]);
  });
});

describe('joining a circle', () => {
  // Sorted because these tests care who is a friend and not in which order the server lists them.
  // Expected ids pass through the same sort below.
  const friendIds = async (a: Account) =>
    (await t.api.friends(a.token)).map((f) => f['friendId']).sort();
  const sorted = (...ids: string[]) => [...ids].sort();
  const codeOf = async (a: Account) =>
    ((await t.api.state(a.token, a.circleId))['circle'] as { inviteCode: string }).inviteCode;

  it('by code makes the newcomer and every member friends', async () => {
    const owner = await t.signIn();
    const b = await t.signIn();
    const c = await t.signIn();
    await t.api.joinCircle(b.token, await codeOf(owner));
    expect(await friendIds(owner)).toEqual([b.userId]);
    expect(await friendIds(b)).toEqual([owner.userId]);
    // b does nothing here, yet must gain c as a friend when c enters.
    await t.api.joinCircle(c.token, await codeOf(owner));
    expect(await friendIds(c)).toEqual(sorted(owner.userId, b.userId));
    expect(await friendIds(b)).toEqual(sorted(owner.userId, c.userId));
  });

  it('by an accepted invitation makes the invitee and every member friends', async () => {
    const [owner, member] = await t.family();
    const invitee = await t.signIn();
    await t.api.inviteByPhone(owner.token, owner.circleId, invitee.phone);
    // Being invited creates no friendship; only acceptance does.
    expect(await friendIds(invitee)).toEqual([]);
    const [invite] = await inbox(invitee.token, 'invites');
    await t.api.acceptInvitation(invitee.token, idText(invite));
    expect(await friendIds(invitee)).toEqual(sorted(owner.userId, member.userId));
    expect(await friendIds(member)).toEqual(sorted(owner.userId, invitee.userId));
  });

  it('by a member’s invitation the owner approved makes the invitee and every member friends', async () => {
    const [owner, member] = await t.family();
    const invitee = await t.signIn();
    await t.api.inviteByPhone(member.token, owner.circleId, invitee.phone);
    const [approval] = await inbox(owner.token, 'approvals');
    await t.api.approveInvite(owner.token, idText(approval));
    // The owner's approval alone creates none either: the invitee has not agreed yet.
    expect(await friendIds(invitee)).toEqual([]);
    const [invite] = await inbox(invitee.token, 'invites');
    await t.api.acceptInvitation(invitee.token, idText(invite));
    expect(await friendIds(invitee)).toEqual(sorted(owner.userId, member.userId));
    expect(await friendIds(owner)).toEqual(sorted(member.userId, invitee.userId));
  });

  it('when the owner adds a friend makes that friend and every member friends', async () => {
    const [owner, member] = await t.family();
    const friend = await t.signIn();
    // Makes the friend known to the owner alone, so any tie to the member found below must come
    // from entering the circle.
    await t.api.friendRequestByPhone(owner.token, friend.phone);
    await t.api.friendRequestByPhone(friend.token, owner.phone);
    await t.api.addFriendToCircle(owner.token, owner.circleId, friend.userId);
    expect(await friendIds(friend)).toEqual(sorted(owner.userId, member.userId));
    expect(await friendIds(member)).toEqual(sorted(owner.userId, friend.userId));
  });

  it('refused for want of a seat makes no friends', async () => {
    const owner = await t.signIn();
    const code = await codeOf(owner);
    // The owner and five newcomers take all six seats.
    for (let i = 0; i < 5; i++) await t.api.joinCircle((await t.signIn()).token, code);
    const late = await t.signIn();
    await expect(t.api.joinCircle(late.token, code)).rejects.toThrow('圈子人数已满');
    // A refused join must leave no partial result, such as friendships without membership.
    expect(await friendIds(late)).toEqual([]);
  });
});
