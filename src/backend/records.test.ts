/*
 * Pins down how the decoders in records.ts treat odd answers, by feeding them plain objects and
 * comparing the whole record or the error. Two attitudes run through the cases: display texts are
 * coerced or fall back, while a field the app depends on, such as the token or a new own name,
 * makes the decoder throw. Flags such as "ok" and "added" count only when exactly true, but a
 * feature switch is on unless exactly false. The cases share no state and need no order.
 */
import { describe, expect, it } from 'vitest';
import { PlainException } from '../domain/errors.ts';
import {
  accountFromJson,
  ownNameFromJson,
  codeRequestFromJson,
  friendFromJson,
  inviteInboxFromJson,
  inviteResultFromJson,
  legalTextsFromJson,
  serviceConfigFromJson,
  signInFromJson,
} from './records.ts';

describe('signInFromJson, shared by both sign-ins', () => {
  // The fallback name stands in for a missing or null name only; an empty one is kept as "".
  // Numbers become text, so id 7 reads as "7".
  it.each([
    ['a full answer', { token: 'T', user: { id: 'u1', name: '小林' } }, ['u1', '小林']],
    ['a missing name', { token: 'T', user: { id: 'u1' } }, ['u1', '用户']],
    ['a null name', { token: 'T', user: { id: 'u1', name: null } }, ['u1', '用户']],
    ['an empty name', { token: 'T', user: { id: 'u1', name: '' } }, ['u1', '']],
    ['a numeric id and name', { token: 'T', user: { id: 7, name: 8 } }, ['7', '8']],
  ])('reads %s', (_, answer, [userId, userName]) => {
    // Both kinds must give the same record, since the kind affects nothing but the wording of a
    // failure.
    for (const kind of ['code', 'oneClick'] as const) {
      expect(signInFromJson(answer, kind)).toEqual({ token: 'T', userId, userName });
    }
  });

  // A numeric token is refused although a numeric id is accepted: the token is never coerced.
  it.each([
    ['no token', { user: { id: 'u1' } }, '未返回 token'],
    ['an empty token', { token: '', user: { id: 'u1' } }, '未返回 token'],
    ['a numeric token', { token: 5, user: { id: 'u1' } }, '未返回 token'],
    ['no user', { token: 'T' }, '未返回用户信息'],
    ['a user that is a text', { token: 'T', user: 'u1' }, '未返回用户信息'],
    ['a user without an id', { token: 'T', user: { name: '小林' } }, '未返回用户信息'],
  ])('refuses %s, named after the sign-in', (_, answer, text) => {
    // Given an error object, toThrow compares the message, so the prefix of each sign-in is
    // checked along with the reason.
    expect(() => signInFromJson(answer, 'code')).toThrow(new PlainException(`登录失败：${text}`));
    expect(() => signInFromJson(answer, 'oneClick')).toThrow(
      new PlainException(`一键登录失败：${text}`),
    );
  });
});

describe('the other answers', () => {
  // "45.7" is cut to 45, not rounded to 46. "soon" yields NaN inside the decoder and so null, and
  // the text "true" does not count as ok.
  it.each([
    [
      { ok: true, retryAfterSeconds: 30 },
      { ok: true, retryAfterSeconds: 30 },
    ],
    [
      { ok: true, retryAfterSeconds: '45.7' },
      { ok: true, retryAfterSeconds: 45 },
    ],
    [
      { ok: 'true', retryAfterSeconds: 'soon' },
      { ok: false, retryAfterSeconds: null },
    ],
    [{ ok: true }, { ok: true, retryAfterSeconds: null }],
  ])('a code request %j reads as %j', (answer, want) => {
    expect(codeRequestFromJson(answer)).toEqual(want);
  });

  it('a friend is named by "friendId", else by "id"', () => {
    // With both keys present "friendId" wins, and 5 becomes "5". The absent remark and phone read
    // as "", not null.
    expect(friendFromJson({ friendId: 5, id: 'x', name: '妈妈' })).toEqual({
      friendId: '5',
      name: '妈妈',
      remark: '',
      phone: '',
    });
    expect(friendFromJson({ id: 'u2' }).friendId).toBe('u2');
  });

  it('an inbox skips entries that are not objects and reads blank texts as missing', () => {
    // "junk" is dropped without failing its neighbour, and the empty inviterName turns into null.
    // The approval has neither name, so both are null while its phone stays.
    const inbox = inviteInboxFromJson({
      invites: [{ id: 1, inviterName: '', circleName: '我家' }, 'junk'],
      approvals: [{ id: 'a', phone: '138' }],
    });
    expect(inbox).toEqual({
      invites: [{ id: '1', inviterName: null, circleName: '我家' }],
      approvals: [{ id: 'a', inviterName: null, circleName: null, phone: '138' }],
    });
    // Missing lists read as empty ones, so callers can loop without a null check.
    expect(inviteInboxFromJson({})).toEqual({ invites: [], approvals: [] });
  });

  it('an invitation result and the account keep "no name" apart from a name', () => {
    expect(inviteResultFromJson({ added: true })).toEqual({
      needApprove: false,
      added: true,
      name: null,
    });
    // A truthy 1 is not true, so nobody is reported as added by it.
    expect(inviteResultFromJson({ added: 1, name: 3 }).added).toBe(false);
    expect(accountFromJson({ phone: 138, myInviteCode: 'K7' })).toEqual({
      name: null,
      phone: '138',
      myInviteCode: 'K7',
      nameIsDefault: false,
    });
  });

  // Only the boolean sets the flag; a service that does not send it leaves the account's name
  // unquestioned.
  it.each([
    ['true', true, true],
    ['absent (an older service)', undefined, false],
    ['the text "true"', 'true', false],
  ])("the account's nameIsDefault %s reads as %s", (_n, v, want) => {
    expect(accountFromJson({ name: '用户0001', nameIsDefault: v }).nameIsDefault).toBe(want);
  });

  it('a new own name needs its name as text; the renamed circle is a brief or null', () => {
    expect(
      ownNameFromJson({
        name: '妈妈',
        nameIsDefault: false,
        renamedCircle: { id: 7, name: '妈妈的守护圈' },
      }),
    ).toEqual({
      name: '妈妈',
      nameIsDefault: false,
      renamedCircle: { id: '7', name: '妈妈的守护圈' },
    });
    // Null means that no circle was renamed, whereas the text "x" below is a broken answer and
    // throws.
    expect(ownNameFromJson({ name: '妈妈', renamedCircle: null }).renamedCircle).toBeNull();
    // No coercion here: 5 would be "5" in a friend's name but is refused as an own name.
    expect(() => ownNameFromJson({ name: 5 })).toThrow(TypeError);
    expect(() => ownNameFromJson({ name: '妈妈', renamedCircle: 'x' })).toThrow(TypeError);
  });

  it('legal texts are texts or missing', () => {
    // The number 5 becomes null and not "5", because legal texts do not go through textOf.
    expect(legalTextsFromJson({ terms: 'T', privacy: 5 })).toEqual({ terms: 'T', privacy: null });
  });

  it('a feature switch is off only for the JSON value false', () => {
    // Neither 0 nor the text "false" switches a feature off.
    const { features } = serviceConfigFromJson({
      features: { enableHistory: false, chat: 0, map: 'false' },
    });
    // Spreading the map gives its pairs in the order of the keys in the answer, so this also fixes
    // that order.
    expect([...features!]).toEqual([
      ['enableHistory', false],
      ['chat', true],
      ['map', true],
    ]);
    // An array is not a JSON object here, so it gives null, the same as no switches at all, and
    // not an empty map.
    expect(serviceConfigFromJson({ features: [] }).features).toBeNull();
  });
});
